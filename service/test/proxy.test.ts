/*
 * Checks which address wrong booth passwords are counted against when requests come through a
 * balancer. Two services run side by side with the same few free tries, one told to trust the
 * balancer's network and one not. The same tries go to each, and the answer to a second forwarded
 * address tells whose tally it fell into.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, multipart, nextMobile, startService, type Service } from './helpers.ts';

const FREE = 2;
const BALANCER = '10.9.0.1';

/** A wrong booth password as a balancer at BALANCER hands it on: the visitor's address in X-Forwarded-For. */
async function wrongTry(svc: Service, visitor: string): Promise<number> {
  const { payload, headers } = await multipart({
    CompanyName: 'c',
    Mobile: nextMobile(),
    UserType: 2,
    BoothManagerPassword: 'not-a-booth',
  });
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/app/profile/edit-profile',
    payload,
    headers: { ...headers, 'x-forwarded-for': visitor },
    remoteAddress: BALANCER,
  });
  return (res.json() as { OutputState: number }).OutputState;
}

describe.each(databases)('the client address behind a balancer on %s', (kind) => {
  let trusting: Service;
  let plain: Service;
  beforeAll(async () => {
    trusting = await startService(kind, { trustProxy: ['10.9.0.0/24'], passwordFreeTries: FREE });
    plain = await startService(kind, { passwordFreeTries: FREE });
  });
  afterAll(async () => {
    await trusting.close();
    await plain.close();
  });

  // Each row gives its service as a function, since rows are built while tests are collected,
  // before beforeAll has assigned either one.
  it.each([
    ["with TRUST_PROXY naming it, is the visitor's: another visitor has tries of their own", () => trusting, 2],
    ["without, is the balancer's: a forwarded address is not believed", () => plain, 6],
  ])('%s', async (_n, svc, second) => {
    for (let i = 0; i < FREE; i++) expect(await wrongTry(svc(), '203.0.113.1')).toBe(2);
    expect(await wrongTry(svc(), '203.0.113.1')).toBe(6);
    // The second visitor has tried nothing before: 2 means a tally of its own, 6 means it shares
    // the balancer's used-up one.
    expect(await wrongTry(svc(), '203.0.113.2')).toBe(second);
  });
});
