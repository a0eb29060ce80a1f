/*
 * Checks that exactly one process at a time leads the start-up tasks. On SQLite the single process
 * must lead. On PostgreSQL three apps start at once on a new schema and race to load the demo, and
 * then the leader is closed so that another has to take over. The second PostgreSQL test works on
 * the apps the first one left running, so the two must run in this order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/build.ts';
import { dropPostgresSchema } from '../src/db/database.ts';
import { seedIfEmpty } from '../src/organiser/organiser.ts';
import { repoRoot, type Settings } from '../src/settings.ts';
import { multipart, nextMobile, startService } from './helpers.ts';

const url = process.env['DATABASE_URL'];
/**
 * The counts expected below, three booths and two global polls, are what loading this file yields,
 * so a change to it has to be matched there.
 */
const demo = path.join(repoRoot, 'service', 'seed', 'demo.json');

describe('the start-up tasks on SQLite', () => {
  it('run in the one process there is', async () => {
    const svc = await startService('sqlite');
    try {
      expect(svc.app.leadership.isLeader).toBe(true);
    } finally {
      await svc.close();
    }
  });
});

if (!url)
  console.warn(
    'leader.test.ts: the tests of several processes on one database need PostgreSQL; DATABASE_URL is unset, so they are skipped',
  );

describe.skipIf(!url)('several processes on one PostgreSQL schema', () => {
  // Six random bytes give twelve hex digits, so runs sharing a database get different schemas. The
  // prefix makes the name start with a letter.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const dirs: string[] = [];
  const apps: FastifyInstance[] = [];
  /** A process of its own in all but the operating system's sense: its own pool, lock connection and data folder. */
  const machine = async (extra: Partial<Settings> = {}) => {
    // The folder is noted before the app is built, so it is removed at the end even if the build
    // fails. seedFile is left undefined because the test loads the demo itself.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'card-machine-'));
    dirs.push(dataDir);
    const app = await buildApp(
      { dataDir, databaseUrl: url, databaseSchema: schema, appDistDir: path.join(dataDir, 'none'), seedFile: undefined, ...extra },
      { logger: false },
    );
    apps.push(app);
    return app;
  };
  afterAll(async () => {
    // Apps close before their folders and the schema go, so none is still running on what is being
    // removed.
    for (const app of apps) await app.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    await dropPostgresSchema(url ?? '', schema);
  });

  it('start together on a new schema without failing, and load the demo once', async () => {
    const [a, b, c] = await Promise.all([machine(), machine(), machine()]);
    // Which app wins is open, hence the sorting: the winner returns its three booths and the
    // others return empty arrays.
    const loads = await Promise.all([a, b, c].map((app) => seedIfEmpty(app.ctx.database, app.ctx.files, demo)));
    // One of them loaded it and printed its booths; the others found it there.
    expect(loads.map((l) => l.length).sort()).toEqual([0, 0, 3]);
    const { db } = a.ctx.database;
    expect((await db.selectFrom('booths').select('gln').execute()).length).toBe(3);
    expect((await db.selectFrom('polls').select('id').where('kind', '=', 'global').execute()).length).toBe(2);
    expect([a, b, c].filter((app) => app.leadership.isLeader)).toHaveLength(1);
  });

  it('hand the start-up tasks over when the leader is gone', async () => {
    // Relies on the apps started by the test above.
    const leader = apps.find((app) => app.leadership.isLeader)!;
    const others = apps.filter((app) => app !== leader);
    // A card to compose, left as a migration leaves one: only a process that takes the lead does so.
    const svcUser = await register(leader);
    const { db } = leader.ctx.database;
    await db.updateTable('users').set({ card_code: '' }).where('id', '=', svcUser).execute();
    await leader.close();
    // Taken out of the list so that afterAll does not close it a second time.
    apps.splice(apps.indexOf(leader), 1);
    // The takeover happens in the background, so the count is polled for up to 20 seconds. Two
    // leaders would not satisfy it either.
    await expect.poll(() => others.filter((app) => app.leadership.isLeader).length, { timeout: 20_000, interval: 100 }).toBe(1);
    const next = others.find((app) => app.leadership.isLeader)!;
    // Composing the card comes after taking the lead and needs a wait of its own. The row is read
    // through the new leader, as the old one is closed.
    await expect
      .poll(
        async () =>
          (await next.ctx.database.db.selectFrom('users').select('card_code').where('id', '=', svcUser).executeTakeFirstOrThrow())
            .card_code,
        {
          timeout: 20_000,
          interval: 100,
        },
      )
      .toMatch(/^UserId:/);
  });
});

/** A visitor registered through one of the apps built here. */
async function register(app: FastifyInstance): Promise<string> {
  // The headers must travel with the payload, since they name the boundary that separates the
  // multipart fields.
  const { payload, headers } = await multipart({ FullName: 'رهبر', Mobile: nextMobile(), UserType: 1 });
  const res = await app.inject({ method: 'POST', url: '/api/app/profile/edit-profile', payload, headers });
  return String((res.json() as { Data: { UserId: string } }).Data.UserId);
}
