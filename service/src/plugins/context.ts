import fp from 'fastify-plugin';
import { openDatabase } from '../db/database.ts';
import type { ServiceContext } from '../domain/context.ts';
import { composeMissingCards } from '../domain/cards.ts';
import { sweepStorage } from '../domain/storage.ts';
import { errorForLog } from '../lib/log.ts';
import { ListReplies } from '../domain/list-replies.ts';
import { ListBuilder } from '../domain/list-builder.ts';
import { Points } from '../domain/scan-rules.ts';
import { ScanFiler } from '../db/repositories/scans.ts';
import { FileStore } from '../lib/files.ts';
import { PasswordThrottle } from '../domain/throttle.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the domain layer works with: settings, database, stored files, password throttle, ready list replies. */
    ctx: ServiceContext;
    /** Settles once the cards left to be composed at start are done (or the service closes). */
    cardsComposed: Promise<void>;
  }
}

/**
 * Opens the database (migrating it) and the file store, composes the cards a migration left to be
 * composed, sweeps the store, and closes the database with the service.
 */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const database = await openDatabase(settings);
    const files = new FileStore(settings.storageDir);
    await files.init();
    const throttle = new PasswordThrottle(database.db, {
      freeTries: settings.passwordFreeTries,
      overallFreeTries: settings.passwordOverallFreeTries,
      backoffMs: settings.passwordBackoffMs,
      backoffMaxMs: settings.passwordBackoffMaxMs,
    });
    const scans = new ScanFiler(database, { ...Points.scan, freshAccountMs: settings.freshAccountMs });
    const builder = new ListBuilder(settings);
    const ctx: ServiceContext = {
      settings,
      database,
      files,
      throttle,
      lists: new ListReplies(settings.listCacheBytes, () => ctx, builder),
      scans,
    };
    app.decorate('ctx', ctx);
    // Files no one will ask for again.
    await sweepStorage(ctx);
    // Cards a migration left to be composed: in the background, since thousands of pictures take
    // a while, and stopped (to go on at the next start) when the service closes.
    let closing = false;
    const composing = composeMissingCards(ctx, () => closing).then(
      (n) => {
        if (n > 0) app.log.info({ cards: n }, 'cards composed again');
      },
      (err: unknown) => app.log.error({ err: errorForLog(err) }, 'composing cards failed'),
    );
    app.decorate('cardsComposed', composing);
    app.addHook('onClose', async () => {
      closing = true;
      await composing;
      await scans.close();
      await builder.close();
      await database.close();
    });
  },
  { name: 'context' },
);
