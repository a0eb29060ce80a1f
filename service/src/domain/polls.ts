import type { Kysely } from 'kysely';
import type { DB, PollKind } from '../db/types.ts';
import { boothRepo } from '../db/repositories/booths.ts';
import { pollRepo, type PollWithOptions } from '../db/repositories/polls.ts';
import { scoreRepo } from '../db/repositories/scores.ts';
import { userRepo, type UserRow } from '../db/repositories/users.ts';
import { Code } from '../schemas/common.ts';
import type { AnswerIn, OwnPoll, PollRecord } from '../schemas/polls.ts';
import { isBoothHolder, refreshCard } from './cards.ts';
import { isLocationNumber } from './contacts.ts';
import { Points, type ServiceContext } from './context.ts';
import { removeUnnamed } from './storage.ts';

/** Polls as the answering screens read them; a poll without options is left out. */
function pollRecords(polls: PollWithOptions[]): PollRecord[] {
  return polls
    .filter((p) => p.options.length > 0)
    .map((p) => ({
      PollId: p.poll.id,
      PollQuestion: p.poll.question,
      PolDetails: p.options.map((o) => ({ PollDetailId: o.id, VoteText: o.vote_text })),
    }));
}

export const globalPolls = async (db: Kysely<DB>): Promise<PollRecord[]> => pollRecords(await pollRepo.globalPolls(db));

/**
 * The poll of a booth in the asker's booth list, for answering. The booth is named by its holder's
 * card identifier, or by its location number when the list entry came from a booth code (its first
 * holder's poll then); whatever the list handed over is accepted, and names no poll when it is
 * neither, or when the asker has not filed that booth.
 */
export async function pollsOfBooth(db: Kysely<DB>, askerId: string, company: unknown): Promise<PollRecord[]> {
  const named = typeof company === 'string' ? company : '';
  let holderId: string | undefined;
  if (isLocationNumber(named)) {
    const booth = await boothRepo.byGln(db, named);
    if (booth) holderId = (await userRepo.firstHolders(db, [booth.id])).get(booth.id)?.id;
  } else if (named !== '') {
    const holder = await userRepo.byCardId(db, named);
    if (holder && isBoothHolder(holder)) holderId = holder.id;
  }
  if (!holderId || !(await pollRepo.filedHolders(db, askerId, [holderId])).has(holderId)) return [];
  const poll = await pollRepo.boothPollOf(db, holderId);
  return poll ? pollRecords(await pollRepo.withOptions(db, [poll])) : [];
}

/** The booth holder's own poll as its editor shows it, or undefined while there is none. */
export async function ownPoll(db: Kysely<DB>, user: UserRow): Promise<OwnPoll | undefined> {
  const poll = await pollRepo.boothPollOf(db, user.id);
  if (!poll) return undefined;
  const [full] = await pollRepo.withOptions(db, [poll]);
  const Answers = (full?.options ?? []).map((o) => ({
    ...(JSON.parse(o.extra_json) as Record<string, unknown>),
    PollDetailId: o.id,
    VoteText: o.vote_text,
  }));
  return { PollId: poll.id, PollQuestion: poll.question, Answers };
}

/**
 * Makes the booth holder's poll the given question and answers (a visitor has none: 1). An answer
 * sent back with its PollDetailId keeps it; the fields the editor sent with an answer are kept and
 * given back. The card tells readers whether the booth has a poll, so it is composed again.
 */
export async function saveOwnPoll(ctx: ServiceContext, user: UserRow, question: string, answers: AnswerIn[]): Promise<number> {
  if (!isBoothHolder(user)) return Code.invalid;
  const { db } = ctx.database;
  // Set inside the transaction; read once it has ended.
  const card: { files: { replaced: string; created: string } | null } = { files: null };
  try {
    await db.transaction().execute(async (trx) => {
      // One save of this user's poll at a time: the row lock is held until the commit.
      await userRepo.lockById(trx, user.id);
      card.files = null;
      const poll = (await pollRepo.boothPollOf(trx, user.id)) ?? (await pollRepo.boothPollOrNew(trx, user.id, question));
      await pollRepo.setQuestion(trx, poll.id, question);
      await pollRepo.replaceOptions(
        trx,
        poll.id,
        answers.map(({ VoteText, PollDetailId, ...extra }) => {
          const kept: Record<string, unknown> = {};
          for (const [k, v] of Object.entries(extra)) if (k !== '__proto__') kept[k] = v;
          return { id: typeof PollDetailId === 'number' ? PollDetailId : null, voteText: VoteText, extra: kept };
        }),
      );
      card.files = await refreshCard(ctx, trx, user.id);
    });
  } catch (err) {
    if (card.files) await ctx.files.remove([card.files.created]);
    throw err;
  }
  if (card.files) await removeUnnamed(ctx, [card.files.replaced]);
  return Code.ok;
}

/**
 * Records one choice per poll. Every option must be a live option of a poll of the given kind (a
 * booth's only for a user who filed the booth), and no poll may be answered twice in one request. Answering a poll again replaces the earlier choice;
 * the points are given for the first answer only.
 */
export async function submitVotes(db: Kysely<DB>, userId: string, kind: PollKind, optionIds: number[]): Promise<number> {
  const found = await pollRepo.optionsWithPoll(db, [...new Set(optionIds)]);
  const byOption = new Map(found.map((f) => [f.optionId, f]));
  const polls = new Set<number>();
  const choices: { pollId: number; optionId: number }[] = [];
  for (const id of optionIds) {
    const f = byOption.get(id);
    if (!f || f.kind !== kind || polls.has(f.pollId)) return Code.invalid;
    polls.add(f.pollId);
    choices.push({ pollId: f.pollId, optionId: id });
  }
  // A booth's poll is answered only by those who filed the booth: option numbers are small and
  // easily guessed, so the option alone proves nothing.
  if (kind === 'booth') {
    const owners = [...new Set(found.map((f) => f.ownerId).filter((o): o is string => o !== null))];
    const filed = await pollRepo.filedHolders(db, userId, owners);
    if (optionIds.some((id) => !filed.has(byOption.get(id)?.ownerId ?? ''))) return Code.invalid;
  }
  const award = kind === 'booth' ? Points.boothPoll : Points.globalPoll;
  await db.transaction().execute(async (trx) => {
    for (const c of choices) {
      await pollRepo.vote(trx, userId, c.pollId, c.optionId);
      await scoreRepo.award(trx, userId, award.type, award.points, `poll:${c.pollId}`);
    }
  });
  return Code.ok;
}
