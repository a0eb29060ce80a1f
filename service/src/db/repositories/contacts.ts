import type { Kysely, Selectable } from 'kysely';
import type { ContactTable, DB, ListKind } from '../types.ts';

export type ContactRow = Selectable<ContactTable>;

export interface NewContact {
  contactKey: string;
  contactUserId: string | null;
  boothId: number | null;
}

export const contactRepo = {
  /** Files the contacts not yet in the list; returns the keys that were new. */
  async addMissing(db: Kysely<DB>, ownerId: string, list: ListKind, contacts: NewContact[]): Promise<string[]> {
    const added: string[] = [];
    const now = Date.now();
    for (let i = 0; i < contacts.length; i += 500) {
      const chunk = contacts.slice(i, i + 500);
      const rows = await db
        .insertInto('contacts')
        .values(
          chunk.map((c, j) => ({
            owner_id: ownerId,
            list,
            contact_key: c.contactKey,
            contact_user_id: c.contactUserId,
            booth_id: c.boothId,
            // Later entries of one request count as scanned later.
            created_at: now + i + j,
          })),
        )
        .onConflict((oc) => oc.columns(['owner_id', 'list', 'contact_key']).doNothing())
        .returning('contact_key')
        .execute();
      for (const r of rows) added.push(r.contact_key);
    }
    return added;
  },
  /** Newest first, each with the contact's user row when the entry names a user. */
  listWithUsers: (db: Kysely<DB>, ownerId: string, list: ListKind) =>
    db
      .selectFrom('contacts')
      .leftJoin('users', 'users.id', 'contacts.contact_user_id')
      .select([
        'contacts.id as entry_id',
        'contacts.booth_id as entry_booth_id',
        'contacts.contact_user_id',
        'users.id',
        'users.user_type',
        'users.mobile',
        'users.booth_id',
        'users.profile_json',
        'users.logo',
        'users.catalog',
        'users.qr_image',
        'users.card_code',
        'users.created_at',
        'users.updated_at',
      ])
      .where('contacts.owner_id', '=', ownerId)
      .where('contacts.list', '=', list)
      .orderBy('contacts.id', 'desc')
      .execute(),
  /** Newest first. */
  list: (db: Kysely<DB>, ownerId: string, list: ListKind) =>
    db
      .selectFrom('contacts')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .where('list', '=', list)
      .orderBy('id', 'desc')
      .execute(),
};
