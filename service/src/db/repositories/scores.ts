/*
 * Stores each award as its own row and adds the points up per score type on reading, so no running
 * total has to be kept in step.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../types.ts';

export const scoreRepo = {
  /** Gives the points once per (user, kind, ref); true when they were new. */
  async award(db: Kysely<DB>, userId: string, scoreType: number, points: number, ref: string): Promise<boolean> {
    const rows = await db
      .insertInto('scores')
      .values({ user_id: userId, score_type: scoreType, points, ref, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'score_type', 'ref']).doNothing())
      .returning('id')
      .execute();
    // A conflict returns no row, so repeating a ref gives false and the first points stay, even if
    // the new ones differ.
    return rows.length > 0;
  },
  async totals(db: Kysely<DB>, userId: string): Promise<{ ScoreType: number; Score: number }[]> {
    const rows = await db
      .selectFrom('scores')
      .select(['score_type', (eb) => eb.fn.sum<number>('points').as('total')])
      .where('user_id', '=', userId)
      .groupBy('score_type')
      .orderBy('score_type')
      .execute();
    // PostgreSQL's driver can return sums as strings, hence Number.
    return rows.map((r) => ({ ScoreType: Number(r.score_type), Score: Number(r.total) }));
  },
};
