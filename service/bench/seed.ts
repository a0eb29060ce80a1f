// Realistic data for the load: tens of thousands of registered visitors with full profiles, visit
// lists of the sizes measured, and a store of past scans. Written straight into the tables in bulk
// (the rows are those the service writes: users through their list fields, contacts as the scan
// statement files them), since a million scans through the service would take longer than the
// measuring.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { buildService, listFieldsOfProfile, type Target } from './target.ts';

export interface SeededUsers {
  /** Users that scan each other during the load; also the first contacts of every list. */
  scanners: string[];
  /** Further users, contacts of the larger lists. */
  others: string[];
  /** Users no list holds: scanned into the fetched lists while they are measured. */
  pool: string[];
  /** One user per list size, whose list is fetched. */
  listers: string[];
}

const userId = (): string => {
  for (;;) {
    const id = randomBytes(16).toString('hex');
    if (!id.startsWith('414')) return id;
  }
};
const storedName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;

function profileOf(i: number): string {
  return JSON.stringify({
    FullName: `بازدیدکننده شماره ${i}`,
    Mobile: `0912${String(i).padStart(7, '0')}`,
    CompanyName: 'شرکت بازرگانی نمونه پارس',
    BrandName: 'نمونه',
    JobTitle: 'کارشناس فروش',
    CompanyTel: '02188776655',
    WebSite: 'https://example.org/',
    CompanyAddress: 'تهران، خیابان ولیعصر، پلاک ۱۲۳',
    Scope: 'تجهیزات صنعتی',
    Email: `visitor${i}@example.org`,
  });
}

const CHUNK = 500;

/**
 * On SQLite, the bulk writes' log copied into the file and emptied: written back to back, they
 * left no moment for it to start afresh, and the log's size the bench prints is the runs' own.
 */
async function emptyLog(target: Target, db: Awaited<ReturnType<typeof buildService>>['db']): Promise<void> {
  if (target.databaseUrl === undefined) await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
}

export async function seedUsers(
  target: Target,
  counts: { scanners: number; others: number; pool: number; listers: number },
): Promise<SeededUsers> {
  const { app, db } = await buildService(target);
  try {
    const total = counts.scanners + counts.others + counts.pool + counts.listers;
    const ids = Array.from({ length: total }, userId);
    const now = Date.now();
    for (let start = 0; start < ids.length; start += CHUNK) {
      const rows = [];
      for (let i = start; i < Math.min(start + CHUNK, ids.length); i += 1) {
        const profile_json = profileOf(i);
        rows.push({
          // One identifier for both roles: the load scans by it and lists by it.
          id: ids[i]!,
          card_id: ids[i]!,
          user_type: 1,
          mobile: `0912${String(i).padStart(7, '0')}`,
          booth_id: null,
          profile_json,
          ...listFieldsOfProfile(profile_json),
          // Half of them with a logo, a few with a catalogue, as the list shows their addresses.
          logo: i % 2 === 0 ? storedName('png') : null,
          catalog: i % 10 === 0 ? storedName('pdf') : null,
          qr_image: storedName('png'),
          // Not empty: an empty card is one the service composes again at start.
          card_code: 'seeded',
          // Made long ago, from nowhere in particular: every scan earns its points.
          created_at: now - 86_400_000,
          updated_at: now - 86_400_000,
        });
      }
      await db.insertInto('users').values(rows).execute();
    }
    let at = 0;
    const take = (n: number) => ids.slice(at, (at += n));
    await emptyLog(target, db);
    return { scanners: take(counts.scanners), others: take(counts.others), pool: take(counts.pool), listers: take(counts.listers) };
  } finally {
    await app.close();
  }
}

/**
 * Files each lister's list of `sizes[i]` contacts (the first of `contacts`) and `stored` further
 * past scans among others, so the contacts table holds what a show's days leave in it.
 */
export async function seedLists(
  target: Target,
  listers: string[],
  sizes: number[],
  contacts: string[],
  stored: number,
  fillerOwners: string[],
): Promise<void> {
  const { app, db } = await buildService(target);
  try {
    const now = Date.now();
    for (const [k, owner] of listers.entries()) {
      const size = sizes[k]!;
      // Filed oldest first: the list reads back newest first, contacts[0] at its front.
      const keys = contacts.slice(0, size).reverse();
      for (let start = 0; start < keys.length; start += CHUNK) {
        await db
          .insertInto('contacts')
          .values(
            keys.slice(start, start + CHUNK).map((c) => ({
              owner_id: owner,
              list: 'person' as const,
              contact_key: c,
              contact_user_id: c,
              booth_id: null,
              created_at: now,
            })),
          )
          .execute();
      }
      await db.insertInto('list_versions').values({ owner_id: owner, list: 'person', version: 1 }).execute();
    }
    // Past scans of cards no one holds any more: rows in the table, in no list read here.
    const per = Math.ceil(stored / fillerOwners.length);
    for (const [k, owner] of fillerOwners.entries()) {
      const n = Math.min(per, stored - k * per);
      if (n <= 0) break;
      await sql`
        with recursive s(i) as (select 1 union all select i + 1 from s where i < ${n})
        insert into contacts (owner_id, list, contact_key, contact_user_id, booth_id, created_at)
        select ${owner}, 'person', 'past-' || ${String(k)} || '-' || i, null, null, cast(${now} as bigint) from s`.execute(db);
    }
    await emptyLog(target, db);
  } finally {
    await app.close();
  }
}

/** How many contacts are filed. */
export async function storedScans(target: Target): Promise<number> {
  const { app, db } = await buildService(target);
  try {
    const r = await db
      .selectFrom('contacts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  } finally {
    await app.close();
  }
}
