import { sql, type Kysely } from 'kysely';
import type { DB } from '../types.ts';

export const requestCountRepo = {
  /**
   * Counts one request on the key, in one statement so that simultaneous requests (from any
   * process) each see their own count; a window over by `now` starts afresh at 1.
   */
  async hit(db: Kysely<DB>, key: string, now: number, windowMs: number): Promise<{ hits: number; windowStart: number }> {
    const over = now - windowMs;
    const row = await db
      .insertInto('request_counts')
      .values({ key, hits: 1, window_start: now })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when request_counts.window_start <= ${over} then 1 else request_counts.hits + 1 end`,
          window_start: sql<number>`case when request_counts.window_start <= ${over} then ${now} else request_counts.window_start end`,
        }),
      )
      .returning(['hits', 'window_start'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), windowStart: Number(row.window_start) };
  },
  async prune(db: Kysely<DB>, startedBefore: number): Promise<void> {
    await db.deleteFrom('request_counts').where('window_start', '<', startedBefore).execute();
  },
};
