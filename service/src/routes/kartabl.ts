import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from '@sinclair/typebox';
import type { ListKind } from '../db/types.ts';
import { fileContacts, resolveContacts, visitList } from '../domain/contacts.ts';
import { Code, CodeReply, UserIdBody } from '../schemas/common.ts';
import { ScanQrsBody, VisitListReply } from '../schemas/contacts.ts';
import { reply } from './util.ts';

/** The two visit lists answer alike: registration of many entries, and the list itself. */
export const visitListRoutes =
  (list: ListKind): FastifyPluginAsyncTypebox =>
  async (app) => {
    const { ctx } = app;
    const { db } = ctx.database;

    // All or nothing: one unknown entry refuses the request and files none of them.
    app.post('/scan-qrs', { schema: { body: ScanQrsBody, response: { 200: CodeReply } } }, async (req) => {
      const resolved = await resolveContacts(db, req.body.ContactIds, list);
      if (!resolved) return reply(Code.notFound);
      await db.transaction().execute((trx) => fileContacts(trx, req.user.id, resolved));
      return reply(Code.ok);
    });

    // The entries come as ready JSON text: the reply is put together and sent as bytes, which the
    // serialiser passes through untouched, so a thousand entries are not serialised again.
    app.post('/get-kartabl/-1', { schema: { body: UserIdBody, response: { 200: VisitListReply } } }, async (req, res) => {
      const items = await visitList(ctx, db, req.user.id, list);
      const json = Buffer.from(`{"Items":[${items.join(',')}],"OutputState":${Code.ok}}`);
      // The bytes are the reply of the schema's shape, already serialised.
      return res.type('application/json; charset=utf-8').send(json as unknown as Static<typeof VisitListReply>);
    });
  };
