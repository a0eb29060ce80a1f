/*
 * Holds the service to its promises about identifiers, booth passwords, stored files, uploads,
 * upgraded data, log lines and page headers. Most groups run once per database, on a service
 * started in beforeAll and shared by their tests, so users, files and password tries outlive a
 * single test; tests take fresh mobiles, compare folder listings before and after, or clear the
 * tries first. Requests mostly go through inject, without a socket. Only the group on arriving
 * uploads listens on a real port, as it has to send a body that never ends.
 */
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/build.ts';
import { passwordTag } from '../src/lib/passwords.ts';
import {
  BOOTH,
  BOOTH2,
  addBooths,
  boothHolder,
  holderRecord,
  cardIdOf,
  databases,
  fixtures,
  multipart,
  nextMobile,
  rewindMigrationsAfter,
  startService,
  visitor,
  type Service,
} from './helpers.ts';

/**
 * Takes the body as ready text and returns the reply as text, so a test fixes the exact escapes
 * sent and compares the exact bytes answered.
 */
const post = async (svc: Service, url: string, payload: string, contentType = 'application/json') => {
  const res = await svc.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });
  return { status: res.statusCode, body: res.body };
};

describe.each(databases)('what a card reveals on %s', (kind) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(kind);
    await addBooths(svc, BOOTH, BOOTH2);
  });
  afterAll(() => svc.close());

  it('files a contact by the identifier on its card, and that identifier opens nothing of its owner', async () => {
    const owner = await visitor(svc, { FullName: 'صاحب کارت', Email: 'owner@example.org' });
    const card = await cardIdOf(svc, owner);
    expect(card).toMatch(/^[0-9a-f]{32}$/);
    expect(card).not.toBe(owner);
    const me = await visitor(svc);
    // Gives the owner a filed contact, so the list and score routes asked below with its card
    // would have something to show if they took the card for the owner.
    await svc.post('main/scan-qr', { UserId: owner, ContactId: await cardIdOf(svc, me) });

    expect((await svc.post('main/scan-qr', { UserId: me, ContactId: card })).json).toEqual({ OutputState: 0 });
    const items = (await svc.post('kartabl-user/get-kartabl/-1', { UserId: me })).json['Items'] as Record<string, unknown>[];
    expect(items.map((i) => i['UserId'])).toEqual([card]);
    // A private identifier is no contact.
    expect((await svc.post('main/scan-qr', { UserId: me, ContactId: owner })).json).toEqual({ OutputState: 3 });
    // The batch route refuses it as the single scan does, and also names the identifier it did not
    // know.
    expect((await svc.post('kartabl-user/scan-qrs', { UserId: me, ContactIds: [owner] })).json).toEqual({
      UnknownContactIds: [owner],
      OutputState: 3,
    });

    // Whatever a card or a list hands over, as the caller's UserId: nothing read, nothing changed.
    const before = (await svc.post('profile/get-profile', { UserId: owner })).json;
    for (const route of [
      'profile/get-profile',
      'kartabl-user/get-kartabl/-1',
      'kartabl-ghorfeh/get-kartabl/-1',
      'score/get-scores',
      'profile/get-poll',
    ]) {
      expect((await svc.post(route, { UserId: card })).json).toEqual({ OutputState: 3 });
    }
    expect((await svc.post('support/add-support-ticket', { UserId: card, Message: 'به نام دیگری' })).json).toEqual({ OutputState: 3 });
    expect((await svc.post('main/scan-qr', { UserId: card, ContactId: await cardIdOf(svc, me) })).json).toEqual({ OutputState: 3 });
    // The owner's whole valid profile with only UserId swapped for the card, so nothing but the
    // identifier can be the reason for the refusal. The profile read afterwards must equal the one
    // read before.
    expect(await svc.save({ ...before, UserId: card, WebSite: 'https://evil.example/' })).toEqual({ OutputState: 3 });
    expect((await svc.post('profile/get-profile', { UserId: owner })).json).toEqual(before);
    expect(before['UserId']).toBe(owner);
  });

  it("names a booth for its polls by its holder's card, never by the holder's own identifier", async () => {
    const holder = await boothHolder(svc, BOOTH);
    await svc.post('profile/edit-poll', { UserId: holder, PollQuestion: 'q', Answers: [{ VoteText: 'a' }, { VoteText: 'b' }] });
    const me = await visitor(svc);
    await svc.post('main/scan-qr', { UserId: me, ContactId: await cardIdOf(svc, holder) });
    // Asked by the card the poll is found; asked by the holder's private identifier, just below,
    // the same route answers 3 with an empty list.
    const byCard = (await svc.post('kartabl-ghorfeh/get-multiple-polls', { UserId: me, CompanyUserId: await cardIdOf(svc, holder) })).json;
    expect(byCard['OutputState']).toBe(0);
    expect((await svc.post('kartabl-ghorfeh/get-multiple-polls', { UserId: me, CompanyUserId: holder })).json).toEqual({
      Data: [],
      OutputState: 3,
    });
  });

  it('lets a booth holder save again with what get-profile gave, for that user only', async () => {
    const holder = await boothHolder(svc, BOOTH2);
    const other = await boothHolder(svc, BOOTH);
    const mine = (await svc.post('profile/get-profile', { UserId: holder })).json;
    const theirs = (await svc.post('profile/get-profile', { UserId: other })).json;
    // What get-profile puts in this field differs per holder, and the saves below send it back in
    // place of a password: accepted from the user it was given to, answered 2 from anyone else.
    expect(mine['BoothManagerPassword']).not.toBe(theirs['BoothManagerPassword']);
    expect((await svc.save({ ...mine, JobTitle: 'مدیر' }))['Data']).toMatchObject({ GLN: BOOTH2.gln, JobTitle: 'مدیر' });
    // Another holder's token is no password.
    expect(await svc.save({ ...mine, BoothManagerPassword: theirs['BoothManagerPassword'] })).toEqual({ OutputState: 2 });
    // A visitor cannot present one to become a booth holder.
    const v = await visitor(svc);
    const vp = (await svc.post('profile/get-profile', { UserId: v })).json;
    expect(await svc.save({ ...vp, UserType: 2, BoothManagerPassword: mine['BoothManagerPassword'] })).toEqual({ OutputState: 2 });
  });

  it("files a booth sent by its location number and its holder's card in one batch once for points, and the own card for none", async () => {
    const booth = { gln: '4140000000000073', name: 'غرفه هفت', password: 'p73' };
    await addBooths(svc, booth);
    const holder = await boothHolder(svc, booth);
    // The scanner is a booth holder too, so its own card, scanned further down, goes into the
    // booth list.
    const me = await boothHolder(svc, BOOTH2);
    const scores = async () => (await svc.post('score/get-scores', { UserId: me })).json['Data'];
    // Whatever registering has earned is kept as the starting point; the batch may then add
    // exactly one row, 5 points of ScoreType 2.
    const start = await scores();
    expect((await svc.post('kartabl-ghorfeh/scan-qrs', { UserId: me, ContactIds: [await cardIdOf(svc, holder), booth.gln] })).json).toEqual(
      { OutputState: 0 },
    );
    expect(await scores()).toEqual([...(start as object[]), { ScoreType: 2, Score: 5 }]);
    // The own card is filed, as a scan of any card is, and earns nothing.
    expect((await svc.post('main/scan-qr', { UserId: me, ContactId: await cardIdOf(svc, me) })).json).toEqual({ OutputState: 0 });
    // Two entries: the booth, whose card and location number count as one, and the own card.
    expect((await svc.post('kartabl-ghorfeh/get-kartabl/-1', { UserId: me })).json['Items']).toHaveLength(2);
    expect(await scores()).toEqual([...(start as object[]), { ScoreType: 2, Score: 5 }]);
  });

  it("makes a booth's poll once when its first saves come all at once", async () => {
    const booth = { gln: '4140000000000080', name: 'غرفه هشت', password: 'p80' };
    await addBooths(svc, booth);
    const holder = await boothHolder(svc, booth);
    // All twenty saves start before any has answered, so each may find that the booth has no poll
    // yet. Every one must still succeed, and they must end in one row.
    const codes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        svc
          .post('profile/edit-poll', { UserId: holder, PollQuestion: `q${i}`, Answers: [{ VoteText: 'a' }, { VoteText: 'b' }] })
          .then((r) => r.json['OutputState']),
      ),
    );
    expect(codes).toEqual(codes.map(() => 0));
    const polls = await svc.app.ctx.database.db.selectFrom('polls').selectAll().where('owner_id', '=', holder).execute();
    expect(polls).toHaveLength(1);
    // One save's two answers remain, not the forty that all the saves brought together.
    expect((await svc.post('profile/get-poll', { UserId: holder })).json['Answers']).toHaveLength(2);
  });

  it.each([
    ['a broken %-escape', 'POST', '/api/app/%zz', 400, 1],
    ['an unknown route', 'POST', '/api/app/main/nothing-here', 404, 3],
    ['an unknown area', 'GET', '/api/app/nothing', 404, 3],
    ['a route asked with GET', 'GET', '/api/app/main/scan-qr', 404, 3],
  ] as const)('answers %s with the envelope', async (_n, method, url, status, code) => {
    // The GET rows go without a body; the POST rows send an empty object, so only the address can
    // decide the answer.
    const res = await svc.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ OutputState: code });
  });

  // Each text is a JSON literal with its quotes. The doubled backslash keeps the escape as plain
  // characters on the wire, so the surrogate comes into being only when the service parses the
  // JSON.
  it.each([
    ['a lone high surrogate', '"\\ud800"'],
    ['a lone low surrogate', '"x\\udc00y"'],
    ['surrogates in the wrong order', '"\\udc00\\ud800"'],
  ])('refuses a text holding %s, in a body and in the profile form', async (_n, text) => {
    const me = await visitor(svc);
    expect(await post(svc, '/api/app/support/add-support-ticket', `{"UserId":"${me}","Message":${text}}`)).toEqual({
      status: 400,
      body: '{"OutputState":1}',
    });
    // Kept aside so that the last save can use the same number and show that the refused form did
    // not take it.
    const mobile = nextMobile();
    const { payload, headers } = await multipart(undefined, [], `{"FullName":${text},"Mobile":"${mobile}"}`);
    const res = await svc.app.inject({ method: 'POST', url: '/api/app/profile/edit-profile', payload, headers });
    expect(res.json()).toEqual({ OutputState: 1 });
    // Nothing was stored: the mobile is free, and one with a surrogate in it names nothing.
    const bad = await multipart(undefined, [], `{"FullName":"a","Mobile":"0912${text.slice(1, -1)}"}`);
    expect((await svc.app.inject({ method: 'POST', url: '/api/app/profile/edit-profile', ...bad })).json()).toEqual({ OutputState: 1 });
    expect((await svc.save({ FullName: 'a', Mobile: mobile }))['OutputState']).toBe(0);
  });

  it('keeps surrogate pairs (an emoji) as they are', async () => {
    const id = await visitor(svc, { FullName: 'سارا 😀' });
    expect((await svc.post('profile/get-profile', { UserId: id })).json['FullName']).toBe('سارا 😀');
  });
});

