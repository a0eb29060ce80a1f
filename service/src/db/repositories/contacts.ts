import type { Kysely } from 'kysely';
import type { DB, ListKind } from '../types.ts';

export interface NewContact {
  contactKey: string;
  contactUserId: string | null;
  boothId: number | null;
}

export const contactRepo = {
  /**
   * Files the contacts not yet in the list; returns the keys that were new. The contacts come in
   * the order of the phone's list, newest first, so they are filed from the last one up: the list
   * is read back by id, newest first, and must come back in the order the phone sent.
   */
  async addMissing(db: Kysely<DB>, ownerId: string, list: ListKind, newestFirst: NewContact[]): Promise<string[]> {
    const added: string[] = [];
    const now = Date.now();
    const contacts = [...newestFirst].reverse();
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
  /**
   * Newest first, each with what its entry shows of the contact's user when it names one: the
   * stored list fields and whether the user has an active booth poll (at most one: owner_id is
   * unique among polls). Users are never deleted, so an entry without a user is one filed by a
   * booth's location number.
   */
  listEntries: (db: Kysely<DB>, ownerId: string, list: ListKind) =>
    db
      .selectFrom('contacts')
      .leftJoin('users', 'users.id', 'contacts.contact_user_id')
      .leftJoin('polls', (join) => join.onRef('polls.owner_id', '=', 'users.id').on('polls.kind', '=', 'booth').on('polls.active', '=', 1))
      .select([
        'contacts.booth_id as entry_booth_id',
        'users.id',
        'users.card_id',
        'users.user_type',
        'users.booth_id',
        'users.logo',
        'users.catalog',
        'users.list_head',
        'users.list_email',
        'polls.id as poll_id',
      ])
      .where('contacts.owner_id', '=', ownerId)
      .where('contacts.list', '=', list)
      .orderBy('contacts.id', 'desc')
      .execute(),
};
