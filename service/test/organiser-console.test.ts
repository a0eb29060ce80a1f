import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { addOrganiser, SIGN_IN_LIMITS } from '../src/organiser/accounts.ts';
import { auditLog } from '../src/organiser/audit.ts';
import { listBooths } from '../src/organiser/booths.ts';
import { StatsCache } from '../src/organiser/stats.ts';
import { dayBounds, pickWinners } from '../src/organiser/draw.ts';
import {
  BOOTH,
  BOOTH2,
  addBooths,
  boothHolder,
  cardIdOf,
  databases,
  rewindMigrationsAfter,
  startService,
  visitor,
  type Service,
} from './helpers.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLI = { name: 'test', address: 'command line' };
const PASSWORD = 'a-long-organiser-password';

function cookieOf(res: LightMyRequestResponse): string {
  const c = res.cookies.find((k) => k.name === 'organiser_session');
  if (!c) throw new Error(`no session cookie: ${res.statusCode} ${res.body}`);
  return `${c.name}=${encodeURIComponent(c.value)}`;
}

async function signIn(svc: Service, name: string, password = PASSWORD, ip = '127.0.0.1') {
  const res = await svc.app.inject({ method: 'POST', url: '/organiser/api/session', payload: { name, password }, remoteAddress: ip });
  return res;
}

async function session(svc: Service, name: string) {
  const res = await signIn(svc, name);
  expect(res.statusCode).toBe(200);
  return { cookie: cookieOf(res), csrf: (res.json() as { csrfToken: string }).csrfToken };
}

