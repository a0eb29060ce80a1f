import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../../domain/context.ts';
import { fileContacts, resolveContacts } from '../../domain/contacts.ts';
import { Code } from '../../schemas/common.ts';
import { ScanQrBody } from '../../schemas/contacts.ts';
import { reply, userOf } from '../util.ts';

export const mainRoutes = (ctx: ServiceContext): FastifyPluginAsync => async (app) => {
  const { db } = ctx.database;

  // One scanned card or booth code: 0 when newly filed, 4 when it was in the list already.
  app.post<{ Body: ScanQrBody }>('/scan-qr', { schema: { body: ScanQrBody } }, async (req) => {
    const { UserId, ContactId } = req.body;
    if (!(await userOf(db, UserId))) return reply(Code.notFound);
    const resolved = await resolveContacts(db, [ContactId]);
    if (!resolved) return reply(Code.notFound);
    const added = await db.transaction().execute((trx) => fileContacts(trx, UserId, resolved));
    return reply(added > 0 ? Code.ok : Code.duplicate);
  });
};
