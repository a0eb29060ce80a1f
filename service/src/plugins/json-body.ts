import fp from 'fastify-plugin';
import { parseRequestJson } from '../lib/json.ts';

/**
 * JSON bodies, read with the request JSON rules (no "__proto__", no U+0000). A request without a
 * body (the banner request) is fine; one with a body must be JSON, else HTTP 400.
 */
export default fp(
  async (app) => {
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, parseRequestJson(text));
      } catch {
        done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined);
      }
    });
  },
  { name: 'json-body' },
);
