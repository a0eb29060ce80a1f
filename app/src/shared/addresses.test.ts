import { describe, expect, it } from 'vitest';
import { isExternalLink, isPictureSource, openLink, pictureSrc } from './addresses';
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
    expect(pictureSrc(url, 'fb')).not.toBe('fb');
  });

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
    expect(opener.opened).toEqual(ok ? [{ kind: 'external', url: url.trim() }] : []);
  });
});

describe('urlService', () => {
  it('builds every address from api_prefix; the two get-kartabl end in "/-1"', () => {
    const urls = createUrlService('http://s.example:8080').urls;
    for (const [op, path] of Object.entries(servicePaths)) {
      expect(urls[op as keyof typeof urls]).toBe('http://s.example:8080/api/app/' + path);
    }
    expect(urls.getKartablUsers).toBe('http://s.example:8080/api/app/kartabl-user/get-kartabl/-1');
    expect(urls.getKartablGhorfeh).toBe('http://s.example:8080/api/app/kartabl-ghorfeh/get-kartabl/-1');
    expect(Object.values(urls).filter((u) => u.endsWith('/'))).toEqual([]);
    expect(apiUrl('http://x', 'a/b')).toBe('http://x/api/app/a/b');
  });

  it('storage addresses', () => {
    expect(storageUrl('http://s.example', 'qr-1.png')).toBe('http://s.example/Storage/qr-1.png');
    expect(createUrlService('http://s.example').storageUrl('a.png')).toBe('http://s.example/Storage/a.png');
  });
});
