/*
 * Keeps banners in the database and reads them back by position, holding no state between calls.
 * Switching a banner off only clears its flag, so its row and its place in the order stay.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../types.ts';

export const bannerRepo = {
  async add(db: Kysely<DB>, imageFile: string, link: string): Promise<number> {
    // Inactive banners count too: a highest position of 4 gives the new one 5, and an empty table
    // yields null and so 1.
    const last = await db
      .selectFrom('banners')
      .select((eb) => eb.fn.max<number>('position').as('p'))
      .executeTakeFirst();
    const row = await db
      .insertInto('banners')
      .values({ image_file: imageFile, link, active: 1, position: Number(last?.p ?? 0) + 1, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },
  active: (db: Kysely<DB>) =>
    db.selectFrom('banners').select(['image_file', 'link']).where('active', '=', 1).orderBy('position').orderBy('id').execute(),
  async setActive(db: Kysely<DB>, id: number, active: boolean): Promise<boolean> {
    const r = await db
      .updateTable('banners')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  },
  async fileNamesInUse(db: Kysely<DB>, names?: string[]): Promise<Set<string>> {
    // An empty list matches nothing, whereas leaving `names` out asks about every banner, inactive
    // ones included.
    if (names?.length === 0) return new Set();
    const rows = await db
      .selectFrom('banners')
      .select('image_file')
      .$if(names !== undefined, (q) => q.where('image_file', 'in', names!))
      .execute();
    return new Set(rows.map((r) => r.image_file));
  },
  all: (db: Kysely<DB>) => db.selectFrom('banners').selectAll().orderBy('position').execute(),
};
