import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  limitedBytes,
  newStoredName,
  StorageUsage,
  storedNamePattern,
  type FileKind,
  type FileStore,
  type StoreSettings,
} from './file-port.ts';

export * from './file-port.ts';

/** A file being written: its name ends so until it is complete. */
const PARTIAL = '.part';

/**
 * The store the settings name, ready for use. The object store's client is loaded only when it
 * is the one chosen: a service on the local disk never loads it.
 */
export async function openFileStore(settings: StoreSettings): Promise<FileStore> {
  const store: FileStore =
    settings.storageBackend === 's3'
      ? new (await import('./s3-files.ts')).S3FileStore(settings.s3)
      : new DiskFileStore(settings.storageDir);
  await store.init();
  return store;
}

/** Files in a folder of the local disk, written under a ".part" name until complete. */
export class DiskFileStore implements FileStore {
  private readonly used = new StorageUsage(async () => {
    let bytes = 0;
    for (const entry of await fs.readdir(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      bytes += (await fs.stat(path.join(this.dir, entry.name)).catch(() => null))?.size ?? 0;
    }
    return bytes;
  });

  constructor(readonly dir: string) {}

  get delivery(): { folder: string } {
    return { folder: this.dir };
  }

  async init(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
  }

  async close(): Promise<void> {}

  async save(bytes: Buffer, kind: FileKind): Promise<string> {
    const name = newStoredName(kind);
    const tmp = path.join(this.dir, `${name}${PARTIAL}`);
    await fs.writeFile(tmp, bytes, { flag: 'wx' });
    await fs.rename(tmp, path.join(this.dir, name));
    this.used.add(bytes.length);
    return name;
  }

  async saveStream(head: Buffer, rest: AsyncIterator<Buffer>, kind: FileKind, limit: number): Promise<string> {
    const name = newStoredName(kind);
    const tmp = path.join(this.dir, `${name}${PARTIAL}`);
    // Opened before any byte comes, so that the file exists by the time a failure removes it.
    const handle = await fs.open(tmp, 'wx');
    try {
      await pipeline(Readable.from(limitedBytes(head, rest, limit)), handle.createWriteStream());
      await fs.rename(tmp, path.join(this.dir, name));
      this.used.add((await fs.stat(path.join(this.dir, name)).catch(() => null))?.size ?? 0);
    } catch (err) {
      await handle.close().catch(() => undefined);
      await fs.rm(tmp, { force: true }).catch(() => undefined);
      throw err;
    }
    return name;
  }

  // Only old files go: another process sharing the folder may be writing one right now, or be
  // about to store the name of one it has just written.
  async sweep(isNamed: (name: string) => boolean, minAgeMs: number, now = Date.now()): Promise<number> {
    let removed = 0;
    for (const entry of await fs.readdir(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const name = entry.name;
      const partial = name.endsWith(PARTIAL) && storedNamePattern.test(name.slice(0, -PARTIAL.length));
      if (!partial && (!storedNamePattern.test(name) || isNamed(name))) continue;
      const file = path.join(this.dir, name);
      const stat = await fs.stat(file).catch(() => null);
      if (!stat || now - stat.mtimeMs < minAgeMs) continue;
      await fs.rm(file, { force: true }).catch(() => undefined);
      removed += 1;
    }
    return removed;
  }

  /** Full path of a stored file, or null when the name is not one the service gives. */
  pathOf(name: string): string | null {
    return storedNamePattern.test(name) ? path.join(this.dir, name) : null;
  }

  async remove(names: Iterable<string | null | undefined>): Promise<void> {
    for (const name of names) {
      const p = name ? this.pathOf(name) : null;
      if (!p) continue;
      const bytes = (await fs.stat(p).catch(() => null))?.size ?? 0;
      if (
        await fs.rm(p, { force: true }).then(
          () => true,
          () => false,
        )
      )
        this.used.add(-bytes);
    }
  }

  /** Bytes of a stored file; 0 when there is none by that name. */
  async size(name: string): Promise<number> {
    const p = this.pathOf(name);
    return p ? ((await fs.stat(p).catch(() => null))?.size ?? 0) : 0;
  }

  usage(now = Date.now()): Promise<number> {
    return this.used.get(now);
  }
}
