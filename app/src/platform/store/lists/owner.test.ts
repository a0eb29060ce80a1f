/*
 * Drives a `StoreOwner` through its message channel alone, over a back end held in memory, and
 * judges it by the messages it posts and the texts it leaves stored. The set-up sends the load, so
 * a test begins by waiting for an answer to it. Changes are then posted as messages, and a flush
 * makes sure their writes are finished before the stored data is compared. The nested group adds a
 * split read whose second half the test releases or fails by hand.
 */
import { describe, expect, it } from 'vitest';
import type { StoreBackend } from '../buffered';
import { StoreOwner } from './owner';
import { channelPair, type FromOwner, type ToOwner } from './protocol';

/**
 * Without a `readApart` the owner reads this whole through `readAll`; the tests of the split read
 * add that method to an instance.
 */
class MemoryBackend implements StoreBackend {
  constructor(readonly data = new Map<string, string>()) {}
  async readAll() {
    return new Map(this.data);
  }
  async writeMany(batch: ReadonlyArray<readonly [string, string]>) {
    for (const [k, v] of batch) this.data.set(k, v);
  }
}

/** The owner alone over `backend`, asked to load, then driven by its messages as the interface thread sends them. */
function driven<B extends StoreBackend>(backend: B) {
  const [app, side] = channelPair<ToOwner, FromOwner>();
  const got: FromOwner[] = [];
  app.listen((m) => got.push(m));
  new StoreOwner(backend, side);
  // Gives the first message of that kind still in `got`, even one that came long ago. It has no
  // time limit of its own, so a message that never comes ends only with the test runner's.
  const until = async (t: FromOwner['t']) => {
    while (!got.some((m) => m.t === t)) await new Promise((r) => setTimeout(r, 1));
    return got.find((m) => m.t === t)!;
  };
  const flush = async () => {
    // Emptied first, or an earlier `flushed` would end the wait at once. Other messages a test
    // needs must be taken out before this call.
    got.length = 0;
    app.post({ t: 'flush', req: 1 });
    await until('flushed');
  };
  app.post({ t: 'load', legacy: [] });
  return { app, backend, got, until, flush };
}

/** The owner over a memory back end, once it has told the plain keys and the lists. */
async function owner(seed: Record<string, string>) {
  const o = driven(new MemoryBackend(new Map(Object.entries(seed))));
  await o.until('loaded');
  return { ...o, loaded: await o.until('lists') };
}

