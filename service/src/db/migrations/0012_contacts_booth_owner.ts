import { sql, type Kysely } from 'kysely';

// Frozen: a migration keeps the shape it had when it first ran, so it imports no application code.
// Every scan writes each index of the contacts table, at a random page of most of them, and most
// scans are of visitors, with no booth. The two booth indexes (0006, 0011) become one that visitors'
// entries stay out of; booth first, it serves every read either served, all of which name a booth.
// The one on the filing time goes: the console reads contacts by id, and its one look at the time
// (the largest id filed a while ago) walks the ids from the newest, which that index cannot serve.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('contacts_booth_owner')
    .on('contacts')
    .columns(['booth_id', 'owner_id'])
    .where(sql.ref('booth_id'), 'is not', null)
    .execute();
  await db.schema.dropIndex('organiser_contacts_booth_owner').execute();
  await db.schema.dropIndex('contacts_booth').execute();
  await db.schema.dropIndex('organiser_contacts_created').execute();
}
