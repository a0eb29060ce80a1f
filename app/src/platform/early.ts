// What the first screen waits for, begun by a small module that index.html runs before the
// bundle: the settings file, and the web store (its worker, or in a browser without workers the
// texts themselves). Once the bundle runs it holds a slow phone's interface thread for a long
// while, and a worker cannot even start while that thread is busy: begun here, the worker has
// read the store and the settings are on their way when the app asks. Each is taken once, by
// the first that asks; a failure leaves the asker to begin again for itself. Inside the phone's
// shell nothing is begun: its store is not IndexedDB, and its requests take another way.

import { CONFIG_FILE } from '../shared/configFile';
import { isNativeShell } from './nativeShell';
import { IDB_NAME, IDB_STORE } from './store/idbNames';
import type { ToOwner } from './store/lists/protocol';

const inShell = isNativeShell();

/** What was begun here, for the first that asks; anyone later begins anew. */
function takenOnce<T>(begun: T | undefined): () => T | undefined {
  let held = begun;
  return () => {
    const taken = held;
    held = undefined;
    return taken;
  };
}

type Texts = Map<string, string>;

// ---------------------------------------------------------------- the store, without workers

function readEarly(): Promise<Texts> | undefined {
  // Where a worker owns the store (store/lists/worker.ts), it reads it, off the interface thread.
  if (inShell || typeof indexedDB === 'undefined' || typeof Worker !== 'undefined') return undefined;
  const read = new Promise<Texts>((resolve, reject) => {
    // open() itself throws where storage is refused to the page; the promise turns that into a rejection.
    const open = indexedDB.open(IDB_NAME);
    // As the store's own opening does: a first start creates the database with its one store.
    open.onupgradeneeded = () => open.result.createObjectStore(IDB_STORE);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
    open.onsuccess = () => {
      const db = open.result;
      try {
        const store = db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE);
        const keys = store.getAllKeys();
        const values = store.getAll();
        values.onsuccess = () => {
          const texts: Texts = new Map();
          keys.result.forEach((key, i) => {
            const value: unknown = values.result[i];
            if (typeof key === 'string' && typeof value === 'string') texts.set(key, value);
          });
          db.close();
          resolve(texts);
        };
        values.onerror = () => {
          db.close();
          reject(values.error ?? new Error('IndexedDB could not be read'));
        };
      } catch (error) {
        db.close();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
  });
  // Observed here too: a failure is handled by the load that reads again.
  read.catch(() => undefined);
  return read;
}

/** The early read: the first load of the store takes it, any later load reads anew. */
export const takeEarlyRead = takenOnce(readEarly());

// ---------------------------------------------------------------- the store's worker

/** The store's worker, what it said before the store listened, and whether it failed to start. */
export interface EarlyStoreWorker {
  worker: Worker;
  queue: unknown[];
  failed: boolean;
  /**
   * Whether the worker was asked to load already: only when local storage holds no texts an
   * earlier build left there, which the store reads and sends along with its own load.
   */
  loadSent: boolean;
}

function startStoreWorker(): EarlyStoreWorker | undefined {
  if (inShell || typeof indexedDB === 'undefined' || typeof Worker === 'undefined') return undefined;
  try {
    const worker = new Worker(new URL('./store/lists/worker.ts', import.meta.url), { type: 'module' });
    const started: EarlyStoreWorker = { worker, queue: [], failed: false, loadSent: false };
    worker.onmessage = (event: MessageEvent<unknown>) => void started.queue.push(event.data);
    worker.onerror = () => void (started.failed = true);
    if (noOldTexts()) {
      const load: ToOwner = { t: 'load', legacy: [] };
      worker.postMessage(load);
      started.loadSent = true;
    }
    return started;
  } catch {
    return undefined;
  }
}

function noOldTexts(): boolean {
  try {
    return (globalThis.localStorage?.length ?? 0) === 0;
  } catch {
    // Refused to the page: the store finds it refused too and goes its own way.
    return false;
  }
}

export const takeEarlyStoreWorker = takenOnce(startStoreWorker());

// ---------------------------------------------------------------- the settings

/** The settings file's reply, read whole. */
export interface EarlyReply {
  status: number;
  text: string;
}

function askConfig(): Promise<EarlyReply> | undefined {
  if (inShell || typeof document === 'undefined' || typeof fetch !== 'function') return undefined;
  // Asked for exactly as index.html preloads it, so that the preloaded reply is the one used.
  const reply = fetch(CONFIG_FILE, { credentials: 'same-origin' }).then(async (res) => ({ status: res.status, text: await res.text() }));
  // Observed here too: a failure is handled by the request made again.
  reply.catch(() => undefined);
  return reply;
}

export const takeEarlyConfig = takenOnce(askConfig());
