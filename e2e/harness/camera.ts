// The phone's camera in the browser tests: Chromium's fake capture device, fed a .y4m video
// made on the spot with ffmpeg from a QR picture drawn by the qrcode package. Chromium opens
// the file again for every capture it starts, so writing a new code into the same file puts
// that code before the camera of the next scan.

import { execFile } from 'node:child_process';
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';
import QRCode from 'qrcode';

const run = promisify(execFile);

export interface FakeCamera {
  /** The Chromium switches that put this camera in place. */
  readonly args: string[];
  /** Puts a QR code of `text` before the camera (for the next scan that starts). */
  show(text: string): Promise<void>;
  /** Puts a product barcode (EAN-13) before the camera. */
  showEan13(digits: string): Promise<void>;
  dispose(): Promise<void>;
}

const WIDTH = 640;
const HEIGHT = 480;

async function toY4m(png: string, out: string): Promise<void> {
  const tmp = `${out}.part.y4m`;
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    png,
    '-t',
    '1',
    '-r',
    '10',
    '-vf',
    `scale=${WIDTH - 80}:${HEIGHT - 80}:force_original_aspect_ratio=decrease,pad=${WIDTH}:${HEIGHT}:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p`,
    '-f',
    'yuv4mpegpipe',
    tmp,
  ]);
  // Whole or not at all: a capture starting now reads either the old code or the new one.
  await rename(tmp, out);
}

/** An EAN-13 picture drawn by hand: 95 modules, quiet zones, black bars on white. */
function ean13Png(digits: string): Buffer {
  const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
  const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
  const R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100'];
  const parity = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
  const d = digits.split('').map(Number);
  const p = parity[d[0]!]!;
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (p[i - 1] === 'L' ? L : G)[d[i]!]!;
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i]!]!;
  bits += '101';
  const module = 4;
  const quiet = 12 * module;
  const width = bits.length * module + 2 * quiet;
  const height = 160;
  return pngGrey(width, height, (x) => {
    const m = Math.floor((x - quiet) / module);
    return m >= 0 && m < bits.length && bits[m] === '1' ? 0 : 255;
  });
}

function pngGrey(width: number, height: number, at: (x: number, y: number) => number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width);
    for (let x = 0; x < width; x++) row[1 + x] = at(x, y);
    rows.push(row);
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = (crcTable[(c ^ x) & 0xff]! ^ (c >>> 8)) >>> 0;
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A camera showing `text` as a QR code from the start. */
export async function createFakeCamera(text: string): Promise<FakeCamera> {
  const dir = await mkdtemp(join(tmpdir(), 'card-camera-'));
  const video = join(dir, 'camera.y4m');
  let n = 0;
  const show = async (t: string) => {
    const png = join(dir, `qr-${n++}.png`);
    await QRCode.toFile(png, t, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 400 });
    await toY4m(png, video);
  };
  await show(text);
  return {
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`, '--use-fake-ui-for-media-stream'],
    show,
    async showEan13(digits) {
      const png = join(dir, `ean-${n++}.png`);
      await writeFile(png, ean13Png(digits));
      await toY4m(png, video);
    },
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}
