import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../../domain/context.ts';
import { ticketRepo } from '../../db/repositories/tickets.ts';
import { Code } from '../../schemas/common.ts';
import { SupportTicketBody } from '../../schemas/support.ts';
import { reply, userOf } from '../util.ts';

export const supportRoutes = (ctx: ServiceContext): FastifyPluginAsync => async (app) => {
  const { db } = ctx.database;
  app.post<{ Body: SupportTicketBody }>('/add-support-ticket', { schema: { body: SupportTicketBody } }, async (req) => {
    const { UserId, Message } = req.body;
    if (!(await userOf(db, UserId))) return reply(Code.notFound);
    await ticketRepo.add(db, UserId, Message);
    return reply(Code.ok);
  });
};
