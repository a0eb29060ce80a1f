// The service's memory under concurrent profile uploads: `npx tsx bench/uploads.ts`. The service
// runs in a process of its own (serve.ts, on a fresh SQLite file); this process registers users,
// then sends the uploads over real HTTP, streaming every body, while it samples the service's
// resident memory (VmRSS) every 50 ms. Prints baseline / peak / after for each kind of upload.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Target } from './target.ts';

/**
 * Also the number of users registered and the divisor of the per-upload memory figure printed for
 * each run.
 */
const CONCURRENT = Number(process.env['BENCH_UPLOADS'] ?? 40);
const MiB = 1024 * 1024;
const CHUNK = 64 * 1024;

const here = import.meta.dirname;

/**
 * Reads Linux's /proc and turns its kB into bytes. A status without a VmRSS line counts as 0.
 */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return Number(kb ?? 0) * 1024;
}

/**
 * Parts are sent as application/octet-stream under names without an extension, so these first
 * bytes are all that tells a part's kind.
 */
const heads: Record<'pdf' | 'jpeg', Buffer> = {
  pdf: Buffer.from('%PDF-1.4\n'),
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
};

interface FilePart {
  kind: keyof typeof heads;
  bytes: number;
}

/**
 * One multipart form, "object" first and then the files, produced chunk by chunk as the socket
 * takes it: the sender never holds a file, so the figures are the service's alone.
 */
