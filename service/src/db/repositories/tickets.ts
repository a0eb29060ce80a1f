/*
 * Files users' messages and reads them all back in id order beside the sender's mobile and
 * profile.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../types.ts';

export const ticketRepo = {
  async add(db: Kysely<DB>, userId: string, message: string): Promise<void> {
    await db.insertInto('tickets').values({ user_id: userId, message, created_at: Date.now() }).execute();
  },
  // The left join keeps a ticket without a matching user, its mobile and profile_json null.
  all: (db: Kysely<DB>) =>
    db
      .selectFrom('tickets')
      .leftJoin('users', 'users.id', 'tickets.user_id')
      .select(['tickets.id', 'tickets.message', 'tickets.created_at', 'users.mobile', 'users.profile_json'])
      .orderBy('tickets.id')
      .execute(),
};
