/*
 * Answers with the active banners, each as a picture address and a link, without needing a user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bannerRepo } from '../../db/repositories/banners.ts';
import { storageUrl } from '../../domain/context.ts';
import { Code } from '../../schemas/common.ts';
import { BannersReply } from '../../schemas/public.ts';
import { reply } from '../util.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Takes no body and no user; whatever comes along is ignored.
  app.post('/get-active-ads', { schema: { response: { 200: BannersReply } }, config: { userMustExist: false } }, async () => {
    const rows = await bannerRepo.active(ctx.database.db);
    // The row holds a file name, which storageUrl turns into an address using the settings; no
    // active rows still means code 0, with empty Items.
    return reply(Code.ok, { Items: rows.map((b) => ({ ImageUrl: storageUrl(ctx.settings, b.image_file), Link: b.link })) });
  });
};
export default routes;