describe.each(databases)('booth password tries on %s', (kind) => {
  const FREE = 5;
  let svc: Service;
  beforeAll(async () => {
    // Five free tries per address or tag and twelve over all addresses, so a test can reach one
    // limit without the other. The backoff of a minute is meant to outlast a test, so tries held
    // back do not come free midway.
    svc = await startService(kind, { passwordFreeTries: FREE, passwordOverallFreeTries: 12, passwordBackoffMs: 60_000 });
    await addBooths(svc, BOOTH);
  });
  afterAll(() => svc.close());

  // Registers a new user with the given booth password and returns the code: 0 let in, 2 wrong
  // password, 6 too many tries. The mobile is new by default, so tries have in common only the
  // address or password a test gives them.
  const attempt = async (app: Service['app'], password: string, remoteAddress: string, mobile = nextMobile()) => {
    const { payload, headers } = await multipart({ CompanyName: 'c', Mobile: mobile, UserType: 2, BoothManagerPassword: password });
    const res = await app.inject({ method: 'POST', url: '/api/app/profile/edit-profile', payload, headers, remoteAddress });
    return (res.json() as { OutputState: number }).OutputState;
  };
  // Counts how often each code came, whatever the order: [2, 6, 2] becomes { 2: 2, 6: 1 }.
  const tally = (codes: number[]) => codes.reduce<Record<number, number>>((t, c) => ({ ...t, [c]: (t[c] ?? 0) + 1 }), {});
  // Every test of the group starts with this. The tries lie in one table, and those of an earlier
  // test would use up the overall allowance of the next.
  const clear = () => svc.app.ctx.database.db.deleteFrom('password_tries').execute();

  it('cuts a burst from one address off after the free tries, counting each try as it starts', async () => {
    await clear();
    // Forty tries are under way together. If a try were counted only after its password had been
    // judged, more than five could slip through before the tally rose; the exact split of 5 and 35
    // rules that out.
    const codes = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(svc.app, `wrong-${i}`, '10.0.0.1')));
    expect(tally(codes)).toEqual({ 2: FREE, 6: 40 - FREE });
    // A booth holder behind the same address (a venue's network) still gets in with the right password.
    expect(await attempt(svc.app, BOOTH.password, '10.0.0.1')).toBe(0);
    expect(await attempt(svc.app, BOOTH.password, '10.0.0.2')).toBe(0);
    // The wrong ones go on being answered as too many.
    expect(await attempt(svc.app, 'wrong-again', '10.0.0.1')).toBe(6);
  });

  it('holds a booth back once its tag has drawn the free tries, from whatever addresses', async () => {
    await clear();
    // Different passwords can share a tag, and the service counts wrong tries by tag as well as by
    // address. The loop collects eight wrong passwords with the booth's tag, skipping the booth's
    // own.
    const tag = passwordTag(BOOTH.password);
    const sameTag: string[] = [];
    for (let i = 0; sameTag.length < FREE + 3; i++)
      if (passwordTag(`guess-${i}`) === tag && `guess-${i}` !== BOOTH.password) sameTag.push(`guess-${i}`);
    const codes: number[] = [];
    // Each guess comes from its own address, and eight stay below the overall twelve, so only the
    // shared tag can bring the 6s. The tries run one after another, which makes their order
    // certain: five times 2, then three times 6.
    for (const [i, pw] of sameTag.entries()) codes.push(await attempt(svc.app, pw, `10.1.0.${i}`));
    expect(codes).toEqual([...Array(FREE).fill(2), 6, 6, 6]);
  });

  it('holds every try back once all addresses together have had the overall free tries, in every process', async () => {
    await clear();
    // A second service process on the same database counts into the same tries.
    const second = await buildApp(svc.settings, { logger: false });
    try {
      const codes: number[] = [];
      // The two processes take turns, seven tries each, and every try has a new address. A tally
      // kept in each process's memory would never reach twelve; the 13th and 14th are held back
      // because both count in the database.
      for (let i = 0; i < 14; i++) codes.push(await attempt(i % 2 === 0 ? svc.app : second, `nope-${i}`, `10.2.0.${i}`));
      expect(codes).toEqual([...Array(12).fill(2), 6, 6]);
      // A flood everywhere does not lock a holder's right password out.
      expect(await attempt(second, BOOTH.password, '10.2.1.1')).toBe(0);
    } finally {
      // Closes only the second process; the group's own service goes on serving the tests after
      // this one.
      await second.close();
    }
  });

  it("never holds back the holder's own device, however many wrong tries came from its address and everywhere", async () => {
    await clear();
    const { payload, headers } = await multipart(holderRecord(BOOTH));
    const saved = (
      await svc.app.inject({ method: 'POST', url: '/api/app/profile/edit-profile', payload, headers, remoteAddress: '10.4.0.1' })
    ).json() as { Data: Record<string, unknown> };
    const id = String(saved.Data['UserId']);
    // Ten tries from the holder's own address and ten from ten others, which is past both the five
    // per address and the twelve overall.
    for (let i = 0; i < 20; i++) await attempt(svc.app, `flood-${i}`, i % 2 === 0 ? '10.4.0.1' : `10.4.1.${i}`);
    // Also wrong tries on the holder's own account (someone who learnt its identifier).
    for (let i = 0; i < FREE + 2; i++) {
      // The saved data carries the holder's UserId, so these seven wrong passwords are tried on
      // the existing account and not on a new one.
      const { payload: p, headers: h } = await multipart({ ...saved.Data, BoothManagerPassword: `mine-${i}` });
      await svc.app.inject({ method: 'POST', url: '/api/app/profile/edit-profile', payload: p, headers: h, remoteAddress: '10.4.0.1' });
    }
    const loaded = (
      await svc.app.inject({ method: 'POST', url: '/api/app/profile/get-profile', payload: { UserId: id } })
    ).json() as Record<string, unknown>;
    // The holder's device is played by saving back what get-profile gave, with one field changed.
    // It offers the token from the profile, not the password typed again, and has to pass from the
    // very address that drew the wrong tries.
    const again = await multipart({ ...loaded, JobTitle: 'تازه' });
    const res = await svc.app.inject({ method: 'POST', url: '/api/app/profile/edit-profile', ...again, remoteAddress: '10.4.0.1' });
    expect(res.json()).toMatchObject({ OutputState: 0, Data: { UserType: 2, GLN: BOOTH.gln, JobTitle: 'تازه' } });
  });

  it("does not let wrong tries made with a holder's mobile number lock its owner out", async () => {
    await clear();
    const mobile = nextMobile();
    // Eight wrong tries on one number, each from another address and fewer than twelve in all: a
    // tally kept by mobile number would be the one to pass its five.
    for (let i = 0; i < FREE + 3; i++) await attempt(svc.app, `theirs-${i}`, `10.5.0.${i}`, mobile);
    expect(await attempt(svc.app, BOOTH.password, '10.5.1.1', mobile)).toBe(0);
  });

  it('counts the right password as no wrong try', async () => {
    await clear();
    // Seven saves from one address, two more than the free tries, and each is let in.
    for (let i = 0; i < FREE + 2; i++) expect(await attempt(svc.app, BOOTH.password, '10.3.0.1')).toBe(0);
  });
});

