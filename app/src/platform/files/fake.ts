import type { FilePicker, PickedFile } from './definitions';

export class FakeFilePicker implements FilePicker {
  /** What the next pick() resolves with; reset to nothing after each pick. */
  nextSelection: PickedFile[] = [];
  picks = 0;
  /** Preview addresses handed out, by address. */
  readonly previews = new Map<string, PickedFile>();
  readonly released: string[] = [];
  private counter = 0;

  async pick(): Promise<PickedFile[]> {
    this.picks++;
    const chosen = this.nextSelection;
    this.nextSelection = [];
    return chosen;
  }

  previewUrl(file: PickedFile): string {
    const url = `blob:fake/${++this.counter}`;
    this.previews.set(url, file);
    return url;
  }

  releasePreviewUrl(url: string): void {
    this.released.push(url);
  }

  /** Preview addresses handed out and not released yet. */
  get livePreviews(): string[] {
    return [...this.previews.keys()].filter((u) => !this.released.includes(u));
  }
}
