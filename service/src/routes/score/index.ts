/*
 * Answers with the calling user's score totals under Data and code 0. The totals come from the
 * score repository, asked with the id of req.user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { scoreRepo } from '../../db/repositories/scores.ts';
import { Code, UserIdBody } from '../../schemas/common.ts';
import { ScoresReply } from '../../schemas/scores.ts';
import { reply } from '../util.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.database;
  app.post('/get-scores', { schema: { body: UserIdBody, response: { 200: ScoresReply } } }, async (req) =>
    reply(Code.ok, { Data: await scoreRepo.totals(db, req.user.id) }),
  );
};
export default routes;
