import fp from 'fastify-plugin';
import { errorForLog } from '../lib/log.ts';
import { Code } from '../schemas/common.ts';

/**
 * Every failure answers in the app's envelope. A body of the wrong shape is OutputState 1 with
 * HTTP 200, as the app expects; other client errors keep their HTTP status; nothing answers 500.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((err, req, reply) => {
      const e = err as { validation?: unknown; statusCode?: number };
      if (e.validation) return reply.code(200).send({ OutputState: Code.invalid });
      // Over a route's request limit: "try later", as for too many booth passwords. HTTP 200 like
      // the app's other refusals, so its screens show their failure message; Retry-After says when.
      if (e.statusCode === 429) return reply.code(200).send({ OutputState: Code.tooManyTries });
      const status = e.statusCode ?? 500;
      if (status >= 400 && status < 500) return reply.code(status).send({ OutputState: Code.invalid });
      req.log.error({ err: errorForLog(err) }, 'request failed');
      return reply.code(200).send({ OutputState: Code.invalid });
    });
    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ OutputState: Code.notFound }));
  },
  { name: 'replies' },
);
