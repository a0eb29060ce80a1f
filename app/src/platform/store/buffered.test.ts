/*
 * Drives the store through a back end whose batches finish only when the test says so, so what
 * memory answers can be told apart from what has really been written. A test changes the store,
 * looks at the batches handed over, then calls `step()` to finish or refuse the oldest one and
 * checks the data, the reported keys and the old texts. A step must come before awaiting a flush
 * or load that depends on a waiting batch, or that await never settles.
 */
import { describe, expect, it } from 'vitest';
import { BufferedStore, type LegacyTexts, type StoreBackend } from './buffered';

/** A slow back end: each batch waits until `step()`, and may be refused. */
class SlowBackend implements StoreBackend {
  readonly data = new Map<string, string>();
  readonly batches: Array<Array<readonly [string, string | null]>> = [];
  refuse = false;
  private waiting: Array<() => void> = [];

  constructor(seed: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(seed)) this.data.set(k, v);
  }
  async readAll() {
    // A copy, because the store keeps the returned map as its memory and changes it; sharing it
    // would make unwritten texts show up in `data`.
    return new Map(this.data);
  }
  writeMany(batch: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    this.batches.push([...batch]);
    return new Promise((resolve, reject) => {
      this.waiting.push(() => {
        // `refuse` is read when the batch is stepped, not when it is handed over, and before
        // `data` is touched, so a refused batch changes nothing.
        if (this.refuse) return reject(new DOMException('full', 'QuotaExceededError'));
        for (const [k, v] of batch) {
          if (v === null) this.data.delete(k);
          else this.data.set(k, v);
        }
        resolve();
      });
    });
  }
  /** Lets the oldest waiting batch finish. */
  async step(): Promise<void> {
    this.waiting.shift()?.();
    // A timer turn lets the pending promise callbacks run first, so the store has already reacted,
    // and handed over its next batch if it had one, when `step()` returns.
    await new Promise((r) => setTimeout(r, 0));
  }
  get pending() {
    return this.waiting.length;
  }
}

function legacy(seed: Record<string, string>): LegacyTexts & { map: Map<string, string> } {
  const map = new Map(Object.entries(seed));
  return { map, entries: () => [...map], remove: (k) => void map.delete(k) };
}

describe('BufferedStore', () => {
  it('answers reads from memory at once; writes reach the back end one batch at a time, latest text per key', async () => {
    const backend = new SlowBackend({ a: '1' });
    const store = new BufferedStore(backend);
    await store.load();
    expect(store.getItem('a')).toBe('1');
    store.setItem('a', '2');
    expect(store.getItem('a')).toBe('2');
    store.setItem('b', 'x');
    store.setItem('a', '3');
    store.setItem('b', 'y');
    // The first write went at once; the three after it wait and are folded into one batch.
    expect(backend.batches).toEqual([[['a', '2']]]);
    const flushed = store.flush();
    await backend.step();
    // `b` comes first because a Map keeps a key where it was first set: x for b, 3 for a, then y
    // replaces x in place.
    expect(backend.batches[1]).toEqual([
      ['b', 'y'],
      ['a', '3'],
    ]);
    await backend.step();
    await flushed;
    expect(Object.fromEntries(backend.data)).toEqual({ a: '3', b: 'y' });
  });

  it('takes a key away at once in memory and in the back end after the writes before it', async () => {
    const backend = new SlowBackend({ userId: 'u1', userInfo: '{}' });
    const store = new BufferedStore(backend);
    await store.load();
    store.setItem('userId', 'u2');
    store.removeItem('userId');
    store.removeItem('userInfo');
    expect(store.getItem('userId')).toBeNull();
    expect(store.getItem('userInfo')).toBeNull();
    await backend.step();
    await backend.step();
    await store.flush();
    expect(backend.batches).toEqual([
      [['userId', 'u2']],
      [
        ['userId', null],
        ['userInfo', null],
      ],
    ]);
    expect([...backend.data]).toEqual([]);
    // A second store has only the back end to read from, so this shows the removal was written and
    // not just made in memory.
    const again = new BufferedStore(backend);
    await again.load();
    expect(again.getItem('userId')).toBeNull();
  });

  it('a refused batch is reported for each key and kept for the next write, never dropped', async () => {
    const backend = new SlowBackend();
    const store = new BufferedStore(backend);
    await store.load();
    const errors: string[] = [];
    store.onWriteError((key) => errors.push(key));
    backend.refuse = true;
    store.setItem('kartablUser', '[1]');
    await backend.step();
    expect(errors).toEqual(['kartablUser']);
    expect(store.getItem('kartablUser')).toBe('[1]');
    backend.refuse = false;
    store.setItem('userId', 'u');
    // One step is enough: the refused `kartablUser` was put back among the waiting texts, so it
    // travels in the same batch as `userId`.
    await backend.step();
    await store.flush();
    expect(Object.fromEntries(backend.data)).toEqual({ kartablUser: '[1]', userId: 'u' });
  });

  it('takes over the keys an earlier build left in local storage, once, and removes them there', async () => {
    const backend = new SlowBackend({ kartablUser: '[2]' });
    const old = legacy({ userId: 'u-1', kartablUser: '[1]' });
    const store = new BufferedStore(backend, old);
    const loading = store.load();
    // Lets `load()` get past its read and hand over the take-over batch; stepping earlier would
    // find nothing waiting and leave the load hanging.
    await new Promise((r) => setTimeout(r, 0));
    await backend.step();
    await loading;
    // The back end's own copy is the newer one; the other key moves over.
    expect(store.getItem('kartablUser')).toBe('[2]');
    expect(store.getItem('userId')).toBe('u-1');
    expect(Object.fromEntries(backend.data)).toEqual({ kartablUser: '[2]', userId: 'u-1' });
    expect(old.map.size).toBe(0);
  });

  it('leaves local storage alone when the back end refuses the take-over, so nothing is lost', async () => {
    const backend = new SlowBackend();
    backend.refuse = true;
    const old = legacy({ userId: 'u-1' });
    const store = new BufferedStore(backend, old);
    const errors: string[] = [];
    // Registered before the load, since the refusal is reported while loading.
    store.onWriteError((k) => errors.push(k));
    const loading = store.load();
    await new Promise((r) => setTimeout(r, 0));
    await backend.step();
    await loading;
    expect(store.getItem('userId')).toBe('u-1');
    expect(old.map.get('userId')).toBe('u-1');
    expect(errors).toEqual(['userId']);
  });

  it('holds two lists of 10,000 entries', async () => {
    const backend = new SlowBackend();
    const store = new BufferedStore(backend);
    await store.load();
    const list = JSON.stringify(
      Array.from({ length: 10_000 }, (_, i) => ({
        UserId: `u-${i}`,
        FullName: 'نام و نام خانوادگی نمونه',
        CompanyName: 'شرکت نمونه با نامی بلند',
        IsSaved: true,
      })),
    );
    store.setItem('kartablUser', list);
    store.setItem('kartablGhorfeh', list);
    const flushed = store.flush();
    await backend.step();
    // Two steps for two lists: the first went out alone at once, the second had to wait for it.
    await backend.step();
    await flushed;
    expect(backend.data.get('kartablUser')!.length).toBeGreaterThan(1_000_000);
    expect(backend.data.get('kartablGhorfeh')).toBe(list);
  });
});
