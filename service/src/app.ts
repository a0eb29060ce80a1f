import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import helmet from '@fastify/helmet';
import type { Settings } from './settings.ts';
import { appFileCaching, compression } from './lib/caching.ts';
import context from './plugins/context.ts';
import cors from './plugins/cors.ts';
import jsonBody from './plugins/json-body.ts';
import replies from './plugins/replies.ts';
import user from './plugins/user.ts';
import rateLimits from './plugins/rate-limits.ts';
import api from './routes/api.ts';
import storage from './routes/storage/index.ts';
import config from './routes/config/index.ts';
import organiser from './routes/organiser/index.ts';

export interface ServiceOptions {
  settings: Settings;
}

/**
 * The service as one Fastify plugin: the plugins every route relies on, then the routes. It is
 * registered with fastify-plugin (see build.ts) so that its error handler is the instance's own.
 */
export default async function serviceApp(app: FastifyInstance, { settings }: ServiceOptions): Promise<void> {
  await app.register(context, { settings });
  await app.register(jsonBody);
  await app.register(replies);
  await app.register(user);
  await app.register(rateLimits, { settings });
  // Before the routes: it hooks into every route registered after it.
  await app.register(compress, compression);
  // The organiser console is never called from another origin: its routes get no CORS headers at all.
  await app.register(cors, {
    origins: settings.corsOrigins,
    methods: ['GET', 'POST'],
    without: (url) => url.startsWith('/organiser/') || url === '/organiser',
  });
  await app.register(multipart, {
    limits: {
      // One byte over the largest limit: the route's own count must see a file pass its limit.
      // Cut off at the limit itself, a part looks complete and is read (and thrown away) to its
      // end, however long, before the refusal can be answered.
      fileSize: Math.max(settings.maxLogoBytes, settings.maxCatalogBytes) + 1,
      files: 4,
      fields: 8,
      fieldSize: 256 * 1024,
      parts: 12,
    },
  });

  await app.register(api, { prefix: '/api/app' });
  await app.register(storage, { prefix: '/Storage' });
  await app.register(organiser, { prefix: '/organiser', settings });
  // The app's pages and settings file, in a context of their own: their security headers are theirs.
  await app.register(async (pages) => {
    await pages.register(helmet, {
      global: true,
      contentSecurityPolicy: { useDefaults: false, directives: appPagePolicy(settings) },
      ...pageHeaders,
    });
    await pages.register(config);
    if (fs.existsSync(path.join(settings.appDistDir, 'index.html'))) {
      await pages.register(fastifyStatic, {
        root: settings.appDistDir,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        cacheControl: false,
        setHeaders: (res, file) => void res.header('Cache-Control', appFileCaching(file)),
      });
    }
  });
}

/**
 * What the app's pages may do: run their own scripts (and compile the QR decoder's WebAssembly),
 * use their own styles (and the ones Ionic writes in) and fonts, show pictures from anywhere on the web (logos and banners sit
 * on this service, sponsors' pictures elsewhere) or made on the phone, and talk to this service
 * only. app/index.html carries the same policy for the phone build, where no header reaches it.
 */
export function appPagePolicy(settings: Settings): Record<string, string[]> {
  const service = new URL(settings.publicUrl).origin;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    // Ionic's components write their styles into <style> elements as they are drawn: without
    // inline styles every one of them would be drawn bare. Scripts stay the app's own.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'http:', 'https:', 'data:', 'blob:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'", service],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Beside the policy: no type guessed from content, no framing, no address sent to other sites. */
const pageHeaders = {
  xContentTypeOptions: true,
  frameguard: { action: 'deny' as const },
  referrerPolicy: { policy: 'no-referrer' as const },
  // The service is also reached over plain http on a show's local network.
  strictTransportSecurity: false,
  crossOriginEmbedderPolicy: false,
};
