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
