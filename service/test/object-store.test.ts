/*
 * Exercises the service with its uploads kept in an S3 bucket, served by one local store that the
 * whole file shares. For each database kind, one service writes to the bucket and a second one
 * with default storage serves as the reference for response headers. Another suite sends large
 * catalogues over real HTTP to a service with a set size limit. Objects pile up in the bucket from
 * test to test, so the checks look for particular names or compare the listing before and after.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { addBooths, BOOTH, databases, fixtures, multipart, nextMobile, startService, visitor, type Service } from './helpers.ts';
import { startObjectStore, type ObjectStore } from './object-store.ts';

let store: ObjectStore;
// Runs before the suites' own hooks, which need `store.settings`. It also puts the store's
// credentials in the process environment, where the SDK client below finds them.
beforeAll(async () => {
  store = await startObjectStore();
});
afterAll(() => store.close());

/**
 * A function rather than a constant, because `store` has no value until the hook above has run.
 * WHEN_REQUIRED leaves out the checksums that the SDK would otherwise add on its own.
 */
const client = () =>
  new S3Client({
    endpoint: store.settings.s3.endpoint!,
    region: 'us-east-1',
    forcePathStyle: true,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });

/** Every object in the bucket, by name. */
async function objects(): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  let token: string | undefined;
  // A listing comes in pages. The first request carries no token, and the loop ends with the page
  // that returns none.
  do {
    const page = await client().send(new ListObjectsV2Command({ Bucket: store.settings.s3.bucket, ContinuationToken: token }));
    for (const o of page.Contents ?? []) out.set(o.Key ?? '', o.Size ?? 0);
    token = page.NextContinuationToken;
  } while (token);
  return out;
}

/** A PDF of `size` bytes. */
const pdfOf = (size: number) => Buffer.concat([fixtures.pdf, Buffer.alloc(size - fixtures.pdf.length, 0x20)]);

