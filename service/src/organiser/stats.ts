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
/** The chart's reach: a show's week. */
const CHART_HOURS = 7 * 24;
/** Rows read per step while catching up, so one step never holds the database (or SQLite's thread) for long. */
const STEP_ROWS = 50_000;

/**
 * The figures of the statistics screen, kept up to date per process without reading the whole
 * show every time: contacts and scores are only ever added (never changed or removed), under
 * growing ids, so each refresh reads the rows added since the last one and adds them to counts
 * kept here: scans per hour, visitors per booth (each visitor once per booth: a row counts only
 * if the same visitor filed the booth under no smaller id), points. The user counts come from
 * indexes and are read whole. At 100,000 users and two million scans a refresh reads a few
 * hundred new rows; the first one (after a start) reads everything once, in steps.
 *
 * On PostgreSQL ids are handed out before their transactions commit, so a smaller id can become
 * visible after a larger one: rows are taken only up to the largest id filed `settleMs` ago.
 */
class Aggregates {
  lastContact = 0;
  lastScore = 0;
  readonly hours = new Map<number, number>();
  readonly boothVisitors = new Map<number, number>();
  points = 0;

  /** True once everything filed before the first read has been counted. */
  ready = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly settleMs: number,
    /** Counts what was filed before the first read with one query per figure: for a database whose reads do not hold this process's thread. */
    private readonly bulkFirst: boolean,
  ) {}

  /** The first read on PostgreSQL: whole-table aggregates, the rows after them then step by step. */
  private async readAllUpTo(contactsTo: number): Promise<void> {
    const hours = await this.db
      .selectFrom('contacts')
      .select([sql<number>`created_at / ${sql.lit(HOUR)}`.as('h'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('id', '<=', contactsTo)
      .groupBy(sql`created_at / ${sql.lit(HOUR)}`)
      .execute();
    const booths = await this.db
      .selectFrom('contacts')
      .select((eb) => ['booth_id', eb.fn.count<number>('owner_id').distinct().as('n')])
      .where('id', '<=', contactsTo)
      .where('booth_id', 'is not', null)
      .groupBy('booth_id')
      .execute();
    for (const r of hours) this.hours.set(Math.floor(Number(r.h)) * HOUR, Number(r.n));
    for (const r of booths) if (r.booth_id !== null) this.boothVisitors.set(Number(r.booth_id), Number(r.n));
    this.lastContact = contactsTo;
  }

  /** The largest id of the table that every transaction has settled below. */
  private async horizon(table: 'contacts' | 'scores'): Promise<number> {
    const settled = Date.now() - this.settleMs;
    const q = this.db.selectFrom(table).select((eb) => eb.fn.max<number>('id').as('m'));
    const row = await (this.settleMs > 0 ? q.where('created_at', '<=', settled) : q).executeTakeFirst();
    return Number(row?.m ?? 0);
  }

  private running: Promise<void> = Promise.resolve();

  /** Adds the rows filed since the last time; one at a time, so no row is ever counted twice. */
  catchUp(): Promise<void> {
    const next = this.running.then(() => this.readNew());
    this.running = next.catch(() => undefined);
    return next;
  }

  private async readNew(): Promise<void> {
    const contactsTo = await this.horizon('contacts');
    if (this.bulkFirst && this.lastContact === 0 && contactsTo > 0) await this.readAllUpTo(contactsTo);
    while (this.lastContact < contactsTo) {
      const from = this.lastContact;
      const to = Math.min(contactsTo, from + STEP_ROWS);
      const hours = await this.db
        .selectFrom('contacts')
        .select([sql<number>`created_at / ${sql.lit(HOUR)}`.as('h'), (eb) => eb.fn.countAll<number>().as('n')])
        .where('id', '>', from)
        .where('id', '<=', to)
        .groupBy(sql`created_at / ${sql.lit(HOUR)}`)
        .execute();
      const booths = await this.db
        .selectFrom('contacts as c')
        .select((eb) => ['c.booth_id', eb.fn.countAll<number>().as('n')])
        .where('c.id', '>', from)
        .where('c.id', '<=', to)
        .where('c.booth_id', 'is not', null)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('contacts as d')
                .select(sql.lit(1).as('one'))
                .whereRef('d.booth_id', '=', 'c.booth_id')
                .whereRef('d.owner_id', '=', 'c.owner_id')
                .whereRef('d.id', '<', 'c.id'),
            ),
          ),
        )
        .groupBy('c.booth_id')
        .execute();
      // Both read before either is added: a failed step is read again whole.
      for (const r of hours) {
        const h = Math.floor(Number(r.h)) * HOUR;
        this.hours.set(h, (this.hours.get(h) ?? 0) + Number(r.n));
      }
      for (const r of booths) {
        if (r.booth_id === null) continue;
        const id = Number(r.booth_id);
        this.boothVisitors.set(id, (this.boothVisitors.get(id) ?? 0) + Number(r.n));
      }
      this.lastContact = to;
      // Lets other requests in between steps.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const scoresTo = await this.horizon('scores');
    while (this.lastScore < scoresTo) {
      const to = Math.min(scoresTo, this.lastScore + STEP_ROWS);
      const r = await this.db
        .selectFrom('scores')
        .select((eb) => eb.fn.sum<number>('points').as('p'))
        .where('id', '>', this.lastScore)
        .where('id', '<=', to)
        .executeTakeFirst();
      this.points += Number(r?.p ?? 0);
      this.lastScore = to;
      await new Promise((resolve) => setImmediate(resolve));
    }
    this.ready = true;
  }
}

