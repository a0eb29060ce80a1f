import { sql, type Kysely } from 'kysely';

// Frozen: a migration keeps the shape it had when it first ran, so it imports no application code.
// The client address an account was made from: a card of an account made minutes ago from the
// scanner's own address earns no scan points. Accounts made before are left without one.
// Beside a list's version, how many of its changes were to entries it holds already (a contact's
// card changed) rather than new entries: a process that keeps the list ready adds the new entries
// to it while this count stays, and builds it again when it moves.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('created_from', 'text').execute();
  await db.schema
    .alterTable('list_versions')
    .addColumn('shown', 'bigint', (c) => c.notNull().defaultTo(sql`0`))
    .execute();
}
