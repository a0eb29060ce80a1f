/*
 * Runs two copies of the service as child processes on one PostgreSQL schema and one object store,
 * and sends requests to them through a small in-process proxy. The proxy deals requests out in
 * strict turn and marks each answer with the machine's index, so the tests can tell whether state
 * written through one copy is seen through the other. That makes the number and order of requests
 * inside a test part of what it checks. The `machines` array is shared with the proxy, which reads
 * it afresh for each request. The last test kills one machine and shortens that array, so tests
 * that need two must come before it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropPostgresSchema } from '../src/db/database.ts';
import { fixtures, multipart, nextMobile } from './helpers.ts';
import { startObjectStore, type ObjectStore } from './object-store.ts';

const url = process.env['DATABASE_URL'];
if (!url)
  console.warn('machines.test.ts: two service machines need one PostgreSQL between them; DATABASE_URL is unset, so this test is skipped');

const serviceDir = path.resolve(import.meta.dirname, '..');

/** One service machine: `npm start`'s entry in a process of its own, with a data folder no other machine sees. */
interface Machine {
  child: ChildProcess;
  dataDir: string;
  url: string;
  /** The log lines it wrote, as JSON. */
  log: { msg?: string }[];
  /** What it printed for people (the demo's booth passwords). */
  printed: string[];
  /**
   * Becomes true once the process has logged that it leads, and stays true, because `log` only
   * grows.
   */
  leads(): boolean;
  /**
   * Settles once and stays settled, so it can be awaited again after the process has gone.
   */
  exited: Promise<void>;
}

async function startMachine(env: Record<string, string>): Promise<Machine> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'card-machine-'));
  // The fixed values come after `env` in the spread, so a caller cannot override them. Port 0 lets
  // the system choose a free port, which keeps two machines on one host from colliding; the chosen
  // port is read back from the log.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: { ...process.env, ...env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: { msg?: string }[] = [];
  const printed: string[] = [];
  let stderr = '';
  // Reading stderr also keeps its pipe from filling up, which could stall the child.
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const listening = new Promise<string>((resolve, reject) => {
    let rest = '';
    child.stdout!.on('data', (d: Buffer) => {
      rest += d.toString();
      const lines = rest.split('\n');
      // A chunk can end in the middle of a line, so the unfinished tail waits for the next chunk.
      // For example, "a\nb" handles "a" now and keeps "b".
      rest = lines.pop() ?? '';
      for (const line of lines) {
        let entry: { msg?: string };
        try {
          entry = JSON.parse(line) as { msg?: string };
        } catch {
          printed.push(line);
          continue;
        }
        log.push(entry);
        const m = /^Server listening at (http:\/\/127\.0\.0\.1:\d+)$/.exec(entry.msg ?? '');
        if (m) resolve(m[1]!);
      }
    });
    // If the process ends before it listens, set-up fails at once with its stderr. After `resolve`
    // this rejection has no effect, so an ordinary shutdown passes quietly.
    void exited.then(() => reject(new Error(`service machine ended before listening:\n${stderr}`)));
  });
  const address = await listening;
  return { child, dataDir, url: address, log, printed, leads: () => log.some((l) => l.msg === 'leading the start-up tasks'), exited };
}

/**
 * The balancer: hands requests to the machines in turn, and puts the visitor's address (which the
 * test gives in `x-visitor`, every request here coming from loopback) in X-Forwarded-For, as a
 * balancer in front of a show's visitors would. Every answer says which machine gave it.
 */
