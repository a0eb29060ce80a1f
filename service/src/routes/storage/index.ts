import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { storedNamePattern } from '../../lib/files.ts';

/**
 * Stored files (logos, catalogues, card pictures, banners): only names the service gave them,
 * sent by @fastify/static, which answers 404 for a file gone or a folder in its place. Uploads are
 * the users' own bytes: a picture that is also valid markup must never be read as a page of this
 * origin, so no type is guessed from the content and a file opened as a page runs in a sandbox.
 */
const routes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: app.ctx.files.dir,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    index: false,
    redirect: false,
    dotfiles: 'deny',
    acceptRanges: true,
    allowedPath: (pathName) => storedNamePattern.test(pathName.slice(1)),
    // Every name is new for new content, so a stored file never changes.
    maxAge: '365d',
    immutable: true,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', 'sandbox');
    },
  });
};
export default routes;
