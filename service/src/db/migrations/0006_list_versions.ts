import { sql, type Kysely } from 'kysely';

// Frozen: a migration keeps the shape it had when it first ran, so it imports no application code.
// A list without a row is at version 0; the first change that shows in it makes the row.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('list_versions')
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_versions_pk', ['owner_id', 'list'])
    .execute();
  // The lists a user shows in: filed by the user's card, or by the location number of a booth.
  await db.schema.createIndex('contacts_user').on('contacts').column('contact_user_id').execute();
  // Most entries are visitors, with no booth: they stay out of this one.
  await db.schema.createIndex('contacts_booth').on('contacts').column('booth_id').where(sql.ref('booth_id'), 'is not', null).execute();
}