describe.each(databases)('stored files on %s', (kind) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(kind);
  });
  afterAll(() => svc.close());

  const get = (name: string) => svc.app.inject({ method: 'GET', url: `/Storage/${name}` });

  it('keeps every file the profile names reachable while saves of it race', async () => {
    await addBooths(svc, BOOTH);
    const id = await boothHolder(svc, BOOTH, { FullName: 'پرتلاش' });
    const png = await fixtures.png();
    // Each round starts from the profile as the last one left it, so files stored by one round are
    // replaced in the next.
    for (let round = 0; round < 6; round++) {
      const profile = (await svc.post('profile/get-profile', { UserId: id })).json;
      await Promise.all(
        Array.from({ length: 8 }, (_, i) => {
          // Even saves bring a new logo and odd ones a new catalogue, while every record names
          // both. Each save therefore replaces one file and has to leave the other alone, though a
          // save beside it may be replacing that one.
          const files = i % 2 === 0 ? [{ name: 'l.png', bytes: png }] : [{ name: 'c.pdf', bytes: fixtures.pdf }];
          return svc.save({ ...profile, JobTitle: `r${round}-${i}`, Logo: 'l.png', Catalog: 'c.pdf' }, files);
        }),
      );
      // Read once all eight are done. A save that deleted a file another save had just put in the
      // profile would show here as a 404.
      const now = (await svc.post('profile/get-profile', { UserId: id })).json;
      for (const name of [now['Logo'], now['Catalog'], now['QRCodeImage']]) {
        expect(typeof name === 'string' && name !== '').toBe(true);
        expect((await get(String(name))).statusCode).toBe(200);
      }
    }
  });

  it('serves an upload that is also markup as a sandboxed picture, never as a page', async () => {
    // The bytes open with the GIF signature and go on as HTML with a script, and the part is even
    // named a.html.
    const polyglot = Buffer.from('GIF89a<html><body><script>document.title="ran"</script></body></html>');
    const r = await svc.save({ FullName: 'x', Mobile: nextMobile(), Logo: 'a.gif' }, [{ name: 'a.html', bytes: polyglot }]);
    const logo = String((r['Data'] as Record<string, unknown>)['Logo']);
    const res = await get(logo);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/gif');
    // nosniff keeps a browser from reading the picture as HTML, and the sandbox policy stops
    // scripts should the file be opened as a document of its own. The bytes are served unchanged,
    // so these headers have to do the work.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe('sandbox');
    expect(res.rawPayload.equals(polyglot)).toBe(true);
  });

  it.each([
    ['a folder under a stored name', (dir: string, name: string) => fs.mkdirSync(path.join(dir, name))],
    [
      'a file removed a moment ago',
      (dir: string, name: string) => {
        // Written and removed again before the request, so the name points to nothing by the time
        // it is asked for.
        fs.writeFileSync(path.join(dir, name), 'x');
        fs.rmSync(path.join(dir, name));
      },
    ],
    ['a name the service never gives', () => undefined, '../service.sqlite'],
  ])('answers %s with 404 in the envelope', async (_n, make, asked?: string) => {
    // A name of its own per case: a folder left by one case must not answer for the next.
    const name = `${randomBytes(16).toString('hex')}.png`;
    make(svc.storageDir, name);
    // The last row makes nothing and asks for its own name in place of the random one.
    const res = await get(asked ?? name);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ OutputState: 3 });
  });

  it("refuses a third file part as soon as it starts, and keeps none of the form's files", async () => {
    const before = fs.readdirSync(svc.storageDir).sort();
    const png = await fixtures.png();
    const r = await svc.save({ FullName: 'x', Mobile: nextMobile() }, [
      { name: 'l.png', bytes: png },
      { name: 'c.pdf', bytes: fixtures.pdf },
      { name: 'x.png', bytes: png },
    ]);
    expect(r).toEqual({ OutputState: 5 });
    // The first two files would be fine by themselves, yet they go too: a refused form leaves the
    // folder as it was.
    expect(fs.readdirSync(svc.storageDir).sort()).toEqual(before);
  });

  it('sweeps, at start, partial uploads and pictures no profile names, once they are an hour old', async () => {
    const id = await visitor(svc);
    const named = String((await svc.post('profile/get-profile', { UserId: id })).json['QRCodeImage']);
    const dir = svc.storageDir;
    // Two hours back, well past the hour after which a leftover may be swept.
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Without an age the file keeps the present time and counts as young.
    const write = (name: string, age?: Date) => {
      fs.writeFileSync(path.join(dir, name), 'x');
      if (age) fs.utimesSync(path.join(dir, name), age, age);
    };
    write(`${'1'.repeat(32)}.png.part`, old);
    write(`${'2'.repeat(32)}.png`, old);
    write(`${'3'.repeat(32)}.jpg`);
    write('someone-elses.txt', old);
    // The picture in use is made just as old, so only its being named by a profile can save it
    // from the sweep.
    fs.utimesSync(path.join(dir, named), old, old);
    // The sweep is part of starting, so the leftovers are judged during this restart and the
    // folder can be read right after it.
    await svc.restart();
    const left = new Set(fs.readdirSync(svc.storageDir));
    expect(left.has(`${'1'.repeat(32)}.png.part`)).toBe(false);
    expect(left.has(`${'2'.repeat(32)}.png`)).toBe(false);
    // Too young to tell: another process may be about to name it.
    expect(left.has(`${'3'.repeat(32)}.jpg`)).toBe(true);
    expect(left.has('someone-elses.txt')).toBe(true);
    expect(left.has(named)).toBe(true);
  });
});

