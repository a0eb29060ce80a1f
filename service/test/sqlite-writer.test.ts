// The writer thread files scans back to back for as long as phones send them. Its log must not grow
// for good meanwhile: copied into the file while commits keep coming, it is never wholly copied at a
// moment without one, and would only start afresh at such a moment.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { SqliteWriter } from '../src/db/sqlite-writer.ts';
import { insertVisitors } from './helpers.ts';

const USERS = 150;
const SCANS = 12_000;
/** Scans under way at once, as from that many phones: the writer never waits for one. */
const PHONES = 16;
/** The log's length at which it is started afresh here, in pages of 2 KiB (about 1 MB). */
const RESTART_FRAMES = 512;
/**
 * The log file keeps the size it once reached: written over from its start, it stays near the
 * length at which it is restarted (4–6 MB in these runs). Grown for good, it holds every page of
 * every commit, about 130 MB here whatever the machine's speed; the bound leaves room for a
 * checkpoint thread held up on a busy machine.
 */
const LOG_BOUND = 48 * RESTART_FRAMES * (2048 + 24);

const ids = Array.from({ length: USERS }, (_, i) => `visitor-${String(i).padStart(3, '0')}`);
/** Every pair of users once, each owner's in turn, in a scattered order. */
const pairs = (() => {
  const all = ids.flatMap((owner, o) => ids.map((_, c) => ({ owner, contact: ids[(o + c + 1) % USERS]! })).slice(0, USERS - 1));
  return Array.from({ length: SCANS }, (_, i) => all[(i * 7919) % all.length]!);
})();

describe('the SQLite writer under scans without a pause', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('starts its log afresh while they come, and files every one of them', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'card-writer-'));
    dirs.push(dataDir);
    const database = await openDatabase({ dataDir, databaseUrl: undefined, databaseSchema: undefined });
    const { driver } = database;
    if (driver.kind !== 'sqlite') throw new Error('a SQLite file was asked for');
    await insertVisitors(database.db, ids);
    const writer = new SqliteWriter({
      path: driver.path,
      score: { type: 1, points: 1, freshAccountMs: 0 },
      checkpointMs: 10,
      restartFrames: RESTART_FRAMES,
    });
    try {
      const outcomes: string[] = [];
      let next = 0;
      // Lists read beside the scans, as phones fetch them: each reader holds on to the log's pages
      // of its moment while it reads.
      const listOf = driver.file.prepare('select contact_key from contacts where owner_id = ? order by id desc');
      let reads = 0;
      const reading = (async () => {
        while (next < pairs.length) {
          listOf.all(ids[reads++ % USERS]);
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
      })();
      await Promise.all(
        Array.from({ length: PHONES }, async () => {
          while (next < pairs.length) {
            const { owner, contact } = pairs[next++]!;
            outcomes.push(...(await writer.file([{ ownerId: owner, contactId: contact, list: null, from: '192.0.2.1' }], Date.now())));
          }
        }),
      );
      await reading;
      expect(outcomes.filter((o) => o === 'added')).toHaveLength(SCANS);
      expect(reads).toBeGreaterThan(10);

      expect(fs.statSync(`${driver.path}-wal`).size).toBeLessThan(LOG_BOUND);
      const count = await sql<{ n: number }>`select count(*) as n from contacts`.execute(database.db);
      expect(Number(count.rows[0]?.n)).toBe(SCANS);
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(database.db);
      expect(check.rows).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      await writer.close();
      await database.close();
    }
  });
});
