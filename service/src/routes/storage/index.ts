import fs from 'node:fs';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { contentTypes, type FileKind } from '../../lib/files.ts';
import { Code } from '../../schemas/common.ts';

/** Stored files (logos, catalogues, card pictures, banners): only names the service gave them. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { files } = app.ctx;
  app.get('/:name', { schema: { params: Type.Object({ name: Type.String() }) } }, async (req, reply) => {
    const { name } = req.params;
    const file = files.pathOf(name);
    if (!file) return reply.code(404).send({ OutputState: Code.notFound });
    let stream: fs.ReadStream;
    try {
      await fs.promises.access(file);
      stream = fs.createReadStream(file);
    } catch {
      return reply.code(404).send({ OutputState: Code.notFound });
    }
    const kind = name.slice(name.lastIndexOf('.') + 1) as FileKind;
    return reply
      .header('Content-Type', contentTypes[kind])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(stream);
  });
};
export default routes;
