/*
 * Checks which source `readAll` takes its entries from: the first call uses up a read handed to
 * the constructor and turns to the database if that read rejects or is absent, and the next call
 * goes to the database.
 */
import { describe, expect, it } from 'vitest';
import type { UseStore } from 'idb-keyval';
import { IdbBackend } from './idb';

/** A database whose every read gives `userId` = "from-db", counting the reads. */
function database() {
  const reads = { count: 0 };
  // Stands in for a store by ignoring the mode and callback it is given and resolving at once to
  // key and value pairs, the shape `entries` hands back.
  const db = (() => {
    reads.count += 1;
    return Promise.resolve([['userId', 'from-db']]);
  }) as unknown as UseStore;
  return { db, reads };
}

describe('IdbBackend', () => {
  it.each([
    ['the read under way, when it succeeds', () => Promise.resolve(new Map([['userId', 'early']])), 'early', 0],
    ['its own read, when the read under way failed', () => Promise.reject(new Error('refused')), 'from-db', 1],
    ['its own read, when none is under way', () => undefined, 'from-db', 1],
  ])('first load takes %s', async (_case, firstRead, userId, dbReads) => {
    const { db, reads } = database();
    const backend = new IdbBackend(db, firstRead());
    expect((await backend.readAll()).get('userId')).toBe(userId);
    expect(reads.count).toBe(dbReads);
    // Any later load reads the database itself.
    expect((await backend.readAll()).get('userId')).toBe('from-db');
    expect(reads.count).toBe(dbReads + 1);
  });
});
