/*
 * Drives two visit-list screens, one for people and one for booths, through a test shell with
 * scripted service replies, and checks what they request, store, show and say. Many groups run
 * once per entry of KINDS, so both screens are held to the same behaviour. The open helper seeds
 * the store, opens the page and hands back readers that look at the current state on each call.
 * Opening online registers the unsaved entries first and then fetches the list, and the later
 * groups interleave scans, network loss and typing with that. Replies arrive during flush or, when
 * held, at releaseReplies, so the order of the awaits in a case is part of what it tests.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell, type FakeAnswer } from '../../testing/testShell';
import type { RecordedRequest } from '../../platform/http/fake';
import { qr } from '../../platform/scanner/fake';
import type { MainPageVm } from '../sections/main-page/MainPageCtrl';
import type { KartablUserCtrl } from '../sections/kartabl-user/KartablUserCtrl';
import type { KartablGhorfehCtrl } from '../sections/kartabl-ghorfeh/KartablGhorfehCtrl';
import { EMPTY_LIST_TEXT, FIRST_ROWS, LOOKED_AT_ONCE, PLACEHOLDER_PICTURE, UNREADABLE_LIST_MESSAGE } from './visitListScreen';

/**
 * Both message texts are spelled out here instead of being imported, so a change of wording in the
 * app makes the cases that compare them fail.
 */
const OFFLINE = 'اتصال شما به اینترنت قطع شده است!';
const LOAD_FAILED = 'بارگذاری با خطا مواجه شد!';
/**
 * Seeded under userId by the open helper and expected back as UserId in the request bodies.
 */
const ME = 'me-1';

type Kind = 'person' | 'booth';
/**
 * One row per screen: key is where the list is kept in the store, page is the name to open, and
 * register and fetch are the request paths as the shell records them. The describe.each titles
 * print page.
 */
const KINDS: Array<{ kind: Kind; key: string; page: 'kartabl-user' | 'kartabl-ghorfeh'; register: string; fetch: string }> = [
  { kind: 'person', key: 'kartablUser', page: 'kartabl-user', register: 'kartabl-user/scan-qrs', fetch: 'kartabl-user/get-kartabl/-1' },
  {
    kind: 'booth',
    key: 'kartablGhorfeh',
    page: 'kartabl-ghorfeh',
    register: 'kartabl-ghorfeh/scan-qrs',
    fetch: 'kartabl-ghorfeh/get-kartabl/-1',
  },
];

/**
 * The part of the view model that both screens name alike. Members whose names differ, such as the
 * list itself, are reached by string index or by a cast to the screen's own type.
 */
interface ListVm {
  dataLoaded: boolean;
  searchInput: string;
  /**
   * Holds the entry picked by showDetail even while the search hides it; panelEntry is what is
   * left after the search has had its say.
   */
  selectedKartabl: Array<Record<string, unknown>>;
  /**
   * The rows after the filters. For a long list this can at first be only the beginning of the
   * result, with the rest there after a flush.
   */
  readonly visibleRows: ReadonlyArray<{ entry: Record<string, unknown> }>;
  readonly panelEntry: Record<string, unknown> | undefined;
  showDetail(e: Record<string, unknown>): void;
  closeKatable(): void;
  picture(e: Record<string, unknown>): string;
}

/**
 * Leaving out saved gives an entry with no IsSaved field at all, which the screens must treat as
 * unsaved just like false. The fields in more are spread last, so they override the generated
 * names.
 */
const entry = (id: string, saved?: boolean, more: Record<string, unknown> = {}) => ({
  UserId: id,
  FullName: `name ${id}`,
  CompanyName: `co ${id}`,
  ...(saved === undefined ? {} : { IsSaved: saved }),
  ...more,
});

interface Setup {
  online?: boolean;
  /**
   * An array is stored as JSON; a string is stored exactly as given, which is how a case plants
   * text that cannot be read as a list.
   */
  stored?: unknown[] | string;
  /** Answers by path; default: 0 with no Items. */
  answer?: (path: string, req: RecordedRequest) => FakeAnswer;
  /**
   * When true, replies are held until the case calls releaseReplies, so it can look at the state
   * in between or change something first.
   */
  manual?: boolean;
}

/**
 * Returns as soon as the page is open, without flushing. A case can therefore check what is shown
 * synchronously, and must flush or release replies itself before it expects results from the
 * service.
 */
async function open(k: (typeof KINDS)[number], s: Setup = {}) {
  const store: Record<string, string> = { userId: ME };
  const t = createTestShell({
    store,
    online: s.online ?? true,
    manualReplies: s.manual ?? false,
    // The ads request is answered here before the case's own answer function is asked, so that
    // function does not have to provide for it.
    service: (path, req) =>
      path === 'public/get-active-ads' ? { OutputState: 1 } : s.answer ? s.answer(path, req) : { OutputState: 0, Items: [] },
  });
  await t.start();
  // Stored once the app runs, as a scan would store it: the quiet registration at start has
  // nothing to send, so what follows is the screen's own open sequence.
  if (s.stored !== undefined) t.platform.store.setItem(k.key, typeof s.stored === 'string' ? s.stored : JSON.stringify(s.stored));
  // Drops what was recorded during start, so requests[0] and paths() in the cases count from the
  // opening of the screen.
  t.requests.length = 0;
  // Both screens' vms share the ListVm shape; the list field and the operations differ by name.
  const ctrl = t.open(k.page) as unknown as { vm: ListVm & Record<string, unknown> };
  const vm = ctrl.vm;
  const rows = () => vm.visibleRows.map((r) => r.entry['UserId']);
  // The whole list under the screen's own name, before any search; rows gives the ids that pass
  // the filters.
  const list = () => vm[k.kind === 'person' ? 'kartablUsers' : 'kartablGhorfeh'] as Array<Record<string, unknown>>;
  // Parses the store afresh on each call, so an earlier result does not change with later writes.
  // It gives undefined when the key is absent and throws on text that is not JSON, which is why
  // the unreadable-text case reads the store directly.
  const stored = () => {
    const text = t.platform.store.data.get(k.key);
    return text === undefined ? undefined : (JSON.parse(text) as Array<Record<string, unknown>>);
  };
  const paths = () => t.requests.map((r) => r.path);
  return { t, vm, rows, list, stored, paths };
}

