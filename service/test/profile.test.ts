/*
 * Checks how profiles are saved, loaded and tied to booths, how uploaded logos and catalogues are
 * stored, and how wrong booth passwords are held back. The first group runs once per database on a
 * shared service with small upload limits, so every new user needs a fresh mobile from nextMobile.
 * The password group starts a service of its own, because its counters must begin at zero and its
 * limit is low. The last group calls the id generator directly and needs no service.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserId } from '../src/domain/profiles.ts';
import {
  BOOTH,
  BOOTH2,
  addBooths,
  boothHolder,
  databases,
  fixtures,
  holderRecord,
  multipart,
  nextMobile,
  startService,
  visitor,
  type Service,
} from './helpers.ts';

describe.each(databases)('profiles on %s', (kind) => {
  let svc: Service;
  beforeAll(async () => {
    // Small limits keep the oversized uploads below small too: 5000 padding bytes exceed 4096 and
    // 9000 exceed 8192. The plain fixtures have to stay under these values.
    svc = await startService(kind, { maxLogoBytes: 4096, maxCatalogBytes: 8192 });
    await addBooths(svc, BOOTH, BOOTH2);
  });
  afterAll(() => svc.close());

  it('issues an unguessable UserId at the first save and keeps every field sent', async () => {
    const mobile = nextMobile();
    // SomethingNew is a field the service has no knowledge of, nested on purpose: it must come
    // back from both the save and the later load.
    const r = await svc.save({ FullName: 'مریم احمدی', Mobile: mobile, UserType: 1, JobTitle: 'مدیر', SomethingNew: { a: 1 } });
    expect(r['OutputState']).toBe(0);
    const data = r['Data'] as Record<string, unknown>;
    expect(data['UserId']).toMatch(/^[0-9a-f]{32}$/);
    // GLN is present but empty for a visitor, and is filled once a booth password links the user
    // to a booth.
    expect(data).toMatchObject({ FullName: 'مریم احمدی', Mobile: mobile, UserType: 1, JobTitle: 'مدیر', SomethingNew: { a: 1 }, GLN: '' });
    expect(data['QRCodeImage']).toMatch(/^[0-9a-f]{32}\.png$/);

    const got = await svc.post('profile/get-profile', { UserId: data['UserId'] });
    expect(got.json).toMatchObject({ OutputState: 0, FullName: 'مریم احمدی', SomethingNew: { a: 1 }, UserId: data['UserId'] });
    const other = await visitor(svc);
    expect(other).not.toBe(data['UserId']);
  });

  it('updates on a later save, sent back whole as get-profile gave it', async () => {
    const id = await visitor(svc, { FullName: 'قبلی' });
    const loaded = (await svc.post('profile/get-profile', { UserId: id })).json;
    // get-profile puts OutputState at the same level as the profile fields, so the record sent
    // back here contains it too. The save has to cope with that, and the next load must still
    // report its own code.
    const r = await svc.save({ ...loaded, FullName: 'بعدی' });
    expect(r['OutputState']).toBe(0);
    const again = (await svc.post('profile/get-profile', { UserId: id })).json;
    expect(again['FullName']).toBe('بعدی');
    expect(again['OutputState']).toBe(0);
  });

  // Each case is a function because the table is built while the tests are being collected, before
  // beforeAll has set `svc`. Calling the service directly in a row would fail on an undefined
  // value.
  it.each<[string, () => Promise<unknown>, number]>([
    ['unknown user at get-profile', () => svc.post('profile/get-profile', { UserId: 'f'.repeat(32) }).then((r) => r.json), 3],
    ['unknown user at save', () => svc.save({ UserId: 'f'.repeat(32), FullName: 'x', Mobile: nextMobile() }), 3],
    [
      'mobile of another user',
      async () => {
        // The mobile is registered to a first user, then sent again without a UserId. That reads
        // as a new user claiming a taken number, hence 4.
        const mobile = nextMobile();
        await visitor(svc, { Mobile: mobile });
        return svc.save({ FullName: 'x', Mobile: mobile });
      },
      4,
    ],
    ['wrong booth password', () => svc.save({ CompanyName: 'c', Mobile: nextMobile(), UserType: 2, BoothManagerPassword: 'wrong' }), 2],
    ['booth holder without password', () => svc.save({ CompanyName: 'c', Mobile: nextMobile(), UserType: 2 }), 2],
    ['no mobile', () => svc.save({ FullName: 'x' }), 1],
    ['a field of the wrong type', () => svc.save({ FullName: 5, Mobile: nextMobile() }), 1],
  ])('%s', async (_name, run, code) => {
    // svc.save resolves to the parsed body itself, whereas svc.post wraps it in `json`; the
    // get-profile case unwraps it so that both kinds of case can be read alike.
    expect(((await run()) as Record<string, unknown>)['OutputState']).toBe(code);
  });

  it('keeps the mobile of a user who saves again with it', async () => {
    const mobile = nextMobile();
    const id = await visitor(svc, { Mobile: mobile });
    // The counterpart of the 4 above: the check for a taken mobile must leave out the user who is
    // saving.
    expect((await svc.save({ UserId: id, FullName: 'y', Mobile: mobile }))['OutputState']).toBe(0);
  });

  // All the later saves spread the same `got`, loaded while the holder was at BOOTH2, so the GLN
  // they send stays that of BOOTH2. The GLN that comes back follows the password and UserType
  // instead: BOOTH's password gives BOOTH's number, and UserType 1 gives an empty one even with
  // the token still in the record.
  it('links a booth holder to the booth of the password, and never sends the password back', async () => {
    const id = await boothHolder(svc, BOOTH2);
    const got = (await svc.post('profile/get-profile', { UserId: id })).json;
    expect(got).toMatchObject({ OutputState: 0, UserType: 2, GLN: BOOTH2.gln });
    // In the password's place, a token that is neither the password nor its hash.
    const booth = await svc.app.ctx.database.db.selectFrom('booths').selectAll().where('gln', '=', BOOTH2.gln).executeTakeFirstOrThrow();
    expect(got['BoothManagerPassword']).toEqual(expect.any(String));
    expect(got['BoothManagerPassword']).not.toContain(BOOTH2.password);
    // Takes the part of the token after its last dot, or the whole token if it has none, and makes
    // sure that part does not occur in the stored hash.
    expect(booth.password_hash).not.toContain(String(got['BoothManagerPassword']).split('.').pop());
    // Turning the whole row into text catches the password in any column, including one that keeps
    // the record as it was sent.
    const stored = JSON.stringify(await svc.app.ctx.database.db.selectFrom('users').selectAll().where('id', '=', id).execute());
    expect(stored).not.toContain(BOOTH2.password);

    // The next save sends back what was loaded, or comes without a password: the booth stays.
    expect((await svc.save({ ...got }))['OutputState']).toBe(0);
    // Removes the key altogether. A holder already linked may leave the password out, while a
    // first save as a holder without one is answered with 2.
    const { BoothManagerPassword: _token, ...withoutPassword } = got;
    expect((await svc.save(withoutPassword))['OutputState']).toBe(0);
    expect((await svc.post('profile/get-profile', { UserId: id })).json['GLN']).toBe(BOOTH2.gln);
    // A wrong one is refused and changes nothing.
    expect((await svc.save({ ...got, BoothManagerPassword: 'nope' }))['OutputState']).toBe(2);
    // Another booth's password moves the holder there.
    expect((await svc.save({ ...got, BoothManagerPassword: BOOTH.password }))['Data']).toMatchObject({ GLN: BOOTH.gln });
    // Unticking the box makes a visitor.
    expect((await svc.save({ ...got, UserType: 1 }))['Data']).toMatchObject({ UserType: 1, GLN: '' });
  });

  it('saves with no file, a logo, a catalogue, or both, telling them apart by content', async () => {
    const png = await fixtures.png();
    const none = (await svc.save({ FullName: 'a', Mobile: nextMobile() }))['Data'] as Record<string, string>;
    // The two empty cases differ: a missing logo is an empty string, a missing catalogue has no
    // key at all.
    expect(none['Logo']).toBe('');
    expect(none).not.toHaveProperty('Catalog');

    const logoOnly = (await svc.save({ FullName: 'a', Mobile: nextMobile(), Logo: 'me.png' }, [{ name: 'me.png', bytes: png }]))[
      'Data'
    ] as Record<string, string>;
    expect(logoOnly['Logo']).toMatch(/^[0-9a-f]{32}\.png$/);

    // The files are sent in the opposite order to the record's fields, so position cannot decide
    // which is which. The stored logo ends in .jpg although it was sent as .JPG.
    const both = (
      await svc.save(holderRecord(BOOTH, { Logo: 'photo.JPG', Catalog: 'cat.pdf' }), [
        { name: 'cat.pdf', bytes: fixtures.pdf },
        { name: 'photo.JPG', bytes: fixtures.jpeg },
      ])
    )['Data'] as Record<string, string>;
    expect(both['Catalog']).toMatch(/^[0-9a-f]{32}\.pdf$/);
    expect(both['Logo']).toMatch(/^[0-9a-f]{32}\.jpg$/);

    // Fetches the file by its stored name and compares the bytes, which shows that the upload was
    // kept unchanged and that the name in the record is the one it is served under.
    const res = await svc.app.inject({ method: 'GET', url: `/Storage/${both['Catalog']}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.rawPayload.equals(fixtures.pdf)).toBe(true);
  });

  it('keeps the stored files on a save without new ones, and drops the catalogue when the record leaves it out', async () => {
    const first = (
      await svc.save(holderRecord(BOOTH, { Logo: 'l.png', Catalog: 'c.pdf' }), [
        { name: 'c.pdf', bytes: fixtures.pdf },
        { name: 'l.png', bytes: await fixtures.png() },
      ])
    )['Data'] as Record<string, string>;
    // `first` carries the UserId, so this is an update. The new Logo text comes without a file and
    // is ignored, and Catalog stays because its key is still in the record.
    const kept = (await svc.save({ ...first, Logo: 'something-else.png' }))['Data'] as Record<string, string>;
    expect(kept['Logo']).toBe(first['Logo']);
    expect(kept['Catalog']).toBe(first['Catalog']);

    // Leaving out the key is how a client deletes the catalogue. The logo has no such rule here
    // and remains.
    const { Catalog: _dropped, ...withoutCatalog } = kept;
    const removed = (await svc.save(withoutCatalog))['Data'] as Record<string, string>;
    expect(removed).not.toHaveProperty('Catalog');
    expect(removed['Logo']).toBe(first['Logo']);
    // Dropping the catalogue also takes the stored file away, so its old address stops working.
    expect((await svc.app.inject({ method: 'GET', url: `/Storage/${first['Catalog']}` })).statusCode).toBe(404);
  });

  // The padding is added after the real bytes, so the beginning of each file still shows what it
  // is and size is the reason for refusal. The text fixture is named x.png to show that the
  // extension does not help it.
  it.each([
    ['a logo over the size limit', () => [{ name: 'big.png', bytes: Buffer.concat([fixtures.jpeg, Buffer.alloc(5000)]) }]],
    ['a catalogue over the size limit', () => [{ name: 'big.pdf', bytes: Buffer.concat([fixtures.pdf, Buffer.alloc(9000)]) }]],
    ['a file that is neither picture nor PDF', () => [{ name: 'x.png', bytes: fixtures.text }]],
    [
      'two logos',
      () => [
        { name: 'a.jpg', bytes: fixtures.jpeg },
        { name: 'b.jpg', bytes: fixtures.jpeg },
      ],
    ],
  ])('refuses %s and saves nothing', async (_name, files) => {
    const mobile = nextMobile();
    // Earlier tests have left files in this folder, so the count is compared with its value before
    // the save and not with zero.
    const before = fs.readdirSync(svc.storageDir).length;
    const r = await svc.save({ FullName: 'a', Mobile: mobile }, files());
    expect(r['OutputState']).toBe(5);
    expect(fs.readdirSync(svc.storageDir).length).toBe(before);
    // The mobile is still free: nothing was registered.
    expect((await svc.save({ FullName: 'a', Mobile: mobile }))['OutputState']).toBe(0);
  });

  it('stores an upload under a generated name whatever the client calls it', async () => {
    const evil = '../../../../tmp/evil.png';
    // The hostile name is sent twice, as the record's Logo and as the name of the file part, since
    // either could end up in a path.
    const r = await svc.save({ FullName: 'a', Mobile: nextMobile(), Logo: evil }, [{ name: evil, bytes: await fixtures.png() }]);
    const logo = (r['Data'] as Record<string, string>)['Logo'];
    expect(logo).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(fs.existsSync(path.join(svc.storageDir, logo ?? ''))).toBe(true);
    // Looks at the whole folder, so files stored by the earlier tests must fit the pattern as
    // well.
    expect(fs.readdirSync(svc.storageDir).every((n) => /^[0-9a-f]{32}\.(png|jpg|gif|bmp|pdf)$/.test(n))).toBe(true);
  });

  it.each([
    [
      'no "object" field',
      async () => {
        const form = new FormData();
        form.append('files', new Blob([fixtures.pdf]), 'c.pdf');
        // The Request is never sent. It serialises the form and supplies the content-type with the
        // boundary that the payload uses; the two have to be taken from the same object.
        const req = new Request('http://x/', { method: 'POST', body: form });
        return { payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type') ?? '' } };
      },
    ],
    ['"object" that is not JSON', () => multipart(undefined, [], '{not json')],
    ['"object" that is an array', () => multipart(undefined, [], '[1,2]')],
    [
      'a JSON body instead of a form',
      async () => ({ payload: Buffer.from('{"Mobile":"0912"}'), headers: { 'content-type': 'application/json' } }),
    ],
  ])('answers %s with 1', async (_name, make) => {
    const { payload, headers } = await make();
    // Goes to the route directly so that the broken body arrives exactly as built.
    const res = await svc.app.inject({ method: 'POST', url: '/api/app/profile/edit-profile', payload, headers });
    // A malformed request is still HTTP 200, and the client learns of the refusal from
    // OutputState.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ OutputState: 1 });
  });
});

describe('wrong booth passwords', () => {
  it('are answered as too many past the free tries, per user and per client address, while the right one still goes through', async () => {
    // With two free tries, the third wrong password is the first to be answered with 6. The
    // backoff of a minute is far longer than the test should take, so no wait runs out between two
    // attempts.
    const svc = await startService('sqlite', { passwordFreeTries: 2, passwordBackoffMs: 60_000 });
    try {
      await addBooths(svc, BOOTH);
      const mobile = nextMobile();
      // Sends no UserId, so these attempts come from someone not yet registered. Nothing is saved
      // on a wrong password, which lets the same mobile be used again.
      const attempt = (pw: string, m = mobile) => svc.save({ CompanyName: 'c', Mobile: m, UserType: 2, BoothManagerPassword: pw });
      expect((await attempt('a'))['OutputState']).toBe(2);
      expect((await attempt('b'))['OutputState']).toBe(2);
      expect((await attempt('c'))['OutputState']).toBe(6);
      // The same client address with another mobile is answered so as well.
      expect((await attempt('d', nextMobile()))['OutputState']).toBe(6);
      // The right password is never locked out by others' wrong ones.
      expect((await attempt(BOOTH.password, nextMobile()))['OutputState']).toBe(0);
      // A registered user's own wrong tries hold that user back, even with the right password.
      const id = await visitor(svc);
      const loaded = (await svc.post('profile/get-profile', { UserId: id })).json;
      // Sends the loaded record with its UserId, so the tries count against this registered user.
      const asHolder = (pw: string) => svc.save({ ...loaded, CompanyName: 'c', UserType: 2, BoothManagerPassword: pw });
      // The attempts above have used up the free tries of the client address that all requests
      // here share. Without clearing them, 'e' would be answered with 6 instead of 2.
      await svc.app.ctx.database.db.deleteFrom('password_tries').execute();
      expect((await asHolder('e'))['OutputState']).toBe(2);
      expect((await asHolder('f'))['OutputState']).toBe(2);
      // The same password got 0 above for an unregistered caller. The difference is that this user
      // has two wrong tries of their own.
      expect((await asHolder(BOOTH.password))['OutputState']).toBe(6);
    } finally {
      // Closes the service even when an expectation fails, since no afterAll does it for this
      // group.
      await svc.close();
    }
  });
});

describe('issued user ids', () => {
  it('never begin with "414", which marks a booth\'s location number wherever a ContactId is read', () => {
    // One plain random id in 4096 begins so; 50,000 draws would hold about a dozen.
    const ids = Array.from({ length: 50_000 }, newUserId);
    expect(ids.filter((id) => id.startsWith('414'))).toEqual([]);
    // Keeping out one prefix must not change the form of an id: still 32 lowercase hex digits, as
    // other tests expect.
    expect(ids.every((id) => /^[0-9a-f]{32}$/.test(id))).toBe(true);
  });
});
