/*
 * Reads support messages for the organisers and marks them handled or open again. A message counts
 * as handled exactly when its handled_at is set: the list and the count both test that column, and
 * the update sets or clears it together with handled_by.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { audit, OrganiserError, type Actor } from './audit.ts';
import { fullName } from './booths.ts';

export interface TicketRow {
  id: number;
  at: number;
  name: string;
  mobile: string;
  message: string;
  handled: boolean;
  handledBy: string | null;
}

/** Support messages, newest first, with their senders' name and mobile. */
export async function listTickets(db: Kysely<DB>): Promise<TicketRow[]> {
  // A left join, so a message without a matching users row is still listed, with an empty mobile.
  const rows = await db
    .selectFrom('tickets')
    .leftJoin('users', 'users.id', 'tickets.user_id')
    .select([
      'tickets.id',
      'tickets.message',
      'tickets.created_at',
      'tickets.handled_at',
      'tickets.handled_by',
      'users.mobile',
      'users.profile_json',
    ])
    .orderBy('tickets.id', 'desc')
    .execute();
  return rows.map((t) => ({
    id: Number(t.id),
    at: Number(t.created_at),
    name: fullName(t.profile_json),
    mobile: t.mobile ?? '',
    message: t.message,
    handled: t.handled_at !== null,
    handledBy: t.handled_by,
  }));
}

export async function unhandledTickets(db: Kysely<DB>): Promise<number> {
  const r = await db
    .selectFrom('tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('handled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function setTicketHandled(db: Kysely<DB>, actor: Actor, id: number, handled: boolean): Promise<void> {
  const r = await db
    .updateTable('tickets')
    .set(handled ? { handled_at: Date.now(), handled_by: actor.name } : { handled_at: null, handled_by: null })
    .where('id', '=', id)
    .executeTakeFirst();
  // Zero updated rows means no message has this id. Throwing here, before the audit call, keeps a
  // change that did not happen out of the log.
  if (Number(r.numUpdatedRows) === 0) throw new OrganiserError(`پیام ${id} نیست`, 404);
  await audit(db, actor, handled ? 'ticket-handled' : 'ticket-unhandled', { id });
}