describe.each(KINDS)('$page: the open sequence', (k) => {
  it('online with nothing stored: no registration, one fetch; an empty Items shows the empty-list text and stores nothing', async () => {
    const { t, vm, paths, list } = await open(k);
    await t.flush();
    expect(paths()).toEqual([k.fetch]);
    expect(t.requests[0]!.json).toEqual({ UserId: ME });
    expect(vm.dataLoaded).toBe(true);
    expect(list()).toEqual([]);
    // An empty Items must not write even an empty list: the key stays absent.
    expect(t.platform.store.data.has(k.key)).toBe(false);
    expect(t.ctx.loadingModal.visible).toBe(false);
  });

  it('online with every entry saved: busy at once, no registration, the fetch follows', async () => {
    const { t, paths } = await open(k, { stored: [entry('a', true), entry('b', true)], manual: true });
    // Checked before any flush: the busy indicator has to be up from the moment the page opens,
    // even though no registration is needed.
    expect(t.ctx.loadingModal.visible).toBe(true);
    await t.flush();
    expect(paths()).toEqual([k.fetch]);
    await t.releaseReplies();
    expect(t.ctx.loadingModal.visible).toBe(false);
  });

  it('three unsaved among saved: one registration of the three in list order; on 0 they are saved and written; the fetch follows', async () => {
    // Covers three forms of unsaved: false for "a", no field for "c" and an empty string for "e".
    // Only true counts as saved here, so "b" and "d" are left out of the request.
    const stored = [entry('a', false), entry('b', true), entry('c'), entry('d', true), { ...entry('e'), IsSaved: '' }];
    const { t, paths, stored: now } = await open(k, { stored, manual: true });
    await t.flush();
    expect(paths()).toEqual([k.register]);
    expect(t.requests[0]!.json).toEqual({ UserId: ME, ContactIds: ['a', 'c', 'e'] });
    // Releases the registration's reply only. The fetch goes out because of that reply and is then
    // held in its turn, hence the second release further down.
    await t.releaseReplies();
    expect(now()!.map((e) => e['IsSaved'])).toEqual([true, true, true, true, true]);
    expect(paths()).toEqual([k.register, k.fetch]);
    await t.releaseReplies();
    expect(t.ctx.loadingModal.visible).toBe(false);
  });

  // The registration's reply, by kind, and what it leaves stored (UserId and IsSaved) and says.
  // "x" is the forged card, "a" and "c" good ones, "b" was saved already.
  const forged = [entry('x', false, { FullName: 'کارت جعلی', CompanyName: 'غرفه جعلی' }), entry('a', false), entry('b', true), entry('c')];
  // Unknown entries are told in one message, joined by the Persian comma, not in one message each.
  // Their order is that of the stored list: a reply naming c and then x is still expected to read
  // x, c.
  const named = (...names: string[]) => [{ text: 'این مخاطبان در سامانه شناخته نشدند: ' + names.join('، '), type: 'info' }];
  // People are named by FullName and booths by CompanyName, so the forged card has a different
  // text in each field to tell the two apart.
  const xName = k.kind === 'person' ? 'کارت جعلی' : 'غرفه جعلی';
  const cName = k.kind === 'person' ? 'name c' : 'co c';
  // Columns are the case, the registration's reply, the stored pairs of UserId and IsSaved
  // afterwards, and the messages. An undefined for "c" means its IsSaved is still missing: a
  // failed registration must not turn it into false. Entries go only when a reply with an
  // OutputState names them in a real list and they were among those sent.
  it.each<[string, FakeAnswer, Array<[string, unknown]>, Array<{ text: string; type: string }>]>([
    [
      '0: every entry sent is saved',
      { OutputState: 0 },
      [
        ['x', true],
        ['a', true],
        ['b', true],
        ['c', true],
      ],
      [],
    ],
    [
      '3 from an older service, naming none: every entry kept, unsaved',
      { OutputState: 3 },
      [
        ['x', false],
        ['a', false],
        ['b', true],
        ['c', undefined],
      ],
      [],
    ],
    [
      '3 naming the forged card: only it goes, once told by name',
      { OutputState: 3, UnknownContactIds: ['x'] },
      [
        ['a', false],
        ['b', true],
        ['c', undefined],
      ],
      named(xName),
    ],
    [
      'another code naming two: both go, named in list order',
      { OutputState: 1, UnknownContactIds: ['c', 'x'] },
      [
        ['a', false],
        ['b', true],
      ],
      named(xName, cName),
    ],
    [
      '3 naming a saved entry and one never sent: nothing goes',
      { OutputState: 3, UnknownContactIds: ['b', 'nobody'] },
      [
        ['x', false],
        ['a', false],
        ['b', true],
        ['c', undefined],
      ],
      [],
    ],
    [
      '3 whose UnknownContactIds is no list: nothing goes',
      { OutputState: 3, UnknownContactIds: 'x' },
      [
        ['x', false],
        ['a', false],
        ['b', true],
        ['c', undefined],
      ],
      [],
    ],
    [
      'no OutputState, naming the forged card: a failure that names nothing',
      { rawBody: '{"UnknownContactIds":["x"]}' },
      [
        ['x', false],
        ['a', false],
        ['b', true],
        ['c', undefined],
      ],
      [],
    ],
    [
      'HTTP 500: every entry kept, unsaved',
      { httpStatus: 500 },
      [
        ['x', false],
        ['a', false],
        ['b', true],
        ['c', undefined],
      ],
      [],
    ],
    [
      'a transport failure: every entry kept, unsaved',
      'network',
      [
        ['x', false],
        ['a', false],
        ['b', true],
        ['c', undefined],
      ],
      [],
    ],
    [
      'a body that is no JSON object: every entry kept, unsaved',
      { rawBody: '<html>' },
      [
        ['x', false],
        ['a', false],
        ['b', true],
        ['c', undefined],
      ],
      [],
    ],
  ])('registration answered with %s', async (_, answer, after, messages) => {
    const { t, stored, paths } = await open(k, {
      stored: forged,
      // The fetch gets an empty Items, which leaves the store alone, so what is stored at the end
      // is the work of the registration by itself.
      answer: (path) => (path === k.register ? answer : { OutputState: 0, Items: [] }),
    });
    await t.flush();
    // "b" is already saved and so is not sent; that is also why a reply naming "b" as unknown
    // cannot remove it.
    expect(t.requests[0]!.json).toEqual({ UserId: ME, ContactIds: ['x', 'a', 'c'] });
    // The fetch follows whatever the registration's outcome was, including a failure.
    expect(paths()).toEqual([k.register, k.fetch]);
    expect(stored()!.map((e) => [e['UserId'], e['IsSaved']])).toEqual(after);
    expect(t.messages).toEqual(messages);
    expect(t.ctx.loadingModal.visible).toBe(false);
  });

  // Same registration replies, but now the fetch brings "s1", which makes the merge visible. From
  // x, a, b, c with a plain refusal, the unsaved x, a and c stay in front of s1, while the saved b
  // goes because the service's list does not hold it.
  it.each<[string, FakeAnswer, string[]]>([
    ['refused naming none: they stay beside the service list, unsaved, and go again next time', { OutputState: 3 }, ['x', 'a', 'c', 's1']],
    [
      'refused naming the forged card: the good ones stay beside the service list',
      { OutputState: 3, UnknownContactIds: ['x'] },
      ['a', 'c', 's1'],
    ],
  ])('registration %s', async (_, answer, after) => {
    const { t, stored, list, vm } = await open(k, {
      stored: forged,
      answer: (path) => (path === k.register ? answer : { OutputState: 0, Items: [entry('s1', true)] }),
    });
    await t.flush();
    expect((stored() ?? []).map((e) => e['UserId'])).toEqual(after);
    // Comparing with !== true accepts both false and a missing field, since "c" was stored without
    // IsSaved.
    expect(
      stored()!
        .filter((e) => e['UserId'] !== 's1')
        .every((e) => e['IsSaved'] !== true),
    ).toBe(true);
    expect(list().map((e) => e['UserId'])).toEqual(after);
    expect(vm.dataLoaded).toBe(true);
  });

  it('a fetch with empty Items leaves the stored list; an opening offline afterwards shows it', async () => {
    const kept = [entry('a', true)];
    const first = await open(k, { stored: kept });
    await first.t.flush();
    // The screen shows the service's empty answer while the store keeps its entry, so list and
    // store differ here by intent of the case.
    expect(first.list()).toEqual([]);
    expect(first.vm.dataLoaded).toBe(true);
    expect(first.stored()).toEqual(kept);
    // A second shell, seeded with what the first one left behind, stands for the next opening of
    // the app without a network.
    const again = await open(k, { stored: first.stored()!, online: false });
    expect(again.list()).toEqual(kept);
  });

  it('a non-empty fetch replaces the stored list whole, in the order received, without adding IsSaved', async () => {
    // Neither item has IsSaved and one UserId is a number; both must come through the store
    // unchanged, with no field added and no id turned into text.
    const items = [
      { UserId: 'x', FullName: 'x' },
      { UserId: 7, FullName: 'y' },
    ];
    // The stored entry is saved, so nothing is registered and it has no claim to stay: the fetched
    // items take its place completely.
    const { t, stored, list } = await open(k, { stored: [entry('a', true)], answer: () => ({ OutputState: 0, Items: items }) });
    await t.flush();
    expect(stored()).toEqual(items);
    expect(list()).toEqual(items);
  });

  it('an entry stored from the service without IsSaved is registered again at the next online opening', async () => {
    // The quiet registration at start is refused here, so the entry is still unsaved when the list opens.
    let registrations = 0;
    const { t } = await open(k, {
      stored: [{ UserId: 'x' }],
      answer: (p) => (p === k.register ? { OutputState: ++registrations === 1 ? 1 : 0 } : { OutputState: 0, Items: [] }),
    });
    await t.flush();
    // A missing IsSaved puts the entry into the registration request even though it has the bare
    // shape the service might have sent.
    expect(t.requests[0]!.json).toEqual({ UserId: ME, ContactIds: ['x'] });
  });

  it.each<[string, FakeAnswer]>([
    ['refused', { OutputState: 1 }],
    ['with no usable reply', 'network'],
    ['answered with HTML', { rawBody: '<html>' }],
  ])('a fetch %s: the failure message; no rows and no empty-list text; the store unchanged', async (_, answer) => {
    const kept = [entry('a', true)];
    const { t, vm, list, stored } = await open(k, { stored: kept, answer: (p) => (p === k.fetch ? answer : { OutputState: 0 }) });
    await t.flush();
    expect(t.messages).toEqual([{ text: LOAD_FAILED, type: 'danger' }]);
    expect(list()).toEqual([]);
    // With an empty list, dataLoaded is what tells a failed fetch from an empty answer. Were it
    // true here, the empty-list text would appear after a failure.
    expect(vm.dataLoaded).toBe(false);
    expect(stored()).toEqual(kept);
    expect(t.ctx.loadingModal.visible).toBe(false);
  });

  it.each([
    ['stored entries', [entry('a', false)], ['a']],
    ['nothing stored', undefined, []],
  ])('offline with %s: shown at once, no busy, no request, no message', async (_, storedList, ids) => {
    const { t, vm, rows } = await open(k, { online: false, ...(storedList ? { stored: storedList } : {}) });
    // Read before the flush: offline, the stored list is shown in the same step that opens the
    // page.
    expect(vm.dataLoaded).toBe(true);
    expect(rows()).toEqual(ids);
    expect(t.ctx.loadingModal.visible).toBe(false);
    await t.flush();
    // The first case holds an unsaved entry, yet no registration is tried while offline; it simply
    // stays stored.
    expect(t.requests).toEqual([]);
    expect(t.messages).toEqual([]);
  });

  it.each<[string, FakeAnswer]>([
    ['no reply at all', 'timeout'],
    ['a transport failure', 'network'],
  ])('a registration with %s completes: the fetch runs and the busy indicator goes', async (_, answer) => {
    const items = [entry('s', true)];
    const { t, paths, stored } = await open(k, {
      stored: [entry('a', false)],
      // Only the registration fails. The items served to the fetch show that the sequence carries
      // on past a reply that never comes as well as past a broken connection.
      answer: (p) => (p === k.register ? answer : { OutputState: 0, Items: items }),
    });
    await t.flush();
    expect(paths()).toEqual([k.register, k.fetch]);
    expect(t.ctx.loadingModal.visible).toBe(false);
    // Never answered, never refused: the unsaved entry is kept beside the service's list.
    expect(stored()!.map((e) => e['UserId'])).toEqual(['a', 's']);
  });

  it('the network going away during the registration: the fetch is refused offline, and the busy indicator goes', async () => {
    const { t, paths, vm } = await open(k, { stored: [entry('a', false)], manual: true });
    await t.flush();
    // The registration is already sent and held when the network goes. Its reply still arrives at
    // the release, and only then does the fetch find itself offline, so it is never recorded as a
    // request.
    t.platform.network.setOnline(false);
    await t.releaseReplies();
    expect(paths()).toEqual([k.register]);
    expect(t.messages).toEqual([{ text: OFFLINE, type: 'danger' }]);
    expect(t.ctx.loadingModal.visible).toBe(false);
    expect(vm.dataLoaded).toBe(false);
  });

  it('a success without Items reads as an empty list', async () => {
    const kept = [entry('a', true)];
    // A reply of 0 without Items counts as success, so dataLoaded becomes true, unlike after a
    // failed fetch, and the stored entry is kept as with an empty Items.
    const { t, vm, list, stored } = await open(k, { stored: kept, answer: () => ({ OutputState: 0 }) });
    await t.flush();
    expect(vm.dataLoaded).toBe(true);
    expect(list()).toEqual([]);
    expect(stored()).toEqual(kept);
  });

  // The first text is not valid JSON; the other two parse well but to an object and a string. All
  // of them must be treated alike, so a check on parsing alone is not enough.
  it.each(['{"broken', '{"a":1}', '"text"'])(
    'a stored text %s that is no list is kept as it is; the screen says so and shows what it can',
    async (text) => {
      for (const online of [true, false]) {
        const items = [entry('s', true)];
        const { t, vm, list } = await open(k, { stored: text, online, answer: () => ({ OutputState: 0, Items: items }) });
        await t.flush();
        // Even a successful, non-empty fetch must not overwrite text it could not read. Online,
        // the fetched items are shown without being stored.
        expect(t.platform.store.data.get(k.key)).toBe(text);
        expect(t.messages[0]).toEqual({ text: UNREADABLE_LIST_MESSAGE, type: 'danger' });
        expect(vm.dataLoaded).toBe(true);
        expect(list()).toEqual(online ? items : []);
      }
    },
  );

  it('the registration op completes once, at once when there is nothing to send', async () => {
    const { t, vm } = await open(k, { online: false, stored: [entry('a', true)] });
    // Calls the operation directly under the screen's own name. Its one entry is saved, so the
    // promise has to resolve without a request and without minding that the network is off.
    const register = (vm[k.kind === 'person' ? 'addUsSavedUserKartables' : 'addUsSavedGhorfehKartables'] as () => Promise<void>)();
    await expect(register).resolves.toBeUndefined();
    expect(t.requests).toEqual([]);
  });
});

