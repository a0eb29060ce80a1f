/*
 * Keeps every address in call order instead of opening it, unfiltered, so a test also sees
 * addresses the browser opener would silently drop.
 */
import type { UrlOpener } from './definitions';

export interface OpenedAddress {
  kind: 'external' | 'view' | 'call';
  url: string;
}

export class FakeOpener implements UrlOpener {
  readonly opened: OpenedAddress[] = [];
  openExternal(url: string): void {
    this.opened.push({ kind: 'external', url });
  }
  navigateView(url: string): void {
    this.opened.push({ kind: 'view', url });
  }
  call(phoneNumber: string): void {
    this.opened.push({ kind: 'call', url: phoneNumber });
  }
}
