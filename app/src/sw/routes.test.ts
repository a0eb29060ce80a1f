/*
 * Checks, on URL objects alone, which addresses count as stored pictures or the settings file, and
 * which of them the page hands to the worker.
 */
import { describe, expect, it } from 'vitest';
import { isConfigUrl, isKeptOffline, isStoredPicture } from './routes';

const ORIGIN = 'https://app.example';

describe('what the service worker keeps', () => {
  // The name must sit directly under `/Storage/`, so `sub/qr.png` fails, while the ending ignores
  // case, so `logo-1.JPG` passes.
  it.each([
    ['https://api.example/Storage/qr-abc.png', true],
    ['http://127.0.0.1:8080/Storage/logo-1.JPG', true],
    ['https://api.example/Storage/logo.webp', true],
    ['https://api.example/Storage/catalog-1.pdf', false],
    ['https://api.example/Storage/', false],
    ['https://api.example/images/1.png', false],
    ['https://api.example/Storage/sub/qr.png', false],
    ['ftp://api.example/Storage/qr.png', false],
  ])('%s is a stored picture: %s', (url, kept) => {
    expect(isStoredPicture(new URL(url))).toBe(kept);
  });

  // Origin counts for the settings file only: a picture passes from another host, `config.json`
  // does not.
  it.each([
    [`${ORIGIN}/config.json`, true],
    [`${ORIGIN}/app/config.json`, true],
    ['https://elsewhere.example/config.json', false],
    [`${ORIGIN}/config.json.bak`, false],
    ['https://api.example/Storage/qr.png', true],
    [`${ORIGIN}/assets/index.js`, false],
  ])('%s is handed over from the page: %s', (url, kept) => {
    expect(isKeptOffline(new URL(url), ORIGIN)).toBe(kept);
  });

  it('knows the settings file by its name only', () => {
    // The query is not part of `pathname`, so `?x=1` leaves the match intact.
    expect(isConfigUrl(new URL(`${ORIGIN}/config.json?x=1`))).toBe(true);
    expect(isConfigUrl(new URL(`${ORIGIN}/other.json`))).toBe(false);
  });
});
