/*
 * Opens addresses and starts phone calls through the browser window. Both address methods go
 * through externalLink and do nothing when it gives undefined.
 */
import type { UrlOpener } from '../ports';
import { externalLink } from '../../app/addresses';

/** Only http: and https: addresses are ever opened or navigated to. */
export class BrowserOpener implements UrlOpener {
  openExternal(url: string): void {
    const link = externalLink(url);
    if (link !== undefined) window.open(link, '_blank', 'noopener,noreferrer');
  }

  navigateView(url: string): void {
    const link = externalLink(url);
    if (link !== undefined) window.location.assign(link);
  }

  call(phoneNumber: string): void {
    // Digits become Latin first because \d matches only 0-9; "(021) 1234" then gives 0211234.
    const digits = toLatinDigits(String(phoneNumber)).replace(/[^\d+]/g, '');
    if (digits !== '') window.location.href = 'tel:' + digits;
  }
}

function toLatinDigits(text: string): string {
  return text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}
