/*
 * Drives the service with input meant to hurt it or its other users, and checks that honest
 * visitors are still answered. Connection limits are tried over real sockets from different
 * loopback addresses, while request limits use injected requests with a chosen remote address.
 * Further suites cover picture drawing under load, storage quotas, access to booth polls, text
 * printed by the organiser command, and guard settings. Suites that need a running service start
 * it before their tests and close it after; the tests in between share its database, so they make
 * fresh visitors or addresses of their own.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/build.ts';
import { renderCardQr, composeCardCode } from '../src/lib/card.ts';
import { CardPictures } from '../src/lib/pictures.ts';
import { addGlobalPoll } from '../src/organiser/organiser.ts';
import { visible } from '../src/lib/visible.ts';
import {
  BOOTH,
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

/** A raw connection from a chosen loopback address, with a promise of its close. */
function connect(port: number, localAddress = '127.0.0.1'): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  // Resolves on connect, while closed resolves later with the text received by then. The error
  // listeners matter after connecting too, because a socket error without a listener would be
  // thrown; a late reject does nothing. The data listener also keeps the stream flowing, without
  // which the end, and so the close, would not be seen.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    let received = '';
    socket.on('data', (d: Buffer) => (received += d.toString()));
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** A JSON POST over a fresh connection from a chosen loopback address. */
function postFrom(port: number, localAddress: string, route: string, body: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    let received = '';
    socket.on('data', (d: Buffer) => (received += d.toString()));
    socket.once('error', reject);
    // Connection: close makes the server hang up after its reply, so the close event means the
    // reply is complete. The body starts after the first blank line. If nothing came, JSON.parse
    // throws and the promise rejects with what was received.
    socket.once('close', () => {
      const json = received.slice(received.indexOf('\r\n\r\n') + 4);
      try {
        resolve(JSON.parse(json) as Record<string, unknown>);
      } catch {
        reject(new Error(`no reply: ${JSON.stringify(received)}`));
      }
    });
    // The length is in bytes, not characters: Persian letters take two or more bytes in UTF-8.
    // Node holds the write until the connection is up.
    socket.write(
      `POST /api/app/${route} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  });
}

describe.each(databases)('slow and many connections on %s', (kind) => {
  let svc: Service;
  let port: number;
  let honest: string;
  beforeAll(async () => {
    svc = await startService(kind, {
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
      idleTimeoutMs: 400,
      keepAliveTimeoutMs: 200,
      maxConnectionsPerAddress: 4,
      maxConnections: 50,
    });
    honest = await visitor(svc);
    port = Number(new URL(await svc.app.listen({ host: '127.0.0.1', port: 0 })).port);
  });
  afterAll(() => svc.close());

  it.each<[string, (s: net.Socket) => void]>([
    ['headers that never end', (s) => s.write('POST /api/app/score/get-scores HTTP/1.1\r\nHost: x\r\n')],
    [
      'a body sent a byte at a time',
      (s) => {
        s.write('POST /api/app/score/get-scores HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
        // A byte every 100 ms keeps the connection from being quiet for the 400 ms idle time, and
        // 100000 bytes would take nearly three hours at that pace. So a limit on the whole request
        // has to end this one.
        const drip = setInterval(() => (s.destroyed ? clearInterval(drip) : s.write(' ')), 100);
        s.once('close', () => clearInterval(drip));
      },
    ],
    ['a connection that says nothing', () => undefined],
  ])('closes %s, and answers an honest visitor meanwhile', async (_name, send) => {
    const slow = await connect(port);
    send(slow.socket);
    expect(await postFrom(port, '127.0.0.2', 'score/get-scores', { UserId: honest })).toMatchObject({ OutputState: 0 });
    // The server ends the connection (the test's own time-out would end a hang).
    await slow.closed;
    expect(slow.socket.destroyed).toBe(true);
  });

  it('takes only so many connections from one address, while another address is answered', async () => {
    // Four is the limit set above. The unfinished headers keep the four open, and the fifth must
    // come before the 300 ms header limit frees a place.
    const held = await Promise.all(Array.from({ length: 4 }, () => connect(port, '127.0.0.3')));
    for (const h of held) h.socket.write('POST /api/app/score/get-scores HTTP/1.1\r\nHost: x\r\n');
    const extra = await connect(port, '127.0.0.3');
    // Closed at once, with nothing said.
    expect(await extra.closed).toBe('');
    expect(await postFrom(port, '127.0.0.4', 'score/get-scores', { UserId: honest })).toMatchObject({ OutputState: 0 });
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
  });
});

describe('connections behind a listed proxy', () => {
  let app: FastifyInstance;
  let port: number;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync('/tmp/card-proxy-');
    app = await buildApp(
      {
        dataDir: dir,
        appDistDir: `${dir}/none`,
        databaseUrl: undefined,
        trustProxy: ['127.0.0.1'],
        maxConnectionsPerAddress: 2,
        maxConnections: 50,
        rateSupport: 2,
      },
      { logger: false },
    );
    port = Number(new URL(await app.listen({ host: '127.0.0.1', port: 0 })).port);
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("does not cap the proxy's own connections, but still caps another address", async () => {
    // Five from the listed proxy and three from another address, with a limit of two: only the
    // third direct one is past what is allowed.
    const viaProxy = await Promise.all(Array.from({ length: 5 }, () => connect(port, '127.0.0.1')));
    const direct = await Promise.all(Array.from({ length: 3 }, () => connect(port, '127.0.0.5')));
    // Waiting for the refused connection first gives the server time to act, so the check that the
    // proxy's connections are open does not come too early to mean anything.
    expect(await direct[2]!.closed).toBe('');
    for (const c of viaProxy) expect(c.socket.destroyed).toBe(false);
    for (const c of [...viaProxy, ...direct]) c.socket.destroy();
  });

  it('counts requests per forwarded client address; a client the proxy does not front is counted by its own', async () => {
    // The unknown user is refused with 3, so 3 means the request got past the limit and 6 that it
    // did not. Refused requests count as well: with rateSupport 2, the third from one client gives
    // 6.
    const support = (from: string, forwarded: string) =>
      app.inject({
        method: 'POST',
        url: '/api/app/support/add-support-ticket',
        remoteAddress: from,
        headers: { 'x-forwarded-for': forwarded },
        payload: { UserId: 'nobody', Message: 'x' },
      });
    for (let i = 0; i < 2; i++) expect((await support('127.0.0.1', '10.1.1.1')).json()).toEqual({ OutputState: 3 });
    expect((await support('127.0.0.1', '10.1.1.1')).json()).toEqual({ OutputState: 6 });
    // Another visitor behind the same proxy has a count of its own.
    expect((await support('127.0.0.1', '10.1.1.2')).json()).toEqual({ OutputState: 3 });
    // A forwarded address from someone who is not the proxy is not believed.
    for (let i = 0; i < 2; i++) expect((await support('10.9.9.9', `10.7.7.${i}`)).json()).toEqual({ OutputState: 3 });
    // Three different forwarded addresses came from 10.9.9.9. Had they been believed, none would
    // have passed two requests; the 6 shows they were counted together.
    expect((await support('10.9.9.9', '10.7.7.9')).json()).toEqual({ OutputState: 6 });
  });
});

describe.each(databases)('request limits per address on %s', (kind) => {
  let svc: Service;
  let second: FastifyInstance;
  let user: string;
  let pollOption: number;
  beforeAll(async () => {
    // Three requests per address are let through. The hour-long window keeps counts from lapsing
    // while the suite runs.
    svc = await startService(kind, {
      rateProfileSaves: 3,
      rateRegistrations: 3,
      rateSupport: 3,
      ratePollAnswers: 3,
      rateWindowMs: 3_600_000,
    });
    // A second service process on the same database.
    second = await buildApp(svc.settings, { logger: false });
    // This save is counted too, under the default address of injected requests; the tests below
    // use 10.0.x.x addresses and so start from zero.
    user = await visitor(svc);
    await addGlobalPoll(svc.app.ctx.database.db, 'عمومی', ['بله', 'نه']);
    const polls = (await svc.post('poll/get-global-polls', { UserId: user })).json['Data'] as { PolDetails: { PollDetailId: number }[] }[];
    pollOption = polls[0]!.PolDetails[0]!.PollDetailId;
  });
  afterAll(async () => {
    await second.close();
    await svc.close();
  });

  let address = 0;
  // A fresh mobile each time, so repeated saves register new visitors instead of repeating a
  // number.
  const form = () => multipart({ FullName: 'پر تکرار', Mobile: nextMobile(), UserType: 1 });
  it.each<[string, (app: FastifyInstance, from: string) => Promise<Record<string, unknown>>]>([
    [
      'profile saves',
      async (app, from) =>
        (await app.inject({ method: 'POST', url: '/api/app/profile/edit-profile', remoteAddress: from, ...(await form()) })).json(),
    ],
    [
      'registrations of a visit list',
      async (app, from) =>
        (
          await app.inject({
            method: 'POST',
            url: '/api/app/kartabl-user/scan-qrs',
            remoteAddress: from,
            payload: { UserId: user, ContactIds: [] },
          })
        ).json(),
    ],
    [
      'support messages',
      async (app, from) =>
        (
          await app.inject({
            method: 'POST',
            url: '/api/app/support/add-support-ticket',
            remoteAddress: from,
            payload: { UserId: user, Message: 'سلام' },
          })
        ).json(),
    ],
    [
      'poll answers',
      async (app, from) =>
        (
          await app.inject({
            method: 'POST',
            url: '/api/app/poll/sumbit-global-poll',
            remoteAddress: from,
            payload: { UserId: user, PollDetailIds: [pollOption] },
          })
        ).json(),
    ],
  ])('refuses %s past the limit with 6, counted across processes, and answers another address', async (_name, send) => {
    // The counter moves on for each case, so no case starts with requests counted by an earlier
    // one.
    const attacker = `10.0.0.${++address}`;
    const answers = [];
    // The first process takes two requests and the second takes one. The fourth goes to the
    // second, which by itself has seen only one, so a 6 can only come from a count kept in common.
    for (const app of [svc.app, second, svc.app]) answers.push((await send(app, attacker))['OutputState']);
    expect(answers).not.toContain(6);
    expect(await send(second, attacker)).toEqual({ OutputState: 6 });
    expect((await send(svc.app, `10.0.1.${address}`))['OutputState']).not.toBe(6);
  });

  it('says when to try again', async () => {
    const from = '10.0.2.1';
    let res;
    for (let i = 0; i < 4; i++)
      res = await svc.app.inject({
        method: 'POST',
        url: '/api/app/support/add-support-ticket',
        remoteAddress: from,
        payload: { UserId: user, Message: 'x' },
      });
    // A limit refusal is still HTTP 200: the code in the body tells of it, and the wait comes in
    // the Retry-After header.
    expect(res!.statusCode).toBe(200);
    expect(res!.json()).toEqual({ OutputState: 6 });
    expect(Number(res!.headers['retry-after'])).toBeGreaterThan(0);
    // With no proxy listed, a forwarded address is not believed.
    const spoofed = await svc.app.inject({
      method: 'POST',
      url: '/api/app/support/add-support-ticket',
      remoteAddress: from,
      headers: { 'x-forwarded-for': '10.0.2.99' },
      payload: { UserId: user, Message: 'x' },
    });
    expect(spoofed.json()).toEqual({ OutputState: 6 });
  });
});

describe('card pictures off the event loop', () => {
  it('draws the same picture on a worker thread as on the loop', async () => {
    const pictures = new CardPictures(1, 4);
    try {
      const code = composeCardCode({
        UserId: 'ab'.repeat(16),
        isBoothHolder: true,
        logoUrl: '',
        catalogUrl: '',
        hasPoll: false,
        FullName: 'نام',
        CompanyName: 'شرکت',
        BrandName: 'برند',
        JobTitle: '',
        Mobile: '09121234567',
        CompanyTel: '',
        Email: '',
        WebSite: '',
        CompanyAddress: '',
        Scope: '',
      });
      // Compared byte for byte, so a card does not depend on where its picture was drawn.
      expect((await pictures.draw(code)).equals(await renderCardQr(code))).toBe(true);
    } finally {
      // Runs even if the comparison fails, or the worker thread would be left behind.
      await pictures.close();
    }
  });
});

describe.each(databases)('a burst of profile saves on %s', (kind) => {
  let svc: Service;
  beforeAll(async () => {
    // One thread and a line of one, so a burst of twelve saves should overflow it.
    svc = await startService(kind, { pictureThreads: 1, pictureQueue: 1 });
  });
  afterAll(() => svc.close());

  it('refuses saves past the line of pictures with 6, keeps no file of them, and still answers others', async () => {
    // Saved before the files are counted, so its own card picture is not taken for one of the
    // burst.
    const honest = await visitor(svc);
    const before = fs.readdirSync(svc.storageDir).length;
    const long = 'ن'.repeat(200);
    const saves = Array.from({ length: 12 }, () =>
      svc.save({ FullName: long, JobTitle: long, CompanyAddress: long, Mobile: nextMobile(), UserType: 1 }),
    );
    // Sent while the saves are still under way, to show that drawing does not keep other requests
    // from being answered.
    const scores = svc.post('score/get-scores', { UserId: honest });
    const codes = (await Promise.all(saves)).map((r) => r['OutputState']);
    expect((await scores).json['OutputState']).toBe(0);
    // Both outcomes must occur, or the test would show little: without a 6 the line never filled,
    // and without a 0 no save got through.
    expect(codes).toContain(0);
    expect(codes).toContain(6);
    expect(codes.every((c) => c === 0 || c === 6)).toBe(true);
    // One card picture per stored profile, nothing of the refused ones.
    expect(fs.readdirSync(svc.storageDir).length - before).toBe(codes.filter((c) => c === 0).length);
  });
});

describe.each(databases)('what storage takes on %s', (kind) => {
  let svc: Service;
  const stored = () => fs.readdirSync(svc.storageDir).sort();
  const pdfs = () => stored().filter((n) => n.endsWith('.pdf'));
  beforeAll(async () => {
    // 64 KiB is 65536 bytes per user: the small PDF fits, while the large one built below does
    // not.
    svc = await startService(kind, { userStorageQuotaBytes: 64 * 1024 });
    await addBooths(svc, BOOTH);
  });
  afterAll(() => svc.close());

  it("ignores a visitor's catalogue, saving the rest, and keeps a booth holder's", async () => {
    const before = pdfs();
    const r = await svc.save({ FullName: 'بازدیدکننده', Mobile: nextMobile(), UserType: 1, Catalog: 'c.pdf' }, [
      { name: 'c.pdf', bytes: fixtures.pdf },
    ]);
    expect(r['OutputState']).toBe(0);
    expect(r['Data']).not.toHaveProperty('Catalog');
    expect(pdfs()).toEqual(before);

    const holder = await svc.save(holderRecord(BOOTH, { Catalog: 'c.pdf' }), [{ name: 'c.pdf', bytes: fixtures.pdf }]);
    const data = holder['Data'] as Record<string, unknown>;
    expect(data['Catalog']).toMatch(/\.pdf$/);
    expect(pdfs()).toEqual([...before, data['Catalog']].sort());

    // Unticking the box: the catalogue goes with the booth.
    const { BoothManagerPassword: _p, ...rest } = data;
    // The record still names the stored catalogue and carries the user's id; only the password is
    // gone and the type is 1. The server must drop the file by itself.
    const unticked = await svc.save({ ...rest, UserType: 1, FullName: 'دیگر غرفه دار نیست' });
    expect(unticked['OutputState']).toBe(0);
    expect(unticked['Data']).not.toHaveProperty('Catalog');
    expect(pdfs()).toEqual(before);
  });

  it("refuses with 5 a file past the user's quota, keeping nothing of it, and saves a user within it", async () => {
    const before = stored();
    // The PDF start is kept so that the size, not the type, is what gets it refused: 70 × 1024 =
    // 71680 filler bytes alone are past 65536.
    const big = Buffer.concat([fixtures.pdf, Buffer.alloc(70 * 1024, 0x20)]);
    const over = await svc.save(holderRecord(BOOTH, { Catalog: 'big.pdf' }), [{ name: 'big.pdf', bytes: big }]);
    expect(over).toEqual({ OutputState: 5 });
    expect(stored()).toEqual(before);
    expect((await svc.save(holderRecord(BOOTH, { Catalog: 'c.pdf' }), [{ name: 'c.pdf', bytes: fixtures.pdf }]))['OutputState']).toBe(0);
  });

  it('refuses with 5 a file once storage as a whole is full, while saves without files go on', async () => {
    // With a quota of one byte, storage is full for uploads from the start. The card picture drawn
    // for the visitor is still stored, which is why the folder is listed after that save.
    const full = await startService(kind, { storageQuotaBytes: 1 });
    try {
      const id = await visitor(full);
      const before = fs.readdirSync(full.storageDir).sort();
      expect(
        await full.save({ FullName: 'با عکس', Mobile: nextMobile(), UserType: 1, Logo: 'l.png' }, [
          { name: 'l.png', bytes: await fixtures.png() },
        ]),
      ).toEqual({ OutputState: 5 });
      expect(fs.readdirSync(full.storageDir).sort()).toEqual(before);
      const loaded = (await full.post('profile/get-profile', { UserId: id })).json;
      expect((await full.save({ ...loaded, JobTitle: 'تازه' }))['OutputState']).toBe(0);
    } finally {
      await full.close();
    }
  });

  it('removes the files a save stops naming', async () => {
    const id = await boothHolder(svc, BOOTH);
    const loaded = (await svc.post('profile/get-profile', { UserId: id })).json;
    // The files come in a different order from the record's fields, and are matched by their
    // names.
    const first = (
      await svc.save({ ...loaded, Logo: 'a.png', Catalog: 'c.pdf' }, [
        { name: 'c.pdf', bytes: fixtures.pdf },
        { name: 'a.png', bytes: await fixtures.png() },
      ])
    )['Data'] as Record<string, string>;
    // The logo is replaced and the new name means a new card picture, so both old files must go.
    // The catalogue is named by its stored name without an upload, and stays.
    const second = (await svc.save({ ...first, Logo: 'b.jpg', FullName: 'نام تازه' }, [{ name: 'b.jpg', bytes: fixtures.jpeg }]))[
      'Data'
    ] as Record<string, string>;
    const names = stored();
    expect(names).not.toContain(first['Logo']);
    expect(names).not.toContain(first['QRCodeImage']);
    expect(names).toEqual(expect.arrayContaining([second['Logo'], second['Catalog'], second['QRCodeImage']]));
  });
});

describe.each(databases)('booth polls for those who filed the booth on %s', (kind) => {
  let svc: Service;
  let holder: string;
  let holderCard: string;
  let options: number[];
  const booth = { gln: '4140000000000066', name: 'غرفه شش', password: 'p66' };
  beforeAll(async () => {
    svc = await startService(kind);
    await addBooths(svc, booth);
    holder = await boothHolder(svc, booth);
    await svc.post('profile/edit-poll', { UserId: holder, PollQuestion: 'کدام؟', Answers: [{ VoteText: 'a' }, { VoteText: 'b' }] });
    // Read back to learn the option numbers the server gave, which the votes below must name.
    const own = (await svc.post('profile/get-poll', { UserId: holder })).json as { Answers: { PollDetailId: number }[] };
    options = own.Answers.map((a) => a.PollDetailId);
    const row = await svc.app.ctx.database.db.selectFrom('users').select('card_id').where('id', '=', holder).executeTakeFirstOrThrow();
    holderCard = row.card_id;
  });
  afterAll(() => svc.close());

  const scores = async (id: string) => (await svc.post('score/get-scores', { UserId: id })).json['Data'] as { ScoreType: number }[];

  // The names are functions because holderCard is set in beforeAll, after this table has been
  // built; a plain value would still be undefined.
  it.each([
    ['by its location number', () => booth.gln],
    ["by its holder's card", () => holderCard],
  ])("keeps a booth's poll from someone who has not filed it, asked %s, and serves one who has", async (_how, name) => {
    const stranger = await visitor(svc);
    expect((await svc.post('kartabl-ghorfeh/get-multiple-polls', { UserId: stranger, CompanyUserId: name() })).json).toEqual({
      Data: [],
      OutputState: 3,
    });
    const visited = await visitor(svc);
    // Scanning is what files the booth in the visitor's list; the poll is then served under the
    // same name that was scanned.
    expect((await svc.post('main/scan-qr', { UserId: visited, ContactId: name() })).json['OutputState']).toBe(0);
    const polls = (await svc.post('kartabl-ghorfeh/get-multiple-polls', { UserId: visited, CompanyUserId: name() })).json;
    expect(polls['OutputState']).toBe(0);
    expect((polls['Data'] as unknown[]).length).toBe(1);
  });

  it('refuses a vote, and its points, from someone with the booth not in the list, guessing the option numbers', async () => {
    const stranger = await visitor(svc);
    // Options are tried one at a time, so each is shown to be refused on its own.
    for (const id of options)
      expect((await svc.post('kartabl-ghorfeh/sumbit-multiple-polls', { UserId: stranger, PollDetailIds: [id] })).json).toEqual({
        OutputState: 1,
      });
    expect(await svc.app.ctx.database.db.selectFrom('votes').selectAll().where('user_id', '=', stranger).execute()).toEqual([]);
    // A new visitor already has a score of type 1; the refused votes must add nothing to it.
    expect((await scores(stranger)).map((s) => s.ScoreType)).toEqual([1]);

    // One who filed the booth, by the location number, votes and earns the points.
    const visited = await visitor(svc);
    await svc.post('main/scan-qr', { UserId: visited, ContactId: booth.gln });
    expect((await svc.post('kartabl-ghorfeh/sumbit-multiple-polls', { UserId: visited, PollDetailIds: [options[1]] })).json).toEqual({
      OutputState: 0,
    });
    // Scanning may have earned scores too, so only the presence of type 3 is asked for.
    expect((await scores(visited)).map((s) => s.ScoreType)).toContain(3);
  });

  it('takes general poll answers from anyone', async () => {
    const anyone = await visitor(svc);
    await addGlobalPoll(svc.app.ctx.database.db, 'عمومی', ['بله', 'نه']);
    const polls = (await svc.post('poll/get-global-polls', { UserId: anyone })).json['Data'] as {
      PolDetails: { PollDetailId: number }[];
    }[];
    expect(
      (await svc.post('poll/sumbit-global-poll', { UserId: anyone, PollDetailIds: [polls[0]!.PolDetails[0]!.PollDetailId] })).json,
    ).toEqual({ OutputState: 0 });
  });
});

describe.each(databases)('organiser commands printing outside text on %s', (kind) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(kind);
  });
  afterAll(() => svc.close());

  // Runs the command as a real process on the service's own data, so what is checked is the text a
  // terminal would get. The database variables are set for both kinds, or the child would inherit
  // this process's values. A non-zero exit rejects.
  const organiser = async (...args: string[]) => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: svc.dataDir,
      DATABASE_URL: svc.settings.databaseUrl ?? '',
      DATABASE_SCHEMA: svc.settings.databaseSchema ?? '',
    };
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/organiser.ts', ...args], {
      cwd: `${import.meta.dirname}/..`,
      env,
    });
    return stdout;
  };

  it('shows the control and bidi characters of a support message and a name, and the honest ones as written', async () => {
    const hostile = await visitor(svc, { FullName: 'نام\u001b]0;پنجره\u0007\u202eکج' });
    await svc.post('support/add-support-ticket', {
      UserId: hostile,
      Message:
        'x\u001b[2J\u001b]52;c;ZWNobyBoaQ==\u0007\u001b]8;;https://evil.example/\u0007link\u001b]8;;\u0007\n#999\tجعلی\r\u009b31m\u2066',
    });
    const honest = await visitor(svc, { FullName: 'مریم احمدی' });
    await svc.post('support/add-support-ticket', { UserId: honest, Message: 'سلام، برنامه خوب کار می کند‌.' });
    const out = await organiser('list-tickets');
    // Tab and line feed are left out of the ranges, so the command may use them in its own layout;
    // those inside the message are checked as codes below.
    expect(out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
    expect(out).toContain('x\\x1b[2J\\x1b]52;c;ZWNobyBoaQ==\\x07');
    expect(out).toContain('\\x0a#999\\x09جعلی\\x0d\\x9b31m\\u2066');
    expect(out).toContain('نام\\x1b]0;پنجره\\x07\\u202eکج');
    // No line of its own for the faked ticket.
    expect(out.split('\n').filter((l) => l.startsWith('#')).length).toBe(2);
    expect(out).toContain('مریم احمدی');
    expect(out).toContain('سلام، برنامه خوب کار می کند‌.');
  });

  it('writes each acting character out as its code', () => {
    // The zero-width non-joiner U+200C passes unchanged, since Persian spelling uses it and it
    // does not reorder text.
    expect(visible('a\u001bb\u202ec\u2069\u0000\u0085d\u200c')).toBe('a\\x1bb\\u202ec\\u2069\\x00\\x85d\u200c');
  });
});

describe('guard settings from the environment', () => {
  it('reads the proxies and limits, and keeps forwarded headers ignored when no proxy is listed', async () => {
    const { loadSettings } = await import('../src/settings.ts');
    // Spaces around list entries are trimmed, an explicit 0 is kept as 0, and 2 MB becomes 2 ×
    // 1024 × 1024 = 2097152 bytes.
    const s = loadSettings({
      TRUST_PROXY: ' 10.0.0.1, 192.168.0.0/16 ,loopback',
      MAX_CONNECTIONS_PER_ADDRESS: '9',
      RATE_SUPPORT: '0',
      PICTURE_THREADS: '0',
      STORAGE_QUOTA_MB: '2',
    });
    expect(s.trustProxy).toEqual(['10.0.0.1', '192.168.0.0/16', 'loopback']);
    expect([s.maxConnectionsPerAddress, s.rateSupport, s.pictureThreads, s.storageQuotaBytes]).toEqual([9, 0, 0, 2 * 1024 * 1024]);
    expect(loadSettings({}).trustProxy).toEqual([]);
    // A value that is not a number makes loading throw with the variable's name, rather than fall
    // back to a default unnoticed.
    expect(() => loadSettings({ RATE_PROFILE_SAVES: 'many' })).toThrow(/RATE_PROFILE_SAVES/);
  });
});
