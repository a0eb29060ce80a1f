import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import type { Database } from '../database.ts';
import { SqliteWriter } from '../sqlite-writer.ts';
import type { Scan, ScanFiling, ScanOutcome, ScanPoints } from '../../domain/types.ts';
import {
  boothOfCard,
  earnsScanPoints,
  isBoothHolder,
  isLocationNumber,
  listFor,
  scoreRef,
  sqlRules as r,
  type Named,
  type ScannedAccount,
} from '../../domain/scan-rules.ts';

export type { ScanPoints };

// The one place a contact is filed, for single scans (`main/scan-qr`, the busiest request of a
// show's morning) and registration batches (`scan-qrs`) alike, by the rules of domain/scan-rules.ts.
// The owner is looked up here too (single scans skip the user hook). A new entry gets the scan
// points when the rules give them and moves its list's version on. Scans are filed together, as one
// statement on PostgreSQL and one transaction of prepared statements on SQLite, each with its own
// outcome: one commit, and one round trip, serve them all. On SQLite they run on the writer thread,
// which owns the file's writes of scans; the event loop only hands them over.

const MAX_BATCH = 256;

// The scans numbered n; each row of `found` is the n-th scan's contact when its owner exists and
// the contact belongs in the list asked for. An owner's entries are written in the order they came
// (the list is read newest first by id), and owners in one order, so that concurrent batches seldom
// wait on each other crosswise; when they do, PostgreSQL stops one of them and it is filed again.
// A location number always earns points (earnsScanPoints of no account).
const PG_SCANS = `
with req as (select * from unnest($1::text[], $2::text[], $3::text[], $4::text[]) with ordinality as r(owner_id, contact_id, wanted, request_from, n)),
owner as (select req.n, o.created_from as owner_from from req join users o on o.id = req.owner_id),
found as (
  select req.n, req.owner_id, u.card_id as contact_key, u.id as contact_user_id,
         ${r.listOfCard('u', 'req.wanted')} as list,
         ${r.boothOfCard('u')} as booth_id,
         ${r.earnsScanPoints('u', 'req.owner_id', 'owner.owner_from', 'req.request_from', '$5::bigint', '$8::bigint')} as earns
    from req join owner using (n) join users u on u.card_id = req.contact_id
   where not ${r.isLocationNumber('req.contact_id')} and ${r.cardBelongs('u', 'req.wanted')}
  union all
  select req.n, req.owner_id, b.gln, null, 'booth', b.id, true
    from req join owner using (n) join booths b on b.gln = req.contact_id
   where ${r.isLocationNumber('req.contact_id')} and ${r.boothBelongs('req.wanted')}
),
added as (
  insert into contacts (owner_id, list, contact_key, contact_user_id, booth_id, created_at)
  select owner_id, list, contact_key, contact_user_id, booth_id, $5::bigint from found
   order by owner_id, n
  on conflict (owner_id, list, contact_key) do nothing
  returning owner_id, list, contact_key, booth_id
),
firsts as (select min(n) as n from found group by owner_id, list, contact_key),
scored as (
  insert into scores (user_id, score_type, points, ref, created_at)
  select distinct a.owner_id, $6::int, $7::int, ${r.scoreRef('a.list', 'a.booth_id', 'a.contact_key')}, $5::bigint
    from added a join found f on f.owner_id = a.owner_id and f.list = a.list and f.contact_key = a.contact_key
   where f.earns and f.n in (select n from firsts)
   order by 1, 4
  on conflict (user_id, score_type, ref) do nothing
),
moved as (
  insert into list_versions (owner_id, list, version)
  select owner_id, list, 1 from added group by owner_id, list order by owner_id, list
  on conflict (owner_id, list) do update set version = list_versions.version + 1
)
select req.n::int as n,
       (o.n is not null) as owner,
       (f.n is not null) as found,
       (f.n is not null and f.n in (select n from firsts)
          and exists (select 1 from added a where a.owner_id = f.owner_id and a.list = f.list and a.contact_key = f.contact_key)) as added
  from req left join owner o using (n) left join found f using (n)
 order by req.n`;

type Filer = (scans: Scan[], now: number) => Promise<ScanOutcome[]>;

