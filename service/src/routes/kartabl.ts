import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import type { ListKind } from '../db/types.ts';
import { fileContacts, resolveContacts } from '../domain/contacts.ts';
import { acceptedEncoding } from '../domain/list-replies.ts';
import { Code, CodeReply, UserIdBody } from '../schemas/common.ts';
import { ScanQrsBody, VisitListReply } from '../schemas/contacts.ts';
import { reply } from './util.ts';
import { costly } from '../plugins/rate-limits.ts';

/** The two visit lists answer alike: registration of many entries, and the list itself. */
export const visitListRoutes =
  (list: ListKind): FastifyPluginAsyncTypebox =>
  async (app) => {
    const { ctx } = app;
    const { db } = ctx.database;

    // All or nothing: one unknown entry refuses the request and files none of them.
    app.post('/scan-qrs', { schema: { body: ScanQrsBody, response: { 200: CodeReply } }, config: costly(ctx.settings, 'registration') }, async (req) => {
      const resolved = await resolveContacts(db, req.body.ContactIds, list);
      if (!resolved) return reply(Code.notFound);
      await db.transaction().execute((trx) => fileContacts(trx, req.user.id, resolved));
      return reply(Code.ok);
    });

    // The reply is kept ready as bytes, compressed too (see ListReplies), and sent as such: the
    // serialiser passes bytes through, and the compression of other replies leaves encoded ones alone.
    app.post('/get-kartabl/-1', { schema: { body: UserIdBody, response: { 200: VisitListReply } } }, async (req, res) => {
      const { body, encoding } = await ctx.lists.reply(ctx, db, req.user.id, list, acceptedEncoding(req.headers['accept-encoding']));
      const vary = res.getHeader('Vary');
      res.type('application/json; charset=utf-8').header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      if (encoding) res.header('Content-Encoding', encoding);
      // The bytes are the reply of the schema's shape, already serialised.
      return res.send(body as unknown as Static<typeof VisitListReply>);
    });
  };