describe.each(KINDS)('$page: writers interleaved', (k) => {
  // The scan mode and the UserType on the card go together: "user" with NormalUser, "company" with
  // CompanyUser.
  const mode = k.kind === 'person' ? 'user' : 'company';
  const type = k.kind === 'person' ? 'NormalUser' : 'CompanyUser';
  const cardText = (id: string) => `FN:card ${id}\r\nORG:co ${id},brand\r\nUserType:${type}\r\nUserId:${id}\r\n`;

  // Scans from the main page at the bottom of the stack, so a list page opened above it stays
  // open. The card has to be set on the scanner before scan is called; the flush then takes the
  // scan as far as its request, whose reply may still be held.
  async function scanIn(t: ReturnType<typeof createTestShell>, id: string) {
    const root = t.navigator.pages[0]!.ctrl as { vm: MainPageVm };
    t.platform.scanner.willReport(qr(cardText(id)));
    root.vm.scan(mode);
    await t.flush();
  }

  it('a scan stored while the fetch is under way survives the fetch, at the front', async () => {
    const s = await open(k, {
      manual: true,
      answer: (p) => (p === k.fetch ? { OutputState: 0, Items: [entry('s1', true), entry('s2', true)] } : { OutputState: 0 }),
    });
    await s.t.flush();
    expect(s.paths()).toEqual([k.fetch]);
    // Stored while the fetch waits. When the fetch's reply is handled first, "new" is still
    // unsaved and is therefore kept in front of s1 and s2; the scan's own reply then marks it
    // saved.
    await scanIn(s.t, 'new');
    await s.t.releaseReplies(); // the fetch's reply, then the scan's
    expect(s.stored()!.map((e) => [e['UserId'], e['IsSaved']])).toEqual([
      ['new', true],
      ['s1', true],
      ['s2', true],
    ]);
    // The list on screen must pick up the scan too, not just the stored one.
    expect(s.list().map((e) => e['UserId'])).toEqual(['new', 's1', 's2']);
  });

  it('a scan whose reply comes after a fetch wrote the list marks its entry saved in that list, dropping nothing', async () => {
    // Built by hand because the scan has to happen before the list page opens, and the open helper
    // opens that page straight away.
    const t = createTestShell({
      store: { userId: ME, [k.key]: JSON.stringify([entry('old', true)]) },
      service: (path) => {
        if (path === 'main/scan-qr') return { OutputState: 0 };
        // The registration fails on purpose, so "late" can become saved only through the reply to
        // its scan.
        if (path === k.register) return 'network';
        if (path === k.fetch) return { OutputState: 0, Items: [entry('s1', true), entry('s2', true)] };
        return { OutputState: 1 };
      },
    });
    await t.start();
    t.platform.http.holdReplies = true;
    await scanIn(t, 'late'); // its reply waits
    // Turned off before the page opens: the screen's requests are answered during the flush while
    // the scan's reply remains held until releaseReplies.
    t.platform.http.holdReplies = false;
    t.open(k.page);
    await t.flush();
    const stored = () =>
      (JSON.parse(t.platform.store.data.get(k.key)!) as Array<Record<string, unknown>>).map((e) => [e['UserId'], e['IsSaved']]);
    // The fetch wrote the service's list; the card still waiting for its reply is kept at the front.
    expect(stored()).toEqual([
      ['late', false],
      ['s1', true],
      ['s2', true],
    ]);
    await t.releaseReplies();
    expect(stored()).toEqual([
      ['late', true],
      ['s1', true],
      ['s2', true],
    ]);
  });

  it('a scan answered after a registration marked other entries saved keeps those marks', async () => {
    const s = await open(k, { stored: [entry('old', false)], manual: true });
    await s.t.flush(); // registration of "old" held
    await scanIn(s.t, 'new'); // its request held too
    await s.t.releaseReplies(); // registration 0, scan 0; the fetch goes out
    // When "new" was scanned, "old" was still unsaved. The scan's reply must therefore change its
    // own entry in the list as stored now; writing back a copy taken at scan time would undo the
    // mark on "old".
    const now = s.stored()!;
    expect(now.map((e) => [e['UserId'], e['IsSaved']])).toEqual([
      ['new', true],
      ['old', true],
    ]);
  });

  it('a scan refused after a fetch replaced the list is still kept, unsaved, at the front', async () => {
    let scans = 0;
    const s = await open(k, {
      manual: true,
      answer: (p) =>
        p === 'main/scan-qr'
          ? (scans++, { OutputState: 1 })
          : p === k.fetch
            ? { OutputState: 0, Items: [entry('s1', true)] }
            : { OutputState: 0 },
    });
    await scanIn(s.t, 'x');
    await s.t.releaseReplies();
    // Makes sure the scan did reach the service and was refused, since an unsaved "x" would look
    // the same if no reply had come.
    expect(scans).toBe(1);
    expect(s.stored()!.map((e) => [e['UserId'], e['IsSaved']])).toEqual([
      ['x', false],
      ['s1', true],
    ]);
  });
});