describe('the owner of the stored lists', () => {
  it("tells the UserIds at load and joins each entry's text into exactly what JSON.stringify writes", async () => {
    // At load these get handles 1 to 4 in order. The number 12 counts as the text "12", while an
    // entry without a UserId gets the bare `u:`.
    const items = [{ UserId: 'a', N: 'x "q" \u2028' }, { UserId: 12 }, null, 'odd'];
    const o = await owner({ kartablGhorfeh: JSON.stringify(items), other: 'v' });
    expect(o.got[0]).toMatchObject({ t: 'loaded', values: [['other', 'v']] });
    expect(o.loaded).toMatchObject({ lists: [{ key: 'kartablGhorfeh', state: 'list', ids: ['s:a', 's:12', 'u:', 'u:'] }] });
    o.app.post({ t: 'prepend', key: 'kartablGhorfeh', handle: -1, text: JSON.stringify({ UserId: 'n' }) });
    // The whole list in another order, naming the entries it holds by handle: 2 is the second stored entry.
    o.app.post({ t: 'list', key: 'kartablGhorfeh', handles: Int32Array.from([2, -1, -2]), texts: [[-2, JSON.stringify({ UserId: 'z' })]] });
    await o.flush();
    // After the prepend the owner holds -1, 1, 2, 3, 4. The list message takes 2 and -1 from those
    // and -2 from its own texts; 1, 3 and 4 are dropped because it does not name them.
    expect(o.backend.data.get('kartablGhorfeh')).toBe(JSON.stringify([{ UserId: 12 }, { UserId: 'n' }, { UserId: 'z' }]));
  });

  it('refuses a list naming an entry it does not hold, and keeps the list it had', async () => {
    const o = await owner({ kartablUser: '[{"UserId":"a"}]' });
    // Handle 1 is the stored entry and -9 was never given. The owner checks each handle before it
    // replaces the list, so one unknown handle leaves the old list whole.
    o.app.post({ t: 'list', key: 'kartablUser', handles: Int32Array.from([1, -9]), texts: [] });
    expect(await o.until('writeError')).toMatchObject({ keys: ['kartablUser'] });
    await o.flush();
    expect(o.backend.data.get('kartablUser')).toBe('[{"UserId":"a"}]');
  });

  describe('with a back end that reads the lists after the plain keys', () => {
    /** The memory back end, whose large texts come when `open` is called (or fail with `fail`). */
    function apart(seed: Record<string, string>) {
      const backend = new MemoryBackend(new Map(Object.entries(seed))) as MemoryBackend & Required<Pick<StoreBackend, 'readApart'>>;
      let open!: () => void;
      let fail!: (e: Error) => void;
      const gate = new Promise<void>((resolve, reject) => {
        open = resolve;
        fail = reject;
      });
      backend.readApart = (isLate) => {
        // Run only when a part is asked for, so the late part is picked from the data as it stands
        // once the gate opens.
        const pick = (late: boolean) => new Map([...backend.data].filter(([k]) => isLate(k) === late));
        return { first: Promise.resolve(pick(false)), late: gate.then(() => pick(true)) };
      };
      return { ...driven(backend), open, fail };
    }

    it('answers the plain keys before the lists are read, and applies what is sent meanwhile after them', async () => {
      const o = apart({ userId: 'me', kartablUser: '[{"UserId":"a"}]' });
      expect(await o.until('loaded')).toMatchObject({ values: [['userId', 'me']] });
      o.app.post({ t: 'set', key: 'userInfo', value: '{}' });
      o.app.post({ t: 'prepend', key: 'kartablUser', handle: -1, text: '{"UserId":"b"}', unlessKnown: 's:b' });
      o.app.post({ t: 'prepend', key: 'kartablUser', handle: -2, text: '{"UserId":"a"}', unlessKnown: 's:a' });
      await new Promise((r) => setTimeout(r, 5));
      // The messages sent above wait in the owner's queue behind the load, which is still waiting
      // for the large texts.
      expect(o.got.map((m) => m.t)).toEqual(['loaded']);
      o.open();
      // Only `s:a`: the lists are told as they were read, before the waiting prepends are applied.
      expect(await o.until('lists')).toMatchObject({ lists: [{ key: 'kartablUser', state: 'list', ids: ['s:a'] }] });
      await o.flush();
      // The card filed already is left out; the new one goes in front of what was stored.
      expect(o.backend.data.get('kartablUser')).toBe('[{"UserId":"b"},{"UserId":"a"}]');
      expect(o.backend.data.get('userInfo')).toBe('{}');
    });

    it('never writes over lists it could not read, telling each change to them as not saved', async () => {
      const o = apart({ userId: 'me', kartablUser: '[{"UserId":"a"}]' });
      await o.until('loaded');
      o.fail(new Error('read refused'));
      expect(await o.until('lists')).toMatchObject({ lists: [] });
      o.app.post({ t: 'prepend', key: 'kartablUser', handle: -1, text: '{"UserId":"b"}' });
      o.app.post({ t: 'set', key: 'userId', value: 'other' });
      expect(await o.until('writeError')).toMatchObject({ keys: ['kartablUser'] });
      await o.flush();
      // The refused prepend never marks its key for writing, so the flush has only `userId` to
      // wait for.
      expect(o.backend.data.get('kartablUser')).toBe('[{"UserId":"a"}]');
      expect(o.backend.data.get('userId')).toBe('other');
    });
  });
});
