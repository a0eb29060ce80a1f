/*
 * Lists the organisers' general polls and takes answers to them. The polls domain module does the
 * work and the routes wrap its result in the reply envelope; the list is read without regard to
 * the caller, while votes go in under req.user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { globalPolls, submitVotes } from '../../domain/polls.ts';
import { Code, CodeReply, UserIdBody } from '../../schemas/common.ts';
import { PollsReply, SubmitPollsBody } from '../../schemas/polls.ts';
import { reply } from '../util.ts';
import { costly } from '../../plugins/rate-limits.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.database;

  // The organisers' general polls; 0 with an empty list when there are none.
  app.post('/get-global-polls', { schema: { body: UserIdBody, response: { 200: PollsReply } } }, async () =>
    reply(Code.ok, { Data: await globalPolls(db) }),
  );

  // submitVotes gives back the code itself, so a refused vote is told by OutputState in the reply
  // body.
  app.post(
    '/sumbit-global-poll',
    { schema: { body: SubmitPollsBody, response: { 200: CodeReply } }, config: costly(app.ctx.settings, 'pollAnswer') },
    async (req) => reply(await submitVotes(db, req.user.id, 'global', req.body.PollDetailIds)),
  );
};
export default routes;