describe('the search filter and the detail panel', () => {
  // Different fields, a numeric UserId and a null name are mixed so that each search text below
  // can single out its entry. The undefined Mobile is dropped when the list is stored as JSON.
  const stored = [
    { UserId: 'U-ONE', FullName: 'Sara', WebSite: 'https://shop.example', Email: 'sara@mail.example', IsSaved: true },
    { UserId: 'u-two', FullName: 'علی', Logo: 'https://pics.example/ali-LOGO.png', CompanyAddress: 'خیابان آزادی', IsSaved: false },
    { UserId: 3, FullName: 'مریم', UserType: 'NormalUser', Catalog: 'https://c.example/cat.pdf' },
    { UserId: 'u-four', FullName: null, Mobile: undefined },
  ];

  // Each field is searched by itself, as text and without regard to case. "sarahttps" would match
  // only if Sara and the web address after it were joined into one string, so it must find
  // nothing.
  it.each<[string, string, unknown[]]>([
    ['empty text passes all', '', ['U-ONE', 'u-two', 3, 'u-four']],
    ['capitals find small letters', 'SHOP', ['U-ONE']],
    ['small letters find capitals', 'logo', ['u-two']],
    ['a UserId no line shows', 'u-tw', ['u-two']],
    ['the picture address', 'pics.example', ['u-two']],
    ['the address, shown nowhere', 'آزادی', ['u-two']],
    ['UserType', 'normaluser', [3]],
    ['a number written as text', '3', [3]],
    ['IsSaved as "true"', 'true', ['U-ONE']],
    ['IsSaved as "false"', 'false', ['u-two']],
    ['a missing or null field counts for nothing', 'null', []],
    ['nothing matches across two fields', 'sarahttps', []],
    ['no match', 'zzz', []],
  ])('%s ("%s")', async (_, text, ids) => {
    // Opened offline so that no fetch can replace the planted entries.
    const { vm, rows } = await open(KINDS[0]!, { online: false, stored });
    vm.searchInput = text;
    expect(rows()).toEqual(ids);
  });

  it('the panel hides while its entry does not pass and comes back when the text lets it pass again', async () => {
    const { vm, list, rows } = await open(KINDS[0]!, { online: false, stored });
    expect(vm.panelEntry).toBeUndefined();
    vm.showDetail(list()[1]!);
    expect(vm.selectedKartabl).toEqual([stored[1]]);
    expect(vm.panelEntry).toEqual(stored[1]);
    // Only the first entry contains "sara", so the second one's panel hides. The selection itself
    // stays, which is what lets the panel return once the text is cleared.
    vm.searchInput = 'sara';
    expect(vm.panelEntry).toBeUndefined();
    expect(vm.selectedKartabl).toHaveLength(1);
    vm.searchInput = '';
    expect(vm.panelEntry).toEqual(stored[1]);
    // Picking another entry replaces the one selected before; it is not added beside it.
    vm.showDetail(list()[0]!);
    expect(vm.panelEntry).toEqual(stored[0]);
    vm.closeKatable();
    expect(vm.panelEntry).toBeUndefined();
    expect(rows()).toHaveLength(4);
  });

  it('a search that hides every row shows neither rows nor the empty-list text', async () => {
    const { vm, rows, list } = await open(KINDS[0]!, { online: false, stored });
    vm.searchInput = 'zzz';
    expect(rows()).toEqual([]);
    // The view shows the empty-list text only for an empty list, not for an empty filter.
    expect(list().length > 0 || !vm.dataLoaded).toBe(true);
    expect(EMPTY_LIST_TEXT).toBe('داده ای برای نمایش وجود ندارد.');
  });
});

