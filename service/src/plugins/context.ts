import fp from 'fastify-plugin';
import { openDatabase } from '../db/database.ts';
import type { ServiceContext } from '../domain/context.ts';
import { FileStore } from '../lib/files.ts';
import { PasswordThrottle } from '../lib/throttle.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the domain layer works with: settings, database, stored files, password throttle. */
    ctx: ServiceContext;
  }
}

/** Opens the database (migrating it) and the file store, and closes the database with the service. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const database = await openDatabase(settings);
    app.addHook('onClose', () => database.close());
    const files = new FileStore(settings.storageDir);
    await files.init();
    const throttle = new PasswordThrottle({
      freeTries: settings.passwordFreeTries,
      backoffMs: settings.passwordBackoffMs,
      backoffMaxMs: settings.passwordBackoffMaxMs,
    });
    app.decorate('ctx', { settings, database, files, throttle });
  },
  { name: 'context' },
);
