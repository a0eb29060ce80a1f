import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';

// Frozen: a migration keeps the shape it had when it first ran, so it imports no application code.
// Until now a user's card, and every visit list entry showing them, carried the identifier that
// also names them in their own requests. Each user gets a second, random identifier for what
// others see. Contacts filed by a user's card are filed under it from now on. Every stored card
// code is emptied: the service composes the card again (and draws a new picture) at its next
// start, since that needs the application's card format.

/** 128 random bits in hex, never beginning with "414" (the beginning of a booth's location number). */
function cardId(): string {
  for (;;) {
    const id = randomBytes(16).toString('hex');
    if (!id.startsWith('414')) return id;
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('card_id', 'text').execute();
  const users: { id: string }[] = await db.selectFrom('users').select(['id']).execute();
  for (const u of users) await db.updateTable('users').set({ card_id: cardId(), card_code: '' }).where('id', '=', u.id).execute();
  await db.schema.createIndex('users_card_id').on('users').column('card_id').unique().execute();
  await db
    .updateTable('contacts')
    .set((eb: any) => ({
      contact_key: eb.selectFrom('users').select('users.card_id').whereRef('users.id', '=', 'contacts.contact_user_id'),
    }))
    .where('contact_user_id', 'is not', null)
    .execute();
}
