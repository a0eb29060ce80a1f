import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../../domain/context.ts';
import { pollRecords, submitVotes } from '../../domain/polls.ts';
import { pollRepo } from '../../db/repositories/polls.ts';
import { Code, UserIdBody } from '../../schemas/common.ts';
import { SubmitPollsBody } from '../../schemas/polls.ts';
import { reply, userOf } from '../util.ts';

export const pollRoutes = (ctx: ServiceContext): FastifyPluginAsync => async (app) => {
  const { db } = ctx.database;

  // The organisers' general polls; 0 with an empty list when there are none.
  app.post<{ Body: UserIdBody }>('/get-global-polls', { schema: { body: UserIdBody } }, async (req) => {
    if (!(await userOf(db, req.body.UserId))) return reply(Code.notFound);
    return reply(Code.ok, { Data: pollRecords(await pollRepo.globalPolls(db)) });
  });

  app.post<{ Body: SubmitPollsBody }>('/sumbit-global-poll', { schema: { body: SubmitPollsBody } }, async (req) => {
    const { UserId, PollDetailIds } = req.body;
    if (!(await userOf(db, UserId))) return reply(Code.notFound);
    return reply(await submitVotes(db, UserId, 'global', PollDetailIds));
  });
};
