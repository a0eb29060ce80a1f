import { createStore } from 'idb-keyval';
import type { EntryLists, KeyValueStore } from './definitions';
import { LocalStorageStore } from './web';
import { BufferedStore, localStorageLegacy } from './buffered';
import { takeEarlyRead, takeEarlyStoreWorker } from '../early';
import { IdbBackend, IDB_NAME, IDB_STORE } from './idbBackend';
import { OwnedStore } from './lists/client';
import type { Channel, FromOwner, ToOwner } from './lists/protocol';

export { IdbBackend, IDB_NAME, IDB_STORE };

/**
 * The web store: IndexedDB when the browser offers it, owned by a worker so that reading it
 * at start and writing the visit lists never hold up the interface; local storage otherwise
 * (some private modes refuse IndexedDB). The browser is asked to keep the data under storage
 * pressure.
 */
export function createWebStore(): KeyValueStore {
  return new FallbackStore();
}

class FallbackStore implements KeyValueStore {
  private inner: KeyValueStore = new LocalStorageStore();
  private readonly listeners = new Set<(key: string, error: unknown) => void>();
  private unsubscribe = this.inner.onWriteError((k, e) => this.report(k, e));

  get lists(): EntryLists | undefined {
    return this.inner.lists;
  }

  async load(): Promise<void> {
    try {
      if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
      // Without workers the page reads the store itself, taking the read index.html began early.
      const idb =
        typeof Worker === 'undefined'
          ? new BufferedStore(new IdbBackend(createStore(IDB_NAME, IDB_STORE), takeEarlyRead()), localStorageLegacy())
          : await ownedByWorker();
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

/**
 * The store whose owner is the worker; its IndexedDB refusing makes the load fail. The worker
 * begun before the bundle ran (platform/early.ts) is taken when there is one, with what it has
 * said so far.
 */
async function ownedByWorker(): Promise<KeyValueStore> {
  const early = takeEarlyStoreWorker();
  const worker = early?.worker ?? new Worker(new URL('./lists/worker.ts', import.meta.url), { type: 'module' });
  const failed = new Promise<never>((_, reject) => {
    const fail = (): void => reject(new Error('the store worker did not start'));
    if (early?.failed) fail();
    else worker.addEventListener('error', fail, { once: true });
  });
  failed.catch(() => undefined);
  const channel: Channel<ToOwner, FromOwner> = {
    post: (message, transfer = []) => worker.postMessage(message, transfer),
    listen: (receive) => {
      if (early) {
        worker.onmessage = null;
        worker.onerror = null;
        for (const message of early.queue.splice(0)) receive(message as FromOwner);
      }
      worker.addEventListener('message', (event: MessageEvent<FromOwner>) => receive(event.data));
    },
  };
  const store = new OwnedStore(channel, localStorageLegacy(), early?.loadSent ?? false);
  return {
    get lists() {
      return store.lists;
    },
    load: async () => {
      try {
        await Promise.race([store.load(), failed]);
      } catch (error) {
        worker.terminate();
        throw error;
      }
    },
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
    removeItem: (key) => store.removeItem(key),
    flush: () => store.flush(),
    onWriteError: (listener) => store.onWriteError(listener),
  };
}

async function requestPersistence(): Promise<void> {
  try {
    const storage = globalThis.navigator?.storage;
    if (storage?.persist && !(await storage.persisted())) await storage.persist();
  } catch {
    // Best effort: without it the browser may clear the data only under storage pressure.
  }
}
