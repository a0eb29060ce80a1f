/*
 * Runs the whole service against real storage and checks its replies through in-process requests,
 * with no network port needed by the tests. The first suite repeats for each database kind, and
 * its tests share one running service, so rows left by one test are there for the next and the
 * order matters. Helpers create visitors and booth holders, and a few tests reach into the
 * database directly to add or count rows. The second suite starts its own service on SQLite with a
 * small app directory written for it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOOTH,
  PUBLIC_URL,
  addBooths,
  boothHolder,
  cardIdOf,
  databases,
  fixtures,
  multipart,
  nextMobile,
  startService,
  visitor,
  type Service,
} from './helpers.ts';
import { addBanner, addGlobalPoll } from '../src/organiser/organiser.ts';

describe.each(databases)('the service on %s', (kind) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(kind);
    await addBooths(svc, BOOTH);
  });
  afterAll(() => svc.close());

  it('lists active banners with complete picture addresses, and answers 0 with none', async () => {
    // This must run before any banner is added to the shared service: the empty list is only seen
    // on fresh data.
    expect((await svc.post('public/get-active-ads')).json).toEqual({ OutputState: 0, Items: [] });
    const img = path.join(svc.dataDir, 'banner.png');
    fs.writeFileSync(img, await fixtures.png());
    await addBanner(svc.app.ctx.database.db, svc.app.ctx.files, img, 'https://sponsor.example/');
    const r = await svc.post('public/get-active-ads');
    expect(r.json['OutputState']).toBe(0);
    const [item] = r.json['Items'] as { ImageUrl: string; Link: string }[];
    expect(item?.Link).toBe('https://sponsor.example/');
    // The stored name is 32 hex digits instead of "banner", so the address gives away nothing of
    // the organiser's file name.
    expect(item?.ImageUrl).toMatch(new RegExp(`^${PUBLIC_URL}/Storage/[0-9a-f]{32}\\.png$`));
    // The address in the reply is absolute, while the request goes straight into the app, so only
    // its path is used.
    const served = await svc.app.inject({ method: 'GET', url: new URL(item!.ImageUrl).pathname });
    expect(served.statusCode).toBe(200);
  });

  // The cases cover climbing out of the directory with plain and encoded dots and slashes, a
  // database name asked for directly, a well-formed name with an extra ".part", a well-formed name
  // that was not stored, and the bare directory.
  it.each([
    '/Storage/..%2F..%2Fservice.sqlite',
    '/Storage/../service.sqlite',
    '/Storage/%2e%2e%2fservice.sqlite',
    '/Storage/service.sqlite',
    '/Storage/0123456789abcdef0123456789abcdef.png.part',
    '/Storage/0123456789abcdef0123456789abcdef.png',
    '/Storage/',
  ])('serves nothing at %s', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // A SQLite database file begins with the text "SQLite format 3", so this would catch its
    // contents in the body.
    expect(res.body).not.toContain('SQLite');
  });

  // The last column is the HTTP status. A body that parses but does not fit is still answered with
  // 200, and the failure shows only in a non-zero OutputState; broken JSON gives 400 and an
  // unknown route 404.
  it.each([
    ['a body that is not JSON', 'profile/get-profile', '{"UserId":', 400],
    ['a JSON body of the wrong shape', 'profile/get-profile', '{"UserId":5}', 200],
    ['a JSON array', 'main/scan-qr', '[1]', 200],
    ['no body where one is needed', 'score/get-scores', '', 200],
    ['an unknown route', 'main/nothing', '{}', 404],
  ])('answers %s without crashing', async (_n, route, payload, status) => {
    // The payload is sent as a ready-made string, so the cut-off JSON reaches the parser exactly
    // as written.
    const res = await svc.app.inject({
      method: 'POST',
      url: `/api/app/${route}`,
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(status);
    expect((res.json() as { OutputState: number }).OutputState).not.toBe(0);
  });

  it('refuses a text holding U+0000 alike on both databases, and stores nothing of it', async () => {
    const me = await visitor(svc);
    // JSON.stringify writes the character as an escape, so the body is valid JSON and the 400
    // comes from the text's content, not from a parse error.
    const ticket = await svc.app.inject({
      method: 'POST',
      url: '/api/app/support/add-support-ticket',
      payload: JSON.stringify({ UserId: me, Message: 'a\u0000b' }),
      headers: { 'content-type': 'application/json' },
    });
    expect([ticket.statusCode, ticket.json()]).toEqual([400, { OutputState: 1 }]);
    const mobile = nextMobile();
    expect(await svc.save({ FullName: 'a\u0000b', Mobile: mobile })).toEqual({ OutputState: 1 });
    expect(await svc.app.ctx.database.db.selectFrom('tickets').select('id').where('user_id', '=', me).execute()).toEqual([]);
    // The same mobile number is used again with a clean name, so anything the refused save had
    // left under it would get in the way here.
    expect((await svc.save({ FullName: 'a', Mobile: mobile }))['OutputState']).toBe(0);
  });

  it('answers the app origins for CORS, and no other', async () => {
    // This is the preflight a browser sends before a cross-origin POST with a JSON body; without a
    // matching allow-origin header in the answer it does not send the POST.
    const ask = (origin: string) =>
      svc.app.inject({
        method: 'OPTIONS',
        url: '/api/app/main/scan-qr',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost', PUBLIC_URL]) {
      expect((await ask(origin)).headers['access-control-allow-origin']).toBe(origin);
    }
    expect((await ask('https://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  // The members come in the order the replies have always had, the app's own fields first; the
  // serialiser writes them in schema order, so this holds the schemas to it.
  it('writes reply members in their long-standing order, OutputState last', async () => {
    const me = await visitor(svc, { FullName: 'ن', Zed: 'z' });
    // Returns the body as text, because comparing parsed objects with toEqual would ignore the
    // order of members.
    const raw = async (route: string, body: unknown) =>
      (await svc.app.inject({ method: 'POST', url: `/api/app/${route}`, payload: body as object })).body;
    expect(await raw('score/get-scores', { UserId: me })).toBe('{"Data":[{"ScoreType":1,"Score":10}],"OutputState":0}');
    expect(await raw('kartabl-ghorfeh/get-multiple-polls', { UserId: me, CompanyUserId: null })).toBe('{"Data":[],"OutputState":3}');
    expect(await raw('profile/get-profile', { UserId: me })).toMatch(
      /^\{"FullName":"ن","Mobile":"\d+","Zed":"z","UserId":"[0-9a-f]{32}","UserType":1,"Logo":"","QRCodeImage":"[0-9a-f]{32}\.png","GLN":"","OutputState":0\}$/,
    );
    // The form carries no FullName, and the expected Data has none either. Zed stands before
    // Mobile here, whereas the get-profile reply above has it after.
    const { payload, headers } = await multipart({ UserId: me, Zed: 'y', Mobile: nextMobile(), UserType: 1 });
    const saved = (await svc.app.inject({ method: 'POST', url: '/api/app/profile/edit-profile', payload, headers })).body;
    expect(saved).toMatch(
      /^\{"Data":\{"Zed":"y","Mobile":"\d+","UserId":"[0-9a-f]{32}","UserType":1,"Logo":"","QRCodeImage":"[0-9a-f]{32}\.png","GLN":""\},"OutputState":0\}$/,
    );
  });

  it('keeps everything across a restart on the same data', async () => {
    const me = await visitor(svc, { FullName: 'ماندگار' });
    const holder = await boothHolder(svc, BOOTH, { Logo: 'l.png' });
    await svc.post('main/scan-qr', { UserId: me, ContactId: await cardIdOf(svc, holder) });
    await svc.post('profile/edit-poll', { UserId: holder, PollQuestion: 'q', Answers: [{ VoteText: 'a' }] });
    await svc.post('support/add-support-ticket', { UserId: me, Message: 'm' });
    // The replies taken before the restart are the expected values afterwards, so the test need
    // not spell out their contents.
    const profile = (await svc.post('profile/get-profile', { UserId: me })).json;
    const list = (await svc.post('kartabl-ghorfeh/get-kartabl/-1', { UserId: me })).json;
    const scores = (await svc.post('score/get-scores', { UserId: me })).json;

    await svc.restart();

    expect((await svc.post('profile/get-profile', { UserId: me })).json).toEqual(profile);
    expect((await svc.post('kartabl-ghorfeh/get-kartabl/-1', { UserId: me })).json).toEqual(list);
    expect((await svc.post('score/get-scores', { UserId: me })).json).toEqual(scores);
    expect((await svc.post('profile/get-poll', { UserId: holder })).json['PollQuestion']).toBe('q');
    // The QR picture is fetched as well, since a surviving profile row would be of little use
    // without its file.
    expect((await svc.app.inject({ method: 'GET', url: `/Storage/${String(profile['QRCodeImage'])}` })).statusCode).toBe(200);
    // The booth password still works after the restart.
    expect(
      (await svc.save({ CompanyName: 'c', Mobile: '09350000001', UserType: 2, BoothManagerPassword: BOOTH.password }))['OutputState'],
    ).toBe(0);
  });
});

describe('the built app', () => {
  let svc: Service;
  let dist: string;
  beforeAll(async () => {
    // Resolves /tmp first because it is a symbolic link on some systems, such as macOS, and the
    // service should get the real path.
    dist = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'card-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"app"}');
    // The api_prefix is deliberately stale: the test below expects it replaced by the public
    // address, with the phone number and links kept.
    fs.writeFileSync(
      path.join(dist, 'config.json'),
      JSON.stringify({ api_prefix: 'http://old:1', supportPhone: '021555', infoLinks: { news: 'n', map: 'm' } }),
    );
    svc = await startService('sqlite', { appDistDir: dist });
  });
  afterAll(async () => {
    // The service is closed before its app directory is removed, so it never runs without its
    // files.
    await svc.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('is served at "/" with a config.json that points at this service', async () => {
    expect((await svc.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>app</title>');
    const config = (await svc.app.inject({ method: 'GET', url: '/config.json' })).json() as Record<string, unknown>;
    expect(config).toMatchObject({ api_prefix: PUBLIC_URL, supportPhone: '021555', infoLinks: { news: 'n', map: 'm' } });
    // These two keys are not in the config.json written above, so their presence shows that the
    // service fills them in.
    expect(config).toHaveProperty('menuHeaderLink');
    expect(config).toHaveProperty('bannerLinks');
  });

  it.each(['/sw.js', '/manifest.webmanifest'])('serves %s for revalidation on every request, so a new version is seen', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // With "no-cache" a browser may keep its copy but must ask the server before using it again.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers a general poll list of 0 even with no polls, and lists the ones organisers add', async () => {
    const me = await visitor(svc);
    // An empty list counts as success here, unlike get-multiple-polls above, which answers 3 with
    // empty Data.
    expect((await svc.post('poll/get-global-polls', { UserId: me })).json).toEqual({ OutputState: 0, Data: [] });
    // Added straight to the database while the service runs, so the next reply must pick it up
    // without a restart.
    await addGlobalPoll(svc.app.ctx.database.db, 'q', ['a', 'b']);
    expect(((await svc.post('poll/get-global-polls', { UserId: me })).json['Data'] as unknown[]).length).toBe(1);
  });
});