async function* formBody(boundary: string, record: object, files: FilePart[]): AsyncGenerator<Buffer> {
  yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="object"\r\n\r\n${JSON.stringify(record)}\r\n`);
  // One buffer serves every chunk of the form. It must never be written to, since the socket may
  // still hold earlier chunks of it.
  const filler = Buffer.alloc(CHUNK, 0x20);
  for (const [i, f] of files.entries()) {
    yield Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="f${i}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    );
    const head = heads[f.kind];
    yield head;
    // The head counts towards the size: a 20 MiB PDF is 9 head bytes, 319 full chunks and a last
    // one of 65,527. A fractional size such as 1.9 MiB works because subarray drops the fraction.
    for (let left = f.bytes - head.length; left > 0; left -= CHUNK) yield left >= CHUNK ? filler : filler.subarray(0, left);
    yield Buffer.from('\r\n');
  }
  yield Buffer.from(`--${boundary}--\r\n`);
}

interface Answer {
  status: number;
  body: string;
  /** Bytes of the body written before the answer came. */
  sentBeforeAnswer: number;
}

/**
 * Resolves with whatever the service answers, refusals included, so the caller can tally them.
 * Body and answer run side by side, as a refusal can arrive while the file is still being sent.
 */
function post(url: string, record: object, files: FilePart[]): Promise<Answer> {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  return new Promise((resolve, reject) => {
    let sent = 0;
    // -1 means no answer yet. The writer below reads it as its signal to stop.
    let sentBeforeAnswer = -1;
    let done = false;
    const req = http.request(`${url}/api/app/profile/edit-profile`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    req.on('response', (res) => {
      sentBeforeAnswer = sent;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Destroying the request drops the connection when an early answer left the body unfinished;
      // nothing else would end it.
      res.on('end', () => {
        done = true;
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), sentBeforeAnswer });
        req.destroy();
      });
    });
    // Once an answer has begun, an error on the request no longer rejects: a service refusing a
    // file may close the connection under the unsent rest.
    req.on('error', (err) => {
      if (!done && sentBeforeAnswer < 0) reject(err);
    });
    void (async () => {
      for await (const chunk of formBody(boundary, record, files)) {
        if (sentBeforeAnswer >= 0 || req.destroyed) return;
        sent += chunk.length;
        // A false return means the buffer is full, and waiting here keeps this process from piling
        // up the file. Close is awaited too, since a destroyed request never drains, and both
        // listeners come off so that they don't gather over hundreds of chunks.
        if (!req.write(chunk)) {
          await new Promise<void>((resolve) => {
            const go = () => {
              req.off('drain', go).off('close', go);
              resolve();
            };
            req.on('drain', go).on('close', go);
          });
        }
      }
      req.end();
    })().catch(() => undefined);
  });
}

/**
 * The baseline is taken just before the work, so a later run's includes what earlier runs left
 * behind. A spike between two samples can go unseen.
 */
async function sampled<T>(pid: number, work: () => Promise<T>): Promise<{ baseline: number; peak: number; after: number; result: T }> {
  const baseline = rssOf(pid);
  let peak = baseline;
  const timer = setInterval(() => {
    peak = Math.max(peak, rssOf(pid));
  }, 50);
  try {
    const result = await work();
    peak = Math.max(peak, rssOf(pid));
    // Memory still held once the uploads are answered and a moment has passed.
    await new Promise((r) => setTimeout(r, 1000));
    return { baseline, peak, after: rssOf(pid), result };
  } finally {
    clearInterval(timer);
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'card-bench-uploads-'));
const target: Target = { dataDir, databaseUrl: undefined, databaseSchema: undefined, publicUrl: 'http://127.0.0.1' };
/**
 * The child needs the tsx loader to run TypeScript, and the ipc channel for its ready message and
 * the stop sent at the end.
 */
const service = fork(path.join(here, 'serve.ts'), [], {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, BENCH_TARGET: JSON.stringify(target) },
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
try {
  // The first message serve.ts sends is the ready one with its address. An exit after that changes
  // nothing here, as the promise is already settled.
  const url = await new Promise<string>((resolve, reject) => {
    service.once('exit', (code) => reject(new Error(`serve.ts exited with ${code} before it was ready`)));
    service.once('message', (msg: { url?: string }) => resolve(msg.url ?? ''));
  });
  const pid = service.pid ?? 0;

  // Registered one at a time without files. The runs resend each record with its UserId, so they
  // measure edits of existing profiles.
  const users: object[] = [];
  for (let i = 0; i < CONCURRENT; i += 1) {
    const record = { FullName: `بارگذار ${i}`, Mobile: `0935${String(i).padStart(7, '0')}`, UserType: 1 };
    const a = await post(url, record, []);
    const userId = (JSON.parse(a.body) as { Data?: { UserId?: string } }).Data?.UserId;
    if (!userId) throw new Error(`registering answered ${a.status} ${a.body}`);
    users.push({ ...record, UserId: userId });
  }

  const runs: [string, FilePart[]][] = [
    ['four 20 MiB parts', Array.from({ length: 4 }, () => ({ kind: 'pdf', bytes: 20 * MiB }))],
    [
      '19 MiB catalogue + 1.9 MiB logo',
      [
        { kind: 'pdf', bytes: 19 * MiB },
        { kind: 'jpeg', bytes: 1.9 * MiB },
      ],
    ],
    ['60 MiB catalogue (over its limit)', [{ kind: 'pdf', bytes: 60 * MiB }]],
    ['20 MiB logo (over its limit)', [{ kind: 'jpeg', bytes: 20 * MiB }]],
  ];
  const fmt = (n: number) => `${(n / MiB).toFixed(0)} MiB`;
  console.log(`${CONCURRENT} concurrent uploads each, service RSS sampled every 50 ms`);
  console.log(['upload', 'baseline', 'peak', 'after', 'peak - baseline per upload', 'answers', 'body sent before answer'].join(' | '));
  for (const [name, files] of runs) {
    const { baseline, peak, after, result } = await sampled(pid, () => Promise.all(users.map((u) => post(url, u, files))));
    const answers = new Map<string, number>();
    for (const a of result) {
      const key = `${a.status}/${(JSON.parse(a.body) as { OutputState?: number }).OutputState}`;
      answers.set(key, (answers.get(key) ?? 0) + 1);
    }
    // Counts file bytes only, while the sent figure includes the form's own text, a difference
    // lost in rounding to MiB.
    const total = files.reduce((s, f) => s + f.bytes, 0);
    const sentBefore = result.reduce((s, a) => s + a.sentBeforeAnswer, 0) / result.length;
    console.log(
      [
        name,
        fmt(baseline),
        fmt(peak),
        fmt(after),
        `${((peak - baseline) / CONCURRENT / MiB).toFixed(1)} MiB`,
        [...answers].map(([k, n]) => `${n}x ${k}`).join(', '),
        `${fmt(sentBefore)} of ${fmt(total)}`,
      ].join(' | '),
    );
  }
} finally {
  if (service.exitCode === null) {
    // Listened for before the stop is sent, so the exit can't be missed. A service still closing
    // after 10 seconds is killed, which also ends the wait.
    const exited = new Promise((r) => service.once('exit', r));
    service.send({ type: 'stop' });
    const timer = setTimeout(() => service.kill('SIGKILL'), 10000);
    await exited;
    clearTimeout(timer);
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}
