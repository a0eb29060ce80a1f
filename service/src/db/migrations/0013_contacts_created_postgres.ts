import { sql, type Kysely } from 'kysely';

// Frozen: a migration keeps the shape it had when it first ran, so it imports no application code.
// On PostgreSQL the index on the contacts' filing time comes back (0012 dropped it): without it the
// service filed 10 to 15 % fewer scans a second there, in every run measured, though no query reads
// it. On SQLite it stays dropped.

export async function up(db: Kysely<any>, dialect: 'sqlite' | 'postgres'): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`create index if not exists organiser_contacts_created on contacts (created_at)`.execute(db);
}
