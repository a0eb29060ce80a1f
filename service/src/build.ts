import type { Server } from 'node:http';
import { readFileSync } from 'node:fs';
import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import pinoPretty from 'pino-pretty';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import serviceApp from './app.ts';
import { Code } from './schemas/common.ts';
import { loadSettings, type Settings } from './settings.ts';
import { capConnections, proxyTrust } from './lib/connections.ts';

export interface BuildOptions {
  /** false turns request logging off (tests, benchmarks). */
  logger?: boolean;
  /** Where log lines go instead of standard output (tests reading them). */
  logStream?: { write(line: string): void };
}

const readable = (settings: Settings, opts: BuildOptions): boolean =>
  opts.logger !== false && !opts.logStream && settings.logFormat === 'pretty';

/** Instance options: logging that never shows bodies, and validation that never changes a body. */
function serverOptions(settings: Settings, opts: BuildOptions = {}): FastifyHttpOptions<Server> {
  return {
    logger:
      opts.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(opts.logStream
              ? { stream: opts.logStream }
              : settings.logFormat === 'pretty'
                ? { stream: pinoPretty({ colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId', singleLine: true }) }
                : {}),
            // Requests are logged as method, path and status only: bodies hold user ids and passwords.
            serializers: {
              req: (req) => ({ method: req.method, url: req.url }),
              res: (res) => ({ statusCode: res.statusCode }),
            },
            redact: ['req.headers', 'req.body', 'body', 'UserId', 'BoothManagerPassword', 'Code'],
          },
    // At a terminal one line per request, written when it is answered (below), instead of two.
    ...(readable(settings, opts) ? { disableRequestLogging: true } : {}),
    bodyLimit: 1024 * 1024,
    // Without a proxy listed, X-Forwarded-For is ignored and request.ip is the peer's address.
    trustProxy: proxyTrust(settings.trustProxy) ?? false,
    // A request whose bytes trickle in is cut off: whole requests, idle connections and idle
    // keep-alive connections each have a time, and headers one of their own (set on the server below).
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // Node checks the request and header times at this interval; never slower than the shortest time.
    http: {
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(30_000, Math.floor(Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs || Infinity) / 2)),
      ),
    },
    // An address the router cannot read (a broken %-escape) gets the app's envelope like any refusal.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ OutputState: Code.invalid });
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  };
}

/**
 * A ready service on the given settings (the environment's, with `overrides` on top): what the
 * launcher listens with and what tests and benchmarks talk to.
 */
export async function buildApp(overrides: Partial<Settings> = {}, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, overrides);
  // Phones give the camera and the offline copy only to a secure page: with a certificate the
  // service serves https itself.
  const https = settings.tls ? { https: { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) } } : {};
  const app = Fastify({ ...serverOptions(settings, opts), ...https } as FastifyServerOptions).withTypeProvider<TypeBoxTypeProvider>();
  // Node wants the header time no longer than the request time; it is set once the server exists.
  app.server.headersTimeout =
    settings.requestTimeoutMs > 0 ? Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) : settings.headersTimeoutMs;
  capConnections(app.server, {
    perAddress: settings.maxConnectionsPerAddress,
    overall: settings.maxConnections,
    trusted: proxyTrust(settings.trustProxy),
  });
  if (readable(settings, opts)) {
    app.addHook('onResponse', async (req, reply) => {
      req.log.info(`${req.method} ${req.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    });
  }
  await app.register(fp(serviceApp), { settings });
  await app.ready();
  return app;
}
