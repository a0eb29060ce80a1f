import type { FastifyPluginAsync } from 'fastify';
import { storageUrl, type ServiceContext } from '../../domain/context.ts';
import { bannerRepo } from '../../db/repositories/banners.ts';
import { Code } from '../../schemas/common.ts';
import { reply } from '../util.ts';

export const publicRoutes = (ctx: ServiceContext): FastifyPluginAsync => async (app) => {
  const { db } = ctx.database;
  // Takes no body; whatever comes along is ignored.
  app.post('/get-active-ads', async () => {
    const rows = await bannerRepo.active(db);
    return reply(Code.ok, { Items: rows.map((b) => ({ ImageUrl: storageUrl(ctx.settings, b.image_file), Link: b.link })) });
  });
};