async function startBalancer(targets: () => string[]): Promise<{ url: string; close(): Promise<void> }> {
  let turn = 0;
  const server = http.createServer((req, res) => {
    // The list is asked for on each request, so a machine can be added or dropped while the proxy
    // runs. At least one must be present when a request arrives.
    const list = targets();
    // With two machines, requests 0, 1, 2 go to indexes 0, 1, 0; with one left, every remainder is
    // 0.
    const i = turn++ % list.length;
    const target = new URL(list[i]!);
    // `x-visitor` is taken out before forwarding, so the service learns the visitor only from
    // X-Forwarded-For.
    const { 'x-visitor': visitor, ...rest } = req.headers;
    const headers = { ...rest, 'x-forwarded-for': String(visitor ?? '198.51.100.1') };
    const out = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-machine': String(i) });
      answer.pipe(res);
    });
    // A machine that cannot be reached gives a 502 instead of leaving the caller waiting.
    out.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe.skipIf(!url)('two service machines behind a balancer, one PostgreSQL and one object store', () => {
  // Six random bytes give twelve hex digits, so runs that share a database each work in a schema
  // of their own.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  let store: ObjectStore;
  let balancer: { url: string; close(): Promise<void> };
  // Starts empty so that the clean-up loop still works if set-up fails before the machines are up.
  let machines: Machine[] = [];
  let db: pg.Client;

  beforeAll(async () => {
    store = await startObjectStore();
    // Must come before the machines, because their PUBLIC_URL is the balancer's address. The
    // callback runs only when a request arrives, so the empty list does no harm here.
    balancer = await startBalancer(() => machines.map((m) => m.url));
    const env = {
      ...store.env,
      DATABASE_URL: url!,
      DATABASE_SCHEMA: schema,
      PUBLIC_URL: balancer.url,
      TRUST_PROXY: '127.0.0.1',
      SEED_FILE: path.join(serviceDir, 'seed', 'demo.json'),
      APP_DIST_DIR: path.join(os.tmpdir(), 'card-no-app'),
      PASSWORD_FREE_TRIES: '3',
      LOG_LEVEL: 'info',
      WORKERS: '1',
    };
    // Started together, as machines behind one balancer are.
    machines = await Promise.all([startMachine(env), startMachine(env)]);
    // The search path lets the tests name tables without the schema.
    db = new pg.Client({ connectionString: url, options: `-c search_path="${schema}"` });
    await db.connect();
  }, 60_000);

  afterAll(async () => {
    for (const m of machines) {
      m.child.kill('SIGTERM');
      // The folder is removed only after the process has ended, so nothing is still writing to it.
      await m.exited;
      fs.rmSync(m.dataDir, { recursive: true, force: true });
    }
    // The optional calls cover a set-up that failed before these were assigned.
    await db?.end();
    await balancer?.close();
    await store?.close();
    // Comes last, once the machines and the test's own connection no longer use the schema.
    if (url) await dropPostgresSchema(url, schema);
  });

  /** A request through the balancer: its answer, and which machine gave it. */
  async function send(pathName: string, init: RequestInit & { visitor?: string } = {}) {
    const res = await fetch(`${balancer.url}${pathName}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), 'x-visitor': init.visitor ?? '198.51.100.1' },
    });
    return { res, machine: res.headers.get('x-machine') };
  }
  const post = async (route: string, body: unknown, visitor?: string) => {
    const { res, machine } = await send(`/api/app/${route}`, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
      ...(visitor ? { visitor } : {}),
    });
    return { json: (await res.json()) as Record<string, unknown>, machine };
  };
  const save = async (record: Record<string, unknown>, files: { name: string; bytes: Buffer }[] = [], visitor?: string) => {
    const { payload, headers } = await multipart(record, files);
    const { res, machine } = await send('/api/app/profile/edit-profile', {
      method: 'POST',
      body: payload,
      headers,
      ...(visitor ? { visitor } : {}),
    });
    return { json: (await res.json()) as Record<string, unknown>, machine };
  };
  // Reads the database directly, so it does not use up a turn at the balancer and can be called
  // between requests without changing which machine answers next.
  const cardIdOf = async (userId: string) =>
    (await db.query<{ card_id: string }>('select card_id from users where id = $1', [userId])).rows[0]!.card_id;

  it('load the demo once, though both started at the same moment on an empty database', async () => {
    // Each start-up block lists the demo's booth passwords (public ones); the booths exist once.
    for (const m of machines) expect(m.printed.some((l) => l.trim().startsWith('Demo booths'))).toBe(true);
    expect((await db.query('select gln from booths')).rowCount).toBe(3);
    expect((await db.query(`select id from polls where kind = 'global'`)).rowCount).toBe(2);
  });

  it("serves a phone's picture and card from the machine it did not register through", async () => {
    const png = await fixtures.png();
    const saved = await save({ FullName: 'دو ماشین', Mobile: nextMobile(), UserType: 1, Logo: 'l.png' }, [{ name: 'l.png', bytes: png }]);
    expect(saved.json['OutputState']).toBe(0);
    const data = saved.json['Data'] as Record<string, string>;
    const logo = await send(`/Storage/${data['Logo']}`);
    // The save took one turn and this fetch the next, so the other machine answered. The two card
    // fetches below go on alternating; an extra request in between would swap the expected
    // machines.
    expect(logo.machine).not.toBe(saved.machine);
    expect(logo.res.status).toBe(200);
    expect(logo.res.headers.get('content-security-policy')).toBe('sandbox');
    expect(Buffer.from(await logo.res.arrayBuffer()).equals(png)).toBe(true);
    const card = await send(`/Storage/${data['QRCodeImage']}`);
    expect(card.machine).toBe(saved.machine);
    expect(card.res.status).toBe(200);
    expect(card.res.headers.get('content-type')).toBe('image/png');
    const again = await send(`/Storage/${data['QRCodeImage']}`);
    expect(again.machine).not.toBe(saved.machine);
    expect(again.res.status).toBe(200);
    // No machine keeps a file of its own.
    for (const m of machines)
      expect(fs.existsSync(path.join(m.dataDir, 'storage')) ? fs.readdirSync(path.join(m.dataDir, 'storage')) : []).toEqual([]);
  });

  it('shows a scan filed through one machine in the list fetched through the other at once', async () => {
    const me = String(
      ((await save({ FullName: 'بازدیدکننده', Mobile: nextMobile(), UserType: 1 })).json['Data'] as Record<string, string>)['UserId'],
    );
    const other = String(
      ((await save({ FullName: 'دیگری', Mobile: nextMobile(), UserType: 1 })).json['Data'] as Record<string, string>)['UserId'],
    );
    // Fetched while still empty so that a machine that held on to this answer would be caught: the
    // scan goes to the other machine, and the last fetch comes back to this one.
    const before = await post('kartabl-user/get-kartabl/-1', { UserId: me });
    expect(before.json['Items']).toEqual([]);
    const scan = await post('main/scan-qr', { UserId: me, ContactId: await cardIdOf(other) });
    expect(scan.json['OutputState']).toBe(0);
    expect(scan.machine).not.toBe(before.machine);
    const after = await post('kartabl-user/get-kartabl/-1', { UserId: me });
    expect(after.machine).toBe(before.machine);
    expect((after.json['Items'] as { UserId: string }[]).map((i) => i.UserId)).toEqual([await cardIdOf(other)]);
  });

  it('counts wrong booth passwords per visitor, not per balancer, across both machines', async () => {
    // Each attempt uses a new mobile number, so the visitor's address is what the tries have in
    // common.
    const attempt = async (visitor: string) =>
      await save(
        {
          CompanyName: 'شرکت',
          BrandName: 'ب',
          Email: 'a@example.org',
          Scope: 'س',
          Mobile: nextMobile(),
          UserType: 2,
          BoothManagerPassword: 'not-a-booth',
        },
        [],
        visitor,
      );
    const tries = [];
    for (let i = 0; i < 4; i++) tries.push(await attempt('203.0.113.7'));
    // Sent one after another, the four tries fall two on each machine. Counted separately, neither
    // machine would reach a fourth try, so the 6 below shows that the count is shared.
    expect(new Set(tries.map((t) => t.machine)).size).toBe(2);
    // Three free tries (PASSWORD_FREE_TRIES) from that visitor whichever machine took them, then a wait.
    expect(tries.map((t) => t.json['OutputState'])).toEqual([2, 2, 2, 6]);
    // Another visitor behind the same balancer has tries of their own.
    expect((await attempt('203.0.113.8')).json['OutputState']).toBe(2);
  });

  it('moves the start-up tasks to the other machine when the leader dies', async () => {
    // Waits for exactly one leader, since the machines may still be settling it after they begin
    // to listen.
    await expect.poll(() => machines.filter((m) => m.leads()).length, { timeout: 20_000 }).toBe(1);
    const leader = machines.find((m) => m.leads())!;
    const follower = machines.find((m) => m !== leader)!;
    // A card left to be composed, as a migration leaves one; only a machine that takes the lead composes it.
    const user = String(
      ((await save({ FullName: 'بی کارت', Mobile: nextMobile(), UserType: 1 })).json['Data'] as Record<string, string>)['UserId'],
    );
    // Written before the leader is killed, so the row is already waiting when the follower takes
    // over.
    await db.query(`update users set card_code = '' where id = $1`, [user]);
    // SIGKILL cannot be caught, so the leader gets no chance to hand over or tidy up.
    leader.child.kill('SIGKILL');
    await leader.exited;
    // Takes the dead machine out of the balancer's turn, where every second request would
    // otherwise get a 502, and out of the final clean-up.
    machines = machines.filter((m) => m !== leader);
    fs.rmSync(leader.dataDir, { recursive: true, force: true });
    await expect.poll(() => follower.leads(), { timeout: 20_000 }).toBe(true);
    // Polled separately, because the log line about leading does not show that the card has been
    // composed.
    await expect
      .poll(async () => (await db.query<{ card_code: string }>('select card_code from users where id = $1', [user])).rows[0]!.card_code, {
        timeout: 20_000,
      })
      .toMatch(/^UserId:/);
    // The machine left answers as before.
    expect((await post('score/get-scores', { UserId: user })).json['OutputState']).toBe(0);
  });
});
