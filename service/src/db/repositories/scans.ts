import type BetterSqlite3 from 'better-sqlite3';
import type { Database } from '../database.ts';

/** What one scan came to. */
export type ScanOutcome = 'no-owner' | 'not-found' | 'added' | 'filed-already';

export interface ScanPoints {
  scoreType: number;
  points: number;
}

// One scan of a card or a booth code, as a single statement on PostgreSQL and a handful of
// prepared ones in one transaction on SQLite: the busiest request of a show's morning. It does
// what resolveContacts and fileContacts do for one identifier (and the user hook for the owner):
// a booth holder's card goes to the booth list, any other card to the person list, a location
// number (beginning "414") to the booth list as that booth; a new entry gets the scan points and
// moves its list's version on.

const PG_SCAN = `
with owner as (select id from users where id = $1),
found as (
  select u.id as contact_key, u.id as contact_user_id,
         case when u.user_type = 2 and u.booth_id is not null then 'booth' else 'person' end as list,
         u.booth_id
    from users u, owner where u.id = $2 and left($2, 3) <> '414'
  union all
  select b.gln, null, 'booth', b.id from booths b, owner where b.gln = $2 and left($2, 3) = '414'
),
added as (
  insert into contacts (owner_id, list, contact_key, contact_user_id, booth_id, created_at)
  select $1, list, contact_key, contact_user_id, booth_id, $3 from found
  on conflict (owner_id, list, contact_key) do nothing
  returning list, contact_key
),
scored as (
  insert into scores (user_id, score_type, points, ref, created_at)
  select $1, $4, $5, list || ':' || contact_key, $3 from added
  on conflict (user_id, score_type, ref) do nothing
),
moved as (
  insert into list_versions (owner_id, list, version)
  select $1, list, 1 from added
  on conflict (owner_id, list) do update set version = list_versions.version + 1
)
select (select count(*) from owner)::int as owner, (select count(*) from found)::int as found, (select count(*) from added)::int as added`;

interface SqliteScan {
  run(ownerId: string, contactId: string, now: number, score: ScanPoints): ScanOutcome;
}

const sqliteScans = new WeakMap<BetterSqlite3.Database, SqliteScan>();

function sqliteScan(file: BetterSqlite3.Database): SqliteScan {
  let scan = sqliteScans.get(file);
  if (scan) return scan;
  const owner = file.prepare<[string], { one: number }>('select 1 as one from users where id = ?');
  const user = file.prepare<[string], { user_type: number; booth_id: number | null }>('select user_type, booth_id from users where id = ?');
  const booth = file.prepare<[string], { id: number }>('select id from booths where gln = ?');
  const addContact = file.prepare(
    'insert into contacts (owner_id, list, contact_key, contact_user_id, booth_id, created_at) values (?, ?, ?, ?, ?, ?) on conflict (owner_id, list, contact_key) do nothing',
  );
  const addScore = file.prepare('insert into scores (user_id, score_type, points, ref, created_at) values (?, ?, ?, ?, ?) on conflict (user_id, score_type, ref) do nothing');
  const moveList = file.prepare(
    'insert into list_versions (owner_id, list, version) values (?, ?, 1) on conflict (owner_id, list) do update set version = list_versions.version + 1',
  );
  const inOne = file.transaction((ownerId: string, contactId: string, now: number, score: ScanPoints): ScanOutcome => {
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
      list = u.user_type === 2 && u.booth_id !== null ? 'booth' : 'person';
      userId = contactId;
      boothId = u.booth_id;
    }
    if (addContact.run(ownerId, list, contactId, userId, boothId, now).changes === 0) return 'filed-already';
    addScore.run(ownerId, score.scoreType, score.points, `${list}:${contactId}`, now);
    moveList.run(ownerId, list);
    return 'added';
  });
  scan = { run: (...args) => inOne.immediate(...args) };
  sqliteScans.set(file, scan);
  return scan;
}

export const scanRepo = {
  async fileOne(database: Database, ownerId: string, contactId: string, score: ScanPoints): Promise<ScanOutcome> {
    const now = Date.now();
    const { driver } = database;
    if (driver.kind === 'postgres') {
      // Named: prepared once per pooled connection, then only bound and run.
      const { rows } = await driver.pool.query<{ owner: number; found: number; added: number }>({
        name: 'scan-qr',
        text: PG_SCAN,
        values: [ownerId, contactId, now, score.scoreType, score.points],
      });
      const r = rows[0]!;
      return r.owner === 0 ? 'no-owner' : r.found === 0 ? 'not-found' : r.added > 0 ? 'added' : 'filed-already';
    }
    const scan = sqliteScan(driver.file);
    // The statements run on Kysely's one connection. Between two statements of a Kysely
    // transaction that connection is inside it, so the scan waits its turn for the connection
    // rather than landing in someone else's transaction; otherwise it runs at once, and being
    // synchronous nothing comes in between.
    if (!driver.file.inTransaction) return scan.run(ownerId, contactId, now, score);
    return database.db.connection().execute(async () => scan.run(ownerId, contactId, now, score));
  },
};
