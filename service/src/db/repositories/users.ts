import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { DB, UserTable } from '../types.ts';
import { listFieldsOf } from '../../lib/card.ts';
import { listVersionRepo } from './list-versions.ts';

export type UserRow = Selectable<UserTable>;

/** The list fields follow profile_json, so they are never written by hand. */
type Derived = 'list_head' | 'list_email';
/** What a profile save writes; the address an account was made from is set once, at its insert. */
export type UserWrite = Omit<UserRow, Derived | 'created_from'>;

export const userRepo = {
  byId: (db: Kysely<DB>, id: string) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
  byCardId: (db: Kysely<DB>, cardId: string) => db.selectFrom('users').selectAll().where('card_id', '=', cardId).executeTakeFirst(),
  byCardIds: (db: Kysely<DB>, cardIds: string[]) =>
    cardIds.length === 0 ? Promise.resolve([] as UserRow[]) : db.selectFrom('users').selectAll().where('card_id', 'in', cardIds).execute(),
  byMobile: (db: Kysely<DB>, mobile: string) => db.selectFrom('users').select(['id']).where('mobile', '=', mobile).executeTakeFirst(),
  byIds: (db: Kysely<DB>, ids: string[]) =>
    ids.length === 0 ? Promise.resolve([] as UserRow[]) : db.selectFrom('users').selectAll().where('id', 'in', ids).execute(),
  // A new booth holder can become the card a list shows for the booth's location number.
  async insert(db: Kysely<DB>, row: Omit<Insertable<UserTable>, Derived>): Promise<void> {
    await db
      .insertInto('users')
      .values({ ...row, ...listFieldsOf(row.profile_json) })
      .execute();
    if (row.booth_id != null) await listVersionRepo.bumpShowing(db, row.id, [row.booth_id]);
  },
  /** Also moves on the lists the user shows in, by card or as the holder of a booth (before and after). */
  async update(db: Kysely<DB>, id: string, row: Omit<Updateable<UserTable>, Derived>): Promise<void> {
    const set = row.profile_json === undefined ? row : { ...row, ...listFieldsOf(row.profile_json) };
    const before = await db.selectFrom('users').select('booth_id').where('id', '=', id).executeTakeFirst();
    await db.updateTable('users').set(set).where('id', '=', id).execute();
    await listVersionRepo.bumpShowing(db, id, [before?.booth_id, row.booth_id]);
  },
  /** The first holder registered with each booth: the one a booth's location number stands for. */
  async firstHolders(db: Kysely<DB>, boothIds: number[]): Promise<Map<number, UserRow>> {
    const out = new Map<number, UserRow>();
    if (boothIds.length === 0) return out;
    const rows = await db
      .selectFrom('users')
      .selectAll()
      .where('booth_id', 'in', boothIds)
      .where('user_type', '=', 2)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    for (const r of rows) if (r.booth_id !== null && !out.has(r.booth_id)) out.set(r.booth_id, r);
    return out;
  },
  /**
   * The user's row, locked until the transaction ends (on PostgreSQL; SQLite runs one write
   * transaction at a time anyway): an update that changes nothing takes the row lock on both.
   */
  lockById: (db: Kysely<DB>, id: string) =>
    db
      .updateTable('users')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst(),
  /** Which of these stored file names a profile names (logo, catalogue or card picture). */
  async fileNamesInUse(db: Kysely<DB>, names: string[]): Promise<Set<string>> {
    if (names.length === 0) return new Set();
    const rows = await db
      .selectFrom('users')
      .select(['logo', 'catalog', 'qr_image'])
      .where((eb) => eb.or([eb('logo', 'in', names), eb('catalog', 'in', names), eb('qr_image', 'in', names)]))
      .execute();
    return new Set(rows.flatMap((r) => [r.logo, r.catalog, r.qr_image]).filter((n): n is string => n !== null));
  },
  async allFileNames(db: Kysely<DB>): Promise<Set<string>> {
    const rows = await db.selectFrom('users').select(['logo', 'catalog', 'qr_image']).execute();
    return new Set(rows.flatMap((r) => [r.logo, r.catalog, r.qr_image]).filter((n): n is string => n !== null));
  },
  /** Users whose card is to be composed again (emptied by a migration that changed what it holds). */
  withoutCard: (db: Kysely<DB>) => db.selectFrom('users').selectAll().where('card_code', '=', '').execute(),
  async count(db: Kysely<DB>): Promise<number> {
    const r = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  },
};
