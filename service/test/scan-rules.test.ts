import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOTH, addBooths, cardIdOf, databases, multipart, nextMobile, startService, type Service } from './helpers.ts';

// One table of cases that every way of filing a contact is held to: the single scan and the
// registration batches of both lists, on both databases. Each row says, per route, the list the
// identifier is filed in (null: refused as unknown), the scan points the owner holds afterwards,
// and for the single scan its code.

const FRESH_MS = 10 * 60_000;
/** Where the scanner registered, where the scans come from, and somewhere else. */
const OWNER_ADDR = '10.0.0.1';
const SCAN_ADDR = '10.0.0.2';
const ELSEWHERE = '10.0.0.3';
const LONELY_BOOTH = { gln: '4140000000000097', name: 'غرفه بی دارنده', password: 'lonely-97' };

type Route = 'main/scan-qr' | 'kartabl-user/scan-qrs' | 'kartabl-ghorfeh/scan-qrs';
const routes: Route[] = ['main/scan-qr', 'kartabl-user/scan-qrs', 'kartabl-ghorfeh/scan-qrs'];

interface Outcome {
  list: 'person' | 'booth' | null;
  points: number;
  /** The single scan's code, when not 0 for a filed entry or 3 for a refused one. */
  code?: number;
}
type Expected = [single: Outcome, personBatch: Outcome, boothBatch: Outcome];

interface Made {
  contactId: string;
  /** What the list shows for it, when not the identifier scanned. */
  listedAs?: string;
}