describe.each(databases)('stored files in an object store on %s', (kind) => {
  let svc: Service;
  let onDisk: Service;
  beforeAll(async () => {
    svc = await startService(kind, { ...store.settings });
    onDisk = await startService(kind);
  });
  afterAll(async () => {
    await svc.close();
    await onDisk.close();
  });

  const get = (s: Service, name: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url: `/Storage/${name}`, headers });

  // The names in `data` are those the service replied with, and they serve both as object names
  // and in `/Storage/` paths.
  const saved = async (s: Service) => {
    const png = await fixtures.png();
    const r = await s.save({ FullName: 'ذخیره', Mobile: nextMobile(), UserType: 1, Logo: 'l.png' }, [{ name: 'l.png', bytes: png }]);
    expect(r['OutputState']).toBe(0);
    return { data: r['Data'] as Record<string, string>, png };
  };

  it('keeps the uploads and the card picture in the bucket and nothing on the disk', async () => {
    const { data, png } = await saved(svc);
    const inStore = await objects();
    expect(inStore.get(data['Logo']!)).toBe(png.length);
    expect(inStore.has(data['QRCodeImage']!)).toBe(true);
    // Reading a folder that does not exist would throw, so a missing folder counts as an empty
    // one.
    expect(fs.existsSync(svc.storageDir) ? fs.readdirSync(svc.storageDir) : []).toEqual([]);
    const res = await get(svc, data['Logo']!);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(png)).toBe(true);
  });

  it('serves a stored file with the headers the disk gives', async () => {
    const a = await get(svc, (await saved(svc)).data['Logo']!);
    const b = await get(onDisk, (await saved(onDisk)).data['Logo']!);
    const same = ['content-type', 'cache-control', 'x-content-type-options', 'content-security-policy', 'accept-ranges', 'content-length'];
    // Pairing the value with its header name makes a failure say which header differs. Both
    // services saved the same picture, so even content-length must agree.
    for (const h of same) expect([h, a.headers[h]]).toEqual([h, b.headers[h]]);
    expect(a.headers['content-type']).toBe('image/png');
    expect(a.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Checked only for being there, since the two services are not required to give equal values.
    expect(a.headers['etag']).toBeTruthy();
    expect(a.headers['last-modified']).toBeTruthy();
  });

  it('answers a range, a copy still current, and names that are not there as the disk does', async () => {
    const name = (await saved(svc)).data['Logo']!;
    const whole = (await get(svc, name)).rawPayload;
    const part = await get(svc, name, { range: 'bytes=2-9' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 2-9/${whole.length}`);
    // A byte range includes its end while `subarray` does not: 2-9 is eight bytes, the same as
    // `subarray(2, 10)`.
    expect(part.rawPayload.equals(whole.subarray(2, 10))).toBe(true);
    const again = await get(svc, name, { 'if-none-match': String((await get(svc, name)).headers['etag']) });
    expect(again.statusCode).toBe(304);
    const head = await svc.app.inject({ method: 'HEAD', url: `/Storage/${name}` });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(whole.length));
    expect(head.rawPayload.length).toBe(0);
    // In turn: a well-formed name with no object, an encoded path out of the folder, and a real
    // name with a suffix added. All three must get the same 404 and body.
    for (const missing of [`${'a'.repeat(32)}.png`, '..%2Fservice.sqlite', `${name}.part`]) {
      const res = await get(svc, missing);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ OutputState: 3 });
    }
  });

  it('removes a replaced logo from the bucket once the save is done', async () => {
    const { data } = await saved(svc);
    // Sends the first reply back as the record with only the logo changed, so the save replaces
    // that profile's picture.
    const r = await svc.save({ ...data, Logo: 'n.jpg' }, [{ name: 'n.jpg', bytes: fixtures.jpeg }]);
    const now = r['Data'] as Record<string, string>;
    expect(now['Logo']).not.toBe(data['Logo']);
    // Listed once without polling, so the old object must be gone by the time the save has
    // answered.
    const inStore = await objects();
    expect(inStore.has(data['Logo']!)).toBe(false);
    expect(inStore.has(now['Logo']!)).toBe(true);
    expect((await get(svc, data['Logo']!)).statusCode).toBe(404);
  });

  it('sweeps, at start, objects no profile names once they are an hour old, through the store', async () => {
    const id = await visitor(svc);
    const named = String((await svc.post('profile/get-profile', { UserId: id })).json['QRCodeImage']);
    const put = (name: string) => client().send(new PutObjectCommand({ Bucket: store.settings.s3.bucket, Key: name, Body: 'x' }));
    // Two hours back, well past the one-hour age.
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    const stale = `${'4'.repeat(32)}.png`;
    const young = `${'5'.repeat(32)}.jpg`;
    const foreign = 'someone-elses.txt';
    for (const n of [stale, young, foreign]) await put(n);
    // Uploading cannot set an object's age, so the store's own file is given an older time. This
    // has to follow the uploads and precede the restart that sweeps. Only `stale` should go:
    // `young` is too recent, `foreign` is old but not named like a stored file, and `named` is old
    // but belongs to a profile.
    for (const n of [stale, foreign, named]) fs.utimesSync(store.objectFile(n), old, old);
    await svc.restart();
    const left = await objects();
    expect(left.has(stale)).toBe(false);
    expect(left.has(young)).toBe(true);
    expect(left.has(foreign)).toBe(true);
    expect(left.has(named)).toBe(true);
  });
});

describe('large uploads into the object store', () => {
  const LIMIT = 20 * 1024 * 1024;
  let svc: Service;
  let url: string;
  beforeAll(async () => {
    svc = await startService('sqlite', { ...store.settings, maxCatalogBytes: LIMIT });
    // A catalogue is kept for booth holders only.
    await addBooths(svc, BOOTH);
    // A real port is needed because `upload` uses `fetch` rather than `inject`.
    url = await svc.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => svc.close());

  /** The profile form sent over real HTTP, its body streamed in pieces as a phone's would be. */
  async function upload(pdf: Buffer): Promise<Record<string, unknown>> {
    const { payload, headers } = await multipart(
      {
        FullName: 'کاتالوگ',
        CompanyName: 'شرکت',
        BrandName: 'برند',
        Email: 'c@example.org',
        Scope: 'زمینه',
        Mobile: nextMobile(),
        UserType: 2,
        BoothManagerPassword: BOOTH.password,
        Catalog: 'c.pdf',
      },
      [{ name: 'c.pdf', bytes: pdf }],
    );
    const pieces = Readable.from(
      (function* () {
        // Yields views of 256 KiB without copying, the last one possibly shorter. An 18 MiB
        // catalogue alone fills 72 of them, so the body arrives in many pieces.
        for (let i = 0; i < payload.length; i += 256 * 1024) yield payload.subarray(i, i + 256 * 1024);
      })(),
    );
    // `fetch` requires `duplex: 'half'` when the body is a stream.
    const res = await fetch(`${url}/api/app/profile/edit-profile`, {
      method: 'POST',
      headers,
      body: Readable.toWeb(pieces) as ReadableStream,
      duplex: 'half',
    } as RequestInit);
    return (await res.json()) as Record<string, unknown>;
  }

  it('stores an 18 MiB catalogue in parts and serves it whole', async () => {
    // The fixture is padded with spaces to the exact size, which stays under the 20 MiB limit.
    const pdf = pdfOf(18 * 1024 * 1024);
    const r = await upload(pdf);
    expect(r['OutputState']).toBe(0);
    const name = (r['Data'] as Record<string, string>)['Catalog']!;
    expect((await objects()).get(name)).toBe(pdf.length);
    const served = await fetch(`${url}/Storage/${name}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await served.arrayBuffer()).equals(pdf)).toBe(true);
  });

  it('refuses a catalogue one byte over the limit and leaves nothing in the bucket', async () => {
    // Earlier tests leave objects behind, so the names are compared with this listing instead of
    // with an empty bucket.
    const before = await objects();
    // 20,971,521 bytes, against a limit of 20,971,520.
    const r = await upload(pdfOf(LIMIT + 1));
    expect(r).toEqual({ OutputState: 5 });
    expect([...(await objects()).keys()].sort()).toEqual([...before.keys()].sort());
  });
});
