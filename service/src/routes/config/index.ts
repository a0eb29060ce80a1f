import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { repoRoot } from '../../settings.ts';

function readObject(file: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The app's settings file. Its values are the app's own (app/public/config.json, where they are
 * kept), as the built app has them, with the address of this service as `api_prefix`.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app.ctx;
  const config = {
    ...readObject(path.join(repoRoot, 'app', 'public', 'config.json')),
    ...readObject(path.join(settings.appDistDir, 'config.json')),
    api_prefix: settings.publicUrl,
  };
  app.get('/config.json', async (_req, reply) => reply.header('Cache-Control', 'no-cache').send(config));
};
export default routes;
