// `npx tsx bench/attacks.ts` (part of `npm run bench`): an honest visitor's request times while one
// attacker, from a loopback address of its own, does what issue reports found to take the service
// down; each attack against the service without its guards ("before") and as it runs by default
// ("after"). Three processes each time: the service (attack-serve.ts), the attacker (attacker.ts)
// and this one, the honest visitor, which asks for its scores and files a scan, one request at a
// time, each over a new connection as a new phone would, and counts a request not answered in 3 s
// as failed. The scan names a card the service does not know, so every one does the same work.
// Loopback only; SQLite, and PostgreSQL too when DATABASE_URL is set (a fresh schema each run).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { dropSchema, serviceDefaults, type Target } from './target.ts';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 3);
const here = import.meta.dirname;
const defaults = serviceDefaults();

/** The guards as they are by default, and as they were before. */
const after = {
  headersTimeoutMs: defaults.headersTimeoutMs,
  requestTimeoutMs: defaults.requestTimeoutMs,
  idleTimeoutMs: defaults.idleTimeoutMs,
  keepAliveTimeoutMs: defaults.keepAliveTimeoutMs,
  maxConnectionsPerAddress: defaults.maxConnectionsPerAddress,
  maxConnections: defaults.maxConnections,
  rateProfileSaves: defaults.rateProfileSaves,
  rateRegistrations: defaults.rateRegistrations,
  rateSupport: defaults.rateSupport,
  ratePollAnswers: defaults.ratePollAnswers,
  pictureThreads: defaults.pictureThreads,
};
const before = {
  headersTimeoutMs: 60_000,
  requestTimeoutMs: 0,
  idleTimeoutMs: 0,
  keepAliveTimeoutMs: 72_000,
  maxConnectionsPerAddress: 0,
  maxConnections: 0,
  rateProfileSaves: 0,
  rateRegistrations: 0,
  rateSupport: 0,
  ratePollAnswers: 0,
  pictureThreads: 0,
};

interface Run {
  attack: string;
  kind: 'none' | 'slow-requests' | 'profile-saves' | 'support';
  connections: number;
  setting: string;
  settings: object;
  /** File descriptors the service may open (a small one makes the slow-request flood reach it in seconds). */
  fileLimit?: number;
}

const runs: Run[] = [
  { attack: 'none', kind: 'none', connections: 0, setting: 'after', settings: after },
  { attack: '1,500 slow requests', kind: 'slow-requests', connections: 1500, setting: 'before', settings: before, fileLimit: 1024 },
  { attack: '1,500 slow requests', kind: 'slow-requests', connections: 1500, setting: 'after', settings: after, fileLimit: 1024 },
  { attack: '16 connections saving long cards', kind: 'profile-saves', connections: 16, setting: 'before', settings: before },
  {
    attack: '16 connections saving long cards',
    kind: 'profile-saves',
    connections: 16,
    setting: 'pictures off the loop, no request limit',
    settings: { ...after, rateProfileSaves: 0 },
  },
  { attack: '16 connections saving long cards', kind: 'profile-saves', connections: 16, setting: 'after', settings: after },
  { attack: '16 connections sending support messages', kind: 'support', connections: 16, setting: 'before', settings: before },
  { attack: '16 connections sending support messages', kind: 'support', connections: 16, setting: 'after', settings: after },
];

function started(proc: ChildProcess): Promise<{ url?: string }> {
  return new Promise((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`a benchmark process exited with ${code} before it was ready`)));
    proc.once('message', (msg: { url?: string }) => {
      proc.removeAllListeners('exit');
      resolve(msg);
    });
  });
}

function stop(proc: ChildProcess): Promise<unknown> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null) return resolve(undefined);
    const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
    proc.once('message', (msg) => resolve(msg));
    proc.once('exit', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    proc.send({ type: 'stop' });
  });
}

