// The ionicons set's pictures as the parts of an inline <svg>. Given as an image (a CSS mask, an
// <img>), each picture is a document of its own for the browser, built during the first frame's
// style pass: on a slow phone that was about 4 ms of the own card's first frame per icon. The
// pictures are the build's own constants, flat shapes (path, circle, ellipse, rect); only those
// elements are made, never markup.

export interface IconPart {
  readonly tag: 'path' | 'circle' | 'ellipse' | 'rect';
  readonly attrs: Readonly<Record<string, string>>;
}

export interface IconShape {
  readonly viewBox: string;
  readonly parts: readonly IconPart[];
}

const SHAPES = new Set<string>(['path', 'circle', 'ellipse', 'rect']);
const shapes = new Map<string, IconShape>();

function attributes(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const m of text.matchAll(/([\w:-]+)=(?:'([^']*)'|"([^"]*)")/g)) attrs[m[1]!] = m[2] ?? m[3] ?? '';
  return attrs;
}

/** The parts of an icon given as the set gives it ("data:image/svg+xml;utf8,<svg …>…</svg>"). */
export function iconShape(icon: string): IconShape {
  let shape = shapes.get(icon);
  if (shape) return shape;
  const svg = icon.slice(icon.indexOf('<'));
  const root = /^<svg\b([^>]*)>/.exec(svg);
  const parts: IconPart[] = [];
  for (const m of svg.matchAll(/<([a-z]+)\b([^>]*?)\/?>/g)) {
    if (!SHAPES.has(m[1]!)) continue;
    const { xmlns: _ns, ...attrs } = attributes(m[2]!);
    parts.push({ tag: m[1] as IconPart['tag'], attrs });
  }
  shape = { viewBox: (root && attributes(root[1]!)['viewBox']) || '0 0 512 512', parts };
  shapes.set(icon, shape);
  return shape;
}
