// Draws card pictures on a worker thread (see pictures.ts). Plain JavaScript, so that it loads in
// a worker whatever runs the service (tsx, the test runner, a build). It must draw exactly as
// renderCardQr in card.ts does; a test holds the two to the same bytes.
import QRCode from 'qrcode';

/** PNG of the card code: byte mode over the UTF-8 text, error correction M. */
export default function draw(code) {
  return QRCode.toBuffer([{ data: Buffer.from(code, 'utf8'), mode: 'byte' }], {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    scale: 6,
  });
}
