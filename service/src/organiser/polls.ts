/*
 * Reads poll results for the organiser and lets an organiser create general polls and hide or show
 * them. Results come from two queries, one for the polls and one for their live answers with vote
 * counts, joined in memory by poll id. Creation and hiding apply to general polls only; each
 * checks its input, writes the change and then records it through `audit`, so a rejected request
 * leaves no entry.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { addGlobalPoll } from './organiser.ts';
import { audit, OrganiserError, type Actor } from './audit.ts';

export interface PollResult {
  id: number;
  kind: 'global' | 'booth';
  question: string;
  active: boolean;
  /** For a booth poll: the booth it belongs to (never its holder's private identifier). */
  booth: { gln: string; name: string } | null;
  total: number;
  /**
   * `share` is a percentage of `total` with one decimal: 1 vote of 3 gives round(333.3) / 10 =
   * 33.3, so three equal answers add up to 99.9, not 100.
   */
  answers: { text: string; votes: number; share: number }[];
}

/**
 * Polls with the votes for each live answer. General polls are all listed, hidden ones too; a
 * booth poll is listed while it is live and its owner holds a booth.
 */
export async function pollResults(
  db: Kysely<DB>,
  which: { pollId?: number; boothId?: number; kind?: 'global' | 'booth' } = {},
): Promise<PollResult[]> {
  // Left joins keep general polls that have no owner. The filters in `which` narrow the list
  // together, and descending `kind` puts "global" before "booth".
  const polls = await db
    .selectFrom('polls as p')
    .leftJoin('users as u', 'u.id', 'p.owner_id')
    .leftJoin('booths as b', 'b.id', 'u.booth_id')
    .select(['p.id', 'p.kind', 'p.question', 'p.active', 'b.gln', 'b.name as booth_name', 'b.id as booth_id'])
    .where((eb) =>
      eb.or([eb('p.kind', '=', 'global'), eb.and([eb('p.active', '=', 1), eb('b.id', 'is not', null), eb('u.user_type', '=', 2)])]),
    )
    .$if(which.pollId !== undefined, (q) => q.where('p.id', '=', which.pollId!))
    .$if(which.boothId !== undefined, (q) => q.where('b.id', '=', which.boothId!))
    .$if(which.kind !== undefined, (q) => q.where('p.kind', '=', which.kind!))
    .orderBy('p.kind', 'desc')
    .orderBy('p.id')
    .execute();
  // Returns before the second query, which would otherwise get an empty `in` list.
  if (polls.length === 0) return [];
  const ids = polls.map((p) => p.id);
  // Counting `v.user_id` rather than rows gives 0 for an answer without votes, since the left join
  // still yields one row for it.
  const options = await db
    .selectFrom('poll_options as o')
    .leftJoin('votes as v', 'v.option_id', 'o.id')
    .select((eb) => ['o.id', 'o.poll_id', 'o.vote_text', 'o.position', eb.fn.count<number>('v.user_id').as('votes')])
    .where('o.poll_id', 'in', ids)
    .where('o.active', '=', 1)
    .groupBy(['o.id', 'o.poll_id', 'o.vote_text', 'o.position'])
    .orderBy('o.poll_id')
    .orderBy('o.position')
    .execute();
  return polls.map((p) => {
    const own = options.filter((o) => o.poll_id === p.id);
    // Votes for inactive answers are not in `options`, so they count in neither the total nor the
    // shares.
    const total = own.reduce((n, o) => n + Number(o.votes), 0);
    return {
      id: Number(p.id),
      kind: p.kind,
      question: p.question,
      active: Number(p.active) === 1,
      booth: p.gln ? { gln: p.gln, name: p.booth_name ?? '' } : null,
      total,
      answers: own.map((o) => ({
        text: o.vote_text,
        votes: Number(o.votes),
        share: total === 0 ? 0 : Math.round((Number(o.votes) * 1000) / total) / 10,
      })),
    };
  });
}

export async function createPoll(db: Kysely<DB>, actor: Actor, question: string, answers: string[]): Promise<number> {
  // `addGlobalPoll` makes the same two checks but throws a plain Error; checking first gives the
  // organiser an OrganiserError instead.
  if (question.trim() === '') throw new OrganiserError('پرسش نظرسنجی خالی است');
  if (answers.filter((a) => a.trim() !== '').length < 2) throw new OrganiserError('نظرسنجی دست کم دو پاسخ می خواهد');
  const id = await addGlobalPoll(
    db,
    question.trim(),
    answers.map((a) => a.trim()),
  );
  await audit(db, actor, 'add-poll', { id, question: question.trim() });
  return id;
}

/** Hides a general poll from the app (or shows it again); booth polls are their holders' own. */
export async function setPollHidden(db: Kysely<DB>, actor: Actor, id: number, hidden: boolean): Promise<void> {
  const poll = await db.selectFrom('polls').select(['id', 'kind']).where('id', '=', id).executeTakeFirst();
  // A booth poll's id gets the same 404 as an unknown one.
  if (!poll || poll.kind !== 'global') throw new OrganiserError(`نظرسنجی عمومی ${id} نیست`, 404);
  await db
    .updateTable('polls')
    .set({ active: hidden ? 0 : 1 })
    .where('id', '=', id)
    .execute();
  await audit(db, actor, hidden ? 'hide-poll' : 'show-poll', { id });
}
