import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardIdOf, startService, visitor, type Service } from './helpers.ts';

/**
 * Keyed by the content-encoding value, so a test can undo whichever encoding the reply names.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

describe('replies and the app on the wire', () => {
  let svc: Service;
  let dist: string;
  let me: string;
  beforeAll(async () => {
    // The real path is taken first because /tmp is a symbolic link on some systems, such as macOS.
    dist = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'card-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    // Sizes matter here: the page is padded past 2000 bytes and the script is 15 × 200 = 3000,
    // both over the kilobyte below which replies stay uncompressed.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>app</title>' + ' '.repeat(2000),
      'assets/index-B3x9_kQa.js': 'console.log(1);'.repeat(200),
      'assets/index-Cq81zzQ1.css': 'body{}',
      'sw.js': 'self.addEventListener("fetch",()=>{})',
      'registerSW.js': 'navigator.serviceWorker.register("./sw.js")',
      'manifest.webmanifest': '{"name":"app"}',
      'workbox-5d2a1c4e.js': 'w',
      'images/logo.png': 'png',
    };
    fs.mkdirSync(path.join(dist, 'images'));
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dist, name), text);
    svc = await startService('sqlite', { appDistDir: dist });
    me = await visitor(svc);
    // Each job title is 60 Persian letters, 120 bytes in UTF-8, so twelve contacts give 1440 bytes
    // from the titles alone and the list passes a kilobyte.
    for (let i = 0; i < 12; i++)
      await svc.post('main/scan-qr', {
        UserId: me,
        ContactId: await cardIdOf(svc, await visitor(svc, { FullName: `نام ${i}`, JobTitle: 'کار'.repeat(20) })),
      });
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
  ])('sends a visit list asked for with Accept-Encoding "%s" as %s, decoding to the JSON sent uncompressed', async (accept, encoding) => {
    const ask = (headers: Record<string, string>) =>
      svc.app.inject({ method: 'POST', url: '/api/app/kartabl-user/get-kartabl/-1', payload: { UserId: me }, headers });
    // Asked for without the header, this is the reference that the decoded body must equal.
    const plain = await ask({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    const items = (plain.json() as { Items: unknown[] }).Items;
    expect(items).toHaveLength(12);

    const res = await ask({ 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could give a compressed reply to a client that did not ask for
    // one.
    if (encoding) expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Works on the raw bytes, since compressed data does not survive being read as text.
    const body = encoding ? decoders[encoding]!(res.rawPayload) : res.rawPayload;
    expect(body.toString('utf8')).toBe(plain.body);
  });

  it.each(['br', 'gzip'])('compresses small JSON replies and the app files too (%s)', async (encoding) => {
    const profile = await svc.app.inject({
      method: 'POST',
      url: '/api/app/profile/get-profile',
      payload: { UserId: me },
      headers: { 'accept-encoding': encoding },
    });
    const page = await svc.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': encoding } });
    const script = await svc.app.inject({ method: 'GET', url: '/assets/index-B3x9_kQa.js', headers: { 'accept-encoding': encoding } });
    for (const res of [page, script]) expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoders[encoding]!(page.rawPayload).toString()).toBe(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'));
    expect(decoders[encoding]!(script.rawPayload).toString()).toBe(fs.readFileSync(path.join(dist, 'assets/index-B3x9_kQa.js'), 'utf8'));
    // A reply under a kilobyte goes as it is: compressing it would gain nothing.
    expect(profile.headers['content-encoding']).toBeUndefined();
    expect(profile.json()).toMatchObject({ OutputState: 0 });
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/images/logo.png', 'no-cache'],
    ['/assets/index-B3x9_kQa.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Cq81zzQ1.css', 'public, max-age=31536000, immutable'],
    ['/workbox-5d2a1c4e.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control "%s"', async (url, cacheControl) => {
    // The names kept for 31536000 seconds, which is 365 days, carry a hash and change with their
    // content. The others keep their name when the content changes, so no-cache makes a browser
    // ask again before using its copy.
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });
});