describe.each(databases)('the rules of filing a scan, on %s', (kind) => {
  let svc: Service;
  let holderOfBooth = '';
  const firstHolder = async () => holderOfBooth;
  beforeAll(async () => {
    svc = await startService(kind, { freshAccountMs: FRESH_MS });
    await addBooths(svc, BOOTH, LONELY_BOOTH);
    // BOOTH's first holder, the one its location number is listed as.
    holderOfBooth = await register(ELSEWHERE, holderFields);
  });
  afterAll(() => svc.close());

  const post = async (route: string, body: object, from = SCAN_ADDR) => {
    const res = await svc.app.inject({ method: 'POST', url: `/api/app/${route}`, payload: body, remoteAddress: from });
    return res.json() as Record<string, unknown>;
  };
  /** A user made from an address, `ago` ms before now. */
  const register = async (from: string, fields: Record<string, unknown> = {}, ago = 0) => {
    const { payload, headers } = await multipart({ FullName: 'کاربر', Mobile: nextMobile(), UserType: 1, ...fields });
    const r = (
      await svc.app.inject({ method: 'POST', url: '/api/app/profile/edit-profile', payload, headers, remoteAddress: from })
    ).json() as {
      OutputState: number;
      Data: { UserId: string };
    };
    expect(r.OutputState).toBe(0);
    if (ago > 0)
      await svc.app.ctx.database.db
        .updateTable('users')
        .set({ created_at: Date.now() - ago })
        .where('id', '=', r.Data.UserId)
        .execute();
    return r.Data.UserId;
  };
  const holderFields = {
    UserType: 2,
    CompanyName: 'شرکت',
    BrandName: 'برند',
    Email: 'a@b.ir',
    Scope: 'صنعت',
    BoothManagerPassword: BOOTH.password,
  };
  const card = (userId: string) => cardIdOf(svc, userId);
  const ids = async (list: 'kartabl-user' | 'kartabl-ghorfeh', owner: string) =>
    ((await post(`${list}/get-kartabl/-1`, { UserId: owner }))['Items'] as { UserId: string }[]).map((i) => i.UserId);
  const scanPoints = async (owner: string) =>
    ((await post('score/get-scores', { UserId: owner }))['Data'] as { ScoreType: number; Score: number }[]).find((s) => s.ScoreType === 2)
      ?.Score ?? 0;

  const person = (points = 5, code?: number): Outcome => ({ list: 'person', points, ...(code === undefined ? {} : { code }) });
  const booth = (points = 5, code?: number): Outcome => ({ list: 'booth', points, ...(code === undefined ? {} : { code }) });
  const refused: Outcome = { list: null, points: 0 };

  const cases: [string, (owner: string) => Promise<Made>, Expected][] = [
    ["a visitor's card", async () => ({ contactId: await card(await register(ELSEWHERE)) }), [person(), person(), refused]],
    [
      "a booth holder's card",
      async () => ({ contactId: await card(await register(ELSEWHERE, holderFields)) }),
      [booth(), person(), booth()],
    ],
    ['a location number of a booth no one holds', async () => ({ contactId: LONELY_BOOTH.gln }), [booth(), refused, booth()]],
    [
      'a location number of a held booth, listed as its first holder',
      async () => ({ contactId: BOOTH.gln, listedAs: await card(await firstHolder()) }),
      [booth(), refused, booth()],
    ],
    ['an unknown card identifier', async () => ({ contactId: 'c'.repeat(32) }), [refused, refused, refused]],
    ['an unknown location number', async () => ({ contactId: '4149999999999999' }), [refused, refused, refused]],
    ["a user's private identifier", async () => ({ contactId: await register(ELSEWHERE) }), [refused, refused, refused]],
    ['the own card, filed without points', async (owner) => ({ contactId: await card(owner) }), [person(0), person(0), refused]],
    [
      'a card filed already, its points once',
      async (owner) => {
        const contactId = await card(await register(ELSEWHERE));
        expect((await post('main/scan-qr', { UserId: owner, ContactId: contactId }))['OutputState']).toBe(0);
        return { contactId };
      },
      [person(5, 4), person(), { list: null, points: 5 }],
    ],
    [
      "a holder's card of a booth filed by its location number: one entry, the booth's points once",
      async (owner) => {
        const holder = await card(await firstHolder());
        expect((await post('main/scan-qr', { UserId: owner, ContactId: BOOTH.gln }))['OutputState']).toBe(0);
        return { contactId: holder };
      },
      // Filed in the person list too, the holder still stands for the booth, whose points are given.
      [booth(5), person(5), booth(5)],
    ],
    [
      'a card of an account made minutes ago from the address its scanner registered from',
      async () => ({ contactId: await card(await register(OWNER_ADDR)) }),
      [person(0), person(0), refused],
    ],
    [
      'a card of an account made minutes ago from the address the scan comes from',
      async () => ({ contactId: await card(await register(SCAN_ADDR)) }),
      [person(0), person(0), refused],
    ],
    [
      "a booth holder's card made minutes ago from the scan's address",
      async () => ({ contactId: await card(await register(SCAN_ADDR, holderFields)) }),
      [booth(0), person(0), booth(0)],
    ],
    [
      "a card of an account made from the scanner's address longer ago than the window",
      async () => ({ contactId: await card(await register(OWNER_ADDR, {}, FRESH_MS + 60_000)) }),
      [person(), person(), refused],
    ],
  ];

  it.each(cases.flatMap(([name, make, expected]) => routes.map((route, i) => [route, name, make, expected[i]!] as const)))(
    '%s: %s',
    async (route, _name, make, expected) => {
      const owner = await register(OWNER_ADDR);
      const { contactId, listedAs = contactId } = await make(owner);
      const before = { person: await ids('kartabl-user', owner), booth: await ids('kartabl-ghorfeh', owner) };
      if (route === 'main/scan-qr') {
        const code = (await post(route, { UserId: owner, ContactId: contactId }))['OutputState'];
        expect(code).toBe(expected.code ?? (expected.list === null ? 3 : 0));
      } else {
        const r = await post(route, { UserId: owner, ContactIds: [contactId] });
        expect(r).toEqual(expected.list === null ? { UnknownContactIds: [contactId], OutputState: 3 } : { OutputState: 0 });
      }
      const after = { person: await ids('kartabl-user', owner), booth: await ids('kartabl-ghorfeh', owner) };
      for (const list of ['person', 'booth'] as const) {
        // Filed: at the front of its list, once; the other list as it was.
        if (list === expected.list) expect(after[list]).toEqual([listedAs, ...before[list].filter((id) => id !== listedAs)]);
        else expect(after[list]).toEqual(before[list]);
      }
      expect(await scanPoints(owner)).toBe(expected.points);
    },
  );
});
