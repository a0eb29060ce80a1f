import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { scanOne } from '../../domain/contacts.ts';
import { CodeReply } from '../../schemas/common.ts';
import { ScanQrBody } from '../../schemas/contacts.ts';
import { reply } from '../util.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // One scanned card or booth code: 0 when newly filed, 4 when it was in the list already. The
  // owner is looked up by the scan's own statement (3 when unknown, as the user hook answers). The
  // reply is a few bytes: nothing to compress.
  app.post(
    '/scan-qr',
    { schema: { body: ScanQrBody, response: { 200: CodeReply } }, config: { userMustExist: false }, compress: false },
    async (req) => reply(await scanOne(ctx, req.body.UserId, req.body.ContactId, req.ip)),
  );
};
export default routes;
