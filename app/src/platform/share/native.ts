// The phone's hand-over: the file is written to the app's cache folder (@capacitor/filesystem)
// and that file is given to the system share sheet (@capacitor/share), which reaches it
// through the app's file provider. The cache folder needs no storage permission.

import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { OutgoingFile, ShareOutcome, SharePort } from './definitions';

const FOLDER = 'outgoing';

export interface NativeShareDeps {
  writeFile(path: string, text: string): Promise<string>;
  share(options: { title?: string; dialogTitle?: string; files: string[] }): Promise<void>;
}

const capacitorDeps: NativeShareDeps = {
  async writeFile(path, text) {
    const written = await Filesystem.writeFile({ path, data: text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true });
    return written.uri;
  },
  async share(options) {
    await Share.share(options);
  },
};

/** A name the file system takes: no folder separators or reserved characters. */
function safeName(fileName: string): string {
  return fileName.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_') || 'file';
}

export class CapacitorShare implements SharePort {
  constructor(private readonly deps: NativeShareDeps = capacitorDeps) {}

  async shareFile(file: OutgoingFile): Promise<ShareOutcome> {
    let uri: string;
    try {
      uri = await this.deps.writeFile(`${FOLDER}/${safeName(file.fileName)}`, file.text);
    } catch {
      return 'failed';
    }
    try {
      await this.deps.share({ files: [uri], ...(file.title ? { title: file.title, dialogTitle: file.title } : {}) });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the user closes the sheet.
      return /cancel/i.test(error instanceof Error ? error.message : String(error)) ? 'cancelled' : 'failed';
    }
  }

  saveFile(file: OutgoingFile): Promise<ShareOutcome> {
    return this.shareFile(file);
  }
}
