import type { Kysely } from 'kysely';
import type { DB, PollKind } from '../db/types.ts';
import { pollRepo, type PollWithOptions } from '../db/repositories/polls.ts';
import { scoreRepo } from '../db/repositories/scores.ts';
import { Code } from '../schemas/common.ts';
import { Points } from './context.ts';

export interface PollRecord {
  PollId: number;
  PollQuestion: string;
  PolDetails: { PollDetailId: number; VoteText: string }[];
}

/** Polls as the answering screens read them; a poll without options is left out. */
export function pollRecords(polls: PollWithOptions[]): PollRecord[] {
  return polls
    .filter((p) => p.options.length > 0)
    .map((p) => ({
      PollId: p.poll.id,
      PollQuestion: p.poll.question,
      PolDetails: p.options.map((o) => ({ PollDetailId: o.id, VoteText: o.vote_text })),
    }));
}

/**
 * Records one choice per poll. Every option must be a live option of a poll of the given kind, and
 * no poll may be answered twice in one request. Answering a poll again replaces the earlier choice;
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
  const award = kind === 'booth' ? Points.boothPoll : Points.globalPoll;
  await db.transaction().execute(async (trx) => {
    for (const c of choices) {
      await pollRepo.vote(trx, userId, c.pollId, c.optionId);
      await scoreRepo.award(trx, userId, award.type, award.points, `poll:${c.pollId}`);
    }
  });
  return Code.ok;
}
