import type { OfflineCopy } from './definitions';

/** Records the picture addresses the app asked to keep, in first-asked order. */
export class FakeOfflineCopy implements OfflineCopy {
  readonly kept: string[] = [];
  private readonly updateListeners = new Set<() => void>();
  /** How many times the app switched to the waiting version. */
  applied = 0;

  /** A new version is waiting, as the service worker reports it. */
  announceUpdate(): void {
    for (const l of [...this.updateListeners]) l();
  }
  onUpdateReady(listener: () => void): () => void {
    this.updateListeners.add(listener);
    return () => this.updateListeners.delete(listener);
  }
  applyUpdate(): void {
    this.applied++;
  }
  keepPictures(urls: readonly string[]): void {
    for (const url of urls) if (!this.kept.includes(url)) this.kept.push(url);
  }
}
