/*
 * Pins the pure rules behind the worker's copy of the app on plain data, with no cache or network:
 * the key a file is kept under, the download order, and which kept files may go.
 */
import { describe, expect, it } from 'vitest';
import { keysToDrop, offlineOrder, precacheKey } from './precache';

/**
 * The closing slash matters: entry addresses resolve against this, and without it `app` would be
 * replaced instead of extended.
 */
const SCOPE = 'https://hall.example/app/';

describe('the service worker copy of the app', () => {
  it.each([
    [{ url: 'assets/index-Ab12.js', revision: null }, 'https://hall.example/app/assets/index-Ab12.js'],
    [{ url: 'index.html', revision: 'r1' }, 'https://hall.example/app/index.html?__rev=r1'],
  ])('keeps %o under %s', (entry, key) => {
    expect(precacheKey(entry, SCOPE)).toBe(key);
  });

  it('fetches the first screen, then the scanner with its decoder, then the lists and the menu, then the rest', () => {
    const urls = [
      'images/1.png',
      'assets/AboutUsScreen-a.js',
      'assets/zxing_reader-b.wasm',
      'assets/SideMenu-c.js',
      'assets/web-d.js',
      'assets/KartablUserScreen-f.js',
      'assets/scanFlow-j.js',
      'assets/toolkit-k.js',
      'assets/index-g.css',
      'assets/vazirmatn-400-h.woff2',
      'index.html',
      'assets/index-i.js',
      'assets/worker-m.js',
      'assets/early-l.js',
      'manifest.webmanifest',
    ];
    const order = offlineOrder(urls.map((url) => ({ url, revision: null }))).map((e) => e.url);
    // Within a group the input order stands, so `index-g.css` stays ahead of `index-i.js`. The
    // last three match no pattern, share the rank after all groups, and also keep their input
    // order.
    expect(order).toEqual([
      'index.html',
      'assets/index-g.css',
      'assets/index-i.js',
      'assets/worker-m.js',
      'assets/early-l.js',
      'assets/vazirmatn-400-h.woff2',
      'assets/web-d.js',
      'assets/zxing_reader-b.wasm',
      'assets/scanFlow-j.js',
      'assets/KartablUserScreen-f.js',
      'assets/toolkit-k.js',
      'assets/SideMenu-c.js',
      'images/1.png',
      'assets/AboutUsScreen-a.js',
      'manifest.webmanifest',
    ]);
  });

  it('an update drops only the files of neither the new version nor the one before it', () => {
    const cached = ['a', 'b', 'c', 'd'];
    // `a` is current and `b` belongs to the version before, so both stay; `x` is not cached and so
    // cannot be returned.
    expect(keysToDrop(cached, new Set(['a', 'x']), new Set(['b']))).toEqual(['c', 'd']);
    expect(keysToDrop(cached, new Set(cached), new Set())).toEqual([]);
  });
});
