/*
 * Files a support message under the calling user's id, on a route that carries the 'support'
 * rate-limit settings.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ticketRepo } from '../../db/repositories/tickets.ts';
import { Code, CodeReply } from '../../schemas/common.ts';
import { SupportTicketBody } from '../../schemas/support.ts';
import { reply } from '../util.ts';
import { costly } from '../../plugins/rate-limits.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.database;
  app.post(
    '/add-support-ticket',
    { schema: { body: SupportTicketBody, response: { 200: CodeReply } }, config: costly(app.ctx.settings, 'support') },
    async (req) => {
      // Awaited before the reply: if the add rejects, the handler rejects with it and code 0 is
      // not sent.
      await ticketRepo.add(db, req.user.id, req.body.Message);
      return reply(Code.ok);
    },
  );
};
export default routes;
