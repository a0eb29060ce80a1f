// The own card's pictures kept in the cache the service worker reads them from
// (src/sw/routes.ts), so the card shows its QR picture with no network, also when it was never
// opened while online. A picture of another origin is kept the way an <img> gets it: opaque.

import type { OfflineCopy } from './definitions';
import { PICTURE_CACHE, isStoredPicture } from '../../sw/routes';

export class CachedPictures implements OfflineCopy {
  keepPictures(urls: readonly string[]): void {
    if (typeof caches === 'undefined' || !('serviceWorker' in navigator)) return;
    void this.keepAll(urls).catch(() => undefined);
  }

  private async keepAll(urls: readonly string[]): Promise<void> {
    const cache = await caches.open(PICTURE_CACHE);
    for (const href of urls) {
      let url: URL;
      try {
        url = new URL(href, location.href);
      } catch {
        continue;
      }
      if (!isStoredPicture(url) || (await cache.match(url.href))) continue;
      const sameOrigin = url.origin === location.origin;
      const res = await fetch(url.href, { mode: sameOrigin ? 'same-origin' : 'no-cors', credentials: 'omit' }).catch(() => undefined);
      // A stored picture's name never changes, so whatever is kept stays right.
      if (res && (res.ok || res.type === 'opaque')) await cache.put(url.href, res);
    }
  }
}
