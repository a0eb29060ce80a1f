import { entries, promisifyRequest, type UseStore } from 'idb-keyval';
import type { StoreBackend } from './buffered';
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

  /** Both parts from one read-only transaction: the keys first, then the small texts, then the large. */
  readApart(isLate: (key: string) => boolean): { first: Promise<Map<string, string>>; late: Promise<Map<string, string>> } {
    let gotFirst!: (texts: Map<string, string>) => void;
    const first = new Promise<Map<string, string>>((resolve) => (gotFirst = resolve));
    const late = this.db('readonly', (store) => {
      const keys = store.getAllKeys();
      return new Promise<Map<string, string>>((resolve, reject) => {
        const failed = (): void => reject(store.transaction.error ?? new Error('IndexedDB could not be read'));
        store.transaction.addEventListener('error', failed);
        store.transaction.addEventListener('abort', failed);
        keys.onsuccess = () => {
          const names = keys.result.filter((k): k is string => typeof k === 'string');
          const part = async (which: string[]): Promise<Map<string, string>> => {
            const texts = new Map<string, string>();
            const values = await Promise.all(which.map((key) => promisifyRequest(store.get(key))));
            which.forEach((key, i) => {
              const value: unknown = values[i];
              if (typeof value === 'string') texts.set(key, value);
            });
            return texts;
          };
          // Asked for together: the transaction answers them in order, the small ones first.
          const small = part(names.filter((k) => !isLate(k)));
          const large = part(names.filter(isLate));
          small.then(gotFirst, failed);
          large.then(resolve, failed);
        };
      });
    });
    // Whichever fails, both do.
    return { first: Promise.race([first, late.then(() => first)]), late };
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
