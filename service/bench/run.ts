// `npm run bench`: the service's figures at exhibition scale, each as a ratio to what it is set
// against in the same run (a bare Fastify route, scans alone, one process), or as event-loop time.
// Every party has a process of its own: the service (one, or up to eight on PostgreSQL), the bare
// route, and the autocannon load generators. Runs are interleaved over the rounds and every figure
// is printed as min / median / max over them.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Job, Result } from './load.ts';
import type { LoopFigures } from './serve.ts';
import { seedLists, seedUsers, storedScans } from './seed.ts';
import { dropSchema, type Target } from './target.ts';

/**
 * An unset variable takes the fallback. Zero, a negative number, Infinity or text that is no
 * number throws while the constants are being set, before a process is forked or a database
 * touched.
 */
const num = (name: string, fallback: number) => {
  const v = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(v) || v <= 0) throw new Error(`${name} must be a positive number`);
  return v;
};
const SECONDS = num('BENCH_SECONDS', 3);
const ROUNDS = num('BENCH_ROUNDS', 3);
const CONNECTIONS = num('BENCH_CONNECTIONS', 64);
/**
 * The scan jobs draw on n·(n-1) ordered pairs of these users: 12,000 of them give 143,988,000
 * pairs, room for 239 stretches of 600,000 at the default run length. Fewer users or longer runs
 * use the pairs up sooner, and then scans start to repeat.
 */
const SCANNERS = num('BENCH_USERS', 12000);
/** The visit list sizes measured; the largest is the list fetched beside the scans. */
const LIST_SIZES = [100, 1000, 10000, 50000];
/**
 * Relies on LIST_SIZES being in ascending order. The last index also picks the owner and the pool
 * stretch of the list fetched beside the scans.
 */
const BIG_LIST = LIST_SIZES[LIST_SIZES.length - 1]!;
/** Past scans in the store for the second scan figure. */
const STORED = num('BENCH_STORED', 1_000_000);
/** Users no list holds, scanned into the lists being measured. */
const POOL = 10000;
/** A busy booth: new entries per second into the list fetched beside the scans. */
const INTO_LIST_RATE = 20;
/** Event-loop time per list reply: replies measured per run, at most. */
const REBUILDS_PER_RUN = 40;
// Service processes of the multi-process figures, each compared with one process.
const PROCESS_COUNTS = (process.env['BENCH_PROCESSES'] ?? '4,8').split(',').map((v) => {
  // "4, 8" gives [4, 8]. A count of 1 is refused because one process is the baseline the others
  // are divided by. The largest count also sets how many load generators are started, so the list
  // is parsed even when PostgreSQL is not measured.
  const n = Number(v.trim());
  if (!Number.isInteger(n) || n < 2) throw new Error('BENCH_PROCESSES must list whole numbers of 2 or more, e.g. "2,4"');
  return n;
});
/**
 * Connections in total, shared out among the processes: 64 over 8 processes is 8 for each, 256
 * over 4 is 64 for each.
 */
const PROCESS_CONNECTIONS = [64, 256];
// What a phone's web view asks for; the service may or may not compress.
const PHONE_ENCODINGS = 'gzip, deflate, br';
// Scan pairs handed to one load run: more than any run can use, so runs never repeat a pair.
const PAIRS_PER_RUN = SECONDS * 200000;

/**
 * Forked files are found beside this module, whatever directory the benchmark is started from.
 */
const here = import.meta.dirname;

/** A process of the benchmark, spoken to over its IPC channel one request at a time. */
class Child {
  /**
   * Private, so that an instance comes from start() and its process has already reported ready,
   * with its url if it listens on one.
   */
  private constructor(
    private readonly proc: ChildProcess,
    readonly url: string,
  ) {}

