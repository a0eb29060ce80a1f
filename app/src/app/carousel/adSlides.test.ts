/*
 * Checks how a banner list becomes the strip's slides and which links a tap may open. The slide
 * tests compare the picture addresses and keys that adSlides returns. The link tests hand
 * openBanner a fake opener and read back both its answer and what the opener recorded.
 */
import { describe, expect, it } from 'vitest';
import { FakeOpener } from '../../platform/opener/fake';
import type { AdBanner } from '../types';
import { adSlides, openBanner } from './adSlides';

const banner = (n: number, extra: Partial<AdBanner> = {}): AdBanner => ({
  ImageUrl: `images/${n}.png`,
  Link: `https://s${n}.example/`,
  ...extra,
});

describe('adSlides', () => {
  it.each([
    [0, []],
    [1, [1, 1, 1, 1]],
    [2, [1, 2, 1, 2]],
    [3, [1, 2, 3, 1, 2, 3]],
    [4, [1, 2, 3, 4]],
    [5, [1, 2, 3, 4, 5]],
  ])('%i banners give the slides %j, order kept', (count, order) => {
    // Three banners need Math.ceil(4 / 3) = 2 rounds and so give six slides: rounds are whole and
    // are not cut at four.
    const ads = Array.from({ length: count }, (_, i) => banner(i + 1));
    const slides = adSlides(ads);
    expect(slides.map((s) => s.src)).toEqual(order.map((n) => `images/${n}.png`));
    // Repeats share a banner, so the key joins round and index: two banners give 0-0, 0-1, 1-0,
    // 1-1.
    expect(new Set(slides.map((s) => s.key)).size).toBe(slides.length);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 42, undefined])(
    'a picture address %j that may not be shown leaves the slide empty',
    (url) => {
      const [slide] = adSlides([{ ImageUrl: url as string, Link: 'https://x.example/' }, banner(2), banner(3), banner(4)]);
      expect(slide?.src).toBe('');
    },
  );

  it('takes complete service addresses unchanged', () => {
    const [slide] = adSlides([banner(1, { ImageUrl: 'https://cdn.example/ad.jpg' })]);
    expect(slide?.src).toBe('https://cdn.example/ad.jpg');
  });
});

describe('openBanner', () => {
  it.each([
    ['https://sponsor.example/page', true],
    ['http://sponsor.example', true],
    ['javascript:alert(1)', false],
    ['tel:0912', false],
    ['images/1.png', false],
    ['', false],
  ])('%j opens outside the app: %s', (link, opens) => {
    const opener = new FakeOpener();
    expect(openBanner(opener, { ImageUrl: 'images/1.png', Link: link })).toBe(opens);
    // A refused link must also leave the opener untouched, which the returned false alone would
    // not prove.
    expect(opener.opened).toEqual(opens ? [{ kind: 'external', url: link }] : []);
  });
});
