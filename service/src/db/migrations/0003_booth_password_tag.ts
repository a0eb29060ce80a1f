import type { Kysely } from 'kysely';

// Frozen: a migration keeps the shape it had when it first ran, so it imports no application code.
// Booths already there keep a null tag: their passwords are known only as hashes. The tag is
// filled in the first time such a booth's password is given (a save, or a seed naming it).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('booths').addColumn('password_tag', 'text').execute();
  await db.schema.createIndex('booths_password_tag').on('booths').column('password_tag').execute();
}
