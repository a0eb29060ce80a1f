import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import helmet from '@fastify/helmet';
import secureSession from '@fastify/secure-session';
import csrf from '@fastify/csrf-protection';
import { appFileCaching } from '../../lib/caching.ts';
import { errorForLog } from '../../lib/log.ts';
import { organiserOfSession, sessionKey } from '../../organiser/accounts.ts';
import { OrganiserError } from '../../organiser/audit.ts';
import { StatsCache } from '../../organiser/stats.ts';
import type { Settings } from '../../settings.ts';
import api from './api.ts';

declare module '@fastify/secure-session' {
  interface SessionData {
    /** The organiser's account id and name. */
    oid: number;
    name: string;
    /** When the organiser last did something (background refreshes do not count), and signed in. */
    seen: number;
    since: number;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    organiser?: { id: number; name: string };
  }
}

export const SESSION_COOKIE = 'organiser_session';
/** However active, a session ends this long after its sign-in. */
const MAX_SESSION_MS = 12 * 60 * 60 * 1000;
/** A request with this header is the console refreshing a screen by itself, not the organiser acting. */
export const BACKGROUND_HEADER = 'x-background';

/**
 * The organiser console under /organiser: its built pages with a policy of their own, and its
 * interface under /organiser/api with its own sign-in, session cookie and CSRF tokens. Nothing
 * here is reachable with the app's CORS, and nothing here sends an app user's private id.
 */
const organiser: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  const secure = new URL(settings.publicUrl).protocol === 'https:';
  const idleMs = settings.organiserIdleMinutes * 60_000;
  await app.register(secureSession, {
    key: await sessionKey(settings.organiserSessionKey, settings.dataDir),
    cookieName: SESSION_COOKIE,
    // The cookie's own time stamp is renewed with every change, so an idle cookie also dies by itself.
    expiry: Math.ceil(idleMs / 1000),
    cookie: { path: '/organiser', httpOnly: true, sameSite: 'strict', secure },
  });
  await app.register(csrf, {
    sessionPlugin: '@fastify/secure-session',
    // Only from the header: a form field could be sent by a page elsewhere.
    getToken: (req) => req.headers['x-csrf-token'] as string | undefined,
  });
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: consolePolicy() },
    xContentTypeOptions: true,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof OrganiserError) return reply.code(err.status).send({ error: err.message });
    const e = err as { validation?: unknown; statusCode?: number; code?: string };
    if (e.validation) return reply.code(400).send({ error: 'درخواست نادرست' });
    if (e.code === 'FST_CSRF_INVALID_TOKEN' || e.code === 'FST_CSRF_MISSING_SECRET')
      return reply.code(403).send({ error: 'نشانه درخواست نادرست است؛ صفحه را دوباره باز کنید' });
    const status = e.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'درخواست نادرست' });
    req.log.error({ err: errorForLog(err) }, 'organiser request failed');
    return reply.code(500).send({ error: 'خطای سرویس' });
  });

  await app.register(
    async (inner) => {
      inner.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'پیدا نشد' }));
      inner.addHook('onRequest', async (_req, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      inner.addHook('preHandler', async (req, reply) => {
        if (req.routeOptions.config.signIn === true) return;
        if (!(await sessionOrganiser(req, idleMs))) return reply.code(401).send({ error: 'وارد نشده اید' });
      });
      // After the session: a write without a session is 401, one with a session but no token 403.
      inner.addHook('preHandler', (req, reply, done) => {
        if (req.method === 'GET' || req.method === 'HEAD' || req.routeOptions.config.signIn === true) return done();
        app.csrfProtection(req, reply, done);
      });
      await inner.register(api, {
        settings,
        stats: new StatsCache(app.ctx.database.db, {
          // PostgreSQL hands out ids before commit: rows are counted once they have settled.
          settleMs: app.ctx.database.driver.kind === 'postgres' ? 5000 : 0,
          // SQLite's reads hold this process: there the first read goes in small steps too.
          bulkFirst: app.ctx.database.driver.kind === 'postgres',
        }),
      });
    },
    { prefix: '/api' },
  );

  // The address as typed without its last "/": the page's relative addresses need it.
  app.get('', async (_req, reply) => reply.redirect('/organiser/', 301));
  if (fs.existsSync(path.join(settings.consoleDistDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.consoleDistDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (res, file) => void res.header('Cache-Control', appFileCaching(file)),
    });
  } else {
    // Only the address with the "/": the one without it redirects there (above).
    app.get('/', { prefixTrailingSlash: 'slash' }, async (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The organiser console is not built: npm run build'),
    );
  }
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The sign-in itself: no session needed (and none held yet for a CSRF secret). */
    signIn?: boolean;
  }
}

/**
 * The organiser the session cookie names, if it is current: within the idle time-out and the
 * longest session, and the account still there under that name. An action renews the idle
 * time; a screen refreshing itself does not.
 */
async function sessionOrganiser(req: FastifyRequest, idleMs: number): Promise<boolean> {
  const s = req.session;
  const oid = s.get('oid');
  const name = s.get('name');
  const seen = s.get('seen');
  const since = s.get('since');
  const now = Date.now();
  if (typeof oid !== 'number' || typeof name !== 'string' || typeof seen !== 'number' || typeof since !== 'number') return false;
  if (now - seen > idleMs || now - since > MAX_SESSION_MS) {
    s.delete();
    return false;
  }
  const who = await organiserOfSession(req.server.ctx.database.db, oid, name);
  if (!who) {
    s.delete();
    return false;
  }
  req.organiser = who;
  if (req.headers[BACKGROUND_HEADER] !== '1') s.set('seen', now);
  return true;
}

/**
 * The console's pages run their own scripts and styles only; pictures are its own and the
 * banners stored by this service; they talk to this service alone and are never framed.
 */
export function consolePolicy(): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export default organiser;
