import type { Kysely, Selectable } from 'kysely';
import type { BoothTable, DB } from '../types.ts';

export type Booth = Selectable<BoothTable>;

export const boothRepo = {
  async add(db: Kysely<DB>, b: { gln: string; name: string; passwordHash: string }): Promise<Booth> {
    return db
      .insertInto('booths')
      .values({ gln: b.gln, name: b.name, password_hash: b.passwordHash, created_at: Date.now() })
      .returningAll()
      .executeTakeFirstOrThrow();
  },
  byGln: (db: Kysely<DB>, gln: string) => db.selectFrom('booths').selectAll().where('gln', '=', gln).executeTakeFirst(),
  byId: (db: Kysely<DB>, id: number) => db.selectFrom('booths').selectAll().where('id', '=', id).executeTakeFirst(),
  byGlns: (db: Kysely<DB>, glns: string[]) =>
    glns.length === 0 ? Promise.resolve([] as Booth[]) : db.selectFrom('booths').selectAll().where('gln', 'in', glns).execute(),
  byIds: (db: Kysely<DB>, ids: number[]) =>
    ids.length === 0 ? Promise.resolve([] as Booth[]) : db.selectFrom('booths').selectAll().where('id', 'in', ids).execute(),
  all: (db: Kysely<DB>) => db.selectFrom('booths').selectAll().orderBy('id').execute(),
  async count(db: Kysely<DB>): Promise<number> {
    const r = await db.selectFrom('booths').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(r.n);
  },
};
