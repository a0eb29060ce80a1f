// The load generator: autocannon in a process of its own, so that its work never lands on the
// measured process. Takes jobs from run.ts over IPC and sends back each run's figures.
import fs from 'node:fs';
import autocannon from 'autocannon';

export type Body =
  | { kind: 'fixed'; text: string }
  /** Scans of distinct (owner, contact) pairs, numbered from `from` on; see pairOf. */
  | { kind: 'scan'; idsFile: string; from: number }
  /** Scans into one owner's list, of the contacts in `idsFile` from `from` on. */
  | { kind: 'scan-into'; owner: string; idsFile: string; from: number };

export interface Job {
  url: string;
  connections: number;
  seconds: number;
  body: Body;
  headers?: Record<string, string>;
  /** Requests per second over all connections; unset: as fast as answers come. */
  rate?: number;
}

export interface Result {
  rps: number;
  replies: number;
  p50: number;
  p90: number;
  p99: number;
  /** Connection errors, timeouts and non-2xx answers. */
  failures: number;
  /** Request bodies made: the scan pairs used up. */
  used: number;
  /** Answers with OutputState 0: for scans, the share that filed a new contact. */
  fresh: number;
}

/**
 * The k-th of the n·(n-1) ordered pairs of distinct users: every owner in turn, each time with the
 * next contact along, so no pair comes twice until all are used and every scan files a new contact.
 */
export function pairOf(ids: string[], k: number): { UserId: string; ContactId: string } {
  const n = ids.length;
  const owner = k % n;
  const step = 1 + (Math.floor(k / n) % (n - 1));
  return { UserId: ids[owner]!, ContactId: ids[(owner + step) % n]! };
}

const idsCache = new Map<string, string[]>();

async function run(job: Job): Promise<Result> {
  let made = 0;
  let fresh = 0;
  let bodyOf: () => string;
  if (job.body.kind === 'fixed') {
    const text = job.body.text;
    bodyOf = () => text;
  } else {
    const file = job.body.idsFile;
    if (!idsCache.has(file)) idsCache.set(file, JSON.parse(fs.readFileSync(file, 'utf8')) as string[]);
    const ids = idsCache.get(file)!;
    const from = job.body.from;
    if (job.body.kind === 'scan') bodyOf = () => JSON.stringify(pairOf(ids, from + made));
    else {
      const owner = job.body.owner;
      bodyOf = () => JSON.stringify({ UserId: owner, ContactId: ids[(from + made) % ids.length] });
    }
  }
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    ...(job.rate ? { overallRate: job.rate } : {}),
    headers: { 'content-type': 'application/json', ...job.headers },
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => {
          const body = bodyOf();
          made += 1;
          return { ...req, body };
        },
        onResponse: (_status, body) => {
          if (body.startsWith('{"OutputState":0') || body.endsWith('"OutputState":0}')) fresh += 1;
        },
      },
    ],
  });
  return {
    rps: result['2xx'] / result.duration,
    replies: result['2xx'],
    p50: result.latency.p50,
    p90: result.latency.p90,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
    used: made,
    fresh,
  };
}

process.on('message', (msg: { type: string; job?: Job }) => {
  if (msg.type === 'job' && msg.job) {
    run(msg.job).then(
      (result) => process.send?.({ type: 'result', result }),
      (err: unknown) => process.send?.({ type: 'error', message: String(err) }),
    );
  } else if (msg.type === 'stop') {
    process.exit(0);
  }
});
process.send?.({ type: 'ready' });
