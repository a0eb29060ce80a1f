// The web store's texts, read from IndexedDB as soon as the page starts, in a browser without
// workers (elsewhere a worker owns the store): index.html runs this small module before the
// bundle, so the read goes on while the bundle is fetched and run instead of after it. The store's first load takes the result (IdbBackend.readAll); a read
// that failed leaves that load to read for itself.

import { IDB_NAME, IDB_STORE } from './idbNames';

type Texts = Map<string, string>;

function readEarly(): Promise<Texts> | undefined {
  // Where a worker owns the store (lists/worker.ts), it reads it, off the interface thread.
  if (typeof indexedDB === 'undefined' || typeof Worker !== 'undefined') return undefined;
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

let early: Promise<Texts> | undefined = readEarly();

/** The early read, once: the first load of the store takes it, any later load reads anew. */
export function takeEarlyRead(): Promise<Texts> | undefined {
  const read = early;
  early = undefined;
  return read;
}