  /**
   * Forks a TypeScript file through the tsx loader and resolves on its first message, which has to
   * be the ready notice. Its output goes to this terminal, and `env` overrides inherited variables
   * of the same name.
   */
  static start(file: string, env: Record<string, string> = {}): Promise<Child> {
    const proc = fork(path.join(here, file), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      // Without this a process that fails during start-up would leave the caller waiting for a
      // ready message that never comes.
      proc.once('exit', (code) => reject(new Error(`${file} exited with ${code} before it was ready`)));
      proc.once('message', (msg: { type: string; url?: string }) => {
        // The start-up exit handler has done its work; ask() and stop() each add their own while
        // they wait.
        proc.removeAllListeners('exit');
        resolve(new Child(proc, msg.url ?? ''));
      });
    });
  }

  /**
   * Sends `msg` and resolves with one field of the next message to arrive. Replies carry no id, so
   * a second ask() before the first has settled would take the first one's reply. Callers that run
   * things at the same time must use different children.
   */
  ask<T>(msg: object, field: string): Promise<T> {
    return new Promise((resolve, reject) => {
      // A process that dies in the middle of a job rejects the question instead of leaving it open
      // for good.
      const onExit = (code: number | null) => reject(new Error(`a benchmark process exited with ${code}`));
      this.proc.once('exit', onExit);
      this.proc.once('message', (reply: Record<string, unknown>) => {
        // Taken off once answered, or the exit handlers of past questions would pile up over a
        // long benchmark.
        this.proc.off('exit', onExit);
        if (reply['type'] === 'error') reject(new Error(String(reply['message'])));
        else resolve(reply[field] as T);
      });
      this.proc.send(msg);
    });
  }

  async stop(): Promise<void> {
    if (this.proc.exitCode !== null) return;
    // Listening starts before the stop message is sent, so that a quick exit is not missed.
    const exited = new Promise((resolve) => this.proc.once('exit', resolve));
    this.proc.send({ type: 'stop' });
    // A process that has not gone after 10 seconds is killed, and the wait below then ends with
    // its exit. The timer is cleared afterwards because a pending one would keep this process
    // alive.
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
/**
 * Sorts a copy, so the runs stay in round order. With an even count the median is the mean of the
 * middle two: 3, 1, 2, 10 sorts to 1, 2, 3, 10 and gives 2.5. There must be at least one value,
 * which a positive ROUNDS ensures.
 */
function spread(values: number[]): Spread {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length / 2;
  const median = s.length % 2 ? s[Math.floor(mid)]! : (s[mid - 1]! + s[mid]!) / 2;
  return { min: s[0]!, median, max: s[s.length - 1]! };
}
/**
 * Three values in a fixed order: a spread of 0.7, 0.74 and 0.8 with two digits prints as "0.70 /
 * 0.74 / 0.80".
 */
const fmt = (s: Spread, digits: number, unit = '') =>
  `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}${unit}`;
const int = (n: number) => Math.round(n).toLocaleString('en-US');

/**
 * `slot` picks the load generator process, 0 when left out. Runs that overlap in time need
 * different slots, since a generator answers one job at a time.
 */
interface Loaders {
  run(job: Job, slot?: number): Promise<Result>;
}

/** One figure's value per round. */
type Runs = number[];

/** Everything measured on one database. */
interface DbFigures {
  name: string;
  /**
   * Filled in the order few, then many; report() reads the two entries by index.
   */
  stores: { label: string; contacts: number; scanVsBare: Runs; scanP99: Runs; scanRuns: Result[]; bareRuns: Result[] }[];
  /** Per list size: event-loop ms per list reply after a change, and the bytes sent. */
  rebuilt: { size: number; heldMs: Runs; latencyMs: Runs; bytes: number; encoding: string }[];
  mixedVsAlone: Runs;
  mixedP99: Runs;
  mixedListP99: Runs;
  aloneRuns: Result[];
  mixedScanRuns: Result[];
  mixedListRuns: Result[];
  /**
   * Set for PostgreSQL only, and report() finds the PostgreSQL column by its presence. `vsOne`,
   * `runs` and `oneRuns` hold one entry per round, at matching positions.
   */
  processes?: { connections: number; count: number; vsOne: Runs; runs: Result[]; oneRuns: Result[]; perCommit: Runs; onePerCommit: Runs }[];
  /** SQLite: the log file's size once every run is over (the largest the log grew), and the scans the writer filed. */
  log?: { bytes: number; scans: number };
}

/** A POST answered in full: its status, bytes and encoding. */
function post(
  url: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; bytes: number; encoding: string; text: string }> {
  // Resolves once the whole body has arrived. Node's http client does not decompress, so `bytes`
  // is the size as sent. Bodies of 4096 bytes or more leave `text` empty, which spares decoding a
  // long list nobody reads; the scans' short answers are the ones looked at.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const all = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          bytes: all.length,
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
          text: all.length < 4096 ? all.toString('utf8') : '',
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Runs the stages on one fresh database, in an order that matters: scan figures while the store is
 * small, then the bulk filing of lists and past scans, then the stages that need those lists. The
 * extra PostgreSQL processes start last, so they take nothing from the earlier figures.
 */
async function measure(kind: 'sqlite' | 'postgres', bare: Child, loaders: Loaders): Promise<DbFigures> {
  const name = kind === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'card-bench-'));
  // The service processes get this as JSON, so they open the same database that is seeded here.
  // The random schema name keeps runs against one PostgreSQL server apart, and it is the schema
  // dropped at the end.
  const target: Target = {
    dataDir,
    databaseUrl: kind === 'postgres' ? process.env['DATABASE_URL'] : undefined,
    databaseSchema: kind === 'postgres' ? `bench_${randomBytes(6).toString('hex')}` : undefined,
    publicUrl: 'https://card.example.org',
  };
  const services: Child[] = [];
  try {
    const t0 = Date.now();
    // Scanners and others together make up at least BIG_LIST users: 12,000 + 38,000 = 50,000 by
    // default, enough to fill the largest list without repeating a contact. The pool is kept out
    // of `contacts`, so that its users are still new to the lists when scanned.
    const users = await seedUsers(target, {
      scanners: SCANNERS,
      others: Math.max(0, BIG_LIST - SCANNERS),
      pool: POOL,
      listers: LIST_SIZES.length,
    });
    const contacts = [...users.scanners, ...users.others];
    // The ids go to the load generators by file, which they cache by path. The file must therefore
    // be complete before the first job and stay unchanged after it; each database has its own
    // temporary directory, so the cached ids of one are not used for the other.
    const idsFile = path.join(dataDir, 'scanners.json');
    fs.writeFileSync(idsFile, JSON.stringify(users.scanners));
    const poolFile = path.join(dataDir, 'pool.json');
    fs.writeFileSync(poolFile, JSON.stringify(users.pool));
    console.log(`${name}: ${int(contacts.length + POOL + LIST_SIZES.length)} users seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    services.push(await Child.start('serve.ts', { BENCH_TARGET: JSON.stringify(target) }));
    const main = services[0]!;
    const scanUrl = (s: Child) => `${s.url}/api/app/main/scan-qr`;
    const listUrl = `${main.url}/api/app/kartabl-user/get-kartabl/-1`;
    // The next unused pair number on this database. Making a scan job reserves a stretch: the
    // first starts at 0, the next at 600,000 with 3-second runs. A job must be made anew for each
    // run, because reusing one would send the same pairs again and file no new contacts.
    let nextPair = 0;
    const scans = (s: Child, connections: number, seconds = SECONDS): Job => {
      const from = nextPair;
      nextPair += PAIRS_PER_RUN;
      return { url: scanUrl(s), connections, seconds, body: { kind: 'scan', idsFile, from } };
    };
    // Each list is scanned into from its own stretch of the pool, so every such scan adds an entry.
    const poolNext = LIST_SIZES.map((_, k) => k * Math.floor(POOL / LIST_SIZES.length));
    const bareJob = (seconds = SECONDS): Job => ({
      url: `${bare.url}/bare`,
      connections: CONNECTIONS,
      seconds,
      body: { kind: 'fixed', text: '{"UserId":"x","ContactId":"y"}' },
    });

    // Two runs whose results are dropped, so that the first measured round does not bear the work
    // of warming up.
    await loaders.run(bareJob(1));
    await loaders.run(scans(main, CONNECTIONS, 2));

    const f: DbFigures = {
      name,
      stores: [],
      rebuilt: [],
      mixedVsAlone: [],
      mixedP99: [],
      mixedListP99: [],
      aloneRuns: [],
      mixedScanRuns: [],
      mixedListRuns: [],
    };
    // Measures the scan route against the bare one and adds one entry to `f.stores`. The stored
    // scans are counted before the rounds, so the label gives the size at the start, without the
    // scans these rounds add.
    const scanFigure = async (label: string) => {
      const contactsNow = await storedScans(target);
      console.log(`${name}: scan-qr against the bare route, ${int(contactsNow)} scans stored`);
      const st = {
        label,
        contacts: contactsNow,
        scanVsBare: [] as Runs,
        scanP99: [] as Runs,
        scanRuns: [] as Result[],
        bareRuns: [] as Result[],
      };
      for (let r = 0; r < ROUNDS; r += 1) {
        // The two runs of a round follow each other directly and are divided by each other, so a
        // machine that slows down over the benchmark affects both sides: 21,000 against 30,000
        // req/s gives 0.70.
        const b = await loaders.run(bareJob());
        const s = await loaders.run(scans(main, CONNECTIONS));
        st.bareRuns.push(b);
        st.scanRuns.push(s);
        st.scanVsBare.push(s.rps / b.rps);
        st.scanP99.push(s.p99);
      }
      f.stores.push(st);
    };
    await scanFigure('few');

    const t1 = Date.now();
    // Files the lists and past scans directly into the store while the service is running. This
    // has to come after the "few" figure and before anything that fetches a list.
    await seedLists(target, users.listers, LIST_SIZES, contacts, STORED, users.scanners.slice(0, 100));
    console.log(
      `${name}: lists of ${LIST_SIZES.map(int).join(', ')} entries and ${int(STORED)} past scans filed in ${((Date.now() - t1) / 1000).toFixed(1)} s`,
    );
    await scanFigure('many');

    console.log(`${name}: a list reply after a change, at ${LIST_SIZES.map(int).join(', ')} entries`);
    // `k` ties together a size, its list owner and its stretch of the pool.
    for (const [k, size] of LIST_SIZES.entries()) {
      const owner = users.listers[k]!;
      const listBody = JSON.stringify({ UserId: owner });
      const row = { size, heldMs: [] as Runs, latencyMs: [] as Runs, bytes: 0, encoding: '' };
      // Once unmeasured: whatever a first fetch sets up.
      await post(listUrl, listBody, { 'accept-encoding': PHONE_ENCODINGS });
      for (let r = 0; r < ROUNDS; r += 1) {
        let held = 0;
        let waited = 0;
        let n = 0;
        const until = Date.now() + SECONDS * 1000;
        // At least 3 replies even if they outlast the run's time, so the mean never divides by
        // zero; after that, up to 40 or until the time is up.
        while (n < 3 || (n < REBUILDS_PER_RUN && Date.now() < until)) {
          // A new entry goes in before each fetch, so the fetch is of a list that has just
          // changed. With four lists the stretches start at 0, 2500, 5000 and 7500, so the
          // 10,000-entry list scans in pool users 5000, 5001 and so on.
          const scanned = await post(scanUrl(main), JSON.stringify({ UserId: owner, ContactId: users.pool[poolNext[k]!++ % POOL] }));
          // Without a filed scan the list would be unchanged and the fetch would measure something
          // else, so the benchmark stops.
          if (!scanned.text.includes('"OutputState":0')) throw new Error(`a scan into the ${size}-entry list answered ${scanned.text}`);
          // Reset after the scan has been answered and before the fetch, and awaited, so that the
          // scan's own work stays out of the figure.
          await main.ask({ type: 'probe-reset' }, 'type');
          const t = performance.now();
          const got = await post(listUrl, listBody, { 'accept-encoding': PHONE_ENCODINGS });
          waited += performance.now() - t;
          const loop = await main.ask<LoopFigures>({ type: 'probe-read' }, 'figures');
          held += loop.activeMs;
          row.bytes = got.bytes;
          row.encoding = got.encoding;
          n += 1;
        }
        // One mean per round: 320 ms held over 40 replies is recorded as 8 ms, and the spread is
        // then taken over the rounds.
        row.heldMs.push(held / n);
        row.latencyMs.push(waited / n);
      }
      f.rebuilt.push(row);
    }

    console.log(`${name}: scan-qr alone, and beside a client fetching the ${int(BIG_LIST)}-entry list while it is scanned into`);
    const bigOwner = users.listers[LIST_SIZES.length - 1]!;
    // A single connection sends its next fetch when the last reply is in. The body is fixed, so
    // this job can be used again in each round.
    const bigList: Job = {
      url: listUrl,
      connections: 1,
      seconds: SECONDS,
      body: { kind: 'fixed', text: JSON.stringify({ UserId: bigOwner }) },
      headers: { 'accept-encoding': PHONE_ENCODINGS },
    };
    // Reserves twice the entries the rate calls for, 20 × 3 × 2 = 120 pool users by default, so a
    // run that goes somewhat over does not reach into the next one's. It carries on from where the
    // list reply stage left this stretch.
    const intoBig = (): Job => {
      const from = poolNext[LIST_SIZES.length - 1]!;
      poolNext[LIST_SIZES.length - 1]! += INTO_LIST_RATE * SECONDS * 2;
      return {
        url: scanUrl(main),
        connections: 1,
        seconds: SECONDS,
        rate: INTO_LIST_RATE,
        body: { kind: 'scan-into', owner: bigOwner, idsFile: poolFile, from },
      };
    };
    for (let r = 0; r < ROUNDS; r += 1) {
      const alone = await loaders.run(scans(main, CONNECTIONS));
      // Three loads at once, each on its own slot. The result of the scans into the list is not
      // kept; they are there to keep the list changing.
      const [mixed, list] = await Promise.all([
        loaders.run(scans(main, CONNECTIONS), 0),
        loaders.run(bigList, 1),
        loaders.run(intoBig(), 2),
      ]);
      f.aloneRuns.push(alone);
      f.mixedScanRuns.push(mixed);
      f.mixedListRuns.push(list);
      f.mixedVsAlone.push(mixed.rps / alone.rps);
      f.mixedP99.push(mixed.p99);
      f.mixedListP99.push(list.p99);
    }

    if (kind === 'postgres') {
      const most = Math.max(...PROCESS_COUNTS);
      console.log(`${name}: scan-qr on ${PROCESS_COUNTS.join(' and ')} service processes and on one`);
      // Counting starts at 1 because `main` is already services[0]; a largest count of 8 adds
      // seven. Each is pushed as soon as it is up, so the cleanup below reaches it even if a later
      // one fails to start.
      for (let i = 1; i < most; i += 1) services.push(await Child.start('serve.ts', { BENCH_TARGET: JSON.stringify(target) }));
      // A short unmeasured run on each process, driven by the generator with the same index.
      await Promise.all(services.map((s, i) => loaders.run(scans(s, 8, 1), i)));
      f.processes = [];
      for (const connections of PROCESS_CONNECTIONS) {
        const rows = PROCESS_COUNTS.map((count) => ({
          connections,
          count,
          vsOne: [] as Runs,
          runs: [] as Result[],
          oneRuns: [] as Result[],
          perCommit: [] as Runs,
          onePerCommit: [] as Runs,
        }));
        type Stats = { statements: number; scans: number };
        const statsOf = (list: Child[]) => Promise.all(list.map((s) => s.ask<Stats>({ type: 'scan-stats' }, 'stats')));
        // The counters are running totals, so the difference of two readings is what one run did.
        // If statements go from 100 to 400 and scans from 2,000 to 11,000, that is 9,000 / 300 =
        // 30 scans per statement. Both readings must list the processes in the same order; the
        // lower bound of 1 avoids dividing by zero.
        const perCommit = (before: Stats[], after: Stats[]) => {
          const d = (pick: (s: Stats) => number) => after.reduce((sum, s, i) => sum + pick(s) - pick(before[i]!), 0);
          return (
            d((s) => s.scans) /
            Math.max(
              1,
              d((s) => s.statements),
            )
          );
        };
        for (let r = 0; r < ROUNDS; r += 1) {
          for (const row of rows) {
            // The single-process run is repeated for each row just before its multi-process run,
            // so both sides of the ratio come from the same moment.
            const b1 = await statsOf([main]);
            const one = await loaders.run(scans(main, connections));
            row.onePerCommit.push(perCommit(b1, await statsOf([main])));
            // Keeps the total near `connections`: 64 over 3 processes gives 21 each, 63 in all. A
            // process gets at least one.
            const per = Math.max(1, Math.round(connections / row.count));
            // The first `count` services, `main` among them; the remaining ones stay up but get no
            // load.
            const group = services.slice(0, row.count);
            const b2 = await statsOf(group);
            const many = await Promise.all(group.map((s, i) => loaders.run(scans(s, per), i)));
            row.perCommit.push(perCommit(b2, await statsOf(group)));
            row.oneRuns.push(one);
            row.runs.push(summed(many));
            row.vsOne.push(summed(many).rps / one.rps);
          }
        }
        f.processes.push(...rows);
      }
    }
    if (kind === 'sqlite') {
      // Read while the service still has the database open, since SQLite normally deletes the -wal
      // file when the last connection closes.
      const { scans } = await main.ask<{ statements: number; scans: number }>({ type: 'scan-stats' }, 'stats');
      f.log = { bytes: fs.statSync(path.join(dataDir, 'service.sqlite-wal')).size, scans };
    }
    return f;
  } finally {
    // Runs after a failure too. The processes have to be gone before their files are deleted and
    // their schema is dropped.
    await Promise.all(services.map((s) => s.stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (target.databaseSchema) await dropSchema(target.databaseUrl ?? '', target.databaseSchema);
  }
}

/** Simultaneous runs as one: throughput and counts summed, latency the worst of them. */
function summed(runs: Result[]): Result {
  const sum = (pick: (r: Result) => number) => runs.reduce((s, r) => s + pick(r), 0);
  // Percentiles cannot be added or averaged into a true one, but the percentile of the combined
  // answers is no higher than the largest part's: p99s of 8, 12 and 9 ms are reported as 12.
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

/**
 * Prints Markdown tables, first the ratios and event-loop times with their goals, then the plain
 * figures of each kind of run. The goals are printed as text; nothing here compares a figure with
 * them or fails the benchmark.
 */
function report(all: DbFigures[]): void {
  const medianOf = (runs: Result[], pick: (r: Result) => number) => spread(runs.map(pick)).median;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  console.log(
    `\n${ROUNDS} rounds, ${SECONDS} s per run, loopback, ${os.cpus().length} CPUs, Node ${process.version}; every figure min / median / max over the rounds\n`,
  );

  console.log(
    `A list reply after a change (one scan into the list, then its fetch with "${PHONE_ENCODINGS}"): the service's event-loop time for the fetch\n`,
  );
  console.log(`| database | ${LIST_SIZES.map(int).join(' | ')} | goal |\n|---|${LIST_SIZES.map(() => '---|').join('')}---|`);
  for (const f of all)
    console.log(`| ${f.name} | ${f.rebuilt.map((r) => fmt(spread(r.heldMs), 1, ' ms')).join(' | ')} | ≤ 10 ms at 10k, ≤ 30 ms at 50k |`);
  for (const f of all) {
    console.log(
      `| ${f.name}: answered in (wall), bytes sent | ${f.rebuilt.map((r) => `${fmt(spread(r.latencyMs), 0, ' ms')}; ${mb(r.bytes)} ${r.encoding}`).join(' | ')} | |`,
    );
  }

  console.log('\n| service figure | ' + all.map((f) => f.name).join(' | ') + ' | goal |\n|---|' + all.map(() => '---|').join('') + '---|');
  const row = (label: string, cell: (f: DbFigures) => string, goal: string) =>
    console.log(`| ${label} | ${all.map(cell).join(' | ')} | ${goal} |`);
  // 0 is the store with few scans, 1 the one with many, in the order measure() added them.
  for (const k of [0, 1]) {
    row(
      `scan-qr ÷ a bare Fastify route, ${CONNECTIONS} connections, scans stored: ${all.map((f) => int(f.stores[k]!.contacts)).join(' / ')}`,
      (f) =>
        `${fmt(spread(f.stores[k]!.scanVsBare), 2)} (${int(medianOf(f.stores[k]!.scanRuns, (r) => r.rps))} vs ${int(medianOf(f.stores[k]!.bareRuns, (r) => r.rps))} req/s)`,
      '≥ 0.7',
    );
  }
  // Pools the rounds of both store sizes, so three rounds give a spread over six values.
  row('scan-qr p99', (f) => fmt(spread(f.stores.flatMap((s) => s.scanP99)), 0, ' ms'), '≤ 10 ms');
  row(
    `scans while a client fetches the ${int(BIG_LIST)}-entry list scanned into ${INTO_LIST_RATE}/s, ÷ scans alone`,
    (f) =>
      `${fmt(spread(f.mixedVsAlone), 2)}, p99 ${fmt(spread(f.mixedP99), 0, ' ms')} (${int(medianOf(f.mixedListRuns, (r) => r.replies))} lists per run, their p99 ${fmt(spread(f.mixedListP99), 0, ' ms')})`,
    '≥ 0.9, p99 ≤ 20 ms',
  );
  // Without a PostgreSQL run this is undefined and the multi-process rows are left out. With one,
  // the other database shows a dash in those rows.
  const pg = all.find((f) => f.processes);
  for (const p of pg?.processes ?? []) {
    row(
      `${p.count} service processes ÷ 1, ${p.connections} connections`,
      (f) =>
        f === pg
          ? `${fmt(spread(p.vsOne), 2)} (${int(medianOf(p.runs, (r) => r.rps))} vs ${int(medianOf(p.oneRuns, (r) => r.rps))} req/s; scans per commit ${fmt(spread(p.perCommit), 0)} vs ${fmt(spread(p.onePerCommit), 0)})`
          : '—',
      '≥ 3',
    );
  }
  if (!pg) console.log('(DATABASE_URL not set: PostgreSQL and the multi-process figures not measured)');
  for (const f of all) {
    if (!f.log) continue;
    // The log file keeps the largest size it reached: written over from its start after each restart.
    console.log(
      `${f.name}'s log file at the end: ${(f.log.bytes / 1e6).toFixed(0)} MB, the most it held once the bench's users and lists were written, for ${int(f.log.scans)} single scans filed by the writer (started afresh past about 135 MB)`,
    );
  }

  console.log('\nEach kind of run, medians over the rounds:\n');
  console.log('| run | req/s | p50 ms | p90 ms | p99 ms | failed | new contacts |\n|---|---|---|---|---|---|---|');
  const line = (label: string, runs: Result[], scansRun: boolean) => {
    const m = (pick: (r: Result) => number) => medianOf(runs, pick);
    // Failures are added up over the rounds, unlike the medians beside them, so a single bad round
    // still shows.
    const failed = runs.reduce((s, r) => s + r.failures, 0);
    // The share of answered scans that filed something new, over the rounds together: 59,400 of
    // 60,000 gives 99.0 %. Other runs leave the cell empty, as their answers file no contacts.
    const fresh = scansRun
      ? `${(
          (runs.reduce((s, r) => s + r.fresh, 0) /
            Math.max(
              1,
              runs.reduce((s, r) => s + r.replies, 0),
            )) *
          100
        ).toFixed(1)} %`
      : '';
    console.log(
      `| ${label} | ${int(m((r) => r.rps))} | ${m((r) => r.p50)} | ${m((r) => r.p90)} | ${m((r) => r.p99)} | ${failed} | ${fresh} |`,
    );
  };
  for (const f of all) {
    for (const st of f.stores) {
      line(`${f.name}: bare Fastify route, ${CONNECTIONS} connections`, st.bareRuns, false);
      line(`${f.name}: main/scan-qr, ${CONNECTIONS} connections, ${int(st.contacts)} stored`, st.scanRuns, true);
    }
    line(`${f.name}: main/scan-qr alone`, f.aloneRuns, true);
    line(`${f.name}: main/scan-qr beside the list loop`, f.mixedScanRuns, true);
    line(`${f.name}: get-kartabl/-1 of ${int(BIG_LIST)} entries beside the scans`, f.mixedListRuns, false);
    for (const p of f.processes ?? [])
      line(`${f.name}: main/scan-qr, ${p.count} processes, ${p.connections} connections in all`, p.runs, true);
  }
  console.log(
    `\nThe load generators run in processes of their own (one autocannon each; several processes are each driven by their own load generator and their throughput summed). ` +
      `Event-loop time: the service process's busy time (performance.eventLoopUtilization) from just before a list request to when nothing is in flight, the list having had one new entry just before.`,
  );
}

const started = Date.now();
/**
 * One bare route serves as the yardstick for both databases.
 */
const bare = await Child.start('bare.ts');
/**
 * Enough generators for the largest process count, and never fewer than the three that the mixed
 * stage runs at once: "4,8" starts 8, "2" starts 3.
 */
const loaderProcs = await Promise.all(Array.from({ length: Math.max(...PROCESS_COUNTS, 3) }, () => Child.start('load.ts')));
const loaders: Loaders = {
  run: (job, slot = 0) => loaderProcs[slot]!.ask<Result>({ type: 'job', job }, 'result'),
};
try {
  const all: DbFigures[] = [];
  // The databases are measured one after the other, so they do not compete for the machine. An
  // error in either skips the report and goes on to the cleanup.
  if (process.env['BENCH_ONLY'] !== 'postgres') all.push(await measure('sqlite', bare, loaders));
  if (process.env['DATABASE_URL']) all.push(await measure('postgres', bare, loaders));
  report(all);
  console.log(`\nbenchmark took ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  // Needed for the benchmark to end: a forked child with an open IPC channel keeps this process
  // running.
  await Promise.all([bare, ...loaderProcs].map((c) => c.stop()));
}
