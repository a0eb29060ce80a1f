import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.ts';
import context from './plugins/context.ts';
import jsonBody from './plugins/json-body.ts';
import replies from './plugins/replies.ts';
import user from './plugins/user.ts';
import api from './routes/api.ts';
import storage from './routes/storage/index.ts';
import config from './routes/config/index.ts';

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
  await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  await app.register(multipart, {
    limits: {
      fileSize: Math.max(settings.maxLogoBytes, settings.maxCatalogBytes),
      files: 4,
      fields: 8,
      fieldSize: 256 * 1024,
      parts: 12,
    },
  });

  await app.register(api, { prefix: '/api/app' });
  await app.register(storage, { prefix: '/Storage' });
  await app.register(config);
  if (fs.existsSync(path.join(settings.appDistDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.appDistDir, prefix: '/', wildcard: true, index: ['index.html'] });
  }
}
