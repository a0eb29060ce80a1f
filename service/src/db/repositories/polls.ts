import type { Kysely, Selectable } from 'kysely';
import type { DB, PollKind, PollOptionTable, PollTable } from '../types.ts';

export type PollRow = Selectable<PollTable>;
export type OptionRow = Selectable<PollOptionTable>;

export interface PollWithOptions {
  poll: PollRow;
  options: OptionRow[];
}

export interface OptionInput {
  id: number | null;
  voteText: string;
  extra: Record<string, unknown>;
}

/** The polls with their live options, in order. */
async function withOptions(db: Kysely<DB>, polls: PollRow[]): Promise<PollWithOptions[]> {
  if (polls.length === 0) return [];
  const options = await db
    .selectFrom('poll_options')
    .selectAll()
    .where(
      'poll_id',
      'in',
      polls.map((p) => p.id),
    )
    .where('active', '=', 1)
    .orderBy('poll_id')
    .orderBy('position')
    .execute();
  return polls.map((poll) => ({ poll, options: options.filter((o) => o.poll_id === poll.id) }));
}

export const pollRepo = {
  boothPollOf: (db: Kysely<DB>, ownerId: string) =>
    db
      .selectFrom('polls')
      .selectAll()
      .where('kind', '=', 'booth')
      .where('owner_id', '=', ownerId)
      .where('active', '=', 1)
      .executeTakeFirst(),

  async boothPollsOf(db: Kysely<DB>, ownerIds: string[]): Promise<Set<string>> {
    if (ownerIds.length === 0) return new Set();
    const rows = await db
      .selectFrom('polls')
      .select('owner_id')
      .where('kind', '=', 'booth')
      .where('active', '=', 1)
      .where('owner_id', 'in', ownerIds)
      .execute();
    return new Set(rows.map((r) => r.owner_id).filter((x): x is string => x !== null));
  },

  withOptions,

  async globalPolls(db: Kysely<DB>): Promise<PollWithOptions[]> {
    const polls = await db.selectFrom('polls').selectAll().where('kind', '=', 'global').where('active', '=', 1).orderBy('id').execute();
    return withOptions(db, polls);
  },

  async create(db: Kysely<DB>, kind: PollKind, ownerId: string | null, question: string): Promise<PollRow> {
    return db
      .insertInto('polls')
      .values({ kind, owner_id: ownerId, question, active: 1, created_at: Date.now() })
      .returningAll()
      .executeTakeFirstOrThrow();
  },

  /**
   * The booth holder's poll, made now if there is none. Saves racing to make it all get the one
   * that was made: the insert yields to a poll of the same owner instead of failing.
   */
  async boothPollOrNew(db: Kysely<DB>, ownerId: string, question: string): Promise<PollRow> {
    await db
      .insertInto('polls')
      .values({ kind: 'booth', owner_id: ownerId, question, active: 1, created_at: Date.now() })
      .onConflict((oc) => oc.column('owner_id').doNothing())
      .execute();
    return db.selectFrom('polls').selectAll().where('owner_id', '=', ownerId).executeTakeFirstOrThrow();
  },

  async setQuestion(db: Kysely<DB>, pollId: number, question: string): Promise<void> {
    await db.updateTable('polls').set({ question }).where('id', '=', pollId).execute();
  },

  /**
   * Makes the poll's options the given list, in order. An answer sent back with the identifier of one
   * of this poll's options keeps that identifier (and the votes for it); the others become new options;
   * options left out are retired, so votes already cast still point somewhere.
   */
  async replaceOptions(db: Kysely<DB>, pollId: number, inputs: OptionInput[]): Promise<void> {
    const current = await db.selectFrom('poll_options').selectAll().where('poll_id', '=', pollId).execute();
    const ownIds = new Set(current.map((o) => o.id));
    const kept = new Set<number>();
    let position = 0;
    for (const input of inputs) {
      position += 1;
      const extra = JSON.stringify(input.extra);
      if (input.id !== null && ownIds.has(input.id) && !kept.has(input.id)) {
        kept.add(input.id);
        await db
          .updateTable('poll_options')
          .set({ vote_text: input.voteText, position, extra_json: extra, active: 1 })
          .where('id', '=', input.id)
          .execute();
      } else {
        await db
          .insertInto('poll_options')
          .values({ poll_id: pollId, position, vote_text: input.voteText, extra_json: extra, active: 1 })
          .execute();
      }
    }
    const retired = current.filter((o) => !kept.has(o.id)).map((o) => o.id);
    if (retired.length > 0) await db.updateTable('poll_options').set({ active: 0 }).where('id', 'in', retired).execute();
  },

  /** Active options with their poll, for the ids given. */
  optionsWithPoll: (db: Kysely<DB>, optionIds: number[]) =>
    db
      .selectFrom('poll_options')
      .innerJoin('polls', 'polls.id', 'poll_options.poll_id')
      .select(['poll_options.id as optionId', 'polls.id as pollId', 'polls.kind as kind', 'polls.owner_id as ownerId'])
      .where('poll_options.id', 'in', optionIds)
      .where('poll_options.active', '=', 1)
      .where('polls.active', '=', 1)
      .execute(),

  /**
   * Which of these booth holders the user has filed in the booth list: by the holder's card, or by
   * the booth, through its location number or any of its holders' cards.
   */
  async filedHolders(db: Kysely<DB>, userId: string, holderIds: string[]): Promise<Set<string>> {
    if (holderIds.length === 0) return new Set();
    const rows = await db
      .selectFrom('users')
      .innerJoin('contacts', (join) =>
        join
          .on('contacts.owner_id', '=', userId)
          .on('contacts.list', '=', 'booth')
          .on((eb) =>
            eb.or([eb('contacts.contact_user_id', '=', eb.ref('users.id')), eb('contacts.booth_id', '=', eb.ref('users.booth_id'))]),
          ),
      )
      .select('users.id')
      .distinct()
      .where('users.id', 'in', holderIds)
      .where('users.user_type', '=', 2)
      .execute();
    return new Set(rows.map((r) => r.id));
  },

  /** One answer per user and poll; answering again replaces the earlier choice. */
  async vote(db: Kysely<DB>, userId: string, pollId: number, optionId: number): Promise<void> {
    await db
      .insertInto('votes')
      .values({ user_id: userId, poll_id: pollId, option_id: optionId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'poll_id']).doUpdateSet({ option_id: optionId, created_at: Date.now() }))
      .execute();
  },
};
