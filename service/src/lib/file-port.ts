// The files port: what every store of the service's files offers, and the rules they share (the
// names the service gives, the kinds it keeps, the byte limits as bytes arrive). The stores are
// files.ts (the local disk, and the choice of store) and s3-files.ts (an object store).

import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';

export type FileKind = 'pdf' | 'jpg' | 'png' | 'gif' | 'bmp';

/** Names the service gives stored files; /Storage/ serves nothing else. */
export const storedNamePattern = /^[0-9a-f]{32}\.(pdf|jpg|png|gif|bmp)$/;

/** A file that went past its limit while it was arriving. */
export class FileTooLarge extends Error {}

/** A new stored name: 128 random bits, so no name is ever given twice. */
export const newStoredName = (kind: FileKind): string => `${randomBytes(16).toString('hex')}.${kind}`;

/** `head`, then the rest of a file as it arrives; FileTooLarge at the chunk that takes it past `limit`. */
export async function* limitedBytes(head: Buffer, rest: AsyncIterator<Buffer>, limit: number): AsyncGenerator<Buffer> {
  let size = head.length;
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

/** What a reader of a stored file asked for beyond the file: the request's own headers. */
export interface ReadConditions {
  range?: string | undefined;
  ifNoneMatch?: string | undefined;
  ifModifiedSince?: string | undefined;
}

/** A stored file as the store hands it over: the bytes asked for, or word that the reader's copy is current. */
export type StoredRead =
  | {
      status: 200 | 206;
      body: Readable;
      length: number | undefined;
      contentRange: string | undefined;
      etag: string | undefined;
      lastModified: Date | undefined;
    }
  | { status: 304 | 416 };

/**
 * Where stored files live. Names are made here ("<32 hex>.<kind>"), never taken from a client;
 * a file is readable under its name only once it is complete. Everything but the launcher and
 * /Storage/ sees only this.
 */
export interface FileStore {
  init(): Promise<void>;
  /** Writes the bytes under a new random name and returns that name. */
  save(bytes: Buffer, kind: FileKind): Promise<string>;
  /**
   * Writes a file as it arrives, `head` (its first bytes, already read) then the rest, under a
   * new random name; FileTooLarge as soon as more than `limit` bytes have come, and nothing is kept.
   */
  saveStream(head: Buffer, rest: AsyncIterator<Buffer>, kind: FileKind, limit: number): Promise<string>;
  /**
   * Removes files left partly written and stored files that `isNamed` does not know, as long as
   * they are older than `minAgeMs`; returns how many went.
   */
  sweep(isNamed: (name: string) => boolean, minAgeMs: number, now?: number): Promise<number>;
  /** Removes the named files; names the service never gives, and files gone already, are passed over. */
  remove(names: Iterable<string | null | undefined>): Promise<void>;
  /** Bytes of a stored file; 0 when there is none by that name. */
  size(name: string): Promise<number>;
  /**
   * Bytes of all stored files. Counted from the store at most every few seconds, since other
   * processes share it; this process's own writes and removals count at once.
   */
  usage(now?: number): Promise<number>;
  /**
   * How /Storage/ sends a file: from a folder on this machine that holds the files under their
   * names, or read from the store by name (null: no such file).
   */
  readonly delivery: { folder: string } | { read(name: string, conditions: ReadConditions): Promise<StoredRead | null> };
  /** Lets go of connections, if any. */
  close(): Promise<void>;
}

/** The settings that choose and reach the store. */
export interface StoreSettings {
  storageBackend: 'disk' | 's3';
  storageDir: string;
  s3: { endpoint: string | undefined; bucket: string; region: string | undefined; forcePathStyle: boolean };
}

/** How long a count of the bytes in storage is used before the store is counted again. */
const USAGE_FRESH_MS = 10_000;

/** The bytes a store holds, as last counted, with what this process wrote and removed since. */
export class StorageUsage {
  private used: { bytes: number; at: number } | null = null;
  private counting: Promise<number> | null = null;

  constructor(private readonly count: () => Promise<number>) {}

  async get(now = Date.now()): Promise<number> {
    if (this.used && now - this.used.at < USAGE_FRESH_MS) return this.used.bytes;
    // Saves arriving while the store is being counted wait for that count.
    this.counting ??= this.count()
      .then((bytes) => {
        this.used = { bytes, at: now };
        return bytes;
      })
      .finally(() => {
        this.counting = null;
      });
    return this.counting;
  }

  add(bytes: number): void {
    if (this.used) this.used.bytes = Math.max(0, this.used.bytes + bytes);
  }
}
