import { describe, expect, it } from 'vitest';
import type { StoreBackend } from '../buffered';
import { StoreOwner } from './owner';
import { channelPair, type FromOwner, type ToOwner } from './protocol';

class MemoryBackend implements StoreBackend {
  constructor(readonly data = new Map<string, string>()) {}
  async readAll() {
    return new Map(this.data);
  }
  async writeMany(batch: ReadonlyArray<readonly [string, string]>) {
    for (const [k, v] of batch) this.data.set(k, v);
  }
}

/** The owner alone, driven by its messages as the interface thread sends them. */
async function owner(seed: Record<string, string>) {
  const backend = new MemoryBackend(new Map(Object.entries(seed)));
  const [app, side] = channelPair<ToOwner, FromOwner>();
  const got: FromOwner[] = [];
  app.listen((m) => got.push(m));
  new StoreOwner(backend, side);
  const until = async (t: FromOwner['t']) => {
    while (!got.some((m) => m.t === t)) await new Promise((r) => setTimeout(r, 1));
    return got.find((m) => m.t === t)!;
  };
  app.post({ t: 'load', legacy: [] });
  await until('loaded');
  const loaded = await until('lists');
  const flush = async () => {
    got.length = 0;
    app.post({ t: 'flush', req: 1 });
    await until('flushed');
  };
  return { app, backend, got, loaded, until, flush };
}

describe('the owner of the stored lists', () => {
  it("tells the UserIds at load and joins each entry's text into exactly what JSON.stringify writes", async () => {
    const items = [{ UserId: 'a', N: 'x "q" \u2028' }, { UserId: 12 }, null, 'odd'];
    const o = await owner({ kartablGhorfeh: JSON.stringify(items), other: 'v' });
    expect(o.got[0]).toMatchObject({ t: 'loaded', values: [['other', 'v']] });
    expect(o.loaded).toMatchObject({ lists: [{ key: 'kartablGhorfeh', state: 'list', ids: ['s:a', 's:12', 'u:', 'u:'] }] });
    o.app.post({ t: 'prepend', key: 'kartablGhorfeh', handle: -1, text: JSON.stringify({ UserId: 'n' }) });
    // The whole list in another order, naming the entries it holds by handle: 2 is the second stored entry.
    o.app.post({ t: 'list', key: 'kartablGhorfeh', handles: Int32Array.from([2, -1, -2]), texts: [[-2, JSON.stringify({ UserId: 'z' })]] });
    await o.flush();
    expect(o.backend.data.get('kartablGhorfeh')).toBe(JSON.stringify([{ UserId: 12 }, { UserId: 'n' }, { UserId: 'z' }]));
  });

  it('refuses a list naming an entry it does not hold, and keeps the list it had', async () => {
    const o = await owner({ kartablUser: '[{"UserId":"a"}]' });
    o.app.post({ t: 'list', key: 'kartablUser', handles: Int32Array.from([1, -9]), texts: [] });
    expect(await o.until('writeError')).toMatchObject({ keys: ['kartablUser'] });
    await o.flush();
    expect(o.backend.data.get('kartablUser')).toBe('[{"UserId":"a"}]');
  });
});
