import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fileContacts, resolveContacts } from '../../domain/contacts.ts';
import { Code, CodeReply } from '../../schemas/common.ts';
import { ScanQrBody } from '../../schemas/contacts.ts';
import { reply } from '../util.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx.database;

  // One scanned card or booth code: 0 when newly filed, 4 when it was in the list already.
  app.post('/scan-qr', { schema: { body: ScanQrBody, response: { 200: CodeReply } } }, async (req) => {
    const resolved = await resolveContacts(db, [req.body.ContactId]);
    if (!resolved) return reply(Code.notFound);
    const added = await db.transaction().execute((trx) => fileContacts(trx, req.user.id, resolved));
    return reply(added > 0 ? Code.ok : Code.duplicate);
  });
};
export default routes;
