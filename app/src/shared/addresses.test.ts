/*
 * Pins down, mostly as tables of input and expected result, what an address or phone number from
 * outside may become: a picture source, a link opened outside, a page in the app's own view, a
 * call link, or nothing. Many rows differ only in blanks, line breaks, letter case or slashes,
 * because browsers overlook such differences when they read an address. The last group checks how
 * service and storage addresses are built from a prefix.
 */
import { describe, expect, it } from 'vitest';
import { isExternalLink, isPictureSource, namesFile, openLink, openTarget, ownViewAddress, pictureSrc, telLink } from './addresses';
import { FakeOpener } from '../platform/opener/fake';
import { apiUrl, createUrlService, servicePaths, storageUrl } from '../app/urlService';

describe('picture-source rule', () => {
  it.each([
    'http://a.example/x.png',
    'https://a.example/x.png',
    'HTTPS://A.EXAMPLE/X.PNG',
    '   https://a.example/x.png',
    'file:///data/x.png',
    'capacitor://localhost/_capacitor_file_/x.png',
    'content://media/external/images/1',
    'blob:http://localhost/1234-5678',
    'data:image/png;base64,iVBORw0KGgo=',
    'data:image/svg+xml,<svg/>',
    'images/profile.png',
    './images/1.png',
    '/images/1.png',
  ])('shown: %s', (url) => {
    expect(isPictureSource(url)).toBe(true);
    // The fallback "fb" is itself a valid relative source, so getting it back can only mean the
    // address was refused.
    expect(pictureSrc(url, 'fb')).not.toBe('fb');
  });

  // The row with a line break inside the scheme is refused because breaks are removed before the
  // scheme is read. "data:,hello" has a known scheme but no image/ type, and the row of blanks is
  // empty once normalised.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\nscript:alert(1)',
    '\tjavascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:,hello',
    'vbscript:msgbox(1)',
    'ftp://a.example/x.png',
    'intent://scan/#Intent;end',
    '',
    '   ',
  ])('not shown: %j', (url) => {
    expect(isPictureSource(url)).toBe(false);
    expect(pictureSrc(url, 'images/profile.png')).toBe('images/profile.png');
    expect(pictureSrc(url)).toBe('');
  });

  // The rule takes unknown values, so non-strings must give false rather than throw on a string
  // method.
  it.each([undefined, null, 5, {}])('not shown: a value that is no text (%j)', (v) => {
    expect(isPictureSource(v)).toBe(false);
  });

  it('leading blanks are dropped from the source it gives', () => {
    expect(pictureSrc('  https://a.example/x.png')).toBe('https://a.example/x.png');
  });
});

