/*
 * Drives the person and booth visit lists through the service's own routes, once per database
 * kind. Every describe run starts one service that its tests share, so a test registers its own
 * visitors and begins with empty lists instead of relying on another test's entries. Scans and
 * registration batches file entries under a user's private id, while contacts are named by card
 * identifier or location number, and the lists are then read back to check content and order. The
 * answer codes carry the outcome: 0 is accepted, 4 already filed, 3 something unknown, 1 a request
 * of the wrong shape.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_REGISTRATION_BATCH } from '../src/schemas/contacts.ts';
import {
  BOOTH,
  BOOTH2,
  PUBLIC_URL,
  addBooths,
  boothHolder,
  cardIdOf,
  databases,
  rewindMigrationsAfter,
  fixtures,
  nextMobile,
  startService,
  visitor,
  type Service,
} from './helpers.ts';

/**
 * Must never match a registered user or a card, because the tests use it both as a list owner and
 * as a contact.
 */
const UNKNOWN = 'a'.repeat(32);
/**
 * The test sorts these together with IsSaved before comparing, so the order here is free, but a
 * field added to or dropped from a list entry fails it.
 */
const cardFields = [
  'FullName',
  'Mobile',
  'CompanyName',
  'BrandName',
  'JobTitle',
  'CompanyTel',
  'WebSite',
  'CompanyAddress',
  'Scope',
  'HavePoll',
  'Logo',
  'Email',
  'UserType',
  'UserId',
  'Catalog',
];

