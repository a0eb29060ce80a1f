import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { localStorageLegacy, type StoreBackend } from './buffered';
import { OwnedStore } from './lists/client';
import { StoreOwner } from './lists/owner';
import { channelPair, type FromOwner, type ToOwner } from './lists/protocol';
import type { KeyValueStore } from './definitions';

const FOLDER = 'store';

/**
 * Files in the app's private data folder as the phone's store: one file per key, no size
 * limit but the disk's, never cleared by the system. A text is first written whole beside its
 * file ("….new"), then the old file is removed and the new one renamed into its place; a crash
 * at any point leaves either the old text or the whole new one, never half of one.
 */
export class FileBackend implements StoreBackend {
  readAll(): Promise<Map<string, string>> {
    return this.read(() => true);
  }

  /**
   * The small files first; the large ones are read once those are given. One snapshot all the
   * same: the owner, the only writer, writes nothing while it loads.
   */
  readApart(isLate: (key: string) => boolean): { first: Promise<Map<string, string>>; late: Promise<Map<string, string>> } {
    const first = this.read((key) => !isLate(key));
    return { first, late: first.then(() => this.read(isLate)) };
  }

  private async read(wanted: (key: string) => boolean): Promise<Map<string, string>> {
    const map = new Map<string, string>();
    let names: string[];
    try {
      const listing = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
      names = listing.files.map((f) => f.name);
    } catch {
      return map; // no folder yet: nothing stored
    }
    const present = new Set(names);
    for (const name of names) {
      // A "….new" counts only when its file is gone: then it was complete before the old one was removed.
      const whole = name.endsWith('.txt') || (name.endsWith('.txt.new') && !present.has(name.slice(0, -4)));
      if (!whole) continue;
      const key = decodeURIComponent(name.endsWith('.new') ? name.slice(0, -8) : name.slice(0, -4));
      if (!wanted(key)) continue;
      const file = await Filesystem.readFile({ path: `${FOLDER}/${name}`, directory: Directory.Data, encoding: Encoding.UTF8 });
      if (typeof file.data === 'string') map.set(key, file.data);
    }
    return map;
  }

  async writeMany(batch: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    for (const [key, value] of batch) {
      const path = `${FOLDER}/${encodeURIComponent(key)}.txt`;
      const temp = `${path}.new`;
      if (value === null) {
        // The file first: a "….new" left alone counts only while its file is gone, so it goes too.
        await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
        await Filesystem.deleteFile({ path: temp, directory: Directory.Data }).catch(() => undefined);
        continue;
      }
      await Filesystem.writeFile({ path: temp, data: value, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
      await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
      await Filesystem.rename({ from: temp, to: path, directory: Directory.Data, toDirectory: Directory.Data });
    }
  }
}

/**
 * The phone's store; what an earlier build kept in the web view's local storage is taken over
 * once. The Filesystem plugin answers only on the web view's own thread, so the lists' owner
 * runs there too, behind the same messages as the browser's worker: a change still costs what
 * it touches, and the whole text is joined once per batch of writes. Taking the join and the
 * write off that thread as well needs the owner on the native side: a plugin that takes these
 * same messages (one entry's text per scan over the bridge), keeps each entry's text, and
 * joins and writes the file on a thread of its own with the steps of FileBackend; its end of
 * the channel then replaces `channelPair` here.
 */
export function createFileStore(): KeyValueStore {
  const [app, owner] = channelPair<ToOwner, FromOwner>(false);
  new StoreOwner(new FileBackend(), owner);
  return new OwnedStore(app, localStorageLegacy());
}
