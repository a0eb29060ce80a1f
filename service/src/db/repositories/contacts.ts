import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DB, ListKind } from '../types.ts';

export const contactRepo = {
  /**
   * Newest first. An entry naming a user with stored list fields comes as its JSON text, put
   * together by the database (see listEntryJson for its members, in that order); the others, filed
   * by a booth's location number (no user: users are never deleted) or naming a user without list
   * fields, come with `entry` null for the caller to work out. A user's booth poll is active and
   * at most one (owner_id is unique among booth polls); only booth holders show one.
   * `storagePrefix` is the start of every stored file's address, as JSON text without its quotes.
   * With `afterId`, only the contacts filed after that row.
   */
  listEntries(db: Kysely<DB>, dialect: 'sqlite' | 'postgres', storagePrefix: string, ownerId: string, list: ListKind, afterId = 0) {
    const quote = (e: RawBuilder<unknown>) => (dialect === 'postgres' ? sql<string>`to_json(${e})::text` : sql<string>`json_quote(${e})`);
    const file = (column: 'users.logo' | 'users.catalog') =>
      sql<string>`case when ${sql.ref(column)} is null or ${sql.ref(column)} = '' then '""' else '"' || ${storagePrefix} || ${sql.ref(column)} || '"' end`;
    const holder = sql`users.user_type = 2 and users.booth_id is not null`;
    const entry = sql<string | null>`case when users.list_head is not null and users.list_email is not null then
      '{' || users.list_head || ',"HavePoll":"' || case when polls.id is not null and ${holder} then 'True' else 'False' end
      || '","Logo":' || ${file('users.logo')} || ',"Email":' || users.list_email
      || ',"UserType":"' || case when ${holder} then 'CompanyUser' else 'NormalUser' end
      || '","UserId":' || ${quote(sql`users.card_id`)} || ',"Catalog":' || ${file('users.catalog')} || ',"IsSaved":true}'
    end`;
    return db
      .selectFrom('contacts')
      .leftJoin('users', 'users.id', 'contacts.contact_user_id')
      .leftJoin('polls', (join) => join.onRef('polls.owner_id', '=', 'users.id').on('polls.kind', '=', 'booth').on('polls.active', '=', 1))
      .select(['contacts.id as contact_id', 'contacts.booth_id as entry_booth_id', 'users.id', 'users.card_id', entry.as('entry')])
      .where('contacts.owner_id', '=', ownerId)
      .where('contacts.list', '=', list)
      .$if(afterId > 0, (q) => q.where('contacts.id', '>', afterId))
      .orderBy('contacts.id', 'desc')
      .execute();
  },
  /** How many contacts a list files (a booth filed both ways counts twice). */
  async count(db: Kysely<DB>, ownerId: string, list: ListKind): Promise<number> {
    const r = await db
      .selectFrom('contacts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', ownerId)
      .where('list', '=', list)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  },
};