function pgFiler(pool: pg.Pool, score: ScanPoints): Filer {
  return async (scans, now) => {
    // Named: prepared once per pooled connection, then only bound and run.
    const { rows } = await pool.query<{ n: number; owner: boolean; found: boolean; added: boolean }>({
      name: 'scan-qrs-together',
      text: PG_SCANS,
      values: [
        scans.map((s) => s.ownerId),
        scans.map((s) => s.contactId),
        scans.map((s) => s.list),
        scans.map((s) => s.from),
        now,
        score.type,
        score.points,
        score.freshAccountMs,
      ],
    });
    return rows.map((row) => (!row.owner ? 'no-owner' : !row.found ? 'not-found' : row.added ? 'added' : 'filed-already'));
  };
}

/**
 * The SQLite statements that file scans, prepared once on a connection of their own: the writer
 * thread's (sqlite-writer.ts). Files a batch in one immediate transaction, one outcome per scan.
 */
export function sqliteScanStatements(file: BetterSqlite3.Database, score: ScanPoints): (scans: Scan[], now: number) => ScanOutcome[] {
  const owner = file.prepare<[string], { created_from: string | null }>('select created_from from users where id = ?');
  const user = file.prepare<
    [string],
    { id: string; user_type: number; booth_id: number | null; created_at: number; created_from: string | null }
  >('select id, user_type, booth_id, created_at, created_from from users where card_id = ?');
  const booth = file.prepare<[string], { id: number }>('select id from booths where gln = ?');
  const addContact = file.prepare(
    'insert into contacts (owner_id, list, contact_key, contact_user_id, booth_id, created_at) values (?, ?, ?, ?, ?, ?) on conflict (owner_id, list, contact_key) do nothing',
  );
  const addScore = file.prepare(
    'insert into scores (user_id, score_type, points, ref, created_at) values (?, ?, ?, ?, ?) on conflict (user_id, score_type, ref) do nothing',
  );
  const moveList = file.prepare(
    'insert into list_versions (owner_id, list, version) values (?, ?, 1) on conflict (owner_id, list) do update set version = list_versions.version + 1',
  );
  const fileOne = (scan: Scan, now: number): ScanOutcome => {
    const o = owner.get(scan.ownerId);
    if (!o) return 'no-owner';
    let named: Named;
    let account: ScannedAccount | null = null;
    if (isLocationNumber(scan.contactId)) {
      const b = booth.get(scan.contactId);
      if (!b) return 'not-found';
      named = { kind: 'booth', boothId: b.id };
    } else {
      const u = user.get(scan.contactId);
      if (!u) return 'not-found';
      named = { kind: 'card', holder: isBoothHolder(u), boothId: boothOfCard(u) };
      account = { userId: u.id, createdAt: Number(u.created_at), createdFrom: u.created_from };
    }
    const list = listFor(named, scan.list);
    if (list === null) return 'not-found';
    if (addContact.run(scan.ownerId, list, scan.contactId, account?.userId ?? null, named.boothId, now).changes === 0)
      return 'filed-already';
    if (earnsScanPoints({ ownerId: scan.ownerId, ownerFrom: o.created_from, requestFrom: scan.from }, account, now, score.freshAccountMs)) {
      addScore.run(scan.ownerId, score.type, score.points, scoreRef(list, named.boothId, scan.contactId), now);
    }
    moveList.run(scan.ownerId, list);
    return 'added';
  };
  const together = file.transaction((scans: Scan[], now: number) => scans.map((s) => fileOne(s, now)));
  return (scans, now) => together.immediate(scans, now);
}

function sqliteFiler(writer: SqliteWriter): Filer {
  return (scans, now) =>
    writer.file(
      scans.map(({ ownerId, contactId, list, from }) => ({ ownerId, contactId, list, from })),
      now,
    );
}

interface Waiting extends Scan {
  resolve(outcome: ScanOutcome): void;
  reject(err: unknown): void;
}

/** PostgreSQL stopped one of two crosswise waiting transactions, or a serialisation failed: try again. */
const isRetryable = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
};

/** How single scans are gathered into one commit. */
export interface Gathering {
  /** Scans filed by one statement at most; a full batch goes at once. */
  maxBatch: number;
  /** Statements under way at once; further scans wait for one to end (or for `windowMs`). */
  inFlight: number;
  /** Up to this many under way when at least `busyBatch` scans are waiting. */
  busyInFlight: number;
  busyBatch: number;
  /** The longest a scan waits to be gathered while statements are under way. */
  windowMs: number;
}

