import { sql, type Kysely } from 'kysely';
import type { DB } from '../types.ts';

export const passwordTryRepo = {
  /**
   * Counts one try on the key, in one statement so that simultaneous tries each see their own
   * count. A key quiet since `forgetBefore` and not waiting starts counting afresh.
   */
  async count(db: Kysely<DB>, key: string, now: number, forgetBefore: number): Promise<{ tries: number; not_before: number }> {
    return db
      .insertInto('password_tries')
      .values({ key, tries: 1, not_before: 0, last_try: now })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          tries: sql<number>`case when password_tries.last_try < ${forgetBefore} and password_tries.not_before <= ${now} then 1 else password_tries.tries + 1 end`,
          not_before: sql<number>`case when password_tries.last_try < ${forgetBefore} and password_tries.not_before <= ${now} then 0 else password_tries.not_before end`,
          last_try: now,
        }),
      )
      .returning(['tries', 'not_before'])
      .executeTakeFirstOrThrow();
  },
  /**
   * Sets the key's wait. With `takeTurn`, only once a wait has been set and is over: of the tries
   * arriving then, the one whose update lands first takes the turn.
   */
  async wait(db: Kysely<DB>, key: string, notBefore: number, now: number, takeTurn: boolean): Promise<boolean> {
    const r = await db
      .updateTable('password_tries')
      .set({ not_before: notBefore })
      .where('key', '=', key)
      .$if(takeTurn, (q) => q.where('not_before', '<=', now).where('not_before', '>', 0))
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  },
  async uncount(db: Kysely<DB>, keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await db
      .updateTable('password_tries')
      .set({ tries: sql<number>`tries - 1` })
      .where('key', 'in', keys)
      .where('tries', '>', 0)
      .execute();
  },
  async forget(db: Kysely<DB>, keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await db.deleteFrom('password_tries').where('key', 'in', keys).execute();
  },
  async prune(db: Kysely<DB>, quietBefore: number, now: number): Promise<void> {
    await db.deleteFrom('password_tries').where('last_try', '<', quietBefore).where('not_before', '<=', now).execute();
  },
};
