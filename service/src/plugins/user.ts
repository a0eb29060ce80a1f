import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import type { UserRow } from '../db/repositories/users.ts';
import { userRepo } from '../db/repositories/users.ts';
import { Code } from '../schemas/common.ts';
import { isRetiredUserId } from '../domain/accounts.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user the body's UserId names, set by userMustExist before the handler runs (null where the route opts out). */
    user: UserRow;
    /** The UserId the request names its caller by, whether or not it names a user (see retiredKeyReply). */
    callerUserId: string | undefined;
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
  const id = (req.body as { UserId?: unknown } | undefined)?.UserId;
  if (typeof id === 'string') req.callerUserId = id;
  if (config.userMustExist === false) return undefined;
  const user = typeof id === 'string' ? await userRepo.byId(req.server.ctx.database.db, id) : undefined;
  if (!user) return reply.send({ ...config.unknownUserReply, OutputState: Code.notFound });
  req.user = user;
  return undefined;
}

/**
 * Every request with a UserId that an account moved away from answers 7, whatever route it took:
 * such an id names no user, so each route's own answer to it is the "no such user" 3, which is
 * turned into 7 here, in one place, for the routes with the user hook and those without alike.
 */
export async function retiredKeyReply(req: FastifyRequest, _reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'object' || payload === null || (payload as { OutputState?: unknown }).OutputState !== Code.notFound)
    return payload;
  const id = req.callerUserId;
  if (id === undefined || !(await isRetiredUserId(req.server.ctx.database.db, id))) return payload;
  req.log.info('request with a retired UserId');
  return { OutputState: Code.retiredKey };
}

/**
 * The two hooks above as the routes run them: answered at once, without a promise, where nothing
 * is to be looked up (a route that takes no registered user; a reply that is no "no such user"),
 * as on every scan.
 */
export function userMustExistHook(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (req.routeOptions.config.userMustExist === false) {
    const id = (req.body as { UserId?: unknown } | undefined)?.UserId;
    if (typeof id === 'string') req.callerUserId = id;
    done();
    return;
  }
  userMustExist(req, reply).then(() => done(), done);
}

export function retiredKeyReplyHook(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  if (typeof payload !== 'object' || payload === null || (payload as { OutputState?: unknown }).OutputState !== Code.notFound) {
    done(null, payload);
    return;
  }
  retiredKeyReply(req, reply, payload).then(
    (p) => done(null, p),
    (err: Error) => done(err),
  );
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null as unknown as UserRow);
    app.decorateRequest('callerUserId', undefined);
  },
  { name: 'user', dependencies: ['context'] },
);
