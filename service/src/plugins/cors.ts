import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** A preflight this plugin answered headers for: the OPTIONS route lets it through. */
    corsPreflightEnabled: boolean;
  }
}

export interface CorsOptions {
  /** Origins answered with their own name; "*" among them answers every origin with "*". */
  origins: string[];
  /** What a preflight is told the service takes. */
  methods: string[];
  /** Requests whose address this is true of get no CORS headers at all (the organiser console). */
  without: (url: string) => boolean;
}

/** Adds a field name to the reply's Vary header unless it is there already (or the header is "*"). */
function addToVary(reply: FastifyReply, field: string): void {
  const header = reply.getHeader('Vary');
  if (!header) {
    reply.header('Vary', field);
    return;
  }
  if (header === '*') return;
  const text = Array.isArray(header) ? header.join(', ') : String(header);
  const names = text
    .trim()
    .toLowerCase()
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (names.includes('*')) reply.header('Vary', '*');
  else if (!names.includes(field.toLowerCase())) reply.header('Vary', `${text}, ${field}`);
}

/**
 * Cross-origin answers for the app's phone build, which calls from its own origin: the origin
 * reflected when it is one of the app's, preflights answered at once (before any body is read or
 * any other hook runs), and the origin named in Vary on every reply since the answer depends on it.
 * The options are made once: rebuilt for every request, as a general plugin with a per-request
 * options function does, they were a tenth of a scan's event-loop time.
 */
export default fp<CorsOptions>(
  async (app, opts) => {
    const anyOrigin = opts.origins.includes('*');
    const allowed = new Set(opts.origins);
    const methods = opts.methods.join(', ');
    app.decorateRequest('corsPreflightEnabled', false);

    app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      addToVary(reply, 'Origin');
      if (opts.without(req.url)) return done();
      const origin = req.headers.origin;
      if (anyOrigin) reply.header('Access-Control-Allow-Origin', '*');
      else if (origin !== undefined && allowed.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
      if (req.raw.method !== 'OPTIONS') return done();
      if (!req.headers.origin || !req.headers['access-control-request-method']) {
        void reply.status(400).type('text/plain').send('Invalid Preflight Request');
        return;
      }
      req.corsPreflightEnabled = true;
      reply.header('Access-Control-Allow-Methods', methods);
      addToVary(reply, 'Access-Control-Request-Headers');
      const asked = req.headers['access-control-request-headers'];
      if (asked !== undefined) reply.header('Access-Control-Allow-Headers', asked);
      // Some browsers wait for a body of a 204 without a length.
      void reply.code(204).header('Content-Length', '0').send();
    });

    // Lets preflights reach the hook above; one it did not answer is an unknown address.
    app.options('*', (req, reply) => {
      if (!req.corsPreflightEnabled) return reply.callNotFound();
      return reply.send();
    });
  },
  { name: 'cors' },
);
