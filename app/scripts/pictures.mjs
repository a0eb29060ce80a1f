// Makes the installed app's icons from the app's logo and squeezes the pictures of public/images.
// Run by hand after a picture changes (node app/scripts/pictures.mjs); its output is committed,
// so a build needs no image tool. The icons' names hold no "-" and eight name characters in a
// row, which the service would take for a content hash and let browsers keep for a year.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const images = fileURLToPath(new URL('../public/images/', import.meta.url));
const logo = join(images, 'logo.png');
const theme = '#1565c0';

const icon = (size) => sharp(logo).resize(size, size, { kernel: 'lanczos3' });
// Maskable: the launcher may cut the icon to any shape inside the middle 80 %, so the logo sits
// in that circle on the theme colour.
async function maskable(size) {
  const inner = Math.round(size * 0.72);
  const art = await sharp(logo).resize(inner, inner).png().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: theme } }).composite([{ input: art, gravity: 'centre' }]);
}

const squeeze = (img) => img.png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer();

const icons = {
  'icon-192.png': icon(192),
  'icon-512.png': icon(512),
  'maskable-512.png': await maskable(512),
  'touch-icon.png': await maskable(180),
};
for (const [name, img] of Object.entries(icons)) await writeFile(join(images, name), await squeeze(img));

// Every other picture is replaced by its palette form only when that is smaller.
for (const name of await readdir(images)) {
  if (!name.endsWith('.png') || name in icons) continue;
  const file = join(images, name);
  const before = await readFile(file);
  const after = await squeeze(sharp(before));
  if (after.length < before.length) await writeFile(file, after);
  console.log(`${name}: ${before.length} -> ${Math.min(after.length, before.length)} bytes`);
}
