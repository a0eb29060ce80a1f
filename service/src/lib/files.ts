import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type FileKind = 'pdf' | 'jpg' | 'png' | 'gif' | 'bmp';

/** Names the service gives stored files; /Storage/ serves nothing else. */
export const storedNamePattern = /^[0-9a-f]{32}\.(pdf|jpg|png|gif|bmp)$/;

/** A file being written: its name ends so until it is complete. */
const PARTIAL = '.part';

/** A file that went past its limit while it was arriving. */
export class FileTooLarge extends Error {}

const startsWith = (buf: Buffer, bytes: readonly number[]) => buf.length >= bytes.length && bytes.every((b, i) => buf[i] === b);

/** The kind of a file by its first bytes; null for anything the service does not keep. */
export function detectKind(buf: Buffer): FileKind | null {
  if (startsWith(buf, [0x25, 0x50, 0x44, 0x46, 0x2d])) return 'pdf'; // %PDF-
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(buf, [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || startsWith(buf, [0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) return 'gif';
  if (startsWith(buf, [0x42, 0x4d]) && buf.length >= 26) return 'bmp';
  return null;
}

export const isImageKind = (k: FileKind | null): k is Exclude<FileKind, 'pdf'> => k !== null && k !== 'pdf';

export const contentTypes: Record<FileKind, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
};

/** How long a count of the bytes in storage is used before the folder is counted again. */
const USAGE_FRESH_MS = 10_000;

export class FileStore {
  /** Bytes stored, as last counted, with what this process wrote and removed since. */
  private used: { bytes: number; at: number } | null = null;
  private counting: Promise<number> | null = null;

  constructor(readonly dir: string) {}

  async init(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
  }

  /** Writes the bytes under a new random name and returns that name. */
  async save(bytes: Buffer, kind: FileKind): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    const tmp = path.join(this.dir, `${name}${PARTIAL}`);
    await fs.writeFile(tmp, bytes, { flag: 'wx' });
    await fs.rename(tmp, path.join(this.dir, name));
    this.counted(bytes.length);
    return name;
  }

  /**
   * Writes a file as it arrives, `head` (its first bytes, already read) then the rest, under a
   * new random name; FileTooLarge as soon as more than `limit` bytes have come, and nothing is kept.
   */
  async saveStream(head: Buffer, rest: AsyncIterator<Buffer>, kind: FileKind, limit: number): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    const tmp = path.join(this.dir, `${name}${PARTIAL}`);
    let size = head.length;
    async function* limited(): AsyncGenerator<Buffer> {
      if (size > limit) throw new FileTooLarge();
      if (size > 0) yield head;
      for (;;) {
        const next = await rest.next();
        if (next.done) return;
        size += next.value.length;
        if (size > limit) throw new FileTooLarge();
        yield next.value;
      }
    }
    // Opened before any byte comes, so that the file exists by the time a failure removes it.
    const handle = await fs.open(tmp, 'wx');
    try {
      await pipeline(Readable.from(limited()), handle.createWriteStream());
      await fs.rename(tmp, path.join(this.dir, name));
      this.counted(size);
    } catch (err) {
      await handle.close().catch(() => undefined);
      await fs.rm(tmp, { force: true }).catch(() => undefined);
      throw err;
    }
    return name;
  }

  /**
   * Removes files left partly written and stored files that `isNamed` does not know, as long as
   * they are older than `minAgeMs`: another process sharing the folder may be writing one right
   * now, or about to store the name of one it has just written.
   */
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
      if (await fs.rm(p, { force: true }).then(() => true, () => false)) this.counted(-bytes);
    }
  }

  /** Bytes of a stored file; 0 when there is none by that name. */
  async size(name: string): Promise<number> {
    const p = this.pathOf(name);
    return p ? ((await fs.stat(p).catch(() => null))?.size ?? 0) : 0;
  }

  /**
   * Bytes of all stored files (those being written too). Counted from the folder at most every
   * few seconds, since other processes share it; this process's own writes count at once.
   */
  async usage(now = Date.now()): Promise<number> {
    if (this.used && now - this.used.at < USAGE_FRESH_MS) return this.used.bytes;
    // Saves arriving while the folder is being counted wait for that count.
    this.counting ??= (async () => {
      let bytes = 0;
      for (const entry of await fs.readdir(this.dir, { withFileTypes: true })) {
        if (!entry.isFile()) continue;
        bytes += (await fs.stat(path.join(this.dir, entry.name)).catch(() => null))?.size ?? 0;
      }
      this.used = { bytes, at: now };
      return bytes;
    })().finally(() => {
      this.counting = null;
    });
    return this.counting;
  }

  private counted(bytes: number): void {
    if (this.used) this.used.bytes = Math.max(0, this.used.bytes + bytes);
  }
}