describe.each(databases)('uploads judged while they arrive on %s', (kind) => {
  const LOGO_LIMIT = 64 * 1024;
  const CATALOG_LIMIT = 256 * 1024;
  let svc: Service;
  let url: string;
  beforeAll(async () => {
    svc = await startService(kind, { maxLogoBytes: LOGO_LIMIT, maxCatalogBytes: CATALOG_LIMIT });
    // Port 0 lets the system pick a free port. A real socket is needed because inject hands over a
    // body only as a whole.
    url = await svc.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => svc.close());

  const boundary = '----upload-test-boundary';
  const field = (record: object) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="object"\r\n\r\n${JSON.stringify(record)}\r\n`);
  // All parts carry the same file name and no content type, so only the bytes can tell a logo from
  // a catalogue. With ended false the closing line break is left out and the part stays open, as
  // if more were to come.
  const filePart = (bytes: Buffer, ended = true) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="f"\r\n\r\n`),
      bytes,
      Buffer.from(ended ? '\r\n' : ''),
    ]);

  /**
   * Sends the start of a form and never its end: an answer can only come from a service that
   * judged the form on what had arrived, never one that waits for (or holds) the whole body.
   */
  function answerToUnfinished(start: Buffer): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const req = http.request(`${url}/api/app/profile/edit-profile`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The request was never ended, so its connection would stay open and could hold up
          // closing the service; it is dropped as soon as the answer is complete.
          req.destroy();
          resolve(JSON.parse(Buffer.concat(chunks).toString()));
        });
      });
      req.on('error', reject);
      // Written without a call to end, so the service sees a body that is still arriving.
      req.write(start);
    });
  }

  const png = () => fixtures.png();
  // Fills the fixture up to exactly the size asked, keeping its opening bytes, so it is still
  // recognised as a PDF. The size must not be below the fixture's own length, as Buffer.alloc
  // throws on a negative one.
  const pdfOf = (size: number) => Buffer.concat([fixtures.pdf, Buffer.alloc(size - fixtures.pdf.length, 0x20)]);
  const jpegOf = (size: number) => Buffer.concat([fixtures.jpeg, Buffer.alloc(size - fixtures.jpeg.length, 1)]);

  // The parts are built by functions, so the fixtures are loaded inside the test. The last two
  // rows go one byte over, 65537 for the logo and 262145 for the catalogue, in a part left open.
  it.each<[string, () => Promise<Buffer[]>]>([
    ['a third file part, at its first bytes', async () => [filePart(await png()), filePart(pdfOf(1000)), filePart(fixtures.jpeg, false)]],
    ['a second catalogue, at its first bytes', async () => [filePart(pdfOf(1000)), filePart(pdfOf(1000), false)]],
    ['a logo, once it passes its limit', async () => [filePart(jpegOf(LOGO_LIMIT + 1), false)]],
    ['a catalogue, once it passes its limit', async () => [filePart(pdfOf(CATALOG_LIMIT + 1), false)]],
  ])('refuses %s without waiting for the rest of the body, and keeps nothing of it', async (_name, parts) => {
    const before = fs.readdirSync(svc.storageDir).sort();
    const start = Buffer.concat([field({ FullName: 'بارگذار', Mobile: nextMobile(), UserType: 1 }), ...(await parts())]);
    expect(await answerToUnfinished(start)).toEqual({ OutputState: 5 });
    expect(fs.readdirSync(svc.storageDir).sort()).toEqual(before);
  });

  // Together with the rows above this fixes the edge: 65536 and 262144 bytes are taken, one more
  // is refused.
  it('still takes a catalogue and a logo each at its limit', async () => {
    await addBooths(svc, BOOTH);
    const body = Buffer.concat([
      field(holderRecord(BOOTH, { FullName: 'بارگذار' })),
      filePart(pdfOf(CATALOG_LIMIT)),
      filePart(jpegOf(LOGO_LIMIT)),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
    const res = await fetch(`${url}/api/app/profile/edit-profile`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    const data = ((await res.json()) as { Data: Record<string, string> }).Data;
    // The stored size equals the one sent, so neither file was cut short or written anew. Without
    // a name in the reply the path would be the folder itself, and the size would hardly fit.
    expect(fs.statSync(path.join(svc.storageDir, data['Catalog'] ?? '')).size).toBe(CATALOG_LIMIT);
    expect(fs.statSync(path.join(svc.storageDir, data['Logo'] ?? '')).size).toBe(LOGO_LIMIT);
  });
});

describe.each(databases)('users from before card identifiers on %s', (kind) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(kind);
  });
  afterAll(() => svc.close());

  it('get one at the next start, with their card composed again and their filed scans kept', async () => {
    const owner = await visitor(svc, { FullName: 'قدیمی' });
    const me = await visitor(svc);
    expect((await svc.post('main/scan-qr', { UserId: me, ContactId: await cardIdOf(svc, owner) })).json['OutputState']).toBe(0);
    const { db } = svc.app.ctx.database;
    // As the data stood before: contacts filed under the private identifier, and cards carrying it.
    await db
      .updateTable('contacts')
      .set((eb) => ({ contact_key: eb.ref('contact_user_id') as never }))
      .where('contact_user_id', 'is not', null)
      .execute();
    // Remembered from before the upgrade, to tell afterwards that the card has a new picture and
    // the old file is gone.
    const oldPicture = (await db.selectFrom('users').select('qr_image').where('id', '=', owner).executeTakeFirstOrThrow()).qr_image;
    await db
      .updateTable('users')
      .set({ card_code: `UserId:${owner}\r\n` })
      .where('id', '=', owner)
      .execute();
    // Takes the database back to the state after the named migration, so the next start runs the
    // later ones over the old-style rows prepared above.
    await rewindMigrationsAfter(svc, '0003_booth_password_tag');
    await svc.restart();
    // Cards are composed again apart from the start itself. Reading the row before this promise
    // settles could still find the old code and picture.
    await svc.app.cardsComposed;

    // Goes through svc.app afresh: the db taken above belongs to the app from before the restart.
    const row = await svc.app.ctx.database.db.selectFrom('users').selectAll().where('id', '=', owner).executeTakeFirstOrThrow();
    expect(row.card_id).toMatch(/^[0-9a-f]{32}$/);
    // The location numbers in these tests begin with 414, as 4140000000000073 does; a card
    // identifier never starting so keeps the two kinds apart.
    expect(row.card_id.startsWith('414')).toBe(false);
    expect(row.card_code.startsWith(`UserId:${row.card_id}\r\n`)).toBe(true);
    expect(row.card_code).not.toContain(owner);
    expect(row.qr_image).not.toBe(oldPicture);
    expect((await svc.app.inject({ method: 'GET', url: `/Storage/${oldPicture}` })).statusCode).toBe(404);
    expect((await svc.app.inject({ method: 'GET', url: `/Storage/${row.qr_image}` })).statusCode).toBe(200);
    // The scan filed before stands under the new identifier: listed so, and not new again.
    const items = (await svc.post('kartabl-user/get-kartabl/-1', { UserId: me })).json['Items'] as Record<string, unknown>[];
    expect(items.map((i) => i['UserId'])).toEqual([row.card_id]);
    expect((await svc.post('main/scan-qr', { UserId: me, ContactId: row.card_id })).json['OutputState']).toBe(4);
    expect((await svc.post('main/scan-qr', { UserId: me, ContactId: owner })).json['OutputState']).toBe(3);
  });
});

