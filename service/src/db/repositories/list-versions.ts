import { sql, type Kysely } from 'kysely';
import type { DB, ListKind } from '../types.ts';

/**
 * Every write that changes what a visit list shows moves that list's version on, after the change
 * or in its transaction; a reader that took the version before reading the list thus never keeps
 * a list older than the version it files it under.
 */
export const listVersionRepo = {
  async of(db: Kysely<DB>, ownerId: string, list: ListKind): Promise<number> {
    const row = await db.selectFrom('list_versions').select('version').where('owner_id', '=', ownerId).where('list', '=', list).executeTakeFirst();
    return row ? Number(row.version) : 0;
  },
  /** The owner's list gained entries. */
  async bump(db: Kysely<DB>, ownerId: string, list: ListKind): Promise<void> {
    await db
      .insertInto('list_versions')
      .values({ owner_id: ownerId, list, version: 1 })
      .onConflict((oc) => oc.columns(['owner_id', 'list']).doUpdateSet({ version: sql`list_versions.version + 1` }))
      .execute();
  },
  /**
   * The user's card changed: every list that files the user, or files one of these booths (whose
   * entry may be the user's card), moves on.
   */
  async bumpShowing(db: Kysely<DB>, userId: string, boothIds: (number | null | undefined)[]): Promise<void> {
    const booths = [...new Set(boothIds.filter((b): b is number => typeof b === 'number'))];
    await db
      .insertInto('list_versions')
      .columns(['owner_id', 'list', 'version'])
      .expression((eb) =>
        eb
          .selectFrom('contacts')
          .select(['owner_id', 'list', sql<number>`1`.as('version')])
          .where((w) => (booths.length > 0 ? w.or([w('contact_user_id', '=', userId), w('booth_id', 'in', booths)]) : w('contact_user_id', '=', userId)))
          // The WHERE also keeps SQLite from reading the ON CONFLICT below as a join's condition.
          .groupBy(['owner_id', 'list']),
      )
      .onConflict((oc) => oc.columns(['owner_id', 'list']).doUpdateSet({ version: sql`list_versions.version + 1` }))
      .execute();
  },
};
