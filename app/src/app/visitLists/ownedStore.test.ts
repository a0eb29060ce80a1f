/*
 * Runs an OwnedStore and a StoreOwner in one thread, joined by a channel pair, with a Map standing
 * in for the disk. Tests usually change the store through `visitList` or its plain keys, await
 * `flush`, and then read `backend.data`, because what the store says at once and what has been
 * written are separate matters. `load` settles before the visit lists are needed and
 * `whenListsRead` after them, so a test picks its timing by which of the two it awaits. The last
 * two tests wire the channel by hand, to act on messages as they pass.
 */
import { describe, expect, it } from 'vitest';
import { visitList } from './visitList';
import type { LegacyTexts, StoreBackend } from '../../platform/store/buffered';
import { OwnedStore } from '../../platform/store/lists/client';
import { StoreOwner } from '../../platform/store/lists/owner';
import { channelPair, type Channel, type FromOwner, type ToOwner } from '../../platform/store/lists/protocol';

/** The back end the owner writes to; `refuse` makes it turn writes down like a full disk. */
class MemoryBackend implements StoreBackend {
  readonly data: Map<string, string>;
  /**
   * Accepted batches only, in order: a refused batch throws before it is recorded here.
   */
  readonly writes: Array<Array<readonly [string, string | null]>> = [];
  refuse = false;
  constructor(seed: Record<string, string> = {}) {
    this.data = new Map(Object.entries(seed));
  }
  async readAll() {
    // A copy, so writes made later do not change what the reader already holds.
    return new Map(this.data);
  }
  async writeMany(batch: ReadonlyArray<readonly [string, string | null]>) {
    // A disk takes its time: changes keep coming meanwhile.
    await new Promise((r) => setTimeout(r, 2));
    // Checked after the wait, so what counts is the flag's value when the delay ends. Throwing
    // here leaves both `data` and `writes` untouched, so a refused batch is refused as a whole.
    if (this.refuse) throw new Error('QuotaExceededError');
    this.writes.push([...batch]);
    for (const [k, v] of batch) {
      // A null value stands for a removed key, not for a stored text.
      if (v === null) this.data.delete(k);
      else this.data.set(k, v);
    }
  }
}

/** Both sides in this thread, every message copied as postMessage copies it. */
async function open(seed: Record<string, string> = {}, legacy: LegacyTexts | null = null, waitForLists = true) {
  const backend = new MemoryBackend(seed);
  const [app, owner] = channelPair<ToOwner, FromOwner>();
  new StoreOwner(backend, owner);
  const store = new OwnedStore(app, legacy);
  await store.load();
  if (waitForLists) await store.whenListsRead();
  return { backend, store };
}

/**
 * `extra` is spread last, so it can override the default: `person('b1', { IsSaved: false })` is an
 * unsaved entry.
 */
const person = (id: string, extra: Record<string, unknown> = {}) => ({ UserId: id, FullName: `نام ${id}`, IsSaved: true, ...extra });
const stored = (backend: MemoryBackend, key = 'kartablUser') => JSON.parse(backend.data.get(key)!);

