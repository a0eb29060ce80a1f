import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import type { Database } from '../database.ts';

/** What one scan came to. */
export type ScanOutcome = 'no-owner' | 'not-found' | 'added' | 'filed-already';

/** The score a new entry earns its owner. */
export interface ScanPoints {
  type: number;
  points: number;
}

// Scans of cards and booth codes: the busiest requests of a show's morning. They do what
// resolveContacts and fileContacts do for one identifier (and the user hook for the owner): a card
// names its user by the card identifier; a booth holder's card goes to the booth list, any other
// card to the person list, a location number (beginning "414") to the booth list as that booth. A
// new entry gets the scan points, once per booth however it was filed and never for the own card,
// and moves its list's version on. Scans that arrive together are filed together, as one statement
// on PostgreSQL and one transaction of prepared statements on SQLite, each with its own outcome:
// one commit, and one round trip, serve them all.

const MAX_BATCH = 256;

// The scans numbered n; each row of `found` is the n-th scan's contact when its owner exists.
// An owner's entries are written in the order they came (the list is read newest first by id), and
// owners in one order, so that concurrent batches seldom wait on each other crosswise; when they
// do, PostgreSQL stops one of them and its scans are filed again one by one.
const PG_SCANS = `
with req as (select * from unnest($1::text[], $2::text[]) with ordinality as r(owner_id, contact_id, n)),
owner as (select req.n from req join users o on o.id = req.owner_id),
found as (
  select req.n, req.owner_id, u.card_id as contact_key, u.id as contact_user_id,
         case when u.user_type = 2 and u.booth_id is not null then 'booth' else 'person' end as list,
         case when u.user_type = 2 then u.booth_id end as booth_id
    from req join owner using (n) join users u on u.card_id = req.contact_id
   where left(req.contact_id, 3) <> '414'
  union all
  select req.n, req.owner_id, b.gln, null, 'booth', b.id
    from req join owner using (n) join booths b on b.gln = req.contact_id
   where left(req.contact_id, 3) = '414'
),
added as (
  insert into contacts (owner_id, list, contact_key, contact_user_id, booth_id, created_at)
  select owner_id, list, contact_key, contact_user_id, booth_id, $3 from found
   order by owner_id, n
  on conflict (owner_id, list, contact_key) do nothing
  returning owner_id, list, contact_key, contact_user_id, booth_id
),
scored as (
  insert into scores (user_id, score_type, points, ref, created_at)
  select owner_id, $4, $5, case when list = 'booth' and booth_id is not null then 'booth:#' || booth_id else list || ':' || contact_key end, $3
    from added where contact_user_id is null or contact_user_id <> owner_id
   order by owner_id, list, contact_key
  on conflict (user_id, score_type, ref) do nothing
),
moved as (
  insert into list_versions (owner_id, list, version)
  select owner_id, list, 1 from added group by owner_id, list order by owner_id, list
  on conflict (owner_id, list) do update set version = list_versions.version + 1
),
firsts as (select min(n) as n from found group by owner_id, list, contact_key)
select req.n::int as n,
       (o.n is not null) as owner,
       (f.n is not null) as found,
       (f.n is not null and f.n in (select n from firsts)
          and exists (select 1 from added a where a.owner_id = f.owner_id and a.list = f.list and a.contact_key = f.contact_key)) as added
  from req left join owner o using (n) left join found f using (n)
 order by req.n`;

interface Scan {
  ownerId: string;
  contactId: string;
}

type Filer = (scans: Scan[], now: number) => Promise<ScanOutcome[]>;

function pgFiler(pool: pg.Pool, score: ScanPoints): Filer {
  return async (scans, now) => {
    // Named: prepared once per pooled connection, then only bound and run.
    const { rows } = await pool.query<{ n: number; owner: boolean; found: boolean; added: boolean }>({
      name: 'scan-qrs-together',
      text: PG_SCANS,
      values: [scans.map((s) => s.ownerId), scans.map((s) => s.contactId), now, score.type, score.points],
    });
    return rows.map((r) => (!r.owner ? 'no-owner' : !r.found ? 'not-found' : r.added ? 'added' : 'filed-already'));
  };
}

