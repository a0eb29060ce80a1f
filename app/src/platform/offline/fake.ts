import type { OfflineCopy } from './definitions';

/** Records the picture addresses the app asked to keep, in first-asked order. */
export class FakeOfflineCopy implements OfflineCopy {
  readonly kept: string[] = [];
  keepPictures(urls: readonly string[]): void {
    for (const url of urls) if (!this.kept.includes(url)) this.kept.push(url);
  }
}
