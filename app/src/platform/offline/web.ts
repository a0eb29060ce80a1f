// The own card's pictures kept in the cache the service worker reads them from
// (src/sw/routes.ts), so the card shows its QR picture with no network, also when it was never
// opened while online. A picture of another origin is kept the way an <img> gets it: opaque.

import type { OfflineCopy } from './definitions';
import { PICTURE_CACHE, isStoredPicture } from '../../sw/routes';

export class CachedPictures implements OfflineCopy {
  private readonly updateListeners = new Set<() => void>();
  private takeWaiting: (() => void) | undefined;
  /** Set once the user took the new version: its taking over reloads the page (register.ts). */
  updateTaken = false;

  /** register.ts: a new version waits; `take` asks it to take over. */
  updateWaiting(take: () => void): void {
    const first = this.takeWaiting === undefined;
    this.takeWaiting = take;
    if (first) for (const l of [...this.updateListeners]) l();
  }

  onUpdateReady(listener: () => void): () => void {
    this.updateListeners.add(listener);
    if (this.takeWaiting) listener();
    return () => this.updateListeners.delete(listener);
  }

  applyUpdate(): void {
    if (!this.takeWaiting) return;
    this.updateTaken = true;
    this.takeWaiting();
  }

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