describe('external-link rule', () => {
  it.each([
    ['https://exhibition.example/', true],
    ['http://a.example/path?q=1', true],
    [' https://a.example', true],
    ['HTTP://A.EXAMPLE', true],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['tel:0211234', false],
    ['mailto:a@b.c', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['data:text/html,x', false],
    ['www.example.com', false],
    ['/relative/path', false],
    ['https://', false],
    ['', false],
  ])('%j → %s', (url, ok) => {
    expect(isExternalLink(url)).toBe(ok);
    const opener = new FakeOpener();
    expect(openLink(opener, url)).toBe(ok);
    // The opener must receive the cleaned address, not the raw one. trim() is enough to predict it
    // because the accepted rows have blanks only at their ends.
    expect(opener.opened).toEqual(ok ? [{ kind: 'external', url: url.trim() }] : []);
  });
});

describe('where an address from outside may be opened', () => {
  // Two leading slashes, or backslashes that browsers read as slashes, name another host, so those
  // rows are refused although they carry no scheme. "1cat:x.pdf" is refused as well, though a
  // scheme cannot start with a digit. Accepted addresses keep their letter case, query and
  // fragment.
  it.each<[unknown, ReturnType<typeof openTarget>]>([
    ['https://c.example/cat.pdf', { where: 'outside', url: 'https://c.example/cat.pdf' }],
    [' HTTP://C.EXAMPLE/cat.pdf', { where: 'outside', url: 'HTTP://C.EXAMPLE/cat.pdf' }],
    ['cat.pdf', { where: 'own-view', url: 'cat.pdf' }],
    ['  files/cat.pdf?v=2#p3', { where: 'own-view', url: 'files/cat.pdf?v=2#p3' }],
    ['/files/cat.pdf', { where: 'own-view', url: '/files/cat.pdf' }],
    ['../cat.pdf', { where: 'own-view', url: '../cat.pdf' }],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    ['java\nscript:alert(1)', undefined],
    ['data:application/pdf;base64,JVBERi0=', undefined],
    ['vbscript:x', undefined],
    ['file:///sdcard/cat.pdf', undefined],
    ['intent://x#Intent;end', undefined],
    ['tel:123', undefined],
    ['//evil.example/cat.pdf', undefined],
    ['\\\\evil.example\\cat.pdf', undefined],
    ['/\\evil.example/cat.pdf', undefined],
    ['1cat:x.pdf', undefined],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
    [7, undefined],
  ])('%j → %j', (url, target) => {
    expect(openTarget(url)).toEqual(target);
  });

  // Climbing with "../" stops at the root, so three steps up from /a/ still end at /cat.pdf. A
  // full address is refused even on the page's own origin, and a page that is no address gives
  // undefined instead of throwing. By the URL standard a capacitor: address has the origin "null",
  // so comparing origins alone would not tell two hosts apart.
  it.each<[string, string, string | undefined]>([
    ['cat.pdf', 'https://app.example/index.html', 'https://app.example/cat.pdf'],
    ['files/cat.pdf', 'https://app.example/app/', 'https://app.example/app/files/cat.pdf'],
    ['/cat.pdf', 'https://localhost/', 'https://localhost/cat.pdf'],
    ['../../../cat.pdf', 'http://127.0.0.1:8080/a/', 'http://127.0.0.1:8080/cat.pdf'],
    ['cat.pdf', 'capacitor://localhost/', 'capacitor://localhost/cat.pdf'],
    ['//evil.example/cat.pdf', 'https://app.example/', undefined],
    ['\\\\evil.example/cat.pdf', 'https://app.example/', undefined],
    ['https://app.example/cat.pdf', 'https://app.example/', undefined],
    ['javascript:alert(1)', 'https://app.example/', undefined],
    ['cat.pdf', 'not an address', undefined],
  ])('%j against the app page %s stays on its origin: %s', (relative, page, resolved) => {
    expect(ownViewAddress(relative, page)).toBe(resolved);
  });

  // Only the text after the last slash counts, so a script address without a slash does name a
  // file. A true result therefore says nothing about whether the address may be opened.
  it.each<[unknown, boolean]>([
    ['cat.pdf', true],
    ['https://c.example/files/cat.pdf', true],
    ['https://c.example/files/', false],
    ['javascript:alert(1)', true],
    ['', false],
    [undefined, false],
  ])('%j names a file: %s', (address, names) => {
    expect(namesFile(address)).toBe(names);
  });
});

describe('call links', () => {
  // "#" must become %23, since a bare one would start the fragment and cut the number short.
  // Unknown letters refuse the whole input instead of being dropped: otherwise the extension in
  // "021 1234 … 5" would run into the number as 02112345. A plus counts only at the start, and at
  // least one digit is needed.
  it.each<[unknown, string | undefined]>([
    ['02112345678', 'tel:02112345678'],
    ['+98 21 1234 5678', 'tel:+982112345678'],
    ['۰۲۱-۱۲۳۴۵۶۷۸', 'tel:02112345678'],
    ['٠٢١١٢٣٤', 'tel:0211234'],
    ['(021) 1234.5678', 'tel:02112345678'],
    ['*123#', 'tel:*123%23'],
    ['#31#02112345678', 'tel:%2331%2302112345678'],
    ['02112345678,204', 'tel:02112345678,204'],
    ['02112345678;204', 'tel:02112345678;204'],
    ['02112345678p204', 'tel:02112345678p204'],
    ['02112345678W204#', 'tel:02112345678w204%23'],
    ['\u200e0211234\u200f', 'tel:0211234'],
    [2112345, 'tel:2112345'],
    ['021 1234 داخلی 5', undefined],
    ['0211234?body=x', undefined],
    ['0211234&x', undefined],
    ['javascript:alert(1)', undefined],
    ['12+34', undefined],
    ['++98', undefined],
    ['*#', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j keeps every dialling character and refuses any other: %s', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});

describe('urlService', () => {
  it('builds every address from api_prefix; the two get-kartabl end in "/-1"', () => {
    const urls = createUrlService('http://s.example:8080').urls;
    // Walking servicePaths covers operations added later without touching this test.
    for (const [op, path] of Object.entries(servicePaths)) {
      expect(urls[op as keyof typeof urls]).toBe('http://s.example:8080/api/app/' + path);
    }
    expect(urls.getKartablUsers).toBe('http://s.example:8080/api/app/kartabl-user/get-kartabl/-1');
    expect(urls.getKartablGhorfeh).toBe('http://s.example:8080/api/app/kartabl-ghorfeh/get-kartabl/-1');
    // Comparing the filtered list with [] makes a failure print the offending addresses.
    expect(Object.values(urls).filter((u) => u.endsWith('/'))).toEqual([]);
    expect(apiUrl('http://x', 'a/b')).toBe('http://x/api/app/a/b');
  });

  it('storage addresses', () => {
    // Storage files hang directly under the prefix, outside /api/app/, and "Storage" has a capital
    // S.
    expect(storageUrl('http://s.example', 'qr-1.png')).toBe('http://s.example/Storage/qr-1.png');
    expect(createUrlService('http://s.example').storageUrl('a.png')).toBe('http://s.example/Storage/a.png');
  });
});
