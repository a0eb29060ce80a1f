/*
 * Runs the same tests on the persons list and on the booths list, with KINDS holding what differs
 * between them. Each test opens the real screen on a stored list, uses the tools of its view
 * model, and reads the outcome from the store, the requests, the files handed over or the
 * messages.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { createTestShell } from '../../testing/testShell';
import type { KartablUserCtrl } from '../sections/kartabl-user/KartablUserCtrl';
import type { KartablGhorfehCtrl } from '../sections/kartabl-ghorfeh/KartablGhorfehCtrl';
import { HAND_OVER_FAILED } from '../contacts/visitListTools';

// The visit list screens' tools over the real screens: the sync count follows the screen's list
// through the open sequence, a note outlives a fetch that replaces the list, the exports hold
// the whole list whatever the search shows.

const ME = 'me-1';
/**
 * `title` is the field that holds an entry's name in that list. `as const` keeps the page names as
 * literals, which the comparison in `open` and the typed t.open rely on.
 */
const KINDS = [
  {
    page: 'kartabl-user',
    key: 'kartablUser',
    fetch: 'kartabl-user/get-kartabl/-1',
    register: 'kartabl-user/scan-qrs',
    title: 'FullName',
    csv: 'visited-persons',
  },
  {
    page: 'kartabl-ghorfeh',
    key: 'kartablGhorfeh',
    fetch: 'kartabl-ghorfeh/get-kartabl/-1',
    register: 'kartabl-ghorfeh/scan-qrs',
    title: 'CompanyName',
    csv: 'visited-booths',
  },
] as const;

/**
 * The list is stored before the start and the screen opened after it; the flush then lets the open
 * sequence finish. Only the fetch path answers with `items`, any other request gets a plain
 * success.
 */
async function open(k: (typeof KINDS)[number], stored: unknown[], online: boolean, items: unknown[] = []) {
  const t = createTestShell({
    store: { userId: ME, [k.key]: JSON.stringify(stored) },
    online,
    service: (path) => (path === k.fetch ? { OutputState: 0, Items: items } : { OutputState: 0 }),
  });
  await t.start();
  const ctrl = (
    k.page === 'kartabl-user' ? t.open('kartabl-user', { title: 'kartabl-user' }) : t.open('kartabl-ghorfeh', { title: 'kartabl-ghorfeh' })
  ) as KartablUserCtrl | KartablGhorfehCtrl;
  await t.flush();
  return { t, vm: ctrl.vm };
}

/**
 * Fills both name fields, so one entry serves either list. With `saved` undefined the mark is left
 * out altogether, as in an entry stored without one.
 */
const entry = (id: string, saved: boolean | undefined, name = `نام ${id}`) => ({
  UserId: id,
  FullName: name,
  CompanyName: name,
  ...(saved === undefined ? {} : { IsSaved: saved }),
});

describe.each(KINDS)('$page tools', (k) => {
  it('offline: every entry the service lacks is marked and counted', async () => {
    const { vm } = await open(k, [entry('a', false), entry('b', true), entry('c', undefined)], false);
    // The entry with no mark counts as unsaved, just like the one marked false, hence 2 in the
    // count below.
    expect(vm.visibleRows.map((r) => vm.tools.isUnsaved(r.entry))).toEqual([true, false, true]);
    expect([vm.tools.waitingCount, vm.tools.waitingLabel]).toEqual([2, '۲ ثبت نشده']);
  });

  it('online: after the registration the fetched list holds them saved, and nothing waits', async () => {
    const { t, vm } = await open(k, [entry('a', false)], true, [entry('a', true)]);
    // The request for the ads is taken out because it is not part of the list's open sequence.
    expect(t.requests.map((r) => r.path).filter((p) => p !== 'public/get-active-ads')).toEqual([k.register, k.fetch]);
    expect([vm.tools.waitingCount, vm.tools.waitingLabel]).toEqual([0, '']);
  });

  it('a note outlives a fetch that replaces the list, and never goes into it', async () => {
    const first = await open(k, [entry('a', true)], false);
    first.vm.tools.setNote(first.vm.visibleRows[0]!.entry, 'یادداشت');
    // Everything the first shell stored, the note included, becomes the store of the second, as
    // after a restart of the app.
    const store = Object.fromEntries(first.t.platform.store.data);
    expect(store[k.key]).not.toContain('یادداشت');

    const t = createTestShell({
      store,
      service: (path) =>
        path === k.fetch
          ? { OutputState: 0, Items: [{ UserId: 'a', FullName: 'تازه', CompanyName: 'تازه', IsSaved: true }] }
          : { OutputState: 0 },
    });
    await t.start();
    // The casts only satisfy the type checker; the page opened is the one of `k`.
    const ctrl = t.open(k.page as 'kartabl-user', { title: k.page as 'kartabl-user' }) as KartablUserCtrl;
    await t.flush();
    const row = ctrl.vm.visibleRows[0]!.entry;
    // The new name proves that the fetch has replaced the row before its note is looked up; the id
    // 'a' is the same in both.
    expect(row[k.title]).toBe('تازه');
    expect(ctrl.vm.tools.note(row)).toBe('یادداشت');
    expect(t.platform.store.data.get(k.key)).not.toContain('یادداشت');
  });

  it('exports the whole list while a search narrows the rows', async () => {
    const { t, vm } = await open(k, [entry('a', true, 'الف'), entry('b', false, 'ب')], false);
    vm.searchInput = 'الف';
    expect(vm.visibleRows).toHaveLength(1);
    await vm.tools.exportCsv();
    const [handed] = t.platform.share.handed;
    expect(handed!.file.fileName).toMatch(new RegExp(`^${k.csv}-\\d{4}-\\d\\d-\\d\\d\\.csv$`));
    // `bom` strips a leading byte order mark, and slice(1) drops the header row. Both names are
    // there although the search shows one row.
    expect((parse(handed!.file.text, { bom: true }) as string[][]).slice(1).map((r) => r[0])).toEqual(['الف', 'ب']);
  });

  it('a contact the device refuses to take gives the failure message', async () => {
    const { t, vm } = await open(k, [entry('a', true)], false);
    t.platform.share.outcome = 'failed';
    await vm.tools.saveToContacts(vm.visibleRows[0]!.entry);
    // Compares the whole message list, so a second message would fail the test too.
    expect(t.messages).toEqual([{ text: HAND_OVER_FAILED, type: 'danger' }]);
  });
});