/**
 * On PostgreSQL a commit costs the same for one scan as for hundreds, and many small commits from
 * several processes queue on the write-ahead log: scans are gathered while a statement is under
 * way, up to a full batch or a few milliseconds, so batches grow with the load instead of commits.
 * On SQLite the scans of each turn go to the writer thread at once; it files whatever has come by
 * its own next turn in one transaction.
 *
 * Two statements under way, and four when the scans waiting make a batch of some size: with two
 * only, one process answering 64 phones had each scan wait for a whole statement before its own
 * began (about 13,000 scans a second, PostgreSQL and the event loop both partly idle; with four,
 * about 16,000). Where the scans come thin (several processes sharing the phones) the batches stay
 * small and two statements suffice: four of them then only added commits that queue on the log.
 */
const GATHERING: Record<'postgres' | 'sqlite', Gathering> = {
  postgres: { maxBatch: MAX_BATCH, inFlight: 2, busyInFlight: 4, busyBatch: 8, windowMs: 4 },
  sqlite: { maxBatch: MAX_BATCH, inFlight: Infinity, busyInFlight: Infinity, busyBatch: 0, windowMs: 0 },
};

/**
 * Files single scans as they arrive, gathered with others (see Gathering), and registration
 * batches at once. When a gathered batch fails as a whole, its scans are filed one by one, so one
 * scan's failure is its own.
 */
export class ScanFiler implements ScanFiling {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private timer: NodeJS.Timeout | undefined;
  private running = 0;
  /** Gathered statements (commits) run, and the single scans they filed. */
  readonly stats = { statements: 0, scans: 0 };
  private readonly filer: Filer;
  private readonly gathering: Gathering;

  private readonly writer: SqliteWriter | undefined;

  constructor(database: Database, score: ScanPoints, gathering?: Partial<Gathering>) {
    const { driver } = database;
    if (driver.kind === 'postgres') this.filer = pgFiler(driver.pool, score);
    else {
      this.writer = new SqliteWriter({ path: driver.path, score });
      this.filer = sqliteFiler(this.writer);
    }
    this.gathering = { ...GATHERING[driver.kind], ...gathering };
  }

  /** Ends the writer thread, once the scans under way are filed. */
  async close(): Promise<void> {
    await this.writer?.close();
  }

  file(scan: Scan): Promise<ScanOutcome> {
    return new Promise((resolve, reject) => {
      // One shape for every waiting scan, built member by member: the busiest allocation here.
      this.waiting.push({ ownerId: scan.ownerId, contactId: scan.contactId, list: scan.list, from: scan.from, resolve, reject });
      if (this.waiting.length >= this.gathering.maxBatch) this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        // The scans of this turn at least; more while statements are under way.
        setImmediate(() => {
          this.scheduled = false;
          if (this.waiting.length === 0) return;
          if (this.mayStart()) this.flush();
          else this.timer ??= setTimeout(() => this.flush(), this.gathering.windowMs);
        });
      }
    });
  }

  async fileBatch(scans: Scan[]): Promise<ScanOutcome[]> {
    if (scans.length === 0) return [];
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.filer(scans, Date.now());
      } catch (err) {
        if (attempt >= 3 || !isRetryable(err)) throw err;
      }
    }
  }

  /** Whether the scans waiting may go now rather than wait for a statement to end. */
  private mayStart(): boolean {
    const g = this.gathering;
    return this.running < g.inFlight || (this.running < g.busyInFlight && this.waiting.length >= g.busyBatch);
  }

  private flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const all = this.waiting;
    this.waiting = [];
    for (let i = 0; i < all.length; i += this.gathering.maxBatch) void this.run(all.slice(i, i + this.gathering.maxBatch));
  }

  private async run(batch: Waiting[]): Promise<void> {
    this.running += 1;
    this.stats.statements += 1;
    this.stats.scans += batch.length;
    const now = Date.now();
    try {
      const outcomes = await this.filer(batch, now);
      batch.forEach((w, i) => w.resolve(outcomes[i]!));
    } catch (err) {
      if (batch.length === 1) batch[0]!.reject(err);
      else {
        for (const w of batch) {
          await this.filer([w], now).then(
            (o) => w.resolve(o[0]!),
            (e: unknown) => w.reject(e),
          );
        }
      }
    } finally {
      this.running -= 1;
      // What gathered meanwhile goes now.
      if (this.waiting.length > 0 && !this.scheduled && this.mayStart()) this.flush();
    }
  }
}