describe('pictures, polls and catalogues', () => {
  // Columns are the case, the Logo value, whether the network is on when the picture is asked for,
  // and the address expected back. Inline image data also gives way to the placeholder offline,
  // although it needs no download.
  it.each<[string, unknown, boolean, string]>([
    ['an http(s) address naming a file, online', 'https://p.example/a.png', true, 'https://p.example/a.png'],
    ['the same offline', 'https://p.example/a.png', false, PLACEHOLDER_PICTURE],
    ['an address ending with "/"', 'https://p.example/pics/', true, PLACEHOLDER_PICTURE],
    ['empty', '', true, PLACEHOLDER_PICTURE],
    ['missing', undefined, true, PLACEHOLDER_PICTURE],
    ['a script address', 'javascript:alert(1)//x.png', true, PLACEHOLDER_PICTURE],
    ['inline picture data', 'data:image/png;base64,iVBORw0KGgo=', true, 'data:image/png;base64,iVBORw0KGgo='],
    ['inline picture data offline', 'data:image/png;base64,iVBORw0KGgo=', false, PLACEHOLDER_PICTURE],
    [
      'inline svg picture data (drawn as a picture, never run)',
      'data:image/svg+xml,<svg onload=alert(1)>',
      true,
      'data:image/svg+xml,<svg onload=alert(1)>',
    ],
    ['inline data that is no picture', 'data:text/html,<script>alert(1)</script>', true, PLACEHOLDER_PICTURE],
    ['a relative file of the app', 'images/x.png', true, 'images/x.png'],
    ['a file of the device', 'file:///data/x.png', true, 'file:///data/x.png'],
    ['an Android content address', 'content://media/external/images/1', true, 'content://media/external/images/1'],
    ['a web address after leading blanks', '  https://p.example/a.png', true, 'https://p.example/a.png'],
    ['another scheme', 'ftp://p.example/a.png', true, PLACEHOLDER_PICTURE],
  ])('picture: %s', async (_, logo, online, want) => {
    const e = logo === undefined ? { UserId: 'a' } : { UserId: 'a', Logo: logo };
    const { vm, t } = await open(KINDS[1]!, { online: true, stored: [e], answer: () => ({ OutputState: 0, Items: [e] }) });
    await t.flush();
    // The page is opened online in each case and goes offline only now, so the row is the same in
    // both and only the answer of picture can differ.
    if (!online) t.platform.network.setOnline(false);
    await t.flush();
    expect(vm.picture(vm.visibleRows[0]!.entry)).toBe(want);
  });

  // Only the exact text "False" disables the button. Another spelling or a missing field leaves it
  // enabled.
  it.each<[string, unknown, boolean]>([
    ['"False"', 'False', true],
    ['"false"', 'false', false],
    ['missing', undefined, false],
    ['"True"', 'True', false],
  ])('poll button with HavePoll %s disabled: %s', async (_, havePoll, disabled) => {
    const { vm } = await open(KINDS[1]!, { online: false });
    const v = vm as unknown as KartablGhorfehCtrl['vm'];
    expect(v.pollDisabled(havePoll === undefined ? {} : { HavePoll: havePoll })).toBe(disabled);
  });

  // The file-name rule alone decides the button; what a tap opens is decided by the address.
  it.each<[string, unknown, boolean, { kind: string; url: string } | 'refused']>([
    ['a file at an https address', 'https://c.example/cat.pdf', true, { kind: 'external', url: 'https://c.example/cat.pdf' }],
    ['a file at an http address', 'http://c.example/cat.pdf', true, { kind: 'external', url: 'http://c.example/cat.pdf' }],
    ['a relative file without any "/"', 'cat.pdf', true, { kind: 'view', url: 'cat.pdf' }],
    ['a relative file in a folder', 'files/cat.pdf', true, { kind: 'view', url: 'files/cat.pdf' }],
    ['ending with "/"', 'https://c.example/files/', false, 'refused'],
    ['a script address', 'javascript:alert(1)', true, 'refused'],
    ['a script address with a blank in its scheme', 'java\tscript:alert(1)', true, 'refused'],
    ['a data address', 'data:text/html,x', true, 'refused'],
    ['another host written without a scheme', '//evil.example/cat.pdf', true, 'refused'],
    ['another host behind backslashes', '\\\\evil.example\\cat.pdf', true, 'refused'],
    ['a file of the device', 'file:///sdcard/cat.pdf', true, 'refused'],
    ['an Android intent', 'intent://x#Intent;end', true, 'refused'],
    ['empty', '', false, 'refused'],
    ['no text', 12, false, 'refused'],
  ])('catalogue %s: button %s; a tap online opens %j', async (_, catalog, shown, opened) => {
    const { t, vm } = await open(KINDS[1]!);
    await t.flush();
    const v = vm as unknown as KartablGhorfehCtrl['vm'];
    // catalogLink decides whether the button shows, by the file name alone; showCatalog looks at
    // the address again. So "javascript:alert(1)" has a button, but tapping it opens nothing and
    // gives the failure message.
    expect(v.catalogLink({ Catalog: catalog }) !== undefined).toBe(shown);
    v.showCatalog(catalog);
    // A web address is opened as external and a relative file as view. Comparing the whole list
    // also rules out a second opening.
    expect(t.platform.opener.opened).toEqual(opened === 'refused' ? [] : [opened]);
    expect(t.messages).toEqual(opened === 'refused' ? [{ text: LOAD_FAILED, type: 'danger' }] : []);
  });

  it('online: the poll button sets currentCompanyUserId and pushes the booth polls', async () => {
    const booth = { UserId: 'b-9', CompanyName: 'غرفه', Catalog: 'https://c.example/cat.pdf' };
    const { t, vm } = await open(KINDS[1]!, { answer: () => ({ OutputState: 0, Items: [booth] }) });
    await t.flush();
    const v = vm as unknown as KartablGhorfehCtrl['vm'];
    v.showCatalog(booth.Catalog);
    // An outside address leaves the app's own view alone.
    expect(t.platform.opener.opened).toEqual([{ kind: 'external', url: 'https://c.example/cat.pdf' }]);
    v.showPoll(v.kartablGhorfeh[0]!);
    expect(t.vmnav.currentCompanyUserId).toBe('b-9');
    expect(t.stack()).toEqual(['main-page', 'kartabl-ghorfeh', 'poll-multiple']);
    expect(t.navigator.top()?.data).toEqual({ title: 'poll-multiple' });
    // Coming back finds the list, its search and its panel as they were.
    v.searchInput = 'غرفه';
    v.showDetail(v.kartablGhorfeh[0]!);
    const popped = t.navigator.pop();
    await t.flush();
    await popped;
    // The search text is the booth's CompanyName, so its row passes and its panel shows again
    // after the polls page is left.
    expect(v.visibleRows).toHaveLength(1);
    expect(v.panelEntry).toEqual(booth);
  });

  it('offline: the poll and catalogue buttons give the offline message and do nothing else', async () => {
    // This catalogue address would open online, so being offline is the only thing that can stop
    // it.
    const { t, vm } = await open(KINDS[1]!, { online: false, stored: [{ UserId: 'b', Catalog: 'https://c.example/c.pdf' }] });
    const v = vm as unknown as KartablGhorfehCtrl['vm'];
    v.showPoll(v.kartablGhorfeh[0]!);
    v.showCatalog('https://c.example/c.pdf');
    expect(t.messages).toEqual([
      { text: OFFLINE, type: 'danger' },
      { text: OFFLINE, type: 'danger' },
    ]);
    // Still unset: showPoll has to check the network before it notes the booth or pushes a page.
    expect(t.vmnav.currentCompanyUserId).toBeUndefined();
    expect(t.stack()).toEqual(['main-page', 'kartabl-ghorfeh']);
    expect(t.platform.opener.opened).toEqual([]);
  });

  it('titles and back', async () => {
    const person = await open(KINDS[0]!, { online: false });
    expect((person.vm as unknown as KartablUserCtrl['vm']).title).toBe('کارتابل ملاقات افراد');
    const popped = (person.vm as unknown as KartablUserCtrl['vm']).back();
    await person.t.flush();
    await popped;
    expect(person.t.stack()).toEqual(['main-page']);
    const booth = await open(KINDS[1]!, { online: false });
    expect((booth.vm as unknown as KartablGhorfehCtrl['vm']).title).toBe('کارتابل غرفه های بازدید شده');
  });
});

