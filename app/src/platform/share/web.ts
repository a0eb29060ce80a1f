// The browser's hand-over: the Web Share API with a File where the browser says it can share
// files (phones, mostly), else a download through a link with the download attribute.

import type { OutgoingFile, ShareOutcome, SharePort } from './definitions';

/** How long a download's object address stays valid: the browser reads it after the click returns. */
const RELEASE_AFTER_MS = 60_000;

interface ShareNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
}

export interface WebShareDeps {
  navigator: ShareNavigator | undefined;
  document: Document | undefined;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
  setTimeout: (action: () => void, ms: number) => unknown;
}

function browserDeps(): WebShareDeps {
  return {
    navigator: globalThis.navigator as ShareNavigator | undefined,
    document: globalThis.document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    setTimeout: (action, ms) => globalThis.setTimeout(action, ms),
  };
}

export class WebShare implements SharePort {
  constructor(private readonly deps: WebShareDeps = browserDeps()) {}

  async shareFile(file: OutgoingFile): Promise<ShareOutcome> {
    const nav = this.deps.navigator;
    const asFile = new File([file.text], file.fileName, { type: file.mimeType });
    let canShare = false;
    try {
      canShare = typeof nav?.share === 'function' && nav.canShare?.({ files: [asFile] }) === true;
    } catch {
      canShare = false;
    }
    if (canShare && nav?.share) {
      try {
        await nav.share({ files: [asFile], ...(file.title ? { title: file.title } : {}) });
        return 'shared';
      } catch (error) {
        if (errorName(error) === 'AbortError') return 'cancelled';
        // Refused (no user gesture left, a type the sheet does not take): the file is still
        // wanted, so it goes the download's way.
      }
    }
    return this.saveFile(file);
  }

  async saveFile(file: OutgoingFile): Promise<ShareOutcome> {
    const doc = this.deps.document;
    if (!doc?.body) return 'failed';
    try {
      const url = this.deps.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
      this.deps.setTimeout(() => this.deps.revokeObjectURL(url), RELEASE_AFTER_MS);
      return 'downloaded';
    } catch {
      return 'failed';
    }
  }
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
}