describe.each(databases)('organiser console on %s', (kind) => {
  let svc: Service;
  let holderId: string;
  let visitorId: string;
  beforeAll(async () => {
    svc = await startService(kind);
    await addBooths(svc, BOOTH);
    holderId = await boothHolder(svc);
    visitorId = await visitor(svc, { FullName: 'مهمان' });
    await svc.post('support/add-support-ticket', { UserId: visitorId, Message: 'سلام' });
    await svc.post('main/scan-qr', { UserId: visitorId, ContactId: BOOTH.gln });
    await addOrganiser(svc.app.ctx.database.db, CLI, 'office', PASSWORD);
  });
  afterAll(() => svc.close());
  afterEach(() => vi.useRealTimers());

  it('signs in with a cookie scripts cannot read, limited to /organiser, SameSite=Strict', async () => {
    const res = await signIn(svc, 'office');
    expect(res.statusCode).toBe(200);
    const c = res.cookies.find((k) => k.name === 'organiser_session')!;
    expect(c).toMatchObject({ path: '/organiser', httpOnly: true, sameSite: 'Strict' });
    expect(c.secure).toBeFalsy();
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers a wrong name and a wrong password alike', async () => {
    const a = await signIn(svc, 'nobody', PASSWORD, '10.0.0.1');
    const b = await signIn(svc, 'office', 'wrong-password-here', '10.0.0.2');
    expect([a.statusCode, b.statusCode]).toEqual([401, 401]);
    expect(a.body).toBe(b.body);
    expect(a.cookies).toEqual([]);
  });

  it.each([
    ['GET', '/organiser/api/booths'],
    ['GET', '/organiser/api/tickets'],
    ['GET', '/organiser/api/stats'],
    ['GET', '/organiser/api/audit'],
    ['POST', '/organiser/api/booths'],
    ['DELETE', '/organiser/api/session'],
  ])('%s %s without a session: 401 and no data', async (method, url) => {
    const res = await svc.app.inject({
      method: method as 'GET',
      url,
      ...(method === 'POST' ? { payload: { gln: '4140000000000042', name: 'x' } } : {}),
    });
    expect(res.statusCode).toBe(401);
    expect(Object.keys(res.json() as object)).toEqual(['error']);
  });

  it("refuses a write without the CSRF token (403) or with another session's, and takes one with it", async () => {
    const s = await session(svc, 'office');
    const other = await session(svc, 'office');
    const add = (headers: Record<string, string>) =>
      svc.app.inject({
        method: 'POST',
        url: '/organiser/api/booths',
        payload: { gln: '4140000000000059', name: 'غرفه تازه' },
        headers: { cookie: s.cookie, ...headers },
      });
    expect((await add({})).statusCode).toBe(403);
    expect((await add({ 'x-csrf-token': other.csrf })).statusCode).toBe(403);
    const ok = await add({ 'x-csrf-token': s.csrf });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ gln: '4140000000000059', name: 'غرفه تازه' });
    const list = await svc.app.inject({ url: '/organiser/api/booths', headers: { cookie: s.cookie } });
    expect((list.json() as { booths: { gln: string }[] }).booths.map((b) => b.gln)).toContain('4140000000000059');
    const log = await svc.app.inject({ url: '/organiser/api/audit', headers: { cookie: s.cookie } });
    expect((log.json() as { entries: { action: string; organiser: string }[] }).entries[0]).toMatchObject({
      action: 'add-booth',
      organiser: 'office',
    });
  });

  it('refuses a cookie made under another key', async () => {
    const otherSvc = await startService(kind, { organiserSessionKey: 'ab'.repeat(32) });
    try {
      await addOrganiser(otherSvc.app.ctx.database.db, CLI, 'office', PASSWORD);
      const foreign = await session(otherSvc, 'office');
      const res = await svc.app.inject({ url: '/organiser/api/booths', headers: { cookie: foreign.cookie } });
      expect(res.statusCode).toBe(401);
    } finally {
      await otherSvc.close();
    }
  });

  it('limits tries per name, even for the right password afterwards, and per address', async () => {
    await addOrganiser(svc.app.ctx.database.db, CLI, 'guarded', PASSWORD);
    for (let i = 0; i < SIGN_IN_LIMITS.perName; i++)
      expect((await signIn(svc, 'guarded', 'wrong-password-1', `10.1.0.${i}`)).statusCode).toBe(401);
    expect((await signIn(svc, 'guarded', PASSWORD, '10.1.1.1')).statusCode).toBe(429);
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) await signIn(svc, `someone${i}`, 'wrong-password-2', '10.2.0.1');
    expect((await signIn(svc, 'office', PASSWORD, '10.2.0.1')).statusCode).toBe(429);
    expect((await signIn(svc, 'office', PASSWORD, '10.2.0.2')).statusCode).toBe(200);
  });

  it('ends a session after the idle time, but not while the organiser acts', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = await session(svc, 'office');
    // As a browser does: a renewed cookie replaces the one held.
    const get = async () => {
      const res = await svc.app.inject({ url: '/organiser/api/booths', headers: { cookie: s.cookie } });
      if (res.cookies.some((c) => c.name === 'organiser_session')) s.cookie = cookieOf(res);
      return res;
    };
    vi.setSystemTime(Date.now() + 29 * 60_000);
    expect((await get()).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 29 * 60_000);
    const bg = await svc.app.inject({ url: '/organiser/api/stats', headers: { cookie: s.cookie, 'x-background': '1' } });
    expect(bg.statusCode).toBe(200);
    expect(bg.cookies).toEqual([]);
    vi.setSystemTime(Date.now() + 2 * 60_000);
    expect((await get()).statusCode).toBe(401);
  });

  it('signs out: the cookie is cleared', async () => {
    const s = await session(svc, 'office');
    const res = await svc.app.inject({
      method: 'DELETE',
      url: '/organiser/api/session',
      headers: { cookie: s.cookie, 'x-csrf-token': s.csrf },
    });
    expect(res.statusCode).toBe(204);
    expect(res.cookies.find((c) => c.name === 'organiser_session')?.maxAge).toBe(0);
  });

  it('sends no private UserId in any reply', async () => {
    const s = await session(svc, 'office');
    const h = { cookie: s.cookie, 'x-csrf-token': s.csrf };
    const bodies: string[] = [];
    for (const url of [
      '/organiser/api/booths',
      `/organiser/api/booths/${BOOTH.gln}`,
      '/organiser/api/polls',
      '/organiser/api/banners',
      '/organiser/api/tickets',
      '/organiser/api/stats',
      '/organiser/api/audit',
      `/organiser/api/draw/candidates?date=${new Date().toISOString().slice(0, 10)}`,
    ]) {
      const res = await svc.app.inject({ url, headers: h });
      expect(res.statusCode, url).toBe(200);
      bodies.push(res.body);
    }
    const drawn = await svc.app.inject({
      method: 'POST',
      url: '/organiser/api/draw',
      headers: h,
      payload: { date: new Date().toISOString().slice(0, 10), winners: 2 },
    });
    bodies.push(drawn.body);
    const tickets = JSON.parse(bodies[4]!) as { tickets: { message: string; name: string }[]; unhandled: number };
    expect(tickets.tickets[0]).toMatchObject({ message: 'سلام', name: 'مهمان' });
    for (const b of bodies) {
      expect(b).not.toContain(holderId);
      expect(b).not.toContain(visitorId);
    }
  });

  it('renames a booth, and a visit list that filed it by its location number shows the new name', async () => {
    const s = await session(svc, 'office');
    const h = { cookie: s.cookie, 'x-csrf-token': s.csrf };
    await svc.app.inject({ method: 'POST', url: '/organiser/api/booths', headers: h, payload: { gln: BOOTH2.gln, name: BOOTH2.name } });
    const me = await visitor(svc);
    await svc.post('main/scan-qr', { UserId: me, ContactId: BOOTH2.gln });
    const names = async () =>
      ((await svc.post('kartabl-ghorfeh/get-kartabl/-1', { UserId: me })).json['Items'] as { CompanyName: string }[]).map(
        (i) => i.CompanyName,
      );
    expect(await names()).toEqual([BOOTH2.name]);
    const res = await svc.app.inject({
      method: 'POST',
      url: `/organiser/api/booths/${BOOTH2.gln}/name`,
      headers: h,
      payload: { name: 'نام تازه غرفه' },
    });
    expect(res.statusCode).toBe(200);
    expect(await names()).toEqual(['نام تازه غرفه']);
    const empty = await svc.app.inject({
      method: 'POST',
      url: `/organiser/api/booths/${BOOTH2.gln}/name`,
      headers: h,
      payload: { name: '  ' },
    });
    expect(empty.statusCode).toBe(400);
  });

  it('gives every booth a new password in one CSV, and the old ones stop working', async () => {
    const s = await session(svc, 'office');
    const res = await svc.app.inject({
      method: 'POST',
      url: '/organiser/api/booths/passwords',
      headers: { cookie: s.cookie, 'x-csrf-token': s.csrf },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    const rows = res.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
      .map((l) => l.split(','));
    expect(rows[0]).toEqual(['location_number', 'name', 'password']);
    const booths = (await svc.app.inject({ url: '/organiser/api/booths', headers: { cookie: s.cookie } })).json() as {
      booths: { gln: string }[];
    };
    expect(
      rows
        .slice(1)
        .map((r) => r[0])
        .sort(),
    ).toEqual(booths.booths.map((b) => b.gln).sort());
    const fresh = rows.find((r) => r[0] === BOOTH.gln)![2]!;
    await expect(boothHolder(svc)).rejects.toThrow(/booth holder save failed/);
    await boothHolder(svc, { ...BOOTH, password: fresh });
  });

  it('counts figures as they grow: a visitor filing a booth twice counts once', async () => {
    const stats = new StatsCache(svc.app.ctx.database.db, { maxAgeMs: 0 });
    const before = await stats.get();
    const top = (s: typeof before) => s.topBooths.find((b) => b.gln === BOOTH.gln)?.visitors ?? 0;
    const scans = (s: typeof before) => s.scansPerHour.reduce((n, h) => n + h.scans, 0);
    const me = await visitor(svc);
    await svc.post('main/scan-qr', { UserId: me, ContactId: BOOTH.gln });
    await svc.post('main/scan-qr', { UserId: me, ContactId: await cardIdOf(svc, holderId) });
    const after = await stats.get();
    expect(top(after)).toBe(top(before) + 1);
    expect(scans(after)).toBe(scans(before) + 2);
    expect(after.registrations).toBe(before.registrations + 1);
    expect(after.visitors).toBe(before.visitors + 1);
    // Registration 10 and one booth's scan 5, however often it was filed.
    expect(after.points).toBe(before.points + 15);
    // A fresh process reads the whole show and agrees, step by step or at once.
    for (const bulkFirst of [false, true]) {
      expect(await new StatsCache(svc.app.ctx.database.db, { maxAgeMs: 0, bulkFirst }).get()).toEqual({ ...after, at: expect.any(Number) });
    }
    const listed = (await listBooths(svc.app.ctx.database.db, BOOTH.gln))[0];
    expect(listed?.visitors).toBe(top(after));
    expect((await listBooths(svc.app.ctx.database.db, BOOTH.gln, await stats.boothVisitors()))[0]).toEqual(listed);
  });

  it('counts the same booth figures once its booth indexes are one that leaves visitors out (migration 0012)', async () => {
    const me = await visitor(svc);
    await svc.post('main/scan-qr', { UserId: me, ContactId: await cardIdOf(svc, holderId) });
    await svc.post('main/scan-qr', { UserId: me, ContactId: await cardIdOf(svc, visitorId) });
    const figures = async () => ({
      stepwise: await new StatsCache(svc.app.ctx.database.db, { maxAgeMs: 0 }).get(),
      atOnce: await new StatsCache(svc.app.ctx.database.db, { maxAgeMs: 0, bulkFirst: true }).get(),
      booths: await listBooths(svc.app.ctx.database.db),
    });
    const indexes = async () => {
      const rows =
        kind === 'postgres'
          ? await sql<{
              name: string;
            }>`select indexname as name from pg_indexes where tablename = 'contacts' and schemaname = current_schema()`.execute(
              svc.app.ctx.database.db,
            )
          : await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'contacts'`.execute(
              svc.app.ctx.database.db,
            );
      return rows.rows.map((r) => r.name);
    };
    const now = await figures();
    expect(await indexes()).toContain('contacts_booth_owner');
    expect(await indexes()).not.toContain('contacts_booth');

    // The database as the console's first release left it, with these entries in it, started again.
    await rewindMigrationsAfter(svc, '0011_organiser_console');
    expect(await indexes()).toEqual(
      expect.arrayContaining(['contacts_booth', 'organiser_contacts_booth_owner', 'organiser_contacts_created']),
    );
    await svc.restart();
    expect(await indexes()).toContain('contacts_booth_owner');
    expect(await indexes()).not.toEqual(expect.arrayContaining(['contacts_booth']));
    expect(await indexes()).not.toEqual(expect.arrayContaining(['organiser_contacts_booth_owner']));
    // The index on the filing time stays on PostgreSQL, where scans are filed faster with it (0013).
    expect((await indexes()).includes('organiser_contacts_created')).toBe(kind === 'postgres');
    const again = await figures();
    expect(again).toEqual({
      stepwise: { ...now.stepwise, at: expect.any(Number) },
      atOnce: { ...now.atOnce, at: expect.any(Number) },
      booths: now.booths,
    });
  });

  it('marks a support message handled and back, with the unhandled count following', async () => {
    const s = await session(svc, 'office');
    const h = { cookie: s.cookie, 'x-csrf-token': s.csrf };
    const list = async () =>
      (await svc.app.inject({ url: '/organiser/api/tickets', headers: h })).json() as {
        tickets: { id: number; handled: boolean }[];
        unhandled: number;
      };
    const before = await list();
    const id = before.tickets[0]!.id;
    const mark = (handled: boolean) =>
      svc.app.inject({ method: 'POST', url: `/organiser/api/tickets/${id}/handled`, headers: h, payload: { handled } });
    expect((await mark(true)).statusCode).toBe(200);
    expect((await list()).unhandled).toBe(before.unhandled - 1);
    expect((await mark(false)).statusCode).toBe(200);
    expect((await list()).unhandled).toBe(before.unhandled);
  });
});

describe('the draw', () => {
  it('is the same for the same seed and list, and another for another seed', () => {
    const list = Array.from({ length: 50 }, (_, i) => `0912${String(i).padStart(7, '0')}`);
    const a = pickWinners(list, 'seed-1', '2026-12-31', 5);
    expect(pickWinners(list, 'seed-1', '2026-12-31', 5)).toEqual(a);
    expect(new Set(a).size).toBe(5);
    expect(pickWinners(list, 'seed-2', '2026-12-31', 5)).not.toEqual(a);
    expect(pickWinners(list.slice(0, 2), 'seed-1', '2026-12-31', 5)).toHaveLength(2);
  });

  it.each([
    ['Asia/Tehran', '2026-12-31', '2026-12-30T20:30:00.000Z', '2026-12-31T20:30:00.000Z'],
    ['UTC', '2026-03-01', '2026-03-01T00:00:00.000Z', '2026-03-02T00:00:00.000Z'],
    ['Europe/Berlin', '2026-03-29', '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
  ])('a day in %s: %s', (zone, date, from, to) => {
    expect(dayBounds(date, zone).map((t) => new Date(t).toISOString())).toEqual([from, to]);
  });
});

describe('the console cookie behind https', () => {
  it('is Secure when the public address is https', async () => {
    const svc = await startService('sqlite', { publicUrl: 'https://cards.example.org' });
    try {
      await addOrganiser(svc.app.ctx.database.db, CLI, 'office', PASSWORD);
      const res = await signIn(svc, 'office');
      expect(res.cookies.find((c) => c.name === 'organiser_session')).toMatchObject({
        secure: true,
        httpOnly: true,
        sameSite: 'Strict',
        path: '/organiser',
      });
    } finally {
      await svc.close();
    }
  });
});

describe('the organiser commands', () => {
  const run = promisify(execFile);
  it('read out poll results, booth visits and a draw that the same seed repeats, and log their changes', async () => {
    const svc = await startService('sqlite');
    try {
      await addBooths(svc, BOOTH);
      const voter = await visitor(svc, { FullName: 'رای دهنده' });
      await svc.post('main/scan-qr', { UserId: voter, ContactId: BOOTH.gln });
      await svc.app.close();
      const env = { ...process.env, DATA_DIR: svc.dataDir, DATABASE_URL: '', SEED_FILE: '' };
      const organiser = async (...args: string[]) =>
        (await run(process.execPath, ['--import', 'tsx', 'src/cli/organiser.ts', ...args], { env, cwd: serviceDir })).stdout;
      const visits = await organiser('booth-visits', '--gln', BOOTH.gln);
      expect(visits.split('\n')[1]).toBe(`${BOOTH.gln}\t0\t1\tno\tset\t${BOOTH.name}`);
      await organiser('add-poll', '--question', 'پرسش', '--answer', 'یک', '--answer', 'دو');
      expect(await organiser('poll-results', '--id', '1')).toMatch(/^#1\tgeneral\tپرسش\t0 vote\(s\)\n\t0\t0%\tیک\n\t0\t0%\tدو\n$/);
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(new Date());
      const first = await organiser('draw', '--date', today, '--winners', '1', '--seed', 'check-me');
      expect(first).toContain('candidates,1\r\n');
      expect(first).toContain(',رای دهنده,');
      expect(await organiser('draw', '--date', today, '--winners', '1', '--seed', 'check-me')).toBe(first);
      await organiser('hide-poll', '--id', '1');
      await svc.restart();
      const log = await auditLog(svc.app.ctx.database.db);
      expect(log.map((e) => e.action)).toEqual(['hide-poll', 'draw', 'draw', 'add-poll']);
      expect(log[0]!.organiser).toMatch(/^command line/);
    } finally {
      await svc.close();
    }
  });
});
