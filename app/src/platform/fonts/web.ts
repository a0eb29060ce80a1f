// The app's typeface through the piece loader: a font file whose download a drop cut leaves the
// browser's face in its failed state for the rest of the visit (the text falls back to another
// typeface). The faces that failed are made anew from the style sheet's own rules and loaded
// again; while any still fails the piece counts as failed, so the loader tries once more when
// the network returns or at the next tap. Nothing is told: the text stays readable meanwhile.

import { pieces } from '../../shared/lazyPieces';

function fontRules(): CSSFontFaceRule[] {
  const rules: CSSFontFaceRule[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin
    }
    for (const rule of Array.from(list)) if (rule instanceof CSSFontFaceRule) rules.push(rule);
  }
  return rules;
}

const unquote = (s: string): string => s.trim().replace(/^["']|["']$/g, '');

async function reloadFailedFaces(): Promise<void> {
  await document.fonts.ready;
  const failed = Array.from(document.fonts).filter((f) => f.status === 'error');
  if (failed.length === 0) return;
  const rules = fontRules();
  const results = await Promise.allSettled(
    failed.map(async (face) => {
      const rule = rules.find(
        (r) =>
          unquote(r.style.getPropertyValue('font-family')) === unquote(face.family) &&
          (r.style.getPropertyValue('font-weight') || 'normal') === face.weight,
      );
      if (!rule) return;
      // The rule's addresses are relative to its style sheet, a new face's to the page.
      const base = rule.parentStyleSheet?.href ?? document.baseURI;
      const src = rule.style
        .getPropertyValue('src')
        .replace(/url\(\s*(["']?)([^"')]+)\1\s*\)/g, (_m, _q: string, href: string) => `url("${new URL(href, base).href}")`);
      const fresh = new FontFace(face.family, src, {
        weight: face.weight,
        style: face.style,
        unicodeRange: face.unicodeRange,
        display: face.display,
      });
      await fresh.load();
      document.fonts.delete(face);
      document.fonts.add(fresh);
    }),
  );
  if (results.some((r) => r.status === 'rejected')) throw new Error('a font file could not be downloaded');
}

const check = (): void => {
  void pieces
    .piece('fonts', reloadFailedFaces, { quiet: true })
    .load()
    .catch(() => undefined);
};

/**
 * Checks the app's fonts once the app is up, and again whenever a face fails later (a weight
 * first used during a drop), quietly; what still fails is tried again later by the loader.
 */
export function keepFonts(): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  check();
  document.fonts.addEventListener('loadingerror', check);
}
