import { sql, type Kysely } from 'kysely';
import type { DB, ListKind } from '../types.ts';

/**
 * Every write that changes what a visit list shows moves that list's version on, after the change
 * or in its transaction; a reader that took the version before reading the list thus never keeps
 * a list older than the version it files it under.
 */
export const listVersionRepo = {
  /**
   * The list's version, and how many of its changes were to entries it held already (`shown`):
   * while that stays, a change since a version was read is new entries only, filed after it.
   */
  async of(db: Kysely<DB>, ownerId: string, list: ListKind): Promise<{ version: number; shown: number }> {
    const row = await db
      .selectFrom('list_versions')
      .select(['version', 'shown'])
      .where('owner_id', '=', ownerId)
      .where('list', '=', list)
      .executeTakeFirst();
    return row ? { version: Number(row.version), shown: Number(row.shown) } : { version: 0, shown: 0 };
  },
  /** The owner's list gained entries (the scan statement does the same). */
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
      .columns(['owner_id', 'list', 'version', 'shown'])
      .expression((eb) =>
        eb
          .selectFrom('contacts')
          .select(['owner_id', 'list', sql<number>`1`.as('version'), sql<number>`1`.as('shown')])
          .where((w) =>
            booths.length > 0 ? w.or([w('contact_user_id', '=', userId), w('booth_id', 'in', booths)]) : w('contact_user_id', '=', userId),
          )
          // The WHERE also keeps SQLite from reading the ON CONFLICT below as a join's condition.
          .groupBy(['owner_id', 'list']),
      )
      .onConflict((oc) =>
        oc.columns(['owner_id', 'list']).doUpdateSet({ version: sql`list_versions.version + 1`, shown: sql`list_versions.shown + 1` }),
      )
      .execute();
  },
};
