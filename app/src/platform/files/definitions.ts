// The device's file picker and local preview addresses of what was picked.

export interface PickedFile {
  name: string;
  blob: Blob;
}

export interface FilePicker {
  /** Opens the picker for one selection; resolves with what was chosen (possibly nothing). */
  pick(): Promise<PickedFile[]>;
  /** A local address under which a chosen picture can be shown. */
  previewUrl(file: PickedFile): string;
  releasePreviewUrl(url: string): void;
}
