import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { passwordTryRepo } from '../db/repositories/passwordTries.ts';

// Booth password tries are counted per key: the client address, the user (or the mobile being
// registered), each booth a password is checked against, and all tries together. A try is counted
// when it starts, before its hash check, so a burst cannot slip past while the checks run. After
// `free` tries in a row a key waits before its next try, twice as long with each further try; a
// try that turns out right is taken back. The counts live in the database, so several service
// processes share them.

export interface ThrottleOptions {
  freeTries: number;
  overallFreeTries: number;
  backoffMs: number;
  backoffMaxMs: number;
  now?: () => number;
}

export interface TryKey {
  key: string;
  free: number;
  maxWait: number;
}

/** The longest wait of the overall key: it holds back everyone, so it is kept short. */
const OVERALL_MAX_WAIT_MS = 60_000;

export class PasswordThrottle {
  private readonly now: () => number;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly opts: ThrottleOptions,
  ) {
    this.now = opts.now ?? Date.now;
  }

  /** The keys of a try from this address for this user (or mobile), and the overall one. */
  keysFor(subject: string, clientAddress: string): TryKey[] {
    const { freeTries, overallFreeTries, backoffMaxMs } = this.opts;
    return [
      { key: subject, free: freeTries, maxWait: backoffMaxMs },
      { key: `addr:${clientAddress}`, free: freeTries, maxWait: backoffMaxMs },
      { key: 'all', free: overallFreeTries, maxWait: Math.min(backoffMaxMs, OVERALL_MAX_WAIT_MS) },
    ];
  }

  boothKey(boothId: number): TryKey {
    return { key: `booth:${boothId}`, free: this.opts.freeTries, maxWait: this.opts.backoffMaxMs };
  }

  /**
   * Counts a try on every key; false, with nothing counted, when any key must wait first. The
   * try that reaches a key's free tries starts its wait; the ones counted past it are refused
   * until that wait is over, and then only one of them takes the turn.
   */
  async begin(keys: TryKey[]): Promise<boolean> {
    const t = this.now();
    if (Math.random() < 0.01) await passwordTryRepo.prune(this.db, t - 2 * this.opts.backoffMaxMs, t);
    const counted: string[] = [];
    for (const k of keys) {
      const { tries, not_before } = await passwordTryRepo.count(this.db, k.key, t, t - k.maxWait);
      counted.push(k.key);
      let allowed = not_before <= t;
      if (allowed && tries >= k.free) {
        const wait = Math.min(k.maxWait, this.opts.backoffMs * 2 ** Math.min(tries - k.free, 30));
        allowed = await passwordTryRepo.wait(this.db, k.key, t + wait, t, tries > k.free);
      }
      if (!allowed) {
        await passwordTryRepo.uncount(this.db, counted);
        return false;
      }
    }
    return true;
  }

  /** The try was right: it no longer counts, and the keys in `clear` start afresh. */
  async succeeded(keys: TryKey[], clear: TryKey[] = []): Promise<void> {
    const cleared = new Set(clear.map((k) => k.key));
    await passwordTryRepo.uncount(
      this.db,
      keys.map((k) => k.key).filter((k) => !cleared.has(k)),
    );
    await passwordTryRepo.forget(this.db, [...cleared]);
  }
}
