import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import serviceApp from './app.ts';
import { Code } from './schemas/common.ts';
import { loadSettings, type Settings } from './settings.ts';

export interface BuildOptions {
  /** false turns request logging off (tests, benchmarks). */
  logger?: boolean;
  /** Where log lines go instead of standard output (tests reading them). */
  logStream?: { write(line: string): void };
}

/** Instance options: logging that never shows bodies, and validation that never changes a body. */
function serverOptions(settings: Settings, opts: BuildOptions = {}): FastifyServerOptions {
  return {
    logger:
      opts.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(opts.logStream ? { stream: opts.logStream } : {}),
            // Requests are logged as method, path and status only: bodies hold user ids and passwords.
            serializers: {
              req: (req) => ({ method: req.method, url: req.url }),
              res: (res) => ({ statusCode: res.statusCode }),
            },
            redact: ['req.headers', 'req.body', 'body', 'UserId', 'BoothManagerPassword'],
          },
    bodyLimit: 1024 * 1024,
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
  await app.register(fp(serviceApp), { settings });
  await app.ready();
  return app;
}