describe('the search filter while typing on and deleting', () => {
  // Random typing and deleting is compared with a plain filter over the whole list. A filter that
  // only narrows its last result would fail here: the keys a, b, ⌫ give the queries "a", "ab",
  // "a", and the last must bring rows back.
  it('always shows exactly the entries a fresh filter of the whole list would', async () => {
    const fc = (await import('fast-check')).default;
    const stored = Array.from({ length: 60 }, (_, i) => ({
      UserId: `id${i}`,
      FullName: ['ab', 'ba', 'Abc', 'cab', 'bb'][i % 5]! + i,
      IsSaved: i % 2 === 0,
    }));
    const { vm, rows } = await open(KINDS[0]!, { online: false, stored });
    const naive = (q: string) =>
      stored
        .filter((e) => q === '' || Object.values(e).some((v) => String(v).toLowerCase().includes(q.toLowerCase())))
        .map((e) => e.UserId);
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.constantFrom('a', 'b', 'C', '1', 't'), fc.constant('⌫')), { maxLength: 25 }), (keys) => {
        // The same view model serves all the runs, so each starts by clearing the text left by the
        // one before.
        let q = '';
        vm.searchInput = q;
        for (const k of keys) {
          // Deleting from an empty query is harmless, as slice on an empty string gives an empty
          // string again.
          q = k === '⌫' ? q.slice(0, -1) : q + k;
          vm.searchInput = q;
          // Read after each key without a flush: a list of 60 must be complete at once, unlike the
          // long list below.
          expect(rows()).toEqual(naive(q));
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('the search filter over many entries', () => {
  // Longer than LOOKED_AT_ONCE by 5000, so a query can take more than one step to finish.
  // Multiples of 7 are named "ab" plus their index and the others "ba", for example ab7 and ba8.
  const many = Array.from({ length: LOOKED_AT_ONCE + 5000 }, (_, i) => ({
    UserId: `id${i}`,
    FullName: `${i % 7 === 0 ? 'ab' : 'ba'}${i}`,
    IsSaved: true,
  }));
  const naive = (q: string) =>
    many.filter((e) => q === '' || Object.values(e).some((v) => String(v).toLowerCase().includes(q.toLowerCase()))).map((e) => e.UserId);

  it('shows the first screenful at once and every passing entry once the frame is drawn', async () => {
    const { t, vm, rows } = await open(KINDS[0]!, { online: false, stored: many });
    // Every entry holds an "a": the first frame has only its first rows.
    vm.searchInput = 'a';
    expect(rows()).toEqual(naive('a').slice(0, FIRST_ROWS));
    await t.flush();
    // The order matters: it narrows, widens, clears, changes case, jumps to an unrelated text and
    // repeats "ba9" after "zz", which matches nothing, so rows must also come back from an empty
    // result.
    for (const q of ['a', 'ab', 'ab1', 'ab', 'a', '', 'B', 'ba9', 'zz', 'ba9']) {
      vm.searchInput = q;
      const want = naive(q);
      // Read before the flush, this may be incomplete, but it must be the start of the full result
      // in list order and hold at least FIRST_ROWS rows, or all of them when fewer pass.
      const first = rows();
      expect(first).toEqual(want.slice(0, first.length));
      expect(first.length).toBeGreaterThanOrEqual(Math.min(want.length, FIRST_ROWS));
      await t.flush();
      expect(rows()).toEqual(want);
    }
  });

  it('ends with the last query typed when keys come faster than frames', async () => {
    const { t, vm, rows } = await open(KINDS[0]!, { online: false, stored: many });
    // Five queries with neither a read nor a flush between them; leftover work for an earlier one
    // must not end up in the rows of "ba2".
    for (const q of ['b', 'ba', 'ba1', 'ba', 'ba2']) vm.searchInput = q;
    expect(rows()).toEqual(naive('ba2').slice(0, rows().length));
    await t.flush();
    expect(rows()).toEqual(naive('ba2'));
    // As the view draws it: read, then the frame.
    vm.searchInput = 'ba';
    expect(rows()).toEqual(naive('ba').slice(0, rows().length));
    await t.flush();
    expect(rows()).toEqual(naive('ba'));
  });

  it('with the rating chip on, shows every passing rated entry at once', async () => {
    const { t, vm, rows } = await open(KINDS[0]!, { online: false, stored: many });
    const tools = (vm as unknown as KartablUserCtrl['vm']).tools;
    const rated = new Set<string>();
    // Rates the entries at index 3, 2503, 5003 and so on, spread through the list so that some lie
    // far beyond the first rows.
    for (const e of (vm as unknown as KartablUserCtrl['vm']).kartablUsers.filter((_, i) => i % 2500 === 3)) {
      tools.toggleRating(e, 'hot');
      rated.add(String(e['UserId']));
    }
    tools.ratingFilter = 'hot';
    vm.searchInput = 'a';
    // No flush before this read: with the chip on, a partial result is not accepted. All names
    // contain an "a", so what remains is the rated entries in list order.
    expect(rows()).toEqual(naive('a').filter((id) => rated.has(id)));
    // Guards the comparison above, which would also hold if both sides were empty.
    expect(rows().length).toBeGreaterThan(0);
    tools.ratingFilter = 'all';
    // With the text unchanged, lifting the chip must give the full result before any flush, where
    // a newly typed query may start with its first rows.
    expect(rows()).toEqual(naive('a'));
    await t.flush();
    expect(rows()).toEqual(naive('a'));
  });
});

describe('both list screens: one model', () => {
  // Together with own this is the exact set of keys on each view model, so a member added to a
  // screen or removed from it has to be changed here as well.
  const SHARED = [
    'title',
    'tools',
    'dataLoaded',
    'searchInput',
    'selectedKartabl',
    'unreadable',
    'visibleRows',
    'panelEntry',
    'init',
    'showDetail',
    'closeKatable',
    'back',
    'picture',
  ];
  it.each([
    { k: KINDS[0]!, own: ['kartablUsers', 'getKartablUsers', 'addUsSavedUserKartables'] },
    {
      k: KINDS[1]!,
      own: ['kartablGhorfeh', 'getKartablGhorfeh', 'addUsSavedGhorfehKartables', 'pollDisabled', 'catalogLink', 'showPoll', 'showCatalog'],
    },
  ])('$k.page holds the shared members and its own names, and nothing else', async ({ k, own }) => {
    const { t, vm, list } = await open(k, { answer: () => ({ OutputState: 0, Items: [entry('a', true)] }) });
    await t.flush();
    // Both sides are sorted, so the order in which members are defined does not matter.
    expect(Object.keys(vm).sort()).toEqual([...SHARED, ...own].sort());
    // The list under the screen's own name is the one the rows are made of.
    expect(list().map((e) => e['UserId'])).toEqual(['a']);
    expect(vm.visibleRows.map((r) => r.entry)).toEqual(list());
  });

  it.each(KINDS)('$page: the fetch and the registration under their own names send their own requests', async (k) => {
    // The quiet registration when the network returns is refused, so the entry still waits for the named one.
    let registrations = 0;
    const { t, vm, paths } = await open(k, {
      stored: [entry('a', false)],
      online: false,
      answer: (p) => (p === k.register ? { OutputState: ++registrations === 1 ? 1 : 0 } : { OutputState: 0, Items: [] }),
    });
    // The page was opened offline and has sent nothing so far. Going online sets off a
    // registration that is answered with 1, which leaves "a" unsaved and so gives the named
    // operation something to send.
    t.platform.network.setOnline(true);
    await t.flush();
    t.requests.length = 0;
    const names =
      k.kind === 'person' ? ['addUsSavedUserKartables', 'getKartablUsers'] : ['addUsSavedGhorfehKartables', 'getKartablGhorfeh'];
    // Awaited one after the other, so the recorded paths show which operation sent which request.
    for (const name of names) await (vm[name] as () => Promise<unknown>)();
    await t.flush();
    expect(paths()).toEqual([k.register, k.fetch]);
  });
});
