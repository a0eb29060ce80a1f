import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { contentTypes, storedNamePattern, type FileKind } from '../../lib/files.ts';
import { Code } from '../../schemas/common.ts';

/** Every name is new for new content, so a stored file never changes. */
const YEAR_S = 365 * 24 * 60 * 60;

/**
 * Uploads are the users' own bytes: a picture that is also valid markup must never be read as a
 * page of this origin, so no type is guessed from the content and a file opened as a page runs in
 * a sandbox.
 */
function untrusted(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Content-Security-Policy', 'sandbox');
}

/**
 * Stored files (logos, catalogues, card pictures, banners): only names the service gave them.
 * From a folder on this machine they are sent by @fastify/static, which answers 404 for a file
 * gone or a folder in its place. From an object store they are streamed through this service with
 * the same headers, not redirected to a signed address of the store: the store then need not be
 * reachable by phones at all, the sandbox and type headers stay this service's own whatever the
 * store sends, and the addresses in cards and lists stay valid and cacheable for a year (a signed
 * address expires within days).
 */
const routes: FastifyPluginAsync = async (app) => {
  const { delivery } = app.ctx.files;
  if ('folder' in delivery) {
    await app.register(fastifyStatic, {
      root: delivery.folder,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: false,
      redirect: false,
      dotfiles: 'deny',
      acceptRanges: true,
      allowedPath: (pathName) => storedNamePattern.test(pathName.slice(1)),
      maxAge: '365d',
      immutable: true,
      setHeaders: untrusted,
    });
    return;
  }
  const notFound = (reply: FastifyReply) => reply.code(404).send({ OutputState: Code.notFound });
  app.get<{ Params: { '*': string } }>('/*', async (req, reply) => {
    const name = req.params['*'];
    if (!storedNamePattern.test(name)) return notFound(reply);
    const header = (h: string) => (typeof req.headers[h] === 'string' ? (req.headers[h] as string) : undefined);
    const found = await delivery.read(name, {
      range: header('range'),
      ifNoneMatch: header('if-none-match'),
      ifModifiedSince: header('if-modified-since'),
    });
    if (!found) return notFound(reply);
    untrusted(reply);
    reply.header('Accept-Ranges', 'bytes');
    reply.header('Cache-Control', `public, max-age=${YEAR_S}, immutable`);
    if (!('body' in found)) return reply.code(found.status).send();
    reply.code(found.status);
    reply.type(contentTypes[name.slice(name.lastIndexOf('.') + 1) as FileKind]);
    if (found.length !== undefined) reply.header('Content-Length', found.length);
    if (found.contentRange) reply.header('Content-Range', found.contentRange);
    if (found.etag) reply.header('ETag', found.etag);
    if (found.lastModified) reply.header('Last-Modified', found.lastModified.toUTCString());
    // A HEAD asks for the headers alone: the store's connection is freed at once, and an empty
    // stream in the body's place keeps the length told (Fastify counts any other body for HEAD).
    if (req.method === 'HEAD') {
      found.body.destroy();
      return reply.send(Readable.from([]));
    }
    return reply.send(found.body);
  });
};
export default routes;
