import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { requestCountRepo } from '../db/repositories/requestCounts.ts';
import type { Settings } from '../settings.ts';

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * The request counts of @fastify/rate-limit kept in the database, so every service process
 * counts against the same limit. A window is fixed: it starts with the first request and its
 * count starts afresh once it is over.
 */
function databaseStore(db: Kysely<DB>) {
  return class DatabaseStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = Date.now();
      const counted = requestCountRepo.hit(db, key, now, timeWindow);
      // Windows over long ago are cleared now and then, by whichever request comes.
      const pruned = Math.random() < 0.01 ? requestCountRepo.prune(db, now - 2 * timeWindow) : Promise.resolve();
      Promise.all([counted, pruned]).then(
        ([{ hits, windowStart }]) => cb(null, { current: hits, ttl: Math.max(0, windowStart + timeWindow - now) }),
        (err: Error) => cb(err),
      );
    }

    child(): DatabaseStore {
      return new DatabaseStore();
    }
  };
}

/** The costly routes, each group with its own count per client address. */
export type CostlyRoute = 'profileSave' | 'registration' | 'support' | 'pollAnswer';

const limitOf = (settings: Settings, route: CostlyRoute): number =>
  ({ profileSave: settings.rateProfileSaves, registration: settings.rateRegistrations, support: settings.rateSupport, pollAnswer: settings.ratePollAnswers })[route];

/**
 * The route config that limits a costly route per client address (`request.ip`, so behind a
 * listed proxy the forwarded address); none when its limit is set to 0.
 */
export function costly(settings: Settings, route: CostlyRoute): { rateLimit?: { max: number; timeWindow: number; groupId: string } } {
  const max = limitOf(settings, route);
  return max > 0 ? { rateLimit: { max, timeWindow: settings.rateWindowMs, groupId: `|${route}` } } : {};
}

/** A request over its limit, answered by the error handler with code 6 (try later). */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
}

export default fp<{ settings: Settings }>(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      // Counted as the request arrives, before a body (a profile form with files) is read.
      hook: 'onRequest',
      store: databaseStore(app.ctx.database.db),
      // The database not answering fails the request on its own; the count does not add a refusal.
      skipOnError: true,
      errorResponseBuilder: () => new TooManyRequests(),
    });
  },
  { name: 'rate-limits', dependencies: ['context'] },
);
