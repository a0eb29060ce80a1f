/*
 * Checks the rules of a visit list over a FakeStore, where each change can be read from
 * `store.data` right after the call, with no flush. Scans, registrations and fetches overlap in
 * real use, so the tests take a mark or a batch first, change the list, and then apply the late
 * answer. What decides the outcome is often whether an entry is the very object filed or sent, not
 * whether its UserId matches. The search text tests compare texts prepared for many entries at
 * once with those worked out one by one.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../../platform/store/fake';
import { entrySearchText, idKey, parseStoredList, prepareSearchTexts, searchText, visitList } from './visitList';

describe('the stored form of a visit list', () => {
  // Absent and empty texts both mean there is no list yet. Valid JSON that is not an array is
  // 'unreadable', just like broken JSON, and so not mistaken for an empty list.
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

  // Ids are compared as text: 12 equals '12' but not '012', and case counts. A missing id equals
  // neither the empty string nor the word 'null'.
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

  it("writes exactly what JSON.stringify writes, reusing each entry's text", () => {
    const items = [{ UserId: 'a', FullName: 'x "quoted" \\ \u2028', IsSaved: false }, { UserId: 2, Nested: { a: [1, null] } }, null, 3];
    const store = new FakeStore({ kartablUser: JSON.stringify(items) });
    const list = visitList(store, 'kartablUser');
    expect(list.fileScanned({ UserId: 'new', IsSaved: false })).toBe('added');
    expect(store.data.get('kartablUser')).toBe(JSON.stringify([{ UserId: 'new', IsSaved: false }, ...items]));
    // Without a batch as second argument, entries are marked by UserId alone.
    list.markSaved(['a']);
    // Spreading the entry first keeps `IsSaved` in its old position, so the expected text has the
    // same key order as the stored one.
    expect(store.data.get('kartablUser')).toBe(
      JSON.stringify([{ UserId: 'new', IsSaved: false }, { ...(items[0] as object), IsSaved: true }, ...items.slice(1)]),
    );
  });

  it('a text another writer stored is read afresh, not taken from what this list wrote last', () => {
    const store = new FakeStore();
    const list = visitList(store, 'kartablGhorfeh');
    list.fileScanned({ UserId: 'a', IsSaved: false });
    // Written past the list on purpose. The next scan must build on this text: 'a' is gone and 'c'
    // goes in front of 'b'.
    store.setItem('kartablGhorfeh', JSON.stringify([{ UserId: 'b', IsSaved: true }]));
    list.fileScanned({ UserId: 'c', IsSaved: false });
    expect(JSON.parse(store.data.get('kartablGhorfeh')!)).toEqual([
      { UserId: 'c', IsSaved: false },
      { UserId: 'b', IsSaved: true },
    ]);
  });

  it('a fetch keeps an entry stored after its request left, also under a UserId that was there then', () => {
    const store = new FakeStore({
      kartablGhorfeh: JSON.stringify([
        { UserId: 'b1', IsSaved: false },
        { UserId: 'b2', IsSaved: true },
      ]),
    });
    const list = visitList(store, 'kartablGhorfeh');
    // Records the list as it stands when the request leaves, with b1 still the old entry.
    const older = list.markFetch();
    // A registration is told b1 is unknown and drops it, then b1 is scanned anew.
    expect(list.dropUnknown(list.unsavedBatch(), ['b1'])).toEqual([{ UserId: 'b1', IsSaved: false }]);
    list.fileScanned({ UserId: 'b1', IsSaved: false });
    // The new b1 stays in front because it was stored after the mark, though its UserId was there
    // before. b2 was saved, so the service's copy replaces it as received, without `IsSaved`.
    expect(list.applyFetched(older, [{ UserId: 'b2' }])).toEqual([{ UserId: 'b1', IsSaved: false }, { UserId: 'b2' }]);
  });

  it('a fetch keeps every entry unsaved when its request left, whatever a registration was answered', () => {
    const store = new FakeStore({
      kartablUser: JSON.stringify([
        { UserId: 'a', IsSaved: false },
        { UserId: 'b', IsSaved: true },
      ]),
    });
    const list = visitList(store, 'kartablUser');
    // 'b' was saved and the service no longer lists it, so it goes; 'a' was unsaved, so it stays
    // in front of the fetched entries.
    expect(list.applyFetched(list.markFetch(), [{ UserId: 's' }])).toEqual([{ UserId: 'a', IsSaved: false }, { UserId: 's' }]);
  });

  it('a registration drops only the very entries it sent that the service named unknown, and only while unsaved', () => {
    const store = new FakeStore({
      kartablUser: JSON.stringify([
        { UserId: 'x', IsSaved: false },
        { UserId: 12, IsSaved: false },
        { UserId: 'ok', IsSaved: false },
      ]),
    });
    const list = visitList(store, 'kartablUser');
    const batch = list.unsavedBatch();
    // Ids keep the type they were stored with, so 12 is sent as a number.
    expect(batch.ids).toEqual(['x', 12, 'ok']);
    // Meanwhile "x" is dropped by another writer and scanned anew: the new entry is not the one sent.
    list.dropUnknown(list.unsavedBatch(), ['x']);
    list.fileScanned({ UserId: 'x', IsSaved: false, FullName: 'again' });
    // Three ids are named and one entry goes: 'x' now belongs to a newer entry than the one sent,
    // '12' matches the number 12, and 'nobody' matches nothing. The dropped entries are returned.
    expect(list.dropUnknown(batch, ['x', '12', 'nobody'])).toEqual([{ UserId: 12, IsSaved: false }]);
    expect(JSON.parse(store.data.get('kartablUser')!)).toEqual([
      { UserId: 'x', IsSaved: false, FullName: 'again' },
      { UserId: 'ok', IsSaved: false },
    ]);
    // The batch still holds the unsaved 'ok', but with no id named nothing is dropped.
    expect(list.dropUnknown(batch, [])).toEqual([]);
  });

  // What stands in the list when a scan's own reply comes, and what the reply leaves there.
  it.each<[string, (list: ReturnType<typeof visitList>) => void, boolean, unknown[]]>([
    [
      'its entry still there, accepted: saved',
      () => {},
      true,
      [
        { UserId: 'p', IsSaved: true },
        { UserId: 'o', IsSaved: true },
      ],
    ],
    [
      'its entry still there, refused: unsaved',
      () => {},
      false,
      [
        { UserId: 'p', IsSaved: false },
        { UserId: 'o', IsSaved: true },
      ],
    ],
    [
      "the service's copy in its place (a fetch), accepted: the copy stays as received",
      (list) => list.applyFetched(list.markFetch(), [{ UserId: 'p', FullName: 'from service' }]),
      true,
      [{ UserId: 'p', FullName: 'from service' }],
    ],
    [
      'the card filed anew after it was dropped, its own request on its way, accepted: the new entry stays unsaved',
      (list) => {
        // Takes a fresh batch, because an entry can be dropped only through a batch that holds it.
        list.dropUnknown(list.unsavedBatch(), ['p']);
        list.fileScanned({ UserId: 'p', IsSaved: false, FullName: 'again' });
      },
      true,
      [
        { UserId: 'p', IsSaved: false, FullName: 'again' },
        { UserId: 'o', IsSaved: true },
      ],
    ],
    [
      'dropped with no other of its UserId, accepted: back at the front, saved',
      (list) => list.dropUnknown(list.unsavedBatch(), ['p']),
      true,
      [
        { UserId: 'p', IsSaved: true },
        { UserId: 'o', IsSaved: true },
      ],
    ],
    [
      'dropped with no other of its UserId, refused: back at the front, unsaved',
      (list) => list.dropUnknown(list.unsavedBatch(), ['p']),
      false,
      [
        { UserId: 'p', IsSaved: false },
        { UserId: 'o', IsSaved: true },
      ],
    ],
  ])("a scan counts as saved only on the service's success for the entry it filed: %s", (_, meanwhile, accepted, after) => {
    const store = new FakeStore({ kartablUser: JSON.stringify([{ UserId: 'o', IsSaved: true }]) });
    const list = visitList(store, 'kartablUser');
    // The same object goes to `fileScanned` and later to `settleScanned`; that is how the list
    // tells this entry from another with UserId 'p'.
    const entry = { UserId: 'p', IsSaved: false };
    expect(list.fileScanned(entry)).toBe('added');
    meanwhile(list);
    list.settleScanned(entry, accepted);
    expect(JSON.parse(store.data.get('kartablUser')!)).toEqual(after);
  });

  it("a registration's success marks only the very entries it sent, not the same card filed anew meanwhile", () => {
    const store = new FakeStore({
      kartablUser: JSON.stringify([
        { UserId: 'a', IsSaved: false },
        { UserId: 'b', IsSaved: false },
      ]),
    });
    const list = visitList(store, 'kartablUser');
    const batch = list.unsavedBatch();
    // Drops 'a' through a second batch, so the first one still holds the old entry. Its ids name
    // 'a' below, yet the entry filed anew stays unsaved and only 'b' is marked.
    list.dropUnknown(list.unsavedBatch(), ['a']);
    list.fileScanned({ UserId: 'a', IsSaved: false, FullName: 'again' });
    list.markSaved(batch.ids, batch);
    expect(JSON.parse(store.data.get('kartablUser')!)).toEqual([
      { UserId: 'a', IsSaved: false, FullName: 'again' },
      { UserId: 'b', IsSaved: true },
    ]);
  });

  it('one list per store and key', () => {
    const store = new FakeStore();
    // Callers may ask for the list anew each time and still share one object, and with it whatever
    // the list remembers between calls.
    expect(visitList(store, 'kartablUser')).toBe(visitList(store, 'kartablUser'));
    expect(visitList(store, 'kartablUser')).not.toBe(visitList(store, 'kartablGhorfeh'));
  });

  it('the search text: every field as text, small letters, empty and missing fields left out', () => {
    // False is kept as text; only null, undefined and the empty string are left out. The separator
    // between fields keeps a search term without that character from matching across two of them.
    expect(searchText({ A: 'Ab', B: 3, C: true, D: false, E: null, F: undefined, G: '' })).toBe(
      ['ab', '3', 'true', 'false'].join('\u0001'),
    );
    expect(searchText(null)).toBe('');
  });

  // Texts laid end to end are searched as they are: each entry's part must be its own text, to the
  // letter, whatever small letters do to the length or to a letter's neighbours.
  it.each<[string, Record<string, unknown>, string]>([
    ['Latin capitals', { WebSite: 'HTTPS://Shop.EXAMPLE', Email: 'Sara@Mail.Example' }, 'https://shop.example\u0001sara@mail.example'],
    ['Persian letters and digits, kept as they are', { FullName: 'علی رضایی', Mobile: '۰۹۱۲۱۲۳۴۵۶۷' }, 'علی رضایی\u0001۰۹۱۲۱۲۳۴۵۶۷'],
    ['Arabic digits and letters, kept as they are', { CompanyName: 'شركة ٣٤', Scope: 'كتب' }, 'شركة ٣٤\u0001كتب'],
    ['numbers and IsSaved as text', { UserId: 3, IsSaved: false, HavePoll: 'False' }, '3\u0001false\u0001false'],
    ['missing, null and empty fields left out', { A: null, B: undefined, C: '', D: 'x' }, 'x'],
    ['a value that is an object, as JSON', { Extra: { A: 'B' } }, '{"a":"b"}'],
    ['a capital that grows in small letters', { FullName: 'İSTANBUL' }, 'i̇stanbul'],
    ['a Greek word ending a field', { FullName: 'ΟΔΟΣ', Scope: 'ΣΑ' }, 'οδος\u0001σα'],
    ['an entry with no fields', {}, ''],
  ])('the search text laid with others: %s', (_, entry, text) => {
    // Neighbours chosen to upset a shared text: 'İ' becomes two code units in small letters, which
    // shifts the positions after it, and the small form of 'Σ' depends on the letters around it.
    const neighbours = Array.from({ length: 1500 }, (_, i) => ({ UserId: `n${i}`, FullName: i % 2 ? 'ΣΟΦΙΑ' : 'İz' }));
    // The entry sits at index 700, far from both ends, followed by a string and a null that have
    // no fields to search.
    const entries = [...neighbours.slice(0, 700), entry, 'no entry', null, ...neighbours.slice(700)];
    prepareSearchTexts(entries);
    expect(entrySearchText(entry)).toBe(text);
    expect(entrySearchText(entry)).toBe(searchText(entry));
    // The neighbours are checked too, since one wrong length would spoil the texts of the entries
    // after it.
    for (const n of neighbours) expect(entrySearchText(n)).toBe(searchText(n));
  });

  it('an entry whose search text was worked out keeps it', () => {
    const entry = { FullName: 'Sara' };
    // Worked out alone first, so the later preparation meets an entry that already has its text.
    const first = entrySearchText(entry);
    prepareSearchTexts([{ FullName: 'Ali' }, entry]);
    expect(entrySearchText(entry)).toBe(first);
    // An empty list must pass without throwing.
    prepareSearchTexts([]);
  });
});
