import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { pollsOfBooth, submitVotes } from '../../domain/polls.ts';
import { Code, CodeReply } from '../../schemas/common.ts';
import { MultiplePollsBody, PollsReply, SubmitPollsBody } from '../../schemas/polls.ts';
import { visitListRoutes } from '../kartabl.ts';
import { reply } from '../util.ts';
import { costly } from '../../plugins/rate-limits.ts';

/** The booths' list, and the polls of the booths in it. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.database;
  await app.register(visitListRoutes('booth'));

  // 3 with no polls when the booth has none, or is not in the asker's list; the app reads Data either way.
  app.post(
    '/get-multiple-polls',
    { schema: { body: MultiplePollsBody, response: { 200: PollsReply } }, config: { unknownUserReply: { Data: [] } } },
    async (req) => {
      const records = await pollsOfBooth(db, req.user.id, req.body.CompanyUserId);
      return reply(records.length > 0 ? Code.ok : Code.notFound, { Data: records });
    },
  );

  app.post(
    '/sumbit-multiple-polls',
    { schema: { body: SubmitPollsBody, response: { 200: CodeReply } }, config: costly(app.ctx.settings, 'pollAnswer') },
    async (req) => reply(await submitVotes(db, req.user.id, 'booth', req.body.PollDetailIds)),
  );
};
export default routes;
