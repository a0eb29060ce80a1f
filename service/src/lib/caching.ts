import path from 'node:path';
import zlib from 'node:zlib';

/** A year: what a file whose name changes with its content can be kept for. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again (ETag / Last-Modified) before every use. */
export const REVALIDATE = 'no-cache';

// The bundler names what it emits "<name>-<hash>.<ext>" (assets/index-B3x9_kQa.js,
// workbox-5d2a1c4e.js); a new build gives a changed file a new name.
const hashedName = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * How long a browser may keep a file of the built app. Only files named by their content are kept
 * for good; the page, the service worker and its manifest, and everything else, are asked about
 * on every load, so a new release is seen at once.
 */
export function appFileCaching(file: string): string {
  return hashedName.test(path.basename(file)) ? IMMUTABLE : REVALIDATE;
}

/**
 * Replies and the app's files are sent compressed to clients that take br or gzip. Brotli at
 * quality 4 compresses a large JSON reply nearly as well as gzip -9 at a fraction of the time of
 * its default (11); the work runs on libuv's threads, not the one that answers requests.
 * Compressed request bodies are not taken: the app never sends them.
 */
export const compression = {
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 6 },
  globalDecompression: false,
};
