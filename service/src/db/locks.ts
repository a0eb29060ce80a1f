import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Database, DatabaseOptions } from './database.ts';

/**
 * PostgreSQL advisory locks for the work that one process of all those on a database must do
 * alone. Locks are per database, not per schema, so the key names the schema too: services on
 * schemas of their own (test suites, benchmarks) never wait for one another.
 */
export function lockKey(purpose: string, schema: string | undefined): string {
  return createHash('sha256')
    .update(`card-service\0${purpose}\0${schema ?? ''}`)
    .digest()
    .readBigInt64BE(0)
    .toString();
}

/**
 * Runs `work` while holding the lock of `purpose`, waiting for another process that holds it.
 * On SQLite (one machine, one writing process) it simply runs.
 */
export async function underLock<T>(database: Database, purpose: string, work: () => Promise<T>): Promise<T> {
  if (database.driver.kind !== 'postgres') return work();
  const client = await database.driver.pool.connect();
  const key = lockKey(purpose, database.schema);
  try {
    await client.query('select pg_advisory_lock($1::bigint)', [key]);
    try {
      return await work();
    } finally {
      await client.query('select pg_advisory_unlock($1::bigint)', [key]);
    }
  } finally {
    client.release();
  }
}

export interface Leadership {
  /** True while this process holds the lock (always, on SQLite). */
  readonly isLeader: boolean;
  /** Gives the lock up (another process takes it within a try) and stops trying. */
  close(): Promise<void>;
}

export interface LeadershipOptions {
  /** How often a process that is not the leader tries to become it. */
  retryMs?: number;
  /** Called each time this process becomes the leader. */
  onLead: () => void;
  /** Told when the lock's connection fails (the lock is lost with it). */
  onLost?: (err: unknown) => void;
}

/**
 * Seconds before PostgreSQL ends the session of a machine that vanished without closing its
 * connection (idle 5 s, then 3 probes 2 s apart), so its lock goes with it. A process that ends,
 * however it ends, closes its connection and lets go of the lock at once.
 */
const KEEPALIVE = { idle: 5, interval: 2, count: 3 };

/**
 * One leader among the processes on a database, for the start-up tasks: the process holding a
 * session advisory lock on a connection of its own. The others try again every `retryMs`; when
 * the leader ends, or its machine vanishes (TCP keep-alives on both ends of that connection end
 * the session), one of them takes over. On SQLite the process is the leader.
 */
export async function startLeadership(opts: DatabaseOptions, database: Database, o: LeadershipOptions): Promise<Leadership> {
  if (database.driver.kind !== 'postgres' || !opts.databaseUrl) {
    o.onLead();
    return { isLeader: true, close: async () => undefined };
  }
  const url = opts.databaseUrl;
  const key = lockKey('leader', database.schema);
  const retryMs = o.retryMs ?? 2000;
  let client: pg.Client | null = null;
  let leader = false;
  let closed = false;
  let timer: NodeJS.Timeout | null = null;
  let trying: Promise<void> = Promise.resolve();

  const drop = (err: unknown) => {
    const c = client;
    client = null;
    if (leader) {
      leader = false;
      o.onLost?.(err);
    }
    c?.end().catch(() => undefined);
  };

  const tryOnce = async () => {
    if (closed || leader) return;
    try {
      if (!client) {
        const c = new pg.Client({ connectionString: url, keepAlive: true, keepAliveInitialDelayMillis: KEEPALIVE.idle * 1000 });
        c.on('error', (err) => {
          if (client === c) drop(err);
        });
        c.on('end', () => {
          if (client === c) drop(new Error('the lock connection ended'));
        });
        client = c;
        await c.connect();
        await c.query(
          `select set_config('tcp_keepalives_idle', '${KEEPALIVE.idle}', false), set_config('tcp_keepalives_interval', '${KEEPALIVE.interval}', false),` +
            ` set_config('tcp_keepalives_count', '${KEEPALIVE.count}', false)`,
        );
      }
      const r = await client.query<{ ok: boolean }>('select pg_try_advisory_lock($1::bigint) as ok', [key]);
      if (r.rows[0]?.ok && !closed) {
        leader = true;
        o.onLead();
      }
    } catch (err) {
      drop(err);
    }
  };

  const schedule = () => {
    if (closed) return;
    timer = setTimeout(() => {
      trying = tryOnce().finally(schedule);
    }, retryMs);
    // Trying again never keeps a process alive that has nothing else to do.
    timer.unref();
  };

  trying = tryOnce();
  await trying;
  schedule();

  return {
    get isLeader() {
      return leader;
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      await trying.catch(() => undefined);
      const c = client;
      client = null;
      leader = false;
      // Ending the session lets go of the lock.
      await c?.end().catch(() => undefined);
    },
  };
}
