/*
 * Runs validateConfig over one complete settings object and over a table of broken ones. The
 * broken ones are derived from the shared testConfig by spreading or filtering, so each differs
 * from it in a single field and the shared object stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { validateConfig } from './config';
import { testConfig } from '../testing/testShell';

const without = (key: string) => Object.fromEntries(Object.entries(testConfig).filter(([k]) => k !== key));

describe('validateConfig', () => {
  it('accepts a complete file', () => {
    // The JSON round trip gives a separate plain copy, as reading the file would, so equality
    // rests on values and not on the same object.
    expect(validateConfig(JSON.parse(JSON.stringify(testConfig)))).toEqual({ ok: true, config: testConfig });
  });

  // One fault per row, because validateConfig returns at the first wrong field and would hide a
  // second. An array has a row of its own since typeof calls it an object too.
  it.each<[string, unknown, string]>([
    ['not an object', [], 'config.json'],
    ['null', null, 'config.json'],
    ['no api_prefix', without('api_prefix'), 'api_prefix'],
    ['api_prefix ending in "/"', { ...testConfig, api_prefix: 'http://a.example/' }, 'api_prefix'],
    ['api_prefix with a path', { ...testConfig, api_prefix: 'http://a.example/api' }, 'api_prefix'],
    ['api_prefix of another scheme', { ...testConfig, api_prefix: 'ftp://a.example' }, 'api_prefix'],
    ['header link without url', { ...testConfig, menuHeaderLink: { label: 'x' } }, 'menuHeaderLink'],
    ['two partner logos', { ...testConfig, partnerLogos: testConfig.partnerLogos.slice(0, 2) }, 'partnerLogos'],
    [
      'a partner logo label no text',
      { ...testConfig, partnerLogos: testConfig.partnerLogos.map((l) => ({ ...l, label: 7 })) },
      'partnerLogos',
    ],
    ['three banner links', { ...testConfig, bannerLinks: testConfig.bannerLinks.slice(0, 3) }, 'bannerLinks'],
    ['a banner link no text', { ...testConfig, bannerLinks: [1, 2, 3, 4] }, 'bannerLinks'],
    ['no map link', { ...testConfig, infoLinks: { news: 'x' } }, 'infoLinks'],
    ['no maker link', { ...testConfig, aboutLinks: { productFamily: 'a', partner: 'b' } }, 'aboutLinks'],
    ['empty support phone', { ...testConfig, supportPhone: ' ' }, 'supportPhone'],
  ])('refuses %s, naming the field', (_name, raw, field) => {
    const r = validateConfig(raw);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.problem).toContain(field);
  });
});
