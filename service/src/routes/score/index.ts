import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../../domain/context.ts';
import { scoreRepo } from '../../db/repositories/scores.ts';
import { Code, UserIdBody } from '../../schemas/common.ts';
import { reply, userOf } from '../util.ts';

export const scoreRoutes = (ctx: ServiceContext): FastifyPluginAsync => async (app) => {
  const { db } = ctx.database;
  app.post<{ Body: UserIdBody }>('/get-scores', { schema: { body: UserIdBody } }, async (req) => {
    if (!(await userOf(db, req.body.UserId))) return reply(Code.notFound);
    return reply(Code.ok, { Data: await scoreRepo.totals(db, req.body.UserId) });
  });
};
