/*
 * Sends scans, registration batches and profile saves at the same time and checks that each gets
 * its own right answer, and that lists and points come out as if they had been handled one by one.
 * Users are made one step ahead, then the requests under test are started without waiting for each
 * other. The service and its booth are shared by the whole group, so tests stay apart by making
 * users of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOTH, addBooths, boothHolder, cardIdOf, databases, startService, visitor, type Service } from './helpers.ts';

describe.each(databases)('scans under load on %s', (kind) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(kind);
    await addBooths(svc, BOOTH);
  });
  afterAll(() => svc.close());

  // Resolves to the code alone, so a test can start many scans and compare their answers as one
  // array.
  const scan = (UserId: string, ContactId: string) => svc.post('main/scan-qr', { UserId, ContactId }).then((r) => r.json['OutputState']);
  const listIds = async (route: string, UserId: string) =>
    ((await svc.post(`${route}/get-kartabl/-1`, { UserId })).json['Items'] as { UserId: string }[]).map((i) => i.UserId);
  /** A user as others know them: by the identifier on their card. */
  const card = (userId: string) => cardIdOf(svc, userId);
  // An owner without a row of ScoreType 2 has earned nothing by scanning yet, which reads as 0.
  const scanPoints = async (UserId: string) =>
    ((await svc.post('score/get-scores', { UserId })).json['Data'] as { ScoreType: number; Score: number }[]).find((s) => s.ScoreType === 2)
      ?.Score ?? 0;

  it('files the same scan sent twice at once once: one 0, one 4, points once', async () => {
    const me = await visitor(svc);
    const other = await card(await visitor(svc));
    // Which of the two is filed first is not fixed, so the codes are sorted before comparing.
    expect((await Promise.all([scan(me, other), scan(me, other)])).sort()).toEqual([0, 4]);
    expect(await listIds('kartabl-user', me)).toEqual([other]);
    expect(await scanPoints(me)).toBe(5);
  });

  it('gives each of the scans arriving together its own answer', async () => {
    const me = await visitor(svc);
    const [a, b] = [await card(await visitor(svc)), await card(await visitor(svc))];
    const codes = await Promise.all([
      scan('f'.repeat(32), a),
      scan(me, 'e'.repeat(32)),
      scan(me, '4149999999999999'),
      scan(me, BOOTH.gln),
      scan(me, a),
      scan(me, b),
      scan(me, a),
    ]);
    // Answers stand in the order sent: an unknown scanner, two unknown contacts, then the booth, a
    // and b filed, and a once more as 4. The refused scans beside them spoil none of the good
    // ones.
    expect(codes).toEqual([3, 3, 3, 0, 0, 0, 4]);
    expect(await listIds('kartabl-user', me)).toEqual([b, a]);
    // Three entries at 5 each: the booth, a and b. The repeated a adds nothing.
    expect(await scanPoints(me)).toBe(15);
  });

  it('files the own card with the others arriving together, without points for it', async () => {
    const me = await visitor(svc);
    const other = await card(await visitor(svc));
    expect(await Promise.all([scan(me, await card(me)), scan(me, other)])).toEqual([0, 0]);
    expect(await scanPoints(me)).toBe(5);
  });

  it('keeps every scan made while a large registration batch is being filed, and the batch whole', async () => {
    const batchOwner = await visitor(svc);
    const contacts: string[] = [];
    const users: string[] = [];
    for (let i = 0; i < 60; i++) users.push(await visitor(svc));
    for (const u of users) contacts.push(await card(u));
    const scanners = users.slice(0, 30);
    const holder = await card(await boothHolder(svc, BOOTH));
    const [batch, ...codes] = await Promise.all([
      svc.post('kartabl-user/scan-qrs', { UserId: batchOwner, ContactIds: contacts }).then((r) => r.json['OutputState']),
      ...scanners.flatMap((s, i) => [scan(s, contacts[(i + 31) % 60]!), scan(s, BOOTH.gln), scan(s, holder)]),
    ]);
    expect(batch).toBe(0);
    expect(codes.every((c) => c === 0)).toBe(true);
    // A batch is listed in the order it was sent, unlike single scans, where the latest stands
    // first.
    expect(await listIds('kartabl-user', batchOwner)).toEqual(contacts);
    for (const [i, s] of scanners.entries()) {
      expect(await listIds('kartabl-user', s)).toEqual([contacts[(i + 31) % 60]]);
      // The location number and the holder's card are one booth: listed once, its points once.
      expect(await listIds('kartabl-ghorfeh', s)).toEqual([holder]);
      // 5 for the person and 5 for the booth; points for both booth scans would make 15.
      expect(await scanPoints(s)).toBe(10);
    }
  });

  it('answers scans arriving while profiles are saved and registrations filed, and every save too', async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => visitor(svc)));
    const cards = await Promise.all(users.map(card));
    const profiles = await Promise.all(users.slice(0, 10).map(async (u) => (await svc.post('profile/get-profile', { UserId: u })).json));
    // User 0 is in all three at once: its profile is saved, it scans card 1, and its batch files
    // cards 2 to 19.
    const [saves, scans, batch] = await Promise.all([
      Promise.all(profiles.map((p, i) => svc.save({ ...p, JobTitle: `شغل ${i}` }).then((r) => r['OutputState']))),
      Promise.all(users.map((u, i) => scan(u, cards[(i + 1) % cards.length]!))),
      svc.post('kartabl-user/scan-qrs', { UserId: users[0], ContactIds: cards.slice(2) }).then((r) => r.json['OutputState']),
    ]);
    expect(saves.every((c) => c === 0)).toBe(true);
    expect(scans.every((c) => c === 0)).toBe(true);
    expect(batch).toBe(0);
    // The single scan and the batch race: either may be filed first.
    expect((await listIds('kartabl-user', users[0]!)).sort()).toEqual([...cards.slice(2), cards[1]].sort());
  });
});
