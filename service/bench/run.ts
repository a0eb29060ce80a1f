// `npm run bench`: the service's figures at exhibition scale, each against a bare Fastify route
// measured in the same run. Every party has a process of its own: the service (one, or several on
// PostgreSQL), the bare route, and the autocannon load generators. Runs are interleaved over
// several rounds and every figure is printed as min / median / max over the rounds.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Job, Result } from './load.ts';
import type { LoopFigures } from './serve.ts';
import { seed, type Seeded } from './seed.ts';
import { dropSchema, type Target } from './target.ts';

const num = (name: string, fallback: number) => {
  const v = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(v) || v <= 0) throw new Error(`${name} must be a positive number`);
  return v;
};
const SECONDS = num('BENCH_SECONDS', 3);
const ROUNDS = num('BENCH_ROUNDS', 5);
const CONNECTIONS = num('BENCH_CONNECTIONS', 64);
const USERS = num('BENCH_USERS', 12000);
const LIST_SIZE = 10000;
// Service processes of the multi-process figures, each compared with one process.
const PROCESS_COUNTS = (process.env['BENCH_PROCESSES'] ?? '4').split(',').map((v) => {
  const n = Number(v.trim());
  if (!Number.isInteger(n) || n < 2) throw new Error('BENCH_PROCESSES must list whole numbers of 2 or more, e.g. "2,4"');
  return n;
});
const MAX_PROCESSES = Math.max(...PROCESS_COUNTS);
const perProcess = (n: number) => Math.max(1, Math.round(CONNECTIONS / n));
if (USERS < LIST_SIZE) throw new Error(`BENCH_USERS must be at least ${LIST_SIZE}, the list's length`);
// What a phone's web view asks for; the service may or may not compress.
const PHONE_ENCODINGS = 'gzip, deflate, br';
// Scan pairs handed to one load run: more than any run can use, so runs never repeat a pair.
const PAIRS_PER_RUN = SECONDS * 200000;

const here = import.meta.dirname;

/** A process of the benchmark, spoken to over its IPC channel one request at a time. */
class Child {
  private constructor(
    private readonly proc: ChildProcess,
    readonly url: string,
  ) {}

  static start(file: string, env: Record<string, string> = {}): Promise<Child> {
    const proc = fork(path.join(here, file), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      proc.once('exit', (code) => reject(new Error(`${file} exited with ${code} before it was ready`)));
      proc.once('message', (msg: { type: string; url?: string }) => {
        proc.removeAllListeners('exit');
        resolve(new Child(proc, msg.url ?? ''));
      });
    });
  }

  ask<T>(msg: object, field: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`a benchmark process exited with ${code}`));
      this.proc.once('exit', onExit);
      this.proc.once('message', (reply: Record<string, unknown>) => {
        this.proc.off('exit', onExit);
        if (reply['type'] === 'error') reject(new Error(String(reply['message'])));
        else resolve(reply[field] as T);
      });
      this.proc.send(msg);
    });
  }

  async stop(): Promise<void> {
    if (this.proc.exitCode !== null) return;
    const exited = new Promise((resolve) => this.proc.once('exit', resolve));
    this.proc.send({ type: 'stop' });
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), 10000);
    await exited;
    clearTimeout(timer);
  }
}

interface Spread {
  min: number;
  median: number;
  max: number;
}
function spread(values: number[]): Spread {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length / 2;
  const median = s.length % 2 ? s[Math.floor(mid)]! : (s[mid - 1]! + s[mid]!) / 2;
  return { min: s[0]!, median, max: s[s.length - 1]! };
}
const fmt = (s: Spread, digits: number, unit = '') => `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}${unit}`;
const int = (n: number) => Math.round(n).toLocaleString('en-US');

/** The body bytes of one reply as they cross the wire, asked for with the given Accept-Encoding. */
function replyBytes(url: string, body: string, encoding: string | null): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(encoding ? { 'accept-encoding': encoding } : {}) } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

interface Loaders {
  all: Child[];
  run(job: Job, slot?: number): Promise<Result>;
}

