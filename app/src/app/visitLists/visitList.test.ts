import { describe, expect, it } from 'vitest';
import { FakeStore } from '../../platform/store/fake';
import { idKey, parseStoredList, searchText, visitList } from './visitList';

describe('the stored form of a visit list', () => {
  it.each<[string, string | null, string]>([
    ['absent', null, 'none'],
    ['empty', '', 'none'],
    ['a list', '[{"UserId":"a"}]', 'list'],
    ['an empty list', '[]', 'list'],
    ['broken JSON', '[{"UserId"', 'unreadable'],
    ['an object', '{"UserId":"a"}', 'unreadable'],
    ['null', 'null', 'unreadable'],
    ['a number', '12', 'unreadable'],
  ])('%s reads as %s', (_, text, state) => {
    expect(parseStoredList(text).state).toBe(state);
  });

  it.each<[unknown, unknown, boolean]>([
    ['12', 12, true],
    ['12', '12', true],
    ['012', 12, false],
    ['a', 'A', false],
    [undefined, '', false],
    [null, 'null', false],
  ])('UserId %j and %j are the same card: %s', (a, b, same) => {
    expect(idKey(a) === idKey(b)).toBe(same);
  });

  it('writes exactly what JSON.stringify writes, reusing each entry\'s text', () => {
    const items = [{ UserId: 'a', FullName: 'x "quoted" \\ \u2028', IsSaved: false }, { UserId: 2, Nested: { a: [1, null] } }, null, 3];
    const store = new FakeStore({ kartablUser: JSON.stringify(items) });
    const list = visitList(store, 'kartablUser');
    expect(list.fileScanned({ UserId: 'new', IsSaved: false })).toBe('added');
    expect(store.data.get('kartablUser')).toBe(JSON.stringify([{ UserId: 'new', IsSaved: false }, ...items]));
    list.markSaved(['a']);
    expect(store.data.get('kartablUser')).toBe(JSON.stringify([{ UserId: 'new', IsSaved: false }, { ...(items[0] as object), IsSaved: true }, ...items.slice(1)]));
  });

  it('a text another writer stored is read afresh, not taken from what this list wrote last', () => {
    const store = new FakeStore();
    const list = visitList(store, 'kartablGhorfeh');
    list.fileScanned({ UserId: 'a', IsSaved: false });
    store.setItem('kartablGhorfeh', JSON.stringify([{ UserId: 'b', IsSaved: true }]));
    list.fileScanned({ UserId: 'c', IsSaved: false });
    expect(JSON.parse(store.data.get('kartablGhorfeh')!)).toEqual([
      { UserId: 'c', IsSaved: false },
      { UserId: 'b', IsSaved: true },
    ]);
  });

  it('a fetch keeps an entry stored after its request left, also under a UserId that was there then', () => {
    const store = new FakeStore({ kartablGhorfeh: JSON.stringify([{ UserId: 'b1', IsSaved: false }, { UserId: 'b2', IsSaved: true }]) });
    const list = visitList(store, 'kartablGhorfeh');
    const older = list.markFetch();
    // Another fetch drops the refused b1, then b1 is scanned anew.
    list.applyFetched(list.markFetch(), [{ UserId: 'b2' }], ['b1']);
    list.fileScanned({ UserId: 'b1', IsSaved: false });
    expect(list.applyFetched(older, [{ UserId: 'b2' }], ['b1'])).toEqual([{ UserId: 'b1', IsSaved: false }, { UserId: 'b2' }]);
    // Without the new scan, the refused entry the older fetch saw would go.
    const again = list.markFetch();
    expect(list.applyFetched(again, [{ UserId: 'b2' }], ['b1'])).toEqual([{ UserId: 'b2' }]);
  });

  it('one list per store and key', () => {
    const store = new FakeStore();
    expect(visitList(store, 'kartablUser')).toBe(visitList(store, 'kartablUser'));
    expect(visitList(store, 'kartablUser')).not.toBe(visitList(store, 'kartablGhorfeh'));
  });

  it('the search text: every field as text, small letters, empty and missing fields left out', () => {
    expect(searchText({ A: 'Ab', B: 3, C: true, D: false, E: null, F: undefined, G: '' })).toBe(['ab', '3', 'true', 'false'].join('\u0001'));
    expect(searchText(null)).toBe('');
  });
});
