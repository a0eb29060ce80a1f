import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import type { ListKind } from '../db/types.ts';
import { registerBatch } from '../domain/contacts.ts';
import { acceptedEncoding } from '../domain/list-replies.ts';
import { UserIdBody } from '../schemas/common.ts';
import { ScanQrsBody, ScanQrsReply, VisitListReply } from '../schemas/contacts.ts';
import { reply } from './util.ts';
import { costly } from '../plugins/rate-limits.ts';

/** The two visit lists answer alike: registration of many entries, and the list itself. */
export const visitListRoutes =
  (list: ListKind): FastifyPluginAsyncTypebox =>
  async (app) => {
    const { ctx } = app;

    // Every entry the list takes is filed; the others come back in UnknownContactIds, with 3.
    app.post(
      '/scan-qrs',
      { schema: { body: ScanQrsBody, response: { 200: ScanQrsReply } }, config: costly(ctx.settings, 'registration') },
      async (req) => {
        const { code, unknown } = await registerBatch(ctx, req.user.id, list, req.body.ContactIds, req.ip);
        return reply(code, unknown ? { UnknownContactIds: unknown } : {});
      },
    );

    // The reply is kept ready as bytes, compressed too (see ListReplies), and sent as such: the
    // serialiser passes bytes through, and the compression of other replies leaves encoded ones alone.
    app.post('/get-kartabl/-1', { schema: { body: UserIdBody, response: { 200: VisitListReply } } }, async (req, res) => {
      const { body, length, encoding } = await ctx.lists.reply(req.user.id, list, acceptedEncoding(req.headers['accept-encoding']));
      const vary = res.getHeader('Vary');
      res.type('application/json; charset=utf-8').header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      if (encoding) res.header('Content-Encoding', encoding);
      // The bytes are the reply of the schema's shape, already serialised; a large uncompressed
      // list goes as the pieces it is kept in, one after the other, its length told in advance.
      if (Buffer.isBuffer(body)) return res.send(body as unknown as Static<typeof VisitListReply>);
      res.header('Content-Length', length);
      return res.send(Readable.from(body) as unknown as Static<typeof VisitListReply>);
    });
  };
