// Wrong booth passwords are counted per key (the user's id or mobile, and the client address).
// After `freeTries` wrong tries in a row a key must wait before its next try; the wait doubles with
// every further wrong try. Kept in memory: each service process counts on its own.

export interface ThrottleOptions {
  freeTries: number;
  backoffMs: number;
  backoffMaxMs: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  notBefore: number;
  lastFailure: number;
}

export class PasswordThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;

  constructor(private readonly opts: ThrottleOptions) {
    this.now = opts.now ?? Date.now;
  }

  /** True when every key may try now. */
  allowed(keys: readonly string[]): boolean {
    const t = this.now();
    return keys.every((k) => (this.entries.get(k)?.notBefore ?? 0) <= t);
  }

  failed(keys: readonly string[]): void {
    const t = this.now();
    this.prune(t);
    for (const k of keys) {
      const e = this.entries.get(k) ?? { failures: 0, notBefore: 0, lastFailure: t };
      e.failures += 1;
      e.lastFailure = t;
      const over = e.failures - this.opts.freeTries;
      if (over >= 0) e.notBefore = t + Math.min(this.opts.backoffMaxMs, this.opts.backoffMs * 2 ** Math.min(over, 30));
      this.entries.set(k, e);
    }
  }

  succeeded(keys: readonly string[]): void {
    for (const k of keys) this.entries.delete(k);
  }

  /** Forget keys that have been quiet for longer than the longest wait, so the map stays small. */
  private prune(t: number): void {
    if (this.entries.size < 10000) return;
    for (const [k, e] of this.entries) {
      if (e.notBefore <= t && t - e.lastFailure > this.opts.backoffMaxMs) this.entries.delete(k);
    }
  }
}
