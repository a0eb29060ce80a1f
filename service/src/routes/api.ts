import type { FastifyPluginAsync } from 'fastify';
import { retiredKeyReplyHook, userMustExistHook } from '../plugins/user.ts';
import main from './main/index.ts';
import profile from './profile/index.ts';
import kartablUser from './kartabl-user/index.ts';
import kartablGhorfeh from './kartabl-ghorfeh/index.ts';
import poll from './poll/index.ts';
import score from './score/index.ts';
import support from './support/index.ts';
import publicRoutes from './public/index.ts';

/**
 * The app's interface, one area per folder. Every route here names its caller by `UserId`, so
 * the user is looked up once, before any handler, and handed over as `req.user`; the routes
 * that take no registered user say so in their `config`. A UserId retired by a move to another
 * phone answers 7 on every route.
 */
const api: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', userMustExistHook);
  app.addHook('preSerialization', retiredKeyReplyHook);
  await app.register(main, { prefix: '/main' });
  await app.register(profile, { prefix: '/profile' });
  await app.register(kartablUser, { prefix: '/kartabl-user' });
  await app.register(kartablGhorfeh, { prefix: '/kartabl-ghorfeh' });
  await app.register(poll, { prefix: '/poll' });
  await app.register(score, { prefix: '/score' });
  await app.register(support, { prefix: '/support' });
  await app.register(publicRoutes, { prefix: '/public' });
};
export default api;
