import { createStore, entries, promisifyRequest, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from './definitions';
import { LocalStorageStore } from './web';
import { BufferedStore, localStorageLegacy, type StoreBackend } from './buffered';
import { takeEarlyRead } from './early';
import { IDB_NAME, IDB_STORE } from './idbNames';

export { IDB_NAME, IDB_STORE };

/**
 * IndexedDB as the web store's back end: no 5 MiB ceiling like local storage, so two visit
 * lists of 10,000 entries fit. Each batch of writes is one transaction.
 */
export class IdbBackend implements StoreBackend {
  /** `firstRead`: the same store read already under way (early.ts), taken by the first readAll. */
  constructor(
    private readonly db: UseStore,
    private firstRead?: Promise<Map<string, string>>,
  ) {}

  async readAll(): Promise<Map<string, string>> {
    const early = this.firstRead;
    this.firstRead = undefined;
    if (early) {
      try {
        return await early;
      } catch {
        // read again below
      }
    }
    const all = await entries<IDBValidKey, unknown>(this.db);
    const map = new Map<string, string>();
    for (const [key, value] of all) if (typeof key === 'string' && typeof value === 'string') map.set(key, value);
    return map;
  }

  writeMany(batch: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    return this.db('readwrite', (store) => {
      for (const [key, value] of batch) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
      return promisifyRequest(store.transaction);
    });
  }
}

/**
 * The web store: IndexedDB when the browser offers it, local storage otherwise (some private
 * modes refuse IndexedDB). The browser is asked to keep the data under storage pressure.
 */
export function createWebStore(): KeyValueStore {
  return new FallbackStore();
}

class FallbackStore implements KeyValueStore {
  private inner: KeyValueStore = new LocalStorageStore();
  private readonly listeners = new Set<(key: string, error: unknown) => void>();
  private unsubscribe = this.inner.onWriteError((k, e) => this.report(k, e));

  async load(): Promise<void> {
    try {
      if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
      const idb = new BufferedStore(new IdbBackend(createStore(IDB_NAME, IDB_STORE), takeEarlyRead()), localStorageLegacy());
      await idb.load();
      this.unsubscribe();
      this.inner = idb;
      this.unsubscribe = idb.onWriteError((k, e) => this.report(k, e));
      void requestPersistence();
    } catch {
      await this.inner.load();
    }
  }

  getItem(key: string): string | null {
    return this.inner.getItem(key);
  }
  setItem(key: string, value: string): void {
    this.inner.setItem(key, value);
  }
  removeItem(key: string): void {
    this.inner.removeItem(key);
  }
  flush(): Promise<void> {
    return this.inner.flush();
  }
  onWriteError(listener: (key: string, error: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private report(key: string, error: unknown): void {
    for (const l of [...this.listeners]) l(key, error);
  }
}

async function requestPersistence(): Promise<void> {
  try {
    const storage = globalThis.navigator?.storage;
    if (storage?.persist && !(await storage.persisted())) await storage.persist();
  } catch {
    // Best effort: without it the browser may clear the data only under storage pressure.
  }
}
