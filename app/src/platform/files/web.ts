import type { FilePicker, PickedFile } from './definitions';

/**
 * A hidden file input made for each pick; any kind of file, one selection. Whatever the input
 * hands back is passed on whole: the editor decides which file of a selection counts (the last).
 */
export class BrowserFilePicker implements FilePicker {
  pick(): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      let settled = false;
      const finish = (files: PickedFile[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => {
        finish(Array.from(input.files ?? []).map((f) => ({ name: f.name, blob: f })));
      });
      input.addEventListener('cancel', () => finish([]));
      document.body.appendChild(input);
      input.click();
    });
  }

  previewUrl(file: PickedFile): string {
    return URL.createObjectURL(file.blob);
  }

  releasePreviewUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}
