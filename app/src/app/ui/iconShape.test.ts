/*
 * Checks iconShape against the whole ionicons set, reading the same strings with a separate
 * pattern, and then against one small icon whose result is written out in full. The first test
 * compares tags and attribute names, the second the attribute values too.
 */
import { describe, expect, it } from 'vitest';
import * as set from 'ionicons/icons';
import { iconShape } from './iconShape';

/**
 * matchAll needs the g flag and works on a copy of the pattern, so no position carries over
 * between icons.
 */
const SHAPE = /<(path|circle|ellipse|rect)\b([^>]*?)\/?>/g;

describe('icon shapes', () => {
  it('keeps every shape of every icon of the set, with its attributes, in order', () => {
    for (const [name, icon] of Object.entries(set as Record<string, string>)) {
      const expected = [...icon.matchAll(SHAPE)].map((m) => m[1]);
      const shape = iconShape(icon);
      expect(
        shape.parts.map((p) => p.tag),
        name,
      ).toEqual(expected);
      expect(shape.viewBox, name).toMatch(/^[\d.]+ [\d.]+ [\d.]+ [\d.]+$/);
      for (const [i, m] of [...icon.matchAll(SHAPE)].entries()) {
        const attrNames = [...m[2]!.matchAll(/([\w:-]+)='/g)].map((a) => a[1]);
        // Sorted on both sides because attribute order has no meaning; xmlns is left out because
        // iconShape drops it.
        expect(Object.keys(shape.parts[i]!.attrs).sort(), name).toEqual(attrNames.filter((a) => a !== 'xmlns').sort());
      }
    }
  });

  it('reads the parts and the view box of one icon', () => {
    const shape = iconShape(
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' class='ionicon'><circle cx='12' cy='12' r='4' class='ionicon-fill-none'/><path d='M1 1h22'/></svg>",
    );
    expect(shape).toEqual({
      viewBox: '0 0 24 24',
      parts: [
        { tag: 'circle', attrs: { cx: '12', cy: '12', r: '4', class: 'ionicon-fill-none' } },
        { tag: 'path', attrs: { d: 'M1 1h22' } },
      ],
    });
  });
});
