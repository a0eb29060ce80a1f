import type { FastifyPluginAsync } from 'fastify';
import type { ListKind } from '../db/types.ts';
import type { ServiceContext } from '../domain/context.ts';
import { fileContacts, resolveContacts, visitList } from '../domain/contacts.ts';
import { Code, UserIdBody } from '../schemas/common.ts';
import { ScanQrsBody } from '../schemas/contacts.ts';
import { reply, userOf } from './util.ts';

/** The two visit lists answer alike: registration of many entries, and the list itself. */
export function kartablRoutes(ctx: ServiceContext, list: ListKind): FastifyPluginAsync {
  return async (app) => {
    const { db } = ctx.database;

    // All or nothing: one unknown entry refuses the request and files none of them.
    app.post<{ Body: ScanQrsBody }>('/scan-qrs', { schema: { body: ScanQrsBody } }, async (req) => {
      const { UserId, ContactIds } = req.body;
      if (!(await userOf(db, UserId))) return reply(Code.notFound);
      const resolved = await resolveContacts(db, ContactIds, list);
      if (!resolved) return reply(Code.notFound);
      await db.transaction().execute((trx) => fileContacts(trx, UserId, resolved));
      return reply(Code.ok);
    });

    // The entries come as ready JSON text: the reply is put together, not serialised again.
    app.post<{ Body: UserIdBody }>('/get-kartabl/-1', { schema: { body: UserIdBody } }, async (req, res) => {
      const { UserId } = req.body;
      if (!(await userOf(db, UserId))) return reply(Code.notFound);
      const items = await visitList(ctx, db, UserId, list);
      res.type('application/json; charset=utf-8');
      return Buffer.from(`{"Items":[${items.join(',')}],"OutputState":${Code.ok}}`);
    });
  };
}
