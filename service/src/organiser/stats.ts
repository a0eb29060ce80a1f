import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/types.ts';

export interface ShowStats {
  at: number;
  registrations: number;
  visitors: number;
  boothHolders: number;
  /** Scans (visit list entries filed) per hour over the last week, oldest first; `hour` is its start in ms. */
  scansPerHour: { hour: number; scans: number }[];
  topBooths: { gln: string; name: string; visitors: number }[];
  points: number;
}

const HOUR = 3_600_000;
/** The chart's reach: a show's week. Older scans are not read at all, so the index keeps this cheap. */
const CHART_HOURS = 7 * 24;

async function readStats(db: Kysely<DB>): Promise<ShowStats> {
  const users = await db
    .selectFrom('users')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn.sum<number>(sql`case when user_type = 2 and booth_id is not null then 1 else 0 end`).as('holders'),
    ])
    .executeTakeFirstOrThrow();
  const since = (Math.floor(Date.now() / HOUR) - CHART_HOURS + 1) * HOUR;
  const hours = await db
    .selectFrom('contacts')
    .where('created_at', '>=', since)
    .select([sql<number>`created_at / ${sql.lit(HOUR)}`.as('h'), (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(sql`created_at / ${sql.lit(HOUR)}`)
    .orderBy(sql`created_at / ${sql.lit(HOUR)}`)
    .execute();
  const top = await db
    .selectFrom('contacts as c')
    .innerJoin('booths as b', 'b.id', 'c.booth_id')
    .select((eb) => ['b.gln', 'b.name', eb.fn.count<number>('c.owner_id').distinct().as('n')])
    .groupBy(['b.id', 'b.gln', 'b.name'])
    .orderBy('n', 'desc')
    .orderBy('b.gln')
    .limit(10)
    .execute();
  const points = await db.selectFrom('scores').select((eb) => eb.fn.sum<number>('points').as('p')).executeTakeFirstOrThrow();
  const all = Number(users.all);
  const holders = Number(users.holders ?? 0);
  return {
    at: Date.now(),
    registrations: all,
    visitors: all - holders,
    boothHolders: holders,
    scansPerHour: hours.map((h) => ({ hour: Math.floor(Number(h.h)) * HOUR, scans: Number(h.n) })),
    topBooths: top.map((t) => ({ gln: t.gln, name: t.name, visitors: Number(t.n) })),
    points: Number(points.p ?? 0),
  };
}

/**
 * The figures for the statistics screen. Every open console asks for them every few seconds, so
 * a process reads them from the database at most once per `maxAgeMs` and hands every console the
 * same answer meanwhile (one read in flight at a time).
 */
export class StatsCache {
  private last: { at: number; value: Promise<ShowStats> } | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly maxAgeMs = 3000,
  ) {}

  get(): Promise<ShowStats> {
    const now = Date.now();
    if (!this.last || now - this.last.at >= this.maxAgeMs) {
      const value = readStats(this.db);
      this.last = { at: now, value };
      value.catch(() => {
        if (this.last?.value === value) this.last = undefined;
      });
    }
    return this.last.value;
  }
}
