// The app's typeface cut down to what its screens show: Vazirmatn in the three weights the
// styles use (400 text, 500 buttons and titles, 700 bold headings; 600 falls to 700), holding
// the Arabic-script letters and digits, Latin digits and punctuation. Latin letters (addresses,
// e-mail) fall to the system's sans-serif. Made at build from the installed package, so the
// font follows the package's version; the result is kept under app/.cache between builds.

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

const WEIGHTS = [
  [400, 'Regular'],
  [500, 'Medium'],
  [700, 'Bold'],
] as const;

/** Code point ranges kept, as [first, last]. */
export const KEPT_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x20, 0x40], // space, punctuation, Latin digits
  [0x5b, 0x60],
  [0x7b, 0x7e],
  [0xa0, 0xa0],
  [0xab, 0xab], // « »
  [0xbb, 0xbb],
  [0xd7, 0xd7],
  [0x600, 0x6ff], // Arabic, with the Persian letters and digits
  [0x200c, 0x200f], // zero-width non-joiner and joiner, direction marks
  [0x2010, 0x2014],
  [0x2018, 0x201d],
  [0x2026, 0x2026],
  [0x2212, 0x2212],
];

export const VIRTUAL_ID = 'virtual:app-font.css';

const hex = (n: number): string => n.toString(16).toUpperCase();
const unicodeRange = KEPT_RANGES.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');

function keptText(): string {
  let text = '';
  for (const [a, b] of KEPT_RANGES) for (let c = a; c <= b; c++) text += String.fromCodePoint(c);
  return text;
}

async function makeFont(cacheDir: string): Promise<string> {
  const pkgDir = dirname(require.resolve('vazirmatn/package.json'));
  const version = (JSON.parse(await readFile(join(pkgDir, 'package.json'), 'utf8')) as { version: string }).version;
  const key = createHash('sha256').update(version).update(unicodeRange).update(JSON.stringify(WEIGHTS)).digest('hex').slice(0, 12);
  const dir = join(cacheDir, `font-${key}`);
  const css = join(dir, 'app-font.css');
  if (existsSync(css)) return css;
  const subsetFont = (await import('subset-font')).default;
  await mkdir(dir, { recursive: true });
  const text = keptText();
  const faces: string[] = [];
  for (const [weight, name] of WEIGHTS) {
    const source = await readFile(join(pkgDir, 'fonts', 'webfonts', `Vazirmatn-${name}.woff2`));
    const cut = await subsetFont(source, text, { targetFormat: 'woff2' });
    const file = `vazirmatn-${weight}.woff2`;
    await writeFile(join(dir, file), cut);
    faces.push(
      `@font-face {\n  font-family: Vazirmatn;\n  src: url('./${file}') format('woff2');\n  font-weight: ${weight};\n` +
        `  font-style: normal;\n  font-display: swap;\n  unicode-range: ${unicodeRange};\n}\n`,
    );
  }
  await writeFile(css, faces.join('\n'));
  return css;
}

/**
 * `import 'virtual:app-font.css'` gives the @font-face rules of the cut font. The built
 * index.html asks for the font files beside the bundle: a face is otherwise only fetched once
 * the first screen's text has been laid out, which then waits for it (or is drawn in another
 * face and laid out again when it comes).
 */
export function appFont(cacheDir: string): Plugin {
  let css: Promise<string> | undefined;
  return {
    name: 'app-font-subset',
    enforce: 'pre',
    resolveId(id) {
      if (id !== VIRTUAL_ID) return null;
      css ??= makeFont(cacheDir);
      return css;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return Object.values(ctx.bundle)
          .filter((file) => file.type === 'asset' && /(^|\/)vazirmatn-\d+-[^/]*\.woff2$/.test(file.fileName))
          .sort((a, b) => a.fileName.localeCompare(b.fileName))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', href: `./${file.fileName}`, as: 'font', type: 'font/woff2', crossorigin: 'anonymous' },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
