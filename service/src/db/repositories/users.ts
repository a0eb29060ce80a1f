import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { DB, UserTable } from '../types.ts';
import { listFieldsOf } from '../../lib/card.ts';

export type UserRow = Selectable<UserTable>;

/** The list fields follow profile_json, so they are never written by hand. */
type Derived = 'list_head' | 'list_email';
export type UserWrite = Omit<UserRow, Derived>;

export const userRepo = {
  byId: (db: Kysely<DB>, id: string) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
  byMobile: (db: Kysely<DB>, mobile: string) =>
    db.selectFrom('users').select(['id']).where('mobile', '=', mobile).executeTakeFirst(),
  byIds: (db: Kysely<DB>, ids: string[]) =>
    ids.length === 0 ? Promise.resolve([] as UserRow[]) : db.selectFrom('users').selectAll().where('id', 'in', ids).execute(),
  async insert(db: Kysely<DB>, row: Omit<Insertable<UserTable>, Derived>): Promise<void> {
    await db.insertInto('users').values({ ...row, ...listFieldsOf(row.profile_json) }).execute();
  },
  async update(db: Kysely<DB>, id: string, row: Omit<Updateable<UserTable>, Derived>): Promise<void> {
    const set = row.profile_json === undefined ? row : { ...row, ...listFieldsOf(row.profile_json) };
    await db.updateTable('users').set(set).where('id', '=', id).execute();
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
  async count(db: Kysely<DB>): Promise<number> {
    const r = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(r.n);
  },
};
