/*
 * Runs LocalStorageStore over an in-memory Storage that refuses writes past a character quota.
 * Each case loads the store first, because reads are answered from the copy taken at load. The
 * cases then compare that copy with the storage beneath it, which differ after an outside change
 * or a refused write.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorageStore } from './web';

/** A Storage with a quota in characters, like the browser's. */
function quotaStorage(limit: number, seed: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(seed));
  const used = () => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem(k, v) {
      const before = map.get(k);
      map.set(k, v);
      // The new value is stored first and measured afterwards, so a refusal must put back the old
      // value, or delete a key that was new.
      if (used() > limit) {
        if (before === undefined) map.delete(k);
        else map.set(k, before);
        throw new DOMException('quota', 'QuotaExceededError');
      }
    },
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe('LocalStorageStore', () => {
  it('reads everything at load and answers from memory', async () => {
    const storage = quotaStorage(1000, { userId: 'u-1', kartablUser: '[]' });
    const store = new LocalStorageStore(storage);
    expect(store.getItem('userId')).toBeNull();
    await store.load();
    expect(store.getItem('userId')).toBe('u-1');
    storage.setItem('userId', 'changed behind its back');
    expect(store.getItem('userId')).toBe('u-1');
  });

  it('writes go through in order; a refused write is reported, not dropped silently', async () => {
    const storage = quotaStorage(40);
    const store = new LocalStorageStore(storage);
    await store.load();
    const errors: string[] = [];
    store.onWriteError((key) => errors.push(key));
    store.setItem('a', '1');
    store.setItem('a', '2');
    // With a limit of 40, "a" and "2" use 2 characters; "big" would add 3 + 100, so only this
    // write is refused.
    store.setItem('big', 'x'.repeat(100));
    await store.flush();
    expect(storage.getItem('a')).toBe('2');
    expect(storage.getItem('big')).toBeNull();
    expect(errors).toEqual(['big']);
    // The running app still sees what it wrote.
    expect(store.getItem('big')).toBe('x'.repeat(100));
  });

  it('without local storage every write is reported', async () => {
    const store = new LocalStorageStore(null);
    await store.load();
    const errors: string[] = [];
    store.onWriteError((key) => errors.push(key));
    store.setItem('userId', 'u');
    // Holds without a flush, since listeners are called inside setItem itself.
    expect(errors).toEqual(['userId']);
  });
});