describe('log lines', () => {
  it.each(databases)('carry no identifier, not even in the details of a database error (%s)', async (kind) => {
    const lines: string[] = [];
    const svc = await startService(kind);
    try {
      // The helper's own app gives way to one built on the same settings, whose log lines are
      // gathered in the array.
      await svc.app.close();
      const app = await buildApp(svc.settings, { logStream: { write: (line) => lines.push(line) } });
      const form = await multipart({ FullName: 'ثبت', Mobile: nextMobile(), UserType: 1 });
      const saved = await app.inject({ method: 'POST', url: '/api/app/profile/edit-profile', ...form });
      const me = String((saved.json() as { Data: { UserId: string } }).Data.UserId);
      // A unique key the code does not expect makes the second message fail inside the database.
      await app.ctx.database.db.schema.createIndex('tickets_one_per_user').on('tickets').column('user_id').unique().execute();
      const send = () => app.inject({ method: 'POST', url: '/api/app/support/add-support-ticket', payload: { UserId: me, Message: 'm' } });
      expect((await send()).json()).toEqual({ OutputState: 0 });
      // The first ticket fits the new index and the second breaks it. The caller gets only the
      // plain code 1, with no word of the database.
      expect((await send()).json()).toEqual({ OutputState: 1 });
      await app.close();
      // Proves that the failure was logged at all; without it an empty log would satisfy the next
      // check.
      expect(lines.some((l) => l.includes('request failed'))).toBe(true);
      expect(lines.filter((l) => l.includes(me))).toEqual([]);
    } finally {
      // The app behind this service was closed at the top already, so an error from closing it
      // again is swallowed and cannot hide the test's own result.
      await svc.close().catch(() => undefined);
    }
  });
});

