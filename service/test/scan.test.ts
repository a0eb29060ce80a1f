import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOTH, addBooths, boothHolder, databases, startService, visitor, type Service } from './helpers.ts';

describe.each(databases)('scans under load on %s', (kind) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(kind);
    await addBooths(svc, BOOTH);
  });
  afterAll(() => svc.close());

  const scan = (UserId: string, ContactId: string) => svc.post('main/scan-qr', { UserId, ContactId }).then((r) => r.json['OutputState']);
  const listIds = async (route: string, UserId: string) =>
    ((await svc.post(`${route}/get-kartabl/-1`, { UserId })).json['Items'] as { UserId: string }[]).map((i) => i.UserId);
  const scanPoints = async (UserId: string) =>
    ((await svc.post('score/get-scores', { UserId })).json['Data'] as { ScoreType: number; Score: number }[]).find((s) => s.ScoreType === 2)?.Score ?? 0;

  it('files the same scan sent twice at once once: one 0, one 4, points once', async () => {
    const me = await visitor(svc);
    const other = await visitor(svc);
    expect((await Promise.all([scan(me, other), scan(me, other)])).sort()).toEqual([0, 4]);
    expect(await listIds('kartabl-user', me)).toEqual([other]);
    expect(await scanPoints(me)).toBe(5);
  });

  it('keeps every scan made while a large registration batch is being filed, and the batch whole', async () => {
    const batchOwner = await visitor(svc);
    const contacts: string[] = [];
    for (let i = 0; i < 60; i++) contacts.push(await visitor(svc));
    const scanners = contacts.slice(0, 30);
    const holder = await boothHolder(svc, BOOTH);
    const [batch, ...codes] = await Promise.all([
      svc.post('kartabl-user/scan-qrs', { UserId: batchOwner, ContactIds: contacts }).then((r) => r.json['OutputState']),
      ...scanners.flatMap((s, i) => [scan(s, contacts[(i + 31) % 60]!), scan(s, BOOTH.gln), scan(s, holder)]),
    ]);
    expect(batch).toBe(0);
    expect(codes.every((c) => c === 0)).toBe(true);
    expect(await listIds('kartabl-user', batchOwner)).toEqual(contacts);
    for (const [i, s] of scanners.entries()) {
      expect(await listIds('kartabl-user', s)).toEqual([contacts[(i + 31) % 60]]);
      // The location number and the holder's card are one booth: listed once.
      expect(await listIds('kartabl-ghorfeh', s)).toEqual([holder]);
      expect(await scanPoints(s)).toBe(15);
    }
  });
});