async function readStats(db: Kysely<DB>, agg: Aggregates): Promise<ShowStats> {
  await agg.catchUp();
  const all = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const holders = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('booth_id', 'is not', null)
    .where('user_type', '=', 2)
    .executeTakeFirstOrThrow();
  const top = [...agg.boothVisitors.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, 10);
  const names =
    top.length === 0
      ? []
      : await db
          .selectFrom('booths')
          .select(['id', 'gln', 'name'])
          .where(
            'id',
            'in',
            top.map(([id]) => id),
          )
          .execute();
  const byId = new Map(names.map((b) => [Number(b.id), b]));
  const from = (Math.floor(Date.now() / HOUR) - CHART_HOURS + 1) * HOUR;
  return {
    at: Date.now(),
    registrations: Number(all.n),
    visitors: Number(all.n) - Number(holders.n),
    boothHolders: Number(holders.n),
    scansPerHour: [...agg.hours.entries()]
      .filter(([h]) => h >= from)
      .sort((a, b) => a[0] - b[0])
      .map(([hour, scans]) => ({ hour, scans })),
    topBooths: top.flatMap(([id, visitors]) => {
      const b = byId.get(id);
      return b ? [{ gln: b.gln, name: b.name, visitors }] : [];
    }),
    points: agg.points,
  };
}

/**
 * The figures for the statistics screen. Every open console asks for them every few seconds, so
 * a process reads at most once per `maxAgeMs` (one read in flight at a time) and hands every
 * console the same answer meanwhile; each read only adds what was filed since the last.
 */
export class StatsCache {
  private last: { at: number; value: Promise<ShowStats> } | undefined;
  private readonly agg: Aggregates;

  constructor(
    private readonly db: Kysely<DB>,
    opts: { maxAgeMs?: number; settleMs?: number; bulkFirst?: boolean } = {},
  ) {
    this.maxAgeMs = opts.maxAgeMs ?? 3000;
    this.agg = new Aggregates(db, opts.settleMs ?? 0, opts.bulkFirst ?? false);
  }

  private readonly maxAgeMs: number;

  /**
   * Visitors per booth id, up to date as the figures are; undefined (and the figures set going)
   * while the first read of a process has not finished, so no one waits for it here.
   */
  async boothVisitors(): Promise<ReadonlyMap<number, number> | undefined> {
    if (!this.agg.ready) {
      this.agg.catchUp().catch(() => undefined);
      return undefined;
    }
    await this.agg.catchUp();
    return this.agg.boothVisitors;
  }

  get(): Promise<ShowStats> {
    const now = Date.now();
    if (!this.last || now - this.last.at >= this.maxAgeMs) {
      const value = readStats(this.db, this.agg);
      this.last = { at: now, value };
      value.catch(() => {
        if (this.last?.value === value) this.last = undefined;
      });
    }
    return this.last.value;
  }
}