describe('visit lists over a store that owns their texts away from the interface thread', () => {
  it('files scans without the entries: known at once, and the whole list stored exactly as JSON.stringify writes it', async () => {
    // Mixed on purpose: a numeric UserId, nested values, characters that need care in JSON, and
    // two items that are no entries. All of them must come through a scan unchanged.
    const old = [person('a'), { UserId: 2, Nested: { x: [1, null] }, Odd: 'x "q" \\ \u2028' }, null, 3];
    const { backend, store } = await open({ kartablUser: JSON.stringify(old), userId: 'me' });
    expect(store.getItem('userId')).toBe('me');
    // Undefined means the entries are not on this thread. The same check at the end shows that
    // neither the scans nor the reply brought them over.
    expect(store.entries('kartablUser')).toBeUndefined();
    const list = visitList(store, 'kartablUser');
    const card = { UserId: 'new', FullName: 'تازه', IsSaved: false };
    // Two quick scans of one card, and a card the list had: one entry filed.
    expect(list.fileScanned(card)).toBe('added');
    expect(list.fileScanned({ ...card })).toBe('known');
    // The stored UserId is the number 2 and the scanned one the string '2'; ids are compared as
    // text, so this is the same card.
    expect(list.fileScanned({ UserId: '2', IsSaved: false })).toBe('known');
    await store.flush();
    // Compares the raw text rather than parsed values, so a change in spacing, escaping or key
    // order would fail too.
    expect(backend.data.get('kartablUser')).toBe(JSON.stringify([card, ...old]));
    // The reply marks that very entry saved, still without the entries on this thread.
    list.settleScanned(card, true);
    await store.flush();
    expect(backend.data.get('kartablUser')).toBe(JSON.stringify([{ ...card, IsSaved: true }, ...old]));
    expect(store.entries('kartablUser')).toBeUndefined();
  });

  it('removes a plain key for good, and never a visit list', async () => {
    const lists = JSON.stringify([person('a')]);
    const { backend, store } = await open({ userId: 'me', userInfo: '{"FullName":"x"}', kartablUser: lists });
    store.removeItem('userId');
    store.removeItem('userInfo');
    store.removeItem('kartablUser');
    expect([store.getItem('userId'), store.getItem('userInfo')]).toEqual([null, null]);
    await store.flush();
    expect([...backend.data.keys()].sort()).toEqual(['kartablUser']);
    expect(backend.data.get('kartablUser')).toBe(lists);
    // Opening a second store on what the back end now holds shows that the key is gone from
    // storage, not just from the first store's memory.
    const again = await open(Object.fromEntries(backend.data));
    expect(again.store.getItem('userId')).toBeNull();
  });

  it('brings the entries with the very objects this thread filed, and keeps changes made while they travel', async () => {
    const { backend, store } = await open({ kartablGhorfeh: JSON.stringify([person('b1', { IsSaved: false })]) });
    const list = visitList(store, 'kartablGhorfeh');
    const first = { UserId: 'c1', IsSaved: false };
    list.fileScanned(first);
    // Not awaited yet: the second scan and the first card's reply below must happen while the
    // entries are still on their way. Once they are here `whenReady` gives undefined, hence the
    // `!`.
    const ready = list.whenReady()!;
    const second = { UserId: 'c2', IsSaved: false };
    list.fileScanned(second);
    list.settleScanned(first, true);
    await ready;
    expect(list.whenReady()).toBeUndefined();
    const now = list.read();
    // If the state were not 'list', this expression would be false and the comparison would fail.
    expect(now.state === 'list' && now.items).toEqual([second, { ...first, IsSaved: true }, person('b1', { IsSaved: false })]);
    // The scan flow's own entry is recognised after the entries came: its reply settles it in place.
    list.settleScanned(second, true);
    await store.flush();
    expect(stored(backend, 'kartablGhorfeh')).toEqual([
      { ...second, IsSaved: true },
      { ...first, IsSaved: true },
      person('b1', { IsSaved: false }),
    ]);
  });

  it("the other writers' rules run on the brought entries, and the store follows each of them", async () => {
    const { backend, store } = await open({
      kartablUser: JSON.stringify([person('u1', { IsSaved: false }), person('u2', { IsSaved: false }), person('u3')]),
    });
    const list = visitList(store, 'kartablUser');
    await list.whenReady();
    // Taken before the changes below, so entries filed after it count as newer than the fetch and
    // survive `applyFetched`.
    const mark = list.markFetch();
    const batch = list.unsavedBatch();
    expect(batch.ids).toEqual(['u1', 'u2']);
    list.markSaved(['u1'], batch);
    expect(list.dropUnknown(batch, ['u2'])).toEqual([person('u2', { IsSaved: false })]);
    // Scanned while the fetch is on its way: kept in front of the service's list.
    list.fileScanned({ UserId: 'late', IsSaved: false });
    // 'added' and not 'known', because `dropUnknown` has just taken u2 out. The list is now u2,
    // late, u1, u3; the fetch then puts u1, u3, s9 behind the two new scans.
    expect(list.fileScanned({ UserId: 'u2', IsSaved: false })).toBe('added');
    const result = list.applyFetched(mark, [person('u1'), person('u3'), person('s9')]);
    await store.flush();
    expect(stored(backend)).toEqual(result);
    expect(result).toEqual([
      { UserId: 'u2', IsSaved: false },
      { UserId: 'late', IsSaved: false },
      person('u1'),
      person('u3'),
      person('s9'),
    ]);
    // s9 came from the service alone, so knowing it shows that the ids the store checks scans
    // against followed the fetch.
    expect(list.fileScanned({ UserId: 's9', IsSaved: false })).toBe('known');
    expect(list.fileScanned({ UserId: 'u2', IsSaved: false })).toBe('known');
  });

  it('a scan filed before the lists were read is checked by the owner: a card filed already, or a text that is no list, is left alone', async () => {
    const { backend, store } = await open(
      { kartablUser: JSON.stringify([person('a')]), kartablGhorfeh: 'not a list', userId: 'me' },
      null,
      false,
    );
    // The first screen has what it needs before the lists are read.
    expect(store.getItem('userId')).toBe('me');
    const people = visitList(store, 'kartablUser');
    const booths = visitList(store, 'kartablGhorfeh');
    const fresh = { UserId: 'b', IsSaved: false };
    const again = { UserId: 'a', IsSaved: false };
    // Provisional: this thread does not know the stored ids yet, so it answers 'added' although
    // 'a' is in the list. The owner settles the matter later, and the same card is 'known' at the
    // end of the test.
    expect(people.fileScanned(again)).toBe('added');
    // Its reply comes before the lists: still not filed twice.
    people.settleScanned(again, true);
    expect(people.fileScanned(fresh)).toBe('added');
    // A copy of a card filed here is recognised even before the lists are read.
    expect(people.fileScanned({ ...fresh })).toBe('known');
    booths.fileScanned({ UserId: 'x', IsSaved: false });
    await people.whenReady();
    const now = people.read();
    // 'a' stands once, with the name it was stored with, so the early scan neither doubled nor
    // replaced it.
    expect(now.state === 'list' && now.items).toEqual([fresh, person('a')]);
    // The very entry this thread filed: its reply settles it.
    people.settleScanned(fresh, true);
    await store.flush();
    expect(stored(backend)).toEqual([{ ...fresh, IsSaved: true }, person('a')]);
    expect(backend.data.get('kartablGhorfeh')).toBe('not a list');
    expect(people.fileScanned({ UserId: 'a', IsSaved: false })).toBe('known');
  });

  it('writes changes made while a write is on its way as one batch, the latest text of each key', async () => {
    const { backend, store } = await open({ kartablUser: '[]' });
    const list = visitList(store, 'kartablUser');
    // No await between the scans, so they pile up faster than the back end's delay lets them be
    // written.
    for (let i = 0; i < 20; i++) list.fileScanned({ UserId: `q${i}`, IsSaved: false });
    store.setItem('userId', 'u');
    await store.flush();
    expect(backend.writes.length).toBeLessThan(20);
    // Each scan goes to the front, so the order is reversed: index 0 is q19 and index 19 is q0.
    expect(stored(backend).map((e: { UserId: string }) => e.UserId)).toEqual(Array.from({ length: 20 }, (_, i) => `q${19 - i}`));
    expect(backend.data.get('userId')).toBe('u');
  });

  it('a refused write is reported for each key and goes again with the next change', async () => {
    const { backend, store } = await open();
    const errors: string[] = [];
    store.onWriteError((key) => errors.push(key));
    backend.refuse = true;
    visitList(store, 'kartablUser').fileScanned({ UserId: 'a', IsSaved: false });
    // `flush` settles even though the write was refused; the failure is told through
    // `onWriteError` alone.
    await store.flush();
    expect(errors).toEqual(['kartablUser']);
    backend.refuse = false;
    // Only `userId` changes here, yet the refused list must be written along with it.
    store.setItem('userId', 'u');
    await store.flush();
    expect(stored(backend)).toEqual([{ UserId: 'a', IsSaved: false }]);
    expect(backend.data.get('userId')).toBe('u');
  });

  it('a stored text that is no list is left as it is and read as unreadable', async () => {
    const { backend, store } = await open({ kartablUser: '{"broken"' });
    const list = visitList(store, 'kartablUser');
    expect(list.read().state).toBe('unreadable');
    expect(list.fileScanned({ UserId: 'a', IsSaved: false })).toBe('unreadable');
    await store.flush();
    expect(backend.data.get('kartablUser')).toBe('{"broken"');
    // Not even the same text may be written back.
    expect(backend.writes).toEqual([]);
  });

  it('takes over what an earlier build left in local storage and removes it there', async () => {
    const map = new Map([
      ['kartablUser', JSON.stringify([person('old')])],
      ['userId', 'u-1'],
    ]);
    // `entries` hands out a copy, so removing keys while going through it does not disturb the
    // loop.
    const legacy: LegacyTexts = { entries: () => [...map], remove: (k) => void map.delete(k) };
    // `userId` is in both places and the back end's 'u-2' wins over 'u-1'; `kartablUser` is in
    // local storage alone and is taken over.
    const { backend, store } = await open({ userId: 'u-2' }, legacy);
    expect(store.getItem('userId')).toBe('u-2');
    expect(visitList(store, 'kartablUser').fileScanned({ UserId: 'old', IsSaved: false })).toBe('known');
    expect(stored(backend)).toEqual([person('old')]);
    // Both keys are gone, also the `userId` whose old value was not used.
    expect(map.size).toBe(0);
  });

  it("counts a booth's long list over several turns; cards scanned meanwhile are filed once, and every stored one is known after", async () => {
    const many = Array.from({ length: 12_001 }, (_, i) => person(`p${i}`));
    const backend = new MemoryBackend({ userId: 'me', kartablUser: JSON.stringify(many) });
    const [app, owner] = channelPair<ToOwner, FromOwner>();
    new StoreOwner(backend, owner);
    const meanwhile: string[] = [];
    const fresh = { UserId: 'fresh', IsSaved: false };
    // Scans right as the lists come in, while their cards are still being counted.
    const watched: Channel<ToOwner, FromOwner> = {
      post: (m, transfer) => app.post(m, transfer),
      listen: (receive) =>
        app.listen((m) => {
          // The store handles the message first, and the scans follow in the same turn. `store` is
          // declared further down, which works because the message comes after it has been
          // assigned.
          receive(m);
          if (m.t !== 'lists') return;
          const list = visitList(store, 'kartablUser');
          for (const card of [{ UserId: 'p12000', IsSaved: false }, { UserId: 'p12000', IsSaved: false }, fresh, { ...fresh }]) {
            meanwhile.push(list.fileScanned(card));
          }
        }),
    };
    const store = new OwnedStore(watched);
    await store.load();
    await store.whenListsRead();
    // p12000 is stored but not counted yet, so its first scan says 'added' and its repeat 'known'.
    // The stored list at the end still holds it once.
    expect(meanwhile).toEqual(['added', 'known', 'added', 'known']);
    const list = visitList(store, 'kartablUser');
    for (const id of ['p0', 'p4999', 'p5000', 'p12000', 'fresh']) expect(list.fileScanned({ UserId: id, IsSaved: false })).toBe('known');
    expect(list.fileScanned({ UserId: 'p12001', IsSaved: false })).toBe('added');
    await store.flush();
    expect(stored(backend)).toEqual([{ UserId: 'p12001', IsSaved: false }, fresh, ...many]);
  });

  // As the page's early start does: the worker is asked to load before the store exists, and
  // what it says meanwhile is kept for the store, which asks nothing again.
  it.each([
    ['came before the store listened', true],
    ['comes after the store asked for it', false],
  ])('takes the answer to a load asked for before it existed, when that answer %s', async (_name, answerFirst) => {
    const backend = new MemoryBackend({ userId: 'me', kartablUser: JSON.stringify([person('a')]), kartablGhorfeh: 'no list' });
    const [app, owner] = channelPair<ToOwner, FromOwner>();
    new StoreOwner(backend, owner);
    const early: FromOwner[] = [];
    app.listen((m) => early.push(m));
    app.post({ t: 'load', legacy: [] });
    // Waits until the lists have been kept as well, so the whole answer is there before the store
    // exists. In the other case the store is built straight away.
    if (answerFirst) while (!early.some((m) => m.t === 'lists')) await new Promise((r) => setTimeout(r, 1));
    const sent: ToOwner[] = [];
    const handedOver: Channel<ToOwner, FromOwner> = {
      post: (m, transfer) => {
        sent.push(m);
        app.post(m, transfer);
      },
      listen: (receive) => {
        // `splice(0)` empties the kept messages and passes them on in the order they came, before
        // the live listener is set, so the store sees one unbroken sequence.
        for (const m of early.splice(0)) receive(m);
        app.listen(receive);
      },
    };
    // The early load was sent with no legacy texts, so 'old' must not show up: `userId` is
    // expected to be 'me'.
    const legacy: LegacyTexts = { entries: () => [['userId', 'old']], remove: () => undefined };
    // The third argument tells the store that its load has already been asked for; `sent` shows
    // below that it posts none of its own.
    const store = new OwnedStore(handedOver, legacy, true);
    await store.load();
    await store.whenListsRead();
    expect(store.getItem('userId')).toBe('me');
    expect(visitList(store, 'kartablUser').fileScanned({ UserId: 'a', IsSaved: false })).toBe('known');
    expect(store.getItem('kartablGhorfeh')).toBe('no list');
    expect(sent.filter((m) => m.t === 'load')).toEqual([]);
  });
});
