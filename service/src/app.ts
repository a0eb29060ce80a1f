import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { openDatabase } from './db/database.ts';
import { FileStore, contentTypes, storedNamePattern, type FileKind } from './lib/files.ts';
import { PasswordThrottle } from './lib/throttle.ts';
import { parseRequestJson } from './lib/json.ts';
import type { ServiceContext } from './domain/context.ts';
import { Code } from './schemas/common.ts';
import { loadSettings, repoRoot, type Settings } from './settings.ts';
import { mainRoutes } from './routes/main/index.ts';
import { profileRoutes } from './routes/profile/index.ts';
import { kartablUserRoutes } from './routes/kartabl-user/index.ts';
import { kartablGhorfehRoutes } from './routes/kartabl-ghorfeh/index.ts';
import { pollRoutes } from './routes/poll/index.ts';
import { scoreRoutes } from './routes/score/index.ts';
import { supportRoutes } from './routes/support/index.ts';
import { publicRoutes } from './routes/public/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext;
  }
}

export interface BuildOptions {
  /** false turns request logging off (tests, benchmarks). */
  logger?: boolean;
}

const defaultAppConfig = {
  menuHeaderLink: { label: 'نمایشگاه', url: 'https://example.org/' },
  partnerLogos: [
    { image: 'images/partner1.png', url: 'https://example.org/' },
    { image: 'images/partner2.png', url: 'https://example.org/' },
    { image: 'images/partner3.png', url: 'https://example.org/' },
  ],
  bannerLinks: ['https://example.org/', 'https://example.org/', 'https://example.org/', 'https://example.org/'],
  infoLinks: { news: 'https://example.org/news', map: 'https://example.org/map' },
  aboutLinks: { productFamily: 'https://example.org/', maker: 'https://example.org/', partner: 'https://example.org/' },
  supportPhone: '02100000000',
};

/** The app's settings file: the built app's own values, with the service's address as api_prefix. */
function appConfig(settings: Settings): Record<string, unknown> {
  for (const file of [path.join(settings.appDistDir, 'config.json'), path.join(repoRoot, 'app', 'public', 'config.json')]) {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return { ...defaultAppConfig, ...(parsed as Record<string, unknown>), api_prefix: settings.publicUrl };
      }
    } catch {
      // next candidate
    }
  }
  return { ...defaultAppConfig, api_prefix: settings.publicUrl };
}

export async function buildApp(settingsIn?: Partial<Settings>, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, settingsIn ?? {});
  const loggerOptions: FastifyServerOptions['logger'] =
    opts.logger === false
      ? false
      : {
          level: settings.logLevel,
          // Bodies are never logged; requests are logged as method, path and status only.
          serializers: {
            req: (req) => ({ method: req.method, url: req.url }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
          redact: ['req.headers', 'req.body', 'body', 'UserId', 'BoothManagerPassword'],
        };

  const app = Fastify({
    logger: loggerOptions,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  const database = await openDatabase(settings);
  const files = new FileStore(settings.storageDir);
  await files.init();
  const throttle = new PasswordThrottle({
    freeTries: settings.passwordFreeTries,
    backoffMs: settings.passwordBackoffMs,
    backoffMaxMs: settings.passwordBackoffMaxMs,
  });
  const ctx: ServiceContext = { settings, database, files, throttle };
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    await database.close();
  });

  // A request without a body (the banner request) is fine; one with a body must be JSON.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === '') return done(null, undefined);
    try {
      const parsed = parseRequestJson(textBody);
      done(null, parsed);
    } catch {
      const err = new Error('body is not JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.setErrorHandler((err, req, reply) => {
    const e = err as { validation?: unknown; statusCode?: number; code?: string };
    if (e.validation) return reply.code(200).send({ OutputState: Code.invalid });
    const status = e.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ OutputState: Code.invalid });
    req.log.error({ err }, 'request failed');
    return reply.code(200).send({ OutputState: Code.invalid });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ OutputState: Code.notFound }));

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
  });
  await app.register(multipart, {
    limits: {
      fileSize: Math.max(settings.maxLogoBytes, settings.maxCatalogBytes),
      files: 4,
      fields: 8,
      fieldSize: 256 * 1024,
      parts: 12,
    },
  });

  await app.register(
    async (api) => {
      await api.register(mainRoutes(ctx), { prefix: '/main' });
      await api.register(profileRoutes(ctx), { prefix: '/profile' });
      await api.register(kartablUserRoutes(ctx), { prefix: '/kartabl-user' });
      await api.register(kartablGhorfehRoutes(ctx), { prefix: '/kartabl-ghorfeh' });
      await api.register(pollRoutes(ctx), { prefix: '/poll' });
      await api.register(scoreRoutes(ctx), { prefix: '/score' });
      await api.register(supportRoutes(ctx), { prefix: '/support' });
      await api.register(publicRoutes(ctx), { prefix: '/public' });
    },
    { prefix: '/api/app' },
  );

  app.get<{ Params: { name: string } }>('/Storage/:name', async (req, reply) => {
    const name = req.params.name;
    const file = storedNamePattern.test(name) ? files.pathOf(name) : null;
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

  const config = appConfig(settings);
  app.get('/config.json', async (_req, reply) => reply.header('Cache-Control', 'no-cache').send(config));

  if (fs.existsSync(path.join(settings.appDistDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.appDistDir, prefix: '/', wildcard: true, index: ['index.html'] });
  }

  return app;
}
