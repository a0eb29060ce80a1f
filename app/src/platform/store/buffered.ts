import type { KeyValueStore } from './definitions';

/**
 * Where a buffered store keeps its texts. Every call may take its time; `writeMany` stores
 * all the entries it is given or none of them; an entry whose text is null takes its key away.
 */
export interface StoreBackend {
  readAll(): Promise<Map<string, string>>;
  /**
   * The same read in two parts, as one snapshot: `first` the texts of the keys `isLate` does
   * not pick, then `late` those of the keys it does (the large ones, read while the small ones
   * are already at work).
   */
  readApart?(isLate: (key: string) => boolean): { first: Promise<Map<string, string>>; late: Promise<Map<string, string>> };
  writeMany(entries: ReadonlyArray<readonly [string, string | null]>): Promise<void>;
}

/** The key-value texts an earlier build left in the browser's local storage. */
export interface LegacyTexts {
  entries(): Array<[string, string]>;
  remove(key: string): void;
}

/**
 * A store read into memory once at load, so that reads are synchronous, over a slow back end
 * (IndexedDB, files). A write changes memory at once; the back end gets the latest text of
 * each changed key in one batch after the batch before it has finished, so the back end
 * always holds a state the app itself was in, and writes reach it in order. A batch the back
 * end refuses is reported for every key in it and kept for the next write, never dropped.
 *
 * At load, texts left in local storage by an earlier build are taken over for the keys the
 * back end does not have yet, and removed from local storage once the back end holds them.
 */
export class BufferedStore implements KeyValueStore {
  private memory = new Map<string, string>();
  /** Texts not yet in the back end; null for a key taken away. */
  private pending = new Map<string, string | null>();
  private draining: Promise<void> | undefined;
  private listeners = new Set<(key: string, error: unknown) => void>();

  constructor(
    private readonly backend: StoreBackend,
    private readonly legacy: LegacyTexts | null = null,
  ) {}

  async load(): Promise<void> {
    const stored = await this.backend.readAll();
    const old = this.legacy?.entries() ?? [];
    const takeOver = old.filter(([key]) => !stored.has(key));
    for (const [key, value] of takeOver) stored.set(key, value);
    this.memory = stored;
    if (old.length === 0) return;
    try {
      if (takeOver.length > 0) await this.backend.writeMany(takeOver);
    } catch (error) {
      // The texts stay where they were and are taken over at the next start.
      for (const [key] of takeOver) this.report(key, error);
      return;
    }
    // Keys the back end already had are copies older than its own: nothing is lost by removing them.
    for (const [key] of old) this.legacy?.remove(key);
  }

  getItem(key: string): string | null {
    return this.memory.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.memory.set(key, text);
    this.pending.set(key, text);
    this.drain();
  }

  removeItem(key: string): void {
    this.memory.delete(key);
    this.pending.set(key, null);
    this.drain();
  }

  async flush(): Promise<void> {
    while (this.draining) await this.draining;
  }

  onWriteError(listener: (key: string, error: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private drain(): void {
    if (this.draining) return;
    this.draining = (async () => {
      while (this.pending.size > 0) {
        const batch = [...this.pending];
        this.pending.clear();
        try {
          await this.backend.writeMany(batch);
        } catch (error) {
          // Keep what was refused unless a later write of the same key has replaced it; it
          // goes again with that later write, and the user is told now.
          for (const [key, value] of batch) if (!this.pending.has(key)) this.pending.set(key, value);
          for (const [key] of batch) this.report(key, error);
          break;
        }
      }
    })().finally(() => {
      this.draining = undefined;
    });
  }

  private report(key: string, error: unknown): void {
    for (const l of [...this.listeners]) l(key, error);
  }
}

/** Local storage as the texts of an earlier build; null when the page has none. */
export function localStorageLegacy(): LegacyTexts | null {
  let storage: Storage | null;
  try {
    storage = globalThis.localStorage ?? null;
  } catch {
    return null;
  }
  if (!storage) return null;
  const s = storage;
  return {
    entries() {
      const out: Array<[string, string]> = [];
      for (let i = 0; i < s.length; i++) {
        const key = s.key(i);
        if (key === null) continue;
        const value = s.getItem(key);
        if (value !== null) out.push([key, value]);
      }
      return out;
    },
    remove(key) {
      try {
        s.removeItem(key);
      } catch {
        // Left there: it is taken over again (and ignored, the back end having it) next time.
      }
    },
  };
}
