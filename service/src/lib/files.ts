import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export type FileKind = 'pdf' | 'jpg' | 'png' | 'gif' | 'bmp';

/** Names the service gives stored files; /Storage/ serves nothing else. */
const storedNamePattern = /^[0-9a-f]{32}\.(pdf|jpg|png|gif|bmp)$/;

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

export class FileStore {
  constructor(readonly dir: string) {}

  async init(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
  }

  /** Writes the bytes under a new random name and returns that name. */
  async save(bytes: Buffer, kind: FileKind): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    const tmp = path.join(this.dir, `${name}.part`);
    await fs.writeFile(tmp, bytes, { flag: 'wx' });
    await fs.rename(tmp, path.join(this.dir, name));
    return name;
  }

  /** Full path of a stored file, or null when the name is not one the service gives. */
  pathOf(name: string): string | null {
    return storedNamePattern.test(name) ? path.join(this.dir, name) : null;
  }

  async remove(names: Iterable<string | null | undefined>): Promise<void> {
    for (const name of names) {
      const p = name ? this.pathOf(name) : null;
      if (p) await fs.rm(p, { force: true }).catch(() => undefined);
    }
  }
}