describe.each(databases)('visit lists on %s', (kind) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(kind);
    // The third booth has a name but no holder, so its entries show what the booth itself
    // provides. Tests below count on it staying without one.
    await addBooths(svc, BOOTH, BOOTH2, { gln: '4140000000000035', name: 'غرفه بی صاحب', password: 'p35' });
  });
  afterAll(() => svc.close());

  // UserId takes the private id of the scanning user and ContactId what was read from a code.
  // Passing a private id as the contact would not name anybody's card.
  const scan = (UserId: string, ContactId: string) => svc.post('main/scan-qr', { UserId, ContactId }).then((r) => r.json['OutputState']);
  /** A user as others know them: by the identifier on their card. */
  const card = (userId: string) => cardIdOf(svc, userId);
  // The state is checked before Items is handed back, so a refused request fails here with its
  // code and not later as a missing array.
  const list = async (route: 'kartabl-user' | 'kartabl-ghorfeh', UserId: string) => {
    const r = await svc.post(`${route}/get-kartabl/-1`, { UserId });
    expect(r.json['OutputState']).toBe(0);
    return r.json['Items'] as Record<string, unknown>[];
  };

  it('files a visitor in the person list: 0 the first time, 4 after', async () => {
    const me = await visitor(svc);
    // The visitor is registered with a logo name, yet the entry below is expected to carry an
    // empty Logo.
    const other = await card(await visitor(svc, { FullName: 'نیما', JobTitle: 'طراح', Logo: 'x.png' }));
    expect(await scan(me, other)).toBe(0);
    expect(await scan(me, other)).toBe(4);
    const items = await list('kartabl-user', me);
    expect(items).toHaveLength(1);
    expect(Object.keys(items[0] ?? {}).sort()).toEqual([...cardFields, 'IsSaved'].sort());
    expect(items[0]).toMatchObject({
      UserId: other,
      FullName: 'نیما',
      JobTitle: 'طراح',
      UserType: 'NormalUser',
      HavePoll: 'False',
      Logo: '',
      Catalog: '',
      IsSaved: true,
    });
    // One scan files into one list only, so the booth list has to stay empty.
    expect(await list('kartabl-ghorfeh', me)).toEqual([]);
  });

  it('shows a contact as the contact last saved it, line breaks removed', async () => {
    const me = await visitor(svc);
    const other = await visitor(svc, { FullName: 'نیما', JobTitle: 'طراح' });
    expect(await scan(me, await card(other))).toBe(0);
    const profile = (await svc.post('profile/get-profile', { UserId: other })).json;
    // The whole profile is sent back with three fields replaced. The name holds a CR LF pair,
    // which the list drops without putting a space in its place, while the double quotes in the
    // job title must survive.
    await svc.save({ ...profile, FullName: 'نیما\r\nرضایی', JobTitle: 'مدیر "طراحی"', Email: 'n@example.com' }, []);
    const [item] = await list('kartabl-user', me);
    expect(item).toMatchObject({ UserId: await card(other), FullName: 'نیمارضایی', JobTitle: 'مدیر "طراحی"', Email: 'n@example.com' });
  });

  // Each case is a function of the fresh visitor's id. The third ignores it and scans a known
  // booth as an unknown user, so its 3 can only come from the owner. Unknown ids give 3, while a
  // ContactId that is missing or is a number gives 1.
  it.each([
    ['an unknown contact', async (me: string) => scan(me, UNKNOWN), 3],
    ['an unknown location number', async (me: string) => scan(me, '4149999999999999'), 3],
    ['an unknown own user', async () => scan(UNKNOWN, BOOTH.gln), 3],
    [
      'a ContactId of the wrong type',
      async (me: string) => svc.post('main/scan-qr', { UserId: me, ContactId: 12 }).then((r) => r.json['OutputState']),
      1,
    ],
    ['no ContactId', async (me: string) => svc.post('main/scan-qr', { UserId: me }).then((r) => r.json['OutputState']), 1],
  ])('answers %s with a failure code', async (_n, run, code) => {
    const me = await visitor(svc);
    expect(await run(me)).toBe(code);
  });

  it('files booth holders and location numbers in the booth list, newest first, with complete addresses', async () => {
    const me = await visitor(svc);
    const holder = await boothHolder(svc, BOOTH, { Logo: 'l.png', Catalog: 'c.pdf' });
    // Give the holder files and a poll.
    const withFiles = await svc.save(
      {
        ...(await svc.post('profile/get-profile', { UserId: holder })).json,
        BoothManagerPassword: BOOTH.password,
        Logo: 'l.png',
        Catalog: 'c.pdf',
      },
      [
        { name: 'c.pdf', bytes: fixtures.pdf },
        { name: 'l.png', bytes: await fixtures.png() },
      ],
    );
    // The answer holds the names under which the files were stored. The expected addresses are
    // built from these, not from the names sent.
    const saved = withFiles['Data'] as Record<string, string>;
    // Having a poll is what turns HavePoll to 'True' for this holder. The flag is a string, and
    // the booth without a holder shows 'False'.
    await svc.post('profile/edit-poll', { UserId: holder, PollQuestion: 'q', Answers: [{ VoteText: 'a' }, { VoteText: 'b' }] });

    // The holder is scanned first and the location number second, so the number leads the list.
    // Its repeat answers 4 and adds no second entry.
    expect(await scan(me, await card(holder))).toBe(0);
    expect(await scan(me, '4140000000000035')).toBe(0);
    expect(await scan(me, '4140000000000035')).toBe(4);

    const items = await list('kartabl-ghorfeh', me);
    expect(items.map((i) => i['UserId'])).toEqual(['4140000000000035', await card(holder)]);
    expect(items[0]).toMatchObject({ CompanyName: 'غرفه بی صاحب', UserType: 'CompanyUser', HavePoll: 'False', IsSaved: true });
    expect(items[1]).toMatchObject({
      UserType: 'CompanyUser',
      HavePoll: 'True',
      CompanyName: 'شرکت نمونه',
      Logo: `${PUBLIC_URL}/Storage/${saved['Logo']}`,
      Catalog: `${PUBLIC_URL}/Storage/${saved['Catalog']}`,
    });
  });

  it('shows a location number entry as the booth holder once one registers, and lists the booth once', async () => {
    const me = await visitor(svc);
    // BOOTH2 has to be without a holder at this point. The service is shared, so a holder
    // registered for it in an earlier test would break the next expectation.
    expect(await scan(me, BOOTH2.gln)).toBe(0);
    expect((await list('kartabl-ghorfeh', me))[0]).toMatchObject({ UserId: BOOTH2.gln, CompanyName: BOOTH2.name });
    const holder = await boothHolder(svc, BOOTH2, { CompanyName: 'صاحب غرفه دو' });
    const holderCard = await card(holder);
    expect((await list('kartabl-ghorfeh', me))[0]).toMatchObject({ UserId: holderCard, CompanyName: 'صاحب غرفه دو' });
    // The card is a new key for this user, so the scan answers 0 and not 4, although the booth is
    // already listed by its number. The list then merges both into one entry under the holder's
    // card.
    expect(await scan(me, holderCard)).toBe(0);
    expect((await list('kartabl-ghorfeh', me)).map((i) => i['UserId'])).toEqual([holderCard]);
  });

  it('registers many entries at once, counting ones already filed as accepted', async () => {
    const me = await visitor(svc);
    const a = await card(await visitor(svc, { FullName: 'a' }));
    const b = await card(await visitor(svc, { FullName: 'b' }));
    expect(await scan(me, a)).toBe(0);
    // Here a is already filed and b comes twice. The batch still answers 0, and the list holds b
    // and a once each, with b in front as the newer one.
    const r = await svc.post('kartabl-user/scan-qrs', { UserId: me, ContactIds: [b, a, b] });
    expect(r.json['OutputState']).toBe(0);
    expect((await list('kartabl-user', me)).map((i) => i['FullName'])).toEqual(['b', 'a']);

    // A booth of its own keeps this test apart from the holders that other tests register.
    const booth = { gln: '4140000000000042', name: 'غرفه چهار', password: 'p42' };
    await addBooths(svc, booth);
    const holder = await card(await boothHolder(svc, booth));
    // The holder's card and the booth's number mean the same booth, so two accepted ids end up as
    // one entry.
    expect((await svc.post('kartabl-ghorfeh/scan-qrs', { UserId: me, ContactIds: [holder, booth.gln] })).json['OutputState']).toBe(0);
    expect((await list('kartabl-ghorfeh', me)).map((i) => i['UserId'])).toEqual([holder]);
  });

  it("keeps the order of the phone's list, newest first, for entries registered later", async () => {
    const me = await visitor(svc);
    const [a, b, c] = [
      await card(await visitor(svc, { FullName: 'a' })),
      await card(await visitor(svc, { FullName: 'b' })),
      await card(await visitor(svc, { FullName: 'c' })),
    ];
    // a was registered at its scan; b and then c were scanned offline: the phone holds [c, b, a].
    expect(await scan(me, a)).toBe(0);
    // The batch is newest first, so c must end up ahead of b, and both ahead of a, which was filed
    // earlier. Filing the array front to back as successive scans would give b, c, a.
    expect((await svc.post('kartabl-user/scan-qrs', { UserId: me, ContactIds: [c, b] })).json['OutputState']).toBe(0);
    expect((await list('kartabl-user', me)).map((i) => i['FullName'])).toEqual(['c', 'b', 'a']);
  });

  // The word 'visitor' is only a marker, since card identifiers exist no earlier than the running
  // test; the body swaps in a fresh visitor's card. BOOTH.gln is a real booth, but the person list
  // does not take it.
  it.each([
    ['kartabl-user', 'an unknown id', UNKNOWN],
    ['kartabl-user', 'a location number', BOOTH.gln],
    ['kartabl-ghorfeh', "a visitor's card", 'visitor'],
  ] as const)('%s files the known entries and names back %s, which the list does not take', async (route, _n, odd) => {
    const me = await visitor(svc);
    const known = route === 'kartabl-user' ? await card(await visitor(svc)) : '4140000000000035';
    const other = odd === 'visitor' ? await card(await visitor(svc)) : odd;
    const r = await svc.post(`${route}/scan-qrs`, { UserId: me, ContactIds: [other, known, other] });
    // State 3 does not mean that nothing was filed: the known entry is in the list. The odd id was
    // sent twice and is named once.
    expect(r.json).toEqual({ UnknownContactIds: [other], OutputState: 3 });
    expect((await list(route, me)).map((i) => i['UserId'])).toEqual([known]);
  });

  it('files every good entry of an offline list around forged ones, and names the forged ones as sent, each once', async () => {
    const me = await visitor(svc);
    const [a, b, c] = [
      await card(await visitor(svc, { FullName: 'a' })),
      await card(await visitor(svc, { FullName: 'b' })),
      await card(await visitor(svc, { FullName: 'c' })),
    ];
    // The second and third are a's own card with a leading space and in capitals. Both must be
    // refused, so identifiers are matched exactly, without trimming or folding case.
    const forged = ['ffff0000', ` ${a}`, a.toUpperCase(), '4140000000000011'];
    // The phone's list, newest first: forged codes scanned in between the good cards.
    const sent = [c, forged[0]!, b, forged[1]!, forged[0]!, forged[2]!, a, forged[3]!];
    const r = await svc.post('kartabl-user/scan-qrs', { UserId: me, ContactIds: sent });
    expect(r.json).toEqual({ UnknownContactIds: forged, OutputState: 3 });
    expect((await list('kartabl-user', me)).map((i) => i['FullName'])).toEqual(['c', 'b', 'a']);
    const scores = (await svc.post('score/get-scores', { UserId: me })).json['Data'];
    // Three filed contacts at 5 points each make the 15 of type 2; the five forged codes sent add
    // nothing. Type 1 stays at 10 in the test with 1200 contacts too, so it does not grow with the
    // entries.
    expect(scores).toEqual([
      { ScoreType: 1, Score: 10 },
      { ScoreType: 2, Score: 15 },
    ]);
    // Sent again, as a phone that kept them unsaved would: the good ones count as accepted.
    expect((await svc.post('kartabl-user/scan-qrs', { UserId: me, ContactIds: [c, b, a] })).json).toEqual({ OutputState: 0 });
  });

  it.each([
    ['at the cap, all unknown: answered, every one named', MAX_REGISTRATION_BATCH, 3],
    ['above the cap: refused as a request of the wrong shape, nothing filed', MAX_REGISTRATION_BATCH + 1, 1],
  ])('takes a registration batch %s', async (_n, size, code) => {
    const me = await visitor(svc);
    const known = await card(await visitor(svc));
    // One known card leads and size - 1 unknown ids follow, so the batch has exactly size ids. The
    // known card shows whether anything was filed: at the cap it is listed, one above the cap the
    // list stays empty and no ids are named.
    const ids = [known, ...Array.from({ length: size - 1 }, (_, i) => `unknown-${i}`)];
    const r = await svc.post('kartabl-user/scan-qrs', { UserId: me, ContactIds: ids });
    expect(r.json['OutputState']).toBe(code);
    expect(r.json['UnknownContactIds']).toEqual(code === 3 ? ids.slice(1) : undefined);
    expect((await list('kartabl-user', me)).map((i) => i['UserId'])).toEqual(code === 3 ? [known] : []);
  });

  it.runIf(kind === 'postgres')('files a whole registration batch with one statement', async () => {
    const me = await visitor(svc);
    const known = [await card(await visitor(svc)), await card(await visitor(svc))];
    const { driver } = svc.app.ctx.database;
    // runIf has already limited the test to PostgreSQL; this check narrows the driver's type so
    // that pool can be used.
    if (driver.kind !== 'postgres') return;
    // The bind keeps the pool as `this`, which a detached method would lose when the counting
    // wrapper calls it.
    const query = driver.pool.query.bind(driver.pool);
    let statements = 0;
    driver.pool.query = ((...args: Parameters<typeof query>) => {
      statements += 1;
      return query(...args);
    }) as typeof query;
    try {
      // The 2002 ids must stay within MAX_REGISTRATION_BATCH, or the answer would be 1 instead of
      // 3.
      const ids = [...known, ...Array.from({ length: 2000 }, (_, i) => `unknown-${i}`)];
      expect((await svc.post('kartabl-user/scan-qrs', { UserId: me, ContactIds: ids })).json['OutputState']).toBe(3);
    } finally {
      // Put back even when the expectation fails, because later tests use the same pool. The list
      // is read after this, so its queries are not counted.
      driver.pool.query = query;
    }
    expect(statements).toBe(1);
    expect(await list('kartabl-user', me)).toHaveLength(2);
  });

  it('answers the lists of an unknown user with 3', async () => {
    // One body serves all three routes. For scan-qrs the empty ContactIds leaves the unknown user
    // as the reason for the 3.
    for (const route of ['kartabl-user/get-kartabl/-1', 'kartabl-ghorfeh/get-kartabl/-1', 'kartabl-user/scan-qrs']) {
      expect((await svc.post(route, { UserId: UNKNOWN, ContactIds: [] })).json['OutputState']).toBe(3);
    }
  });

  it('holds a large list in scan order', async () => {
    const me = await visitor(svc);
    const db = svc.app.ctx.database.db;
    // Zero padding gives each id the same length, as in bulk000000 and bulk000001, and part of the
    // visitor's id sets this run's rows apart.
    const ids = Array.from({ length: 1200 }, (_, i) => `bulk${String(i).padStart(6, '0')}${me.slice(0, 10)}`);
    // The rows go straight into the table, which avoids 1200 registrations over the routes. The
    // private id and the card id differ, so a list that showed the wrong one would fail.
    await db
      .insertInto('users')
      .values(
        ids.map((id) => ({
          id: `private-${id}`,
          card_id: id,
          user_type: 1,
          mobile: nextMobile(),
          booth_id: null,
          profile_json: JSON.stringify({ FullName: id }),
          logo: null,
          catalog: null,
          qr_image: '',
          card_code: '',
          created_at: 1,
          updated_at: 1,
        })),
      )
      .execute();
    // The phone sends its list as it holds it, newest first.
    expect((await svc.post('kartabl-user/scan-qrs', { UserId: me, ContactIds: ids })).json['OutputState']).toBe(0);
    const items = await list('kartabl-user', me);
    expect(items).toHaveLength(1200);
    expect(items.map((i) => i['UserId'])).toEqual(ids);
    const scores = (await svc.post('score/get-scores', { UserId: me })).json['Data'];
    // Type 2 is again 5 points for each contact, 6000 here.
    expect(scores).toEqual([
      { ScoreType: 1, Score: 10 },
      { ScoreType: 2, Score: 1200 * 5 },
    ]);
  });
  it('lists users registered before the list fields were kept as they were listed then (migration 0002)', async () => {
    const me = await visitor(svc);
    const contact = await visitor(svc, { FullName: 'نام\nدو خط', Email: 'e@example.org', JobTitle: 'مدیر' });
    expect((await svc.post('main/scan-qr', { UserId: me, ContactId: await card(contact) })).json['OutputState']).toBe(0);
    const before = await list('kartabl-user', me);

    // Back to the database as it was before the list fields, then started again.
    await rewindMigrationsAfter(svc, '0001_initial');
    // Starting again applies the later migrations to rows that already exist, so the contact's
    // list fields come from the migration and not from a save. The rewind covers the whole shared
    // database, not just this test's users.
    await svc.restart();

    const row = await svc.app.ctx.database.db
      .selectFrom('users')
      .select(['list_head', 'list_email'])
      .where('id', '=', contact)
      .executeTakeFirstOrThrow();
    expect(row.list_head).not.toBeNull();
    // The column holds JSON text, so the quotation marks are part of the stored value.
    expect(row.list_email).toBe('"e@example.org"');
    // The same entry, but for the identifier on the card, which the contact got afresh (migration 0004).
    expect(await list('kartabl-user', me)).toEqual([{ ...before[0], UserId: await card(contact) }]);
    expect(before[0]).toMatchObject({ FullName: 'نامدو خط', JobTitle: 'مدیر', Email: 'e@example.org' });
  });
});
