import type { Kysely } from 'kysely';

// Frozen: a migration keeps the shape it had when it first ran, so it imports no application code.
// The client address an account was made from: a card of an account made minutes ago from the
// scanner's own address earns no scan points. Accounts made before are left without one.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('created_from', 'text').execute();
}
