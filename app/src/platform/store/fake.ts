import type { KeyValueStore } from './definitions';

/**
 * In-memory store. `data` is the back end; the working copy is read from it by `load`.
 * With `failWrites` set the back end refuses writes, which are then reported like a full quota.
 */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  /** Every write that reached the back end, in order. */
  readonly writes: { key: string; value: string }[] = [];
  private memory = new Map<string, string>();
  private listeners = new Set<(key: string, error: unknown) => void>();

  constructor(seed: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(seed)) this.data.set(k, v);
    this.memory = new Map(this.data);
  }

  async load(): Promise<void> {
    this.memory = new Map(this.data);
  }

  getItem(key: string): string | null {
    return this.memory.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.memory.set(key, String(value));
    if (this.failWrites) {
      const error = new Error('QuotaExceededError');
      for (const l of [...this.listeners]) l(key, error);
      return;
    }
    this.data.set(key, String(value));
    this.writes.push({ key, value: String(value) });
  }

  /** Every key taken away, in order. */
  readonly removals: string[] = [];

  removeItem(key: string): void {
    this.memory.delete(key);
    if (this.failWrites) {
      const error = new Error('QuotaExceededError');
      for (const l of [...this.listeners]) l(key, error);
      return;
    }
    this.data.delete(key);
    this.removals.push(key);
  }

  async flush(): Promise<void> {}

  onWriteError(listener: (key: string, error: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
