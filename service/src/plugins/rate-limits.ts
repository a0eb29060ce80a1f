import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { requestCountRepo } from '../db/repositories/requestCounts.ts';
import type { Settings } from '../settings.ts';

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/** Keys refused lately, remembered by one process; beyond this many the ones over go first. */
const MAX_REMEMBERED = 10_000;

/**
 * The request counts of @fastify/rate-limit kept in the database, so every service process
 * counts against the same limit. A window is fixed: it starts with the first request and its
 * count starts afresh once it is over. A key over its limit stays over until its window ends,
 * whatever the other processes count, so each process remembers that and refuses the key's
 * further requests without asking the database: a flood costs no writes once it is refused.
 */
function databaseStore(db: Kysely<DB>) {
  const refusedUntil = new Map<string, number>();
  return class DatabaseStore {
    incr(key: string, cb: Callback, timeWindow: number, max: number): void {
      const now = Date.now();
      const until = refusedUntil.get(key);
      if (until !== undefined && until > now) return cb(null, { current: max + 1, ttl: until - now });
      const counted = requestCountRepo.hit(db, key, now, timeWindow);
      // Windows over long ago are cleared now and then, by whichever request comes.
      const pruned = Math.random() < 0.01 ? requestCountRepo.prune(db, now - 2 * timeWindow) : Promise.resolve();
      Promise.all([counted, pruned]).then(
        ([{ hits, windowStart }]) => {
          const end = windowStart + timeWindow;
          if (hits > max) remember(key, end, now);
          cb(null, { current: hits, ttl: Math.max(0, end - now) });
        },
        (err: Error) => cb(err),
      );
    }

    child(): DatabaseStore {
      return new DatabaseStore();
    }
  };

  function remember(key: string, until: number, now: number): void {
    refusedUntil.delete(key);
    refusedUntil.set(key, until);
    if (refusedUntil.size <= MAX_REMEMBERED) return;
    for (const [k, t] of refusedUntil) if (t <= now) refusedUntil.delete(k);
    // Still too many: the oldest go (they are only asked of the database again).
    for (const k of refusedUntil.keys()) {
      if (refusedUntil.size <= MAX_REMEMBERED) break;
      refusedUntil.delete(k);
    }
  }
}

/** The costly routes, each group with its own count per client address. */
export type CostlyRoute = 'profileSave' | 'registration' | 'support' | 'pollAnswer';

const limitOf = (settings: Settings, route: CostlyRoute): number =>
  ({
    profileSave: settings.rateProfileSaves,
    registration: settings.rateRegistrations,
    support: settings.rateSupport,
    pollAnswer: settings.ratePollAnswers,
  })[route];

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