function sqliteFiler(database: Database, file: BetterSqlite3.Database, score: ScanPoints): Filer {
  const owner = file.prepare<[string], { one: number }>('select 1 as one from users where id = ?');
  const user = file.prepare<[string], { id: string; user_type: number; booth_id: number | null }>('select id, user_type, booth_id from users where card_id = ?');
  const booth = file.prepare<[string], { id: number }>('select id from booths where gln = ?');
  const addContact = file.prepare(
    'insert into contacts (owner_id, list, contact_key, contact_user_id, booth_id, created_at) values (?, ?, ?, ?, ?, ?) on conflict (owner_id, list, contact_key) do nothing',
  );
  const addScore = file.prepare('insert into scores (user_id, score_type, points, ref, created_at) values (?, ?, ?, ?, ?) on conflict (user_id, score_type, ref) do nothing');
  const moveList = file.prepare(
    'insert into list_versions (owner_id, list, version) values (?, ?, 1) on conflict (owner_id, list) do update set version = list_versions.version + 1',
  );
  const fileOne = ({ ownerId, contactId }: Scan, now: number): ScanOutcome => {
    if (!owner.get(ownerId)) return 'no-owner';
    let list: 'person' | 'booth';
    let userId: string | null = null;
    let boothId: number | null;
    if (contactId.startsWith('414')) {
      const b = booth.get(contactId);
      if (!b) return 'not-found';
      list = 'booth';
      boothId = b.id;
    } else {
      const u = user.get(contactId);
      if (!u) return 'not-found';
      const holder = u.user_type === 2 && u.booth_id !== null;
      list = holder ? 'booth' : 'person';
      userId = u.id;
      boothId = holder ? u.booth_id : null;
    }
    if (addContact.run(ownerId, list, contactId, userId, boothId, now).changes === 0) return 'filed-already';
    const ref = list === 'booth' && boothId !== null ? `booth:#${boothId}` : `${list}:${contactId}`;
    if (userId !== ownerId) addScore.run(ownerId, score.type, score.points, ref, now);
    moveList.run(ownerId, list);
    return 'added';
  };
  const together = file.transaction((scans: Scan[], now: number) => scans.map((s) => fileOne(s, now)));
  return async (scans, now) => {
    // The statements run on Kysely's one connection. Between two statements of a Kysely
    // transaction that connection is inside it, so the scans wait their turn for the connection
    // rather than landing in someone else's transaction; otherwise they run at once, and being
    // synchronous nothing comes in between.
    if (!file.inTransaction) return together.immediate(scans, now);
    return database.db.connection().execute(async () => together.immediate(scans, now));
  };
}

interface Waiting extends Scan {
  resolve(outcome: ScanOutcome): void;
  reject(err: unknown): void;
}

/**
 * Collects the scans that arrive within one turn of the event loop and files them together. When
 * a batch fails as a whole, its scans are filed one by one, so one scan's failure is its own.
 */
export class ScanFiler {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private readonly filer: Filer;

  constructor(database: Database, score: ScanPoints) {
    const { driver } = database;
    this.filer = driver.kind === 'postgres' ? pgFiler(driver.pool, score) : sqliteFiler(database, driver.file, score);
  }

  file(ownerId: string, contactId: string): Promise<ScanOutcome> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ ownerId, contactId, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const all = this.waiting;
    this.waiting = [];
    for (let i = 0; i < all.length; i += MAX_BATCH) void this.run(all.slice(i, i + MAX_BATCH));
  }

  private async run(batch: Waiting[]): Promise<void> {
    const now = Date.now();
    try {
      const outcomes = await this.filer(batch, now);
      batch.forEach((w, i) => w.resolve(outcomes[i]!));
    } catch (err) {
      if (batch.length === 1) return batch[0]!.reject(err);
      for (const w of batch) {
        await this.filer([w], now).then(
          (o) => w.resolve(o[0]!),
          (e: unknown) => w.reject(e),
        );
      }
    }
  }
}