describe("the app's pages", () => {
  it('carry a policy that lets the app run its own code and talk to this service only, and no framing', async () => {
    const dist = fs.mkdtempSync(path.join(fs.realpathSync(process.env['TMPDIR'] ?? '/tmp'), 'card-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>x</title>');
    const svc = await startService('sqlite', { appDistDir: dist });
    try {
      // Only index.html was put in the folder, so the answer for /config.json does not come from a
      // file there.
      for (const url of ['/', '/index.html', '/config.json']) {
        const res = await svc.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        // Splits the header into a map from directive to its values: "object-src 'none'" becomes
        // object-src with the list ["'none'"].
        const policy = Object.fromEntries(
          String(res.headers['content-security-policy'])
            .split(';')
            .map((d) => d.trim().split(/\s+/))
            .map(([name, ...values]) => [name, values]),
        );
        // Other directives may stand beside these, but each list given here must match exactly, so
        // an extra script source fails the test. Only img-src may hold more than is named.
        expect(policy).toMatchObject({
          'default-src': ["'self'"],
          'script-src': ["'self'", "'wasm-unsafe-eval'"],
          'img-src': expect.arrayContaining(["'self'", 'http:', 'https:']),
          'connect-src': ["'self'", 'http://card.test:8080'],
          'object-src': ["'none'"],
          'frame-ancestors': ["'none'"],
        });
        expect(policy['style-src']).toContain("'self'");
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['x-frame-options']).toBe('DENY');
        expect(res.headers['referrer-policy']).toBe('no-referrer');
      }
      // The service's replies are the app's data, not pages: they carry none of it.
      const api = await svc.app.inject({ method: 'POST', url: '/api/app/public/get-active-ads' });
      expect(api.headers['content-security-policy']).toBeUndefined();
    } finally {
      await svc.close();
      // The folder goes only after the service that serves from it has closed.
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('and the phone build holds the same policy in index.html, with requests to any service address', () => {
    const html = fs.readFileSync(path.resolve(import.meta.dirname, '../../app/index.html'), 'utf8');
    // If the tag is not found in this form the policy becomes an empty string, and the first check
    // below fails instead of the match throwing.
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("connect-src 'self' http: https:");
    expect(policy).toContain("object-src 'none'");
    // The opening quote belongs to the search, so 'wasm-unsafe-eval', which is allowed, does not
    // count as a hit.
    expect(policy).not.toContain("'unsafe-eval'");
  });
});
