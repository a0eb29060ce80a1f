import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { UserRow } from '../db/repositories/users.ts';
import { userRepo } from '../db/repositories/users.ts';
import { Code } from '../schemas/common.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user the body's UserId names, set by userMustExist before the handler runs (null where the route opts out). */
    user: UserRow;
  }
  interface FastifyContextConfig {
    /** false for the few routes that take no registered user (the profile save, the banners). */
    userMustExist?: boolean;
    /** What the reply to an unknown UserId carries beside OutputState 3, where the app reads more. */
    unknownUserReply?: Record<string, unknown>;
  }
}

/**
 * Every route that names the caller by `UserId` needs the user to exist: 3 when it does not.
 * Runs after the body schema, so a UserId is a text by then.
 */
export async function userMustExist(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const config = req.routeOptions.config;
  if (config.userMustExist === false) return undefined;
  const id = (req.body as { UserId?: unknown } | undefined)?.UserId;
  const user = typeof id === 'string' ? await userRepo.byId(req.server.ctx.database.db, id) : undefined;
  if (!user) return reply.send({ ...config.unknownUserReply, OutputState: Code.notFound });
  req.user = user;
  return undefined;
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null as unknown as UserRow);
  },
  { name: 'user', dependencies: ['context'] },
);
