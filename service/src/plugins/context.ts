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
import { openFileStore } from '../lib/files.ts';
import { startLeadership, type Leadership } from '../db/locks.ts';
import { CardPictures } from '../lib/pictures.ts';
import { PasswordThrottle } from '../domain/throttle.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the domain layer works with: settings, database, stored files, password throttle, ready list replies. */
    ctx: ServiceContext;
    /** Settles once the cards left to be composed at start are done (or the service closes, or another process leads). */
    cardsComposed: Promise<void>;
    /** Whether this process runs the start-up tasks (see db/locks.ts). */
    leadership: Leadership;
  }
}

/**
 * Opens the database (migrating it) and the file store, and closes them with the service. The
 * start-up tasks (sweeping the store, composing the cards a migration left to be composed) run in
 * one process of all those on the database, the leader, and again in the one that takes over
 * when the leader is gone.
 */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const database = await openDatabase(settings);
    const files = await openFileStore(settings);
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
      pictures: new CardPictures(settings.pictureThreads, settings.pictureQueue),
    };
    app.decorate('ctx', ctx);
    let closing = false;
    let composing: Promise<void> = Promise.resolve();
    // Cards a migration left to be composed: in the background, since thousands of pictures take
    // a while, and stopped (to go on at the next start) when the service closes.
    const compose = () =>
      composeMissingCards(ctx, () => closing).then(
        (n) => {
          if (n > 0) app.log.info({ cards: n }, 'cards composed again');
        },
        (err: unknown) => app.log.error({ err: errorForLog(err) }, 'composing cards failed'),
      );
    let started = false;
    let takenOver: Promise<void> = Promise.resolve();
    const leadership = await startLeadership(settings, database, {
      onLead: () => {
        app.log.info('leading the start-up tasks');
        // Taken over from a leader that is gone: the tasks run here now, in the background.
        if (started) {
          takenOver = sweepStorage(ctx)
            .catch((err: unknown) => void app.log.error({ err: errorForLog(err) }, 'sweeping storage failed'))
            .then(() => (closing ? undefined : (composing = compose())));
        }
      },
      onLost: (err) => app.log.warn({ err: errorForLog(err) }, 'the start-up tasks lock was lost'),
    });
    started = true;
    app.decorate('leadership', leadership);
    if (leadership.isLeader) {
      // Files no one will ask for again.
      await sweepStorage(ctx);
      composing = compose();
    }
    app.decorate('cardsComposed', composing);
    app.addHook('onClose', async () => {
      closing = true;
      await leadership.close();
      await takenOver;
      await composing;
      await scans.close();
      await builder.close();
      await ctx.pictures.close();
      await database.close();
      await files.close();
    });
  },
  { name: 'context' },
);