/** Everything measured on one database. */
interface DbFigures {
  name: string;
  scanVsBare: number[];
  scanP99: number[];
  scanRuns: Result[];
  bareRuns: Result[];
  heldMs: number[];
  longestHoldMs: number[];
  listRuns: Result[];
  sizes: { encoding: string; asked: string; bytes: number }[];
  mixedVsAlone: number[];
  mixedScanRuns: Result[];
  mixedListRuns: Result[];
  oneRuns?: Result[];
  /** Per process count: throughput over one process's, and the simultaneous runs, per round. */
  multi?: { n: number; vsOne: number[]; runs: Result[][] }[];
}

async function measure(kind: 'sqlite' | 'postgres', bare: Child, loaders: Loaders): Promise<DbFigures> {
  const name = kind === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'card-bench-'));
  const target: Target = {
    dataDir,
    databaseUrl: kind === 'postgres' ? process.env['DATABASE_URL'] : undefined,
    databaseSchema: kind === 'postgres' ? `bench_${randomBytes(6).toString('hex')}` : undefined,
    publicUrl: 'https://card.example.org',
  };
  const services: Child[] = [];
  try {
    const t0 = Date.now();
    const seeded: Seeded = await seed(target, USERS, LIST_SIZE);
    const idsFile = path.join(dataDir, 'scanners.json');
    fs.writeFileSync(idsFile, JSON.stringify(seeded.scanners));
    console.log(`${name}: ${int(USERS + 1)} users and a ${int(LIST_SIZE)}-entry list seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    services.push(await Child.start('serve.ts', { BENCH_TARGET: JSON.stringify(target) }));
    const main = services[0]!;
    const scanUrl = (s: Child) => `${s.url}/api/app/main/scan-qr`;
    const listUrl = `${main.url}/api/app/kartabl-user/get-kartabl/-1`;
    const listBody = JSON.stringify({ UserId: seeded.lister });
    let nextPair = 0;
    const scans = (s: Child, connections: number, seconds = SECONDS): Job => {
      const from = nextPair;
      nextPair += PAIRS_PER_RUN;
      return { url: scanUrl(s), connections, seconds, body: { kind: 'scan', idsFile, from } };
    };
    const lists = (seconds = SECONDS): Job => ({ url: listUrl, connections: 1, seconds, body: { kind: 'fixed', text: listBody }, headers: { 'accept-encoding': PHONE_ENCODINGS } });
    const bareJob = (seconds = SECONDS): Job => ({ url: `${bare.url}/bare`, connections: CONNECTIONS, seconds, body: { kind: 'fixed', text: '{"UserId":"x","ContactId":"y"}' } });

    // Warm-up, not counted: compiled code, filled connection pools, database caches.
    await loaders.run(bareJob(1));
    await loaders.run(scans(main, CONNECTIONS, 2));
    await loaders.run(lists(1));

    const f: DbFigures = { name, scanVsBare: [], scanP99: [], scanRuns: [], bareRuns: [], heldMs: [], longestHoldMs: [], listRuns: [], sizes: [], mixedVsAlone: [], mixedScanRuns: [], mixedListRuns: [] };

    console.log(`${name}: scan-qr against the bare route`);
    for (let r = 0; r < ROUNDS; r += 1) {
      const b = await loaders.run(bareJob());
      const s = await loaders.run(scans(main, CONNECTIONS));
      f.bareRuns.push(b);
      f.scanRuns.push(s);
      f.scanVsBare.push(s.rps / b.rps);
      f.scanP99.push(s.p99);
    }

    console.log(`${name}: the ${int(LIST_SIZE)}-entry list, one client`);
    for (const asked of [null, 'gzip', 'br']) {
      const got = await replyBytes(listUrl, listBody, asked);
      f.sizes.push({ asked: asked ?? 'identity', ...got });
    }
    for (let r = 0; r < ROUNDS; r += 1) {
      await main.ask({ type: 'probe-reset' }, 'type');
      const l = await loaders.run(lists());
      const loop = await main.ask<LoopFigures>({ type: 'probe-read' }, 'figures');
      f.listRuns.push(l);
      f.heldMs.push(loop.replies > 0 ? loop.activeMs / loop.replies : NaN);
      f.longestHoldMs.push(loop.delayMaxMs);
    }

    console.log(`${name}: scan-qr alone and beside the list`);
    for (let r = 0; r < ROUNDS; r += 1) {
      const alone = await loaders.run(scans(main, CONNECTIONS));
      const [mixed, list] = await Promise.all([loaders.run(scans(main, CONNECTIONS), 0), loaders.run(lists(), 1)]);
      f.mixedScanRuns.push(mixed);
      f.mixedListRuns.push(list);
      f.mixedVsAlone.push(mixed.rps / alone.rps);
    }

    if (kind === 'postgres') {
      console.log(`${name}: scan-qr on ${PROCESS_COUNTS.join(', ')} service processes and on one`);
      for (let i = 1; i < MAX_PROCESSES; i += 1) services.push(await Child.start('serve.ts', { BENCH_TARGET: JSON.stringify(target) }));
      await Promise.all(services.map((s, i) => loaders.run(scans(s, perProcess(MAX_PROCESSES), 1), i)));
      f.oneRuns = [];
      f.multi = PROCESS_COUNTS.map((n) => ({ n, vsOne: [], runs: [] }));
      for (let r = 0; r < ROUNDS; r += 1) {
        const one = await loaders.run(scans(main, CONNECTIONS));
        f.oneRuns.push(one);
        for (const m of f.multi) {
          const runs = await Promise.all(services.slice(0, m.n).map((s, i) => loaders.run(scans(s, perProcess(m.n)), i)));
          m.runs.push(runs);
          m.vsOne.push(summed(runs).rps / one.rps);
        }
      }
    }
    return f;
  } finally {
    await Promise.all(services.map((s) => s.stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (target.databaseSchema) await dropSchema(target.databaseUrl ?? '', target.databaseSchema);
  }
}

/** Simultaneous runs as one: throughput and counts summed, latency the worst of them. */
function summed(runs: Result[]): Result {
  const sum = (pick: (r: Result) => number) => runs.reduce((s, r) => s + pick(r), 0);
  const worst = (pick: (r: Result) => number) => Math.max(...runs.map(pick));
  return {
    rps: sum((r) => r.rps),
    replies: sum((r) => r.replies),
    used: sum((r) => r.used),
    fresh: sum((r) => r.fresh),
    failures: sum((r) => r.failures),
    p50: worst((r) => r.p50),
    p90: worst((r) => r.p90),
    p99: worst((r) => r.p99),
  };
}

function report(all: DbFigures[]): void {
  const medianOf = (runs: Result[], pick: (r: Result) => number) => spread(runs.map(pick)).median;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  const rows: string[][] = [];
  for (const f of all) {
    rows.push([
      `\`main/scan-qr\` throughput / bare route, ${CONNECTIONS} connections (${f.name})`,
      `${fmt(spread(f.scanVsBare), 2)} (median ${int(medianOf(f.scanRuns, (r) => r.rps))} vs ${int(medianOf(f.bareRuns, (r) => r.rps))} req/s)`,
      '≥ 0.5',
    ]);
  }
  for (const f of all) rows.push([`\`main/scan-qr\` p99, ${CONNECTIONS} connections (${f.name})`, fmt(spread(f.scanP99), 0, ' ms'), '≤ 20 ms']);
  for (const f of all) {
    const plain = f.sizes.find((s) => s.asked === 'identity')!;
    const packed = f.sizes.filter((s) => s.asked !== 'identity').map((s) => (s.encoding === s.asked ? `${s.asked} ${mb(s.bytes)}` : `${s.asked} asked: not compressed`));
    rows.push([
      `\`get-kartabl\` of ${int(LIST_SIZE)} entries: interface thread held per reply (${f.name})`,
      `${fmt(spread(f.heldMs), 1, ' ms')}, longest hold ${fmt(spread(f.longestHoldMs), 0, ' ms')}; ${mb(plain.bytes)} sent uncompressed; ${packed.join(', ')}`,
      '≤ 10 ms; compressed',
    ]);
  }
  for (const f of all) {
    rows.push([
      `scan-qr throughput while one client fetches a ${int(LIST_SIZE)}-entry list in a loop / alone (${f.name})`,
      `${fmt(spread(f.mixedVsAlone), 2)} (${int(medianOf(f.mixedListRuns, (r) => r.replies))} lists per ${SECONDS} s run)`,
      '≥ 0.8',
    ]);
  }
  const pg = all.find((f) => f.multi);
  for (const n of PROCESS_COUNTS) {
    const m = pg?.multi?.find((x) => x.n === n);
    rows.push([
      `scan-qr throughput, ${n} processes on PostgreSQL / 1 process`,
      m && pg?.oneRuns
        ? `${fmt(spread(m.vsOne), 2)} (median ${int(medianOf(m.runs.map(summed), (r) => r.rps))} vs ${int(medianOf(pg.oneRuns, (r) => r.rps))} req/s)`
        : 'not measured (DATABASE_URL not set)',
      `≥ ${0.75 * n}`,
    ]);
  }

  console.log(`\n${ROUNDS} rounds, ${SECONDS} s per run, loopback, ${os.cpus().length} CPUs, Node ${process.version}; min / median / max over the rounds\n`);
  console.log('| figure | project | goal |\n|---|---|---|');
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);

  console.log('\nEach kind of run, medians over the rounds:\n');
  console.log('| run | req/s | p50 ms | p90 ms | p99 ms | failed | new contacts |\n|---|---|---|---|---|---|---|');
  const line = (label: string, runs: Result[], scans: boolean) => {
    const m = (pick: (r: Result) => number) => medianOf(runs, pick);
    const failed = runs.reduce((s, r) => s + r.failures, 0);
    const fresh = scans ? `${((runs.reduce((s, r) => s + r.fresh, 0) / Math.max(1, runs.reduce((s, r) => s + r.replies, 0))) * 100).toFixed(1)} %` : '';
    console.log(`| ${label} | ${int(m((r) => r.rps))} | ${m((r) => r.p50)} | ${m((r) => r.p90)} | ${m((r) => r.p99)} | ${failed} | ${fresh} |`);
  };
  for (const f of all) {
    line(`${f.name} stage: bare Fastify route, ${CONNECTIONS} connections`, f.bareRuns, false);
    line(`${f.name}: main/scan-qr, ${CONNECTIONS} connections`, f.scanRuns, true);
    line(`${f.name}: get-kartabl/-1, ${int(LIST_SIZE)} entries, 1 connection`, f.listRuns, false);
    line(`${f.name}: main/scan-qr beside the list loop`, f.mixedScanRuns, true);
    line(`${f.name}: get-kartabl/-1 beside the scans`, f.mixedListRuns, false);
    if (f.oneRuns && f.multi) {
      line(`${f.name}: main/scan-qr, 1 process`, f.oneRuns, true);
      for (const m of f.multi) line(`${f.name}: main/scan-qr, ${m.n} processes × ${perProcess(m.n)} connections (sum of req/s, worst latency)`, m.runs.map(summed), true);
    }
  }
  console.log(
    `\nThe load generators run in processes of their own (one autocannon each; an N-process figure drives each service process from its own load generator with ${CONNECTIONS}/N connections and sums their throughput). ` +
      `Interface thread held per reply: the service process's event-loop busy time over a one-client list loop, divided by the replies; longest hold: the largest lateness of a 1 ms timer in that loop. ` +
      `List requests ask for "${PHONE_ENCODINGS}" as a phone's web view does.`,
  );
}

const started = Date.now();
const bare = await Child.start('bare.ts');
const loaderProcs = await Promise.all(Array.from({ length: MAX_PROCESSES + 1 }, () => Child.start('load.ts')));
const loaders: Loaders = {
  all: loaderProcs,
  run: (job, slot = 0) => loaderProcs[slot]!.ask<Result>({ type: 'job', job }, 'result'),
};
try {
  const all: DbFigures[] = [await measure('sqlite', bare, loaders)];
  if (process.env['DATABASE_URL']) all.push(await measure('postgres', bare, loaders));
  else console.log('(DATABASE_URL not set: PostgreSQL and the multi-process figure skipped)');
  report(all);
  console.log(`\nbenchmark took ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  await Promise.all([bare, ...loaderProcs].map((c) => c.stop()));
}