/** One request of the honest visitor over a new connection: its time in ms, or null when it failed. */
function honest(url: string, route: string, body: object): Promise<{ ms: number | null; json?: Record<string, unknown> }> {
  const text = JSON.stringify(body);
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      `${url}/api/app/${route}`,
      {
        method: 'POST',
        agent: false,
        localAddress: '127.0.0.1',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
        timeout: 3000,
      },
      (res) => {
        let out = '';
        res.on('data', (c: Buffer) => (out += c.toString()));
        res.on('end', () => {
          try {
            const json = JSON.parse(out) as Record<string, unknown>;
            resolve({ ms: res.statusCode === 200 ? performance.now() - t0 : null, json });
          } catch {
            resolve({ ms: null });
          }
        });
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ ms: null }));
    req.end(text);
  });
}

async function register(url: string, mobile: string): Promise<string> {
  const boundary = 'honestboundary';
  const record = { FullName: 'بازدیدکننده درستکار', Mobile: mobile, UserType: 1 };
  const body = `--${boundary}\r\nContent-Disposition: form-data; name="object"\r\n\r\n${JSON.stringify(record)}\r\n--${boundary}--\r\n`;
  const res = await fetch(`${url}/api/app/profile/edit-profile`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  const json = (await res.json()) as { Data?: { UserId?: string } };
  if (!json.Data?.UserId) throw new Error(`registration failed: ${JSON.stringify(json)}`);
  return json.Data.UserId;
}

const pct = (xs: number[], p: number) =>
  xs.length === 0 ? NaN : [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;

async function measure(run: Run, databaseUrl: string | undefined): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'card-attack-'));
  const schema = databaseUrl ? `bench_attack_${randomBytes(6).toString('hex')}` : undefined;
  const target: Target = { dataDir, databaseUrl, databaseSchema: schema, publicUrl: 'http://127.0.0.1' };
  const env = { ...process.env, BENCH_TARGET: JSON.stringify(target), BENCH_SETTINGS: JSON.stringify(run.settings) };
  const file = path.join(here, 'attack-serve.ts');
  const service = run.fileLimit
    ? spawn('bash', ['-c', `ulimit -n ${run.fileLimit} && exec "$0" "$@"`, process.execPath, '--import', 'tsx', file], {
        env,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      })
    : fork(file, [], { execArgv: ['--import', 'tsx'], env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const { url = '' } = await started(service);
  try {
    const me = await register(url, '09120000001');
    const other = await register(url, '09120000002');
    const attacker =
      run.kind === 'none'
        ? null
        : fork(path.join(here, 'attacker.ts'), [], {
            execArgv: ['--import', 'tsx'],
            env: { ...process.env, BENCH_ATTACK: JSON.stringify({ kind: run.kind, url, connections: run.connections, userId: other }) },
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          });
    if (attacker) await started(attacker);
    // The attack takes hold first.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const times: number[] = [];
    let failed = 0;
    const end = performance.now() + SECONDS * 1000;
    for (let i = 0; performance.now() < end; i++) {
      const r =
        i % 2 === 0
          ? await honest(url, 'score/get-scores', { UserId: me })
          : await honest(url, 'main/scan-qr', { UserId: me, ContactId: 'f'.repeat(32) });
      if (r.ms === null) failed += 1;
      else times.push(r.ms);
    }
    const report = attacker ? ((await stop(attacker)) as { sent?: number; refused?: number } | undefined) : undefined;
    return [
      run.attack,
      run.setting,
      `${pct(times, 50).toFixed(1)} ms`,
      `${pct(times, 95).toFixed(1)} ms`,
      `${times.length} / ${failed}`,
      report ? `${report.sent ?? 0} / ${report.refused ?? 0}` : '',
    ];
  } finally {
    await stop(service);
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl && schema) await dropSchema(databaseUrl, schema);
  }
}

const databases: [string, string | undefined][] = [['SQLite', undefined]];
if (process.env['DATABASE_URL']) databases.push(['PostgreSQL', process.env['DATABASE_URL']]);
for (const [name, url] of databases) {
  const rows = [['attack', 'service', 'honest median', 'honest p95', 'honest answered / failed', 'attacker sent / refused or closed']];
  for (const run of runs) rows.push(await measure(run, url));
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  console.log(`\nAn honest visitor under attack (${name}, one process):`);
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
}
