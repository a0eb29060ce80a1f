import type { OfflineCopy } from './definitions';

/** The phone build runs from its own files with no service worker, so no picture cache would ever be read. */
export class NoOfflineCopy implements OfflineCopy {
  keepPictures(): void {}
  onUpdateReady(): () => void {
    return () => undefined;
  }
  applyUpdate(): void {}
}
