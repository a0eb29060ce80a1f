// Colour contrast as a reader sees it, measured in the page: the WCAG 2 contrast ratio of each
// visible text of an enabled element against the background it stands on (the nearest opaque background behind it,
// with the text's own and its ancestors' transparency blended in).
//
// Written here rather than taken from axe-core: axe's contrast rule takes joined Arabic-script
// letters for icon-font ligatures and skips every Persian text, which is all this app shows.

import type { Locator, Page } from 'playwright-core';

export interface ContrastFailure {
  text: string;
  ratio: number;
  needed: number;
  colour: string;
  background: string;
}

// Runs in the page; kept self-contained because it is serialised there.
function measure(root: Element | null): ContrastFailure[] {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    const m = /rgba?\(([^)]+)\)/.exec(css);
    if (!m) return [0, 0, 0, 0];
    const [r = 0, g = 0, b = 0, a = 1] = m[1]!
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [r, g, b, a];
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3];
    return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
  };
  const luminance = (c: Rgba): number => {
    const lin = (v: number) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  };
  const parentOf = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);

  // Backgrounds are stacked from the page up to the element, so half-transparent layers add up.
  const backgroundBehind = (el: Element): Rgba => {
    const chain: Element[] = [];
    for (let n: Element | null = el; n; n = parentOf(n)) chain.push(n);
    let colour: Rgba = [255, 255, 255, 1];
    for (const n of chain.reverse()) {
      const style = getComputedStyle(n);
      let bg = parse(style.backgroundColor);
      // Ionic draws an item's or a toolbar's background in its shadow part.
      const inner = n.shadowRoot?.querySelector('.item-native, .toolbar-background, .button-native');
      if (bg[3] === 0 && inner) bg = parse(getComputedStyle(inner).backgroundColor);
      if (bg[3] > 0) colour = over(bg, colour);
    }
    return colour;
  };
  const opacity = (el: Element): number => {
    let o = 1;
    for (let n: Element | null = el; n; n = parentOf(n)) o *= Number(getComputedStyle(n).opacity);
    return o;
  };

  const failures: ContrastFailure[] = [];
  const visit = (el: Element) => {
    const own = [...el.childNodes]
      .filter((c) => c.nodeType === Node.TEXT_NODE)
      .map((c) => c.textContent ?? '')
      .join('')
      .trim();
    // Disabled controls are exempt from the contrast minimum (and are drawn faded on purpose).
    const disabled = el.closest('[disabled], [aria-disabled="true"], .button-disabled') !== null;
    if (own !== '' && !disabled && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      const rect = el.getBoundingClientRect();
      if (rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < innerHeight && rect.right > 0 && rect.left < innerWidth) {
        const style = getComputedStyle(el);
        const bg = backgroundBehind(el);
        // A button's text takes its colour inside the button's shadow part.
        const fgRaw = parse(getComputedStyle(el.shadowRoot?.querySelector('.button-native') ?? el).color);
        const fg = over([fgRaw[0], fgRaw[1], fgRaw[2], fgRaw[3] * opacity(el)], bg);
        const [l1, l2] = [luminance(fg), luminance(bg)];
        const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
        const size = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
        if (ratio < needed) {
          const rgb = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
          failures.push({ text: own.slice(0, 40), ratio: Math.round(ratio * 100) / 100, needed, colour: rgb(fg), background: rgb(bg) });
        }
      }
    }
    for (const child of el.children) visit(child);
    if (el.shadowRoot) for (const child of el.shadowRoot.children) visit(child);
  };
  if (root) visit(root);
  return failures;
}

/** Every visible text in the scope whose contrast is below WCAG AA (4.5:1, large text 3:1). */
export async function contrastFailuresIn(scope: Locator): Promise<ContrastFailure[]> {
  return scope.evaluate(measure);
}

/** The same over the whole page. */
export async function contrastFailures(page: Page): Promise<ContrastFailure[]> {
  return contrastFailuresIn(page.locator('body'));
}
