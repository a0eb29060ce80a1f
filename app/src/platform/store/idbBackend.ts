import { entries, setMany, type UseStore } from 'idb-keyval';
import type { StoreBackend } from './buffered';

export const IDB_NAME = 'exhibition-card';
export const IDB_STORE = 'store';

/**
 * IndexedDB as the web store's back end: no 5 MiB ceiling like local storage, so two visit
 * lists of 10,000 entries fit. Each batch of writes is one transaction.
 */
export class IdbBackend implements StoreBackend {
  constructor(private readonly db: UseStore) {}

  async readAll(): Promise<Map<string, string>> {
    const all = await entries<IDBValidKey, unknown>(this.db);
    const map = new Map<string, string>();
    for (const [key, value] of all) if (typeof key === 'string' && typeof value === 'string') map.set(key, value);
    return map;
  }

  writeMany(batch: ReadonlyArray<readonly [string, string]>): Promise<void> {
    return setMany(batch.map(([k, v]) => [k, v] as [IDBValidKey, unknown]), this.db);
  }
}
