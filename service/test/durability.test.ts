// What a phone was told is filed must outlive the service process: here it is killed (no
// shutdown, no last commit) while scans keep coming, and every scan it had answered as filed must
// be in the database when it is opened again.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { dropPostgresSchema, openDatabase, type DatabaseOptions } from '../src/db/database.ts';
import { databases, insertVisitors, PUBLIC_URL } from './helpers.ts';

const serviceDir = path.resolve(import.meta.dirname, '..');
const USERS = 40;
/** Scans under way at once, each on a connection of its own. */
const PHONES = 16;
/** Answers as filed before the process is killed. */
const ANSWERED_BEFORE_KILL = 400;

/**
 * Resolves only when the whole reply has arrived, so a resolved promise means the phone really got
 * its answer. A connection cut by the kill rejects instead, through the request's error or, once
 * the headers have come, the response's.
 */
function post(agent: http.Agent, url: string, body: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe.each(databases)('the service on %s, killed while scans come', (kind) => {
  const dirs: string[] = [];
  const schemas: string[] = [];
  afterAll(async () => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    for (const schema of schemas) await dropPostgresSchema(process.env['DATABASE_URL']!, schema);
  });

  it('keeps every scan it had answered as filed', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'card-killed-'));
    dirs.push(dataDir);
    const schema = kind === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined;
    if (schema) schemas.push(schema);
    const opts: DatabaseOptions = {
      dataDir,
      databaseUrl: kind === 'postgres' ? process.env['DATABASE_URL'] : undefined,
      databaseSchema: schema,
    };

    const ids = Array.from({ length: USERS }, (_, i) => `visitor-${String(i).padStart(3, '0')}`);
    const seeding = await openDatabase(opts);
    try {
      await insertVisitors(seeding.db, ids);
    } finally {
      await seeding.close();
    }

    // DATABASE_URL is set even for SQLite, or the child would inherit this process's value. Port 0
    // lets the system pick a free port, which is read from the log line below, so the log level
    // must let that line through.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serviceDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        ...(schema ? { DATABASE_SCHEMA: schema } : { DATABASE_URL: '' }),
        HOST: '127.0.0.1',
        PORT: '0',
        PUBLIC_URL,
        APP_DIST_DIR: path.join(dataDir, 'no-app'),
        LOG_LEVEL: 'info',
        WORKERS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let stderr = '';
    child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
    // Output is gathered because one chunk may end in the middle of the address line. If the child
    // dies first, its stderr goes into the error; once the address is found, the later rejection
    // at exit does nothing.
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      void exited.then(() => reject(new Error(`the service ended before listening:\n${stderr}`)));
    });

    // Ordered pairs without self-scans: 40 × 39 = 1560, none repeated, which is well above the 400
    // answers needed before the kill.
    const pairs = ids.flatMap((owner) => ids.filter((c) => c !== owner).map((contact) => ({ owner, contact })));
    const filed: { owner: string; contact: string }[] = [];
    let next = 0;
    let killed = false;
    const scans = Promise.all(
      Array.from({ length: PHONES }, async () => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        try {
          while (!killed && next < pairs.length) {
            // Nothing is awaited between the loop's check and this increment, so no two phones
            // take the same pair.
            const pair = pairs[next++]!;
            const answer = await post(agent, `${base}/api/app/main/scan-qr`, { UserId: pair.owner, ContactId: pair.contact }).catch(
              () => undefined,
            );
            // A request cut off by the kill gives undefined and ends the loop. A reply read after
            // the kill is left out too, so the list stops at 400.
            if (!answer || killed) break;
            expect(answer).toEqual({ status: 200, text: '{"OutputState":0}' });
            filed.push(pair);
            if (filed.length === ANSWERED_BEFORE_KILL) {
              killed = true;
              child.kill('SIGKILL');
            }
          }
        } finally {
          agent.destroy();
        }
      }),
    );
    // A failed expectation must not leave the service running.
    try {
      await scans;
    } finally {
      // A second kill of a dead process does no harm. Waiting for the exit matters: the database
      // is reopened next, and the old process must be gone by then.
      child.kill('SIGKILL');
      await exited;
    }
    // Without this, loops that ended early on failed requests would leave a short list, and the
    // test could pass without the kill it is about.
    expect(killed).toBe(true);

    const reopened = await openDatabase({ ...opts, migrate: false });
    try {
      const rows = await reopened.db.selectFrom('contacts').select(['owner_id', 'contact_key']).execute();
      const stored = new Set(rows.map((r) => `${r.owner_id} ${r.contact_key}`));
      // Checked one way only: a row whose answer never reached the phone may be there, but an
      // answered scan may not be missing.
      expect(filed.filter((p) => !stored.has(`${p.owner} ${p.contact}`))).toEqual([]);
    } finally {
      await reopened.close();
    }
  });
});
