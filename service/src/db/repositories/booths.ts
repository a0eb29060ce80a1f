/*
 * Adds booths and looks them up by id, by `gln` or by password tag, each call working on the
 * connection or transaction it is given. The tag only narrows the candidates for a password: a row
 * without one matches every tag until it is filled in, so the caller still has to check the hash.
 */
import type { Kysely, Selectable } from 'kysely';
import type { BoothTable, DB } from '../types.ts';

export type Booth = Selectable<BoothTable>;

export const boothRepo = {
  async add(db: Kysely<DB>, b: { gln: string; name: string; passwordHash: string; passwordTag: string }): Promise<Booth> {
    return db
      .insertInto('booths')
      .values({ gln: b.gln, name: b.name, password_hash: b.passwordHash, password_tag: b.passwordTag, created_at: Date.now() })
      .returningAll()
      .executeTakeFirstOrThrow();
  },
  byGln: (db: Kysely<DB>, gln: string) => db.selectFrom('booths').selectAll().where('gln', '=', gln).executeTakeFirst(),
  byId: (db: Kysely<DB>, id: number) => db.selectFrom('booths').selectAll().where('id', '=', id).executeTakeFirst(),
  // An empty list is answered without a query; the result follows no set order and leaves out
  // numbers that match no booth.
  byGlns: (db: Kysely<DB>, glns: string[]) =>
    glns.length === 0 ? Promise.resolve([] as Booth[]) : db.selectFrom('booths').selectAll().where('gln', 'in', glns).execute(),
  byIds: (db: Kysely<DB>, ids: number[]) =>
    ids.length === 0 ? Promise.resolve([] as Booth[]) : db.selectFrom('booths').selectAll().where('id', 'in', ids).execute(),
  /** Booths whose password may have this tag: those with the tag and those without any. */
  byPasswordTag: (db: Kysely<DB>, tag: string) =>
    db
      .selectFrom('booths')
      .selectAll()
      .where((eb) => eb.or([eb('password_tag', '=', tag), eb('password_tag', 'is', null)]))
      .orderBy('id')
      .execute(),
  /** Sets the tag of a booth that has none, as long as its password is still the one verified. */
  async fillPasswordTag(db: Kysely<DB>, id: number, passwordHash: string, tag: string): Promise<void> {
    // If the hash has changed or a tag was set meanwhile, no row matches and the call ends
    // quietly, so a tag from an old password is not stored beside a new hash.
    await db
      .updateTable('booths')
      .set({ password_tag: tag })
      .where('id', '=', id)
      .where('password_hash', '=', passwordHash)
      .where('password_tag', 'is', null)
      .execute();
  },
  all: (db: Kysely<DB>) => db.selectFrom('booths').selectAll().orderBy('id').execute(),
  async count(db: Kysely<DB>): Promise<number> {
    const r = await db
      .selectFrom('booths')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver hands a count over as text by default, hence the conversion.
    return Number(r.n);
  },
};
