// Load on loopback: the service's scan and visit list routes beside a bare Fastify route on the
// same machine in the same run. Prints requests per second, latency percentiles and the ratio.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../src/build.ts';
import { dropPostgresSchema } from '../src/db/database.ts';
import { listFieldsOf } from '../src/lib/card.ts';

const DURATION = Number(process.env['BENCH_SECONDS'] ?? 5);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 20);
const LIST_SIZE = 1000;

interface Figure {
  name: string;
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function load(name: string, url: string, bodies: () => string): Promise<Figure> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: DURATION,
    headers: { 'content-type': 'application/json' },
    requests: [{ setupRequest: (req) => ({ ...req, body: bodies() }) }],
  });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p90: result.latency.p90,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

async function bare(): Promise<Figure> {
  const app = Fastify({ logger: false });
  app.post('/bare', async (req) => ({ OutputState: 0, Echo: (req.body as { UserId?: string }).UserId }));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    return await load('bare Fastify route', `${address}/bare`, () => '{"UserId":"x","ContactId":"y"}');
  } finally {
    await app.close();
  }
}

async function service(kind: 'sqlite' | 'postgres'): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'card-bench-'));
  const schema = kind === 'postgres' ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const app = await buildApp(
    { dataDir, databaseUrl: kind === 'postgres' ? process.env['DATABASE_URL'] : undefined, databaseSchema: schema, publicUrl: 'http://127.0.0.1:1', appDistDir: path.join(dataDir, 'none') },
    { logger: false },
  );
  try {
    const db = app.ctx.database.db;
    // Users straight into the table, with the list fields a profile save stores: the load is on
    // scanning and listing, not on making cards.
    const owners = Array.from({ length: 200 }, (_, i) => `owner${String(i).padStart(6, '0')}${randomBytes(6).toString('hex')}`);
    const contacts = Array.from({ length: 2000 }, (_, i) => `contact${String(i).padStart(6, '0')}${randomBytes(6).toString('hex')}`);
    const profile = (name: string) => JSON.stringify({ FullName: name, CompanyName: 'شرکت نمونه', JobTitle: 'کارشناس', Mobile: '09120000000', Email: 'a@example.org' });
    const all = [...owners, ...contacts];
    for (let i = 0; i < all.length; i += 500) {
      await db
        .insertInto('users')
        .values(all.slice(i, i + 500).map((id, j) => ({ id, user_type: 1, mobile: `0900${String(i + j).padStart(7, '0')}`, booth_id: null, profile_json: profile(id), ...listFieldsOf(profile(id)), logo: null, catalog: null, qr_image: '', card_code: '', created_at: 1, updated_at: 1 })))
        .execute();
    }
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const lister = owners[0]!;
    const filled = await fetch(`${address}/api/app/kartabl-user/scan-qrs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ UserId: lister, ContactIds: contacts.slice(0, LIST_SIZE) }),
    }).then((r) => r.json() as Promise<{ OutputState: number }>);
    if (filled.OutputState !== 0) throw new Error('could not fill the visit list');

    // Every request a different (owner, contact) pair, so most scans are new entries.
    let n = 0;
    const scanBody = () => {
      n += 1;
      return JSON.stringify({ UserId: owners[1 + (n % (owners.length - 1))], ContactId: contacts[Math.floor(n / (owners.length - 1)) % contacts.length] });
    };
    const scan = await load(`${kind}: main/scan-qr`, `${address}/api/app/main/scan-qr`, scanBody);
    const list = await load(`${kind}: kartabl-user/get-kartabl/-1 (${LIST_SIZE} items)`, `${address}/api/app/kartabl-user/get-kartabl/-1`, () => JSON.stringify({ UserId: lister }));
    return [scan, list];
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (schema) await dropPostgresSchema(process.env['DATABASE_URL'] ?? '', schema);
  }
}

const figures: Figure[] = [await bare()];
figures.push(...(await service('sqlite')));
if (process.env['DATABASE_URL']) figures.push(...(await service('postgres')));
else console.log('(DATABASE_URL not set: PostgreSQL skipped)');

const base = figures[0]!;
console.log(`\n${DURATION} s each, ${CONNECTIONS} connections, loopback, ${os.cpus().length} CPUs, Node ${process.version}\n`);
console.log(['route'.padEnd(52), 'req/s'.padStart(9), 'p50 ms'.padStart(8), 'p90 ms'.padStart(8), 'p99 ms'.padStart(8), 'vs bare'.padStart(8), 'errors'.padStart(7)].join(' '));
for (const f of figures) {
  console.log(
    [
      f.name.padEnd(52),
      f.rps.toFixed(0).padStart(9),
      String(f.p50).padStart(8),
      String(f.p90).padStart(8),
      String(f.p99).padStart(8),
      `${((f.rps / base.rps) * 100).toFixed(1)}%`.padStart(8),
      String(f.errors + f.non2xx).padStart(7),
    ].join(' '),
  );
}
