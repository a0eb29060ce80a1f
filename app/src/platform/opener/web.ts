import type { UrlOpener } from './definitions';
import { externalLink, ownViewAddress, telLink } from '../../shared/addresses';

/** Only http: and https: addresses are opened outside; the app's own view only goes to the app's own files. */
export class BrowserOpener implements UrlOpener {
  openExternal(url: string): void {
    const link = externalLink(url);
    if (link !== undefined) window.open(link, '_blank', 'noopener,noreferrer');
  }

  navigateView(url: string): void {
    const link = ownViewAddress(url, document.baseURI);
    if (link !== undefined) window.location.assign(link);
  }

  call(phoneNumber: string): void {
    const link = telLink(phoneNumber);
    if (link !== undefined) window.location.href = link;
  }
}
