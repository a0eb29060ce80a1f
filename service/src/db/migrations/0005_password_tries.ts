import type { Kysely } from 'kysely';

// Frozen: a migration keeps the shape it had when it first ran, so it imports no application code.
// Booth password tries, counted in the database so that every service process sees the same counts.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('password_tries')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('not_before', 'bigint', (c) => c.notNull())
    .addColumn('last_try', 'bigint', (c) => c.notNull())
    .execute();
}
