/*
 * Drives the automatic registration through the test shell: unsaved entries are put in the store,
 * the network is switched, and the requests sent and the stored IsSaved marks are read back.
 * Registration runs in promises, so each result is checked after a flush. The last test covers the
 * sync button, which, unlike the automatic way, shows the busy indicator and fetches the list.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell, type FakeAnswer } from '../../testing/testShell';
import type { KartablUserCtrl } from '../sections/kartabl-user/KartablUserCtrl';

const ME = 'me-1';
const unsaved = (id: string) => ({ UserId: id, FullName: id, IsSaved: false });
const saved = (id: string) => ({ UserId: id, FullName: id, IsSaved: true });

/**
 * Fills both lists before the shell is made, so they are there when the app starts. Of the persons
 * p-1 and p-3 are unsaved and p-2 is saved, which shows that saved entries are not sent again.
 */
function setUp(opts: { online: boolean; user?: boolean; answer?: (path: string) => FakeAnswer; manual?: boolean }) {
  const store: Record<string, string> = {
    kartablUser: JSON.stringify([unsaved('p-1'), saved('p-2'), unsaved('p-3')]),
    kartablGhorfeh: JSON.stringify([unsaved('b-1')]),
  };
  // Without this id syncAll returns before it looks at either list, although the entries above are
  // stored.
  if (opts.user !== false) store['userId'] = ME;
  const t = createTestShell({
    store,
    online: opts.online,
    manualReplies: opts.manual ?? false,
    service: (path) => opts.answer?.(path) ?? { OutputState: 0, Items: [] },
  });
  // Read afresh from the store at each call, so it shows what was written back and not what a
  // screen holds.
  const stored = (key: string) => JSON.parse(t.platform.store.data.get(key) ?? '[]') as Array<Record<string, unknown>>;
  // Both registration paths end in '/scan-qrs' and the fetch paths do not. The sending order is
  // kept, so comparing with [PERSONS, BOOTHS] also checks that persons go first.
  const registrations = () => t.requests.filter((r) => r.path.endsWith('/scan-qrs')).map((r) => [r.path, r.json]);
  return { t, stored, registrations };
}

const PERSONS = ['kartabl-user/scan-qrs', { UserId: ME, ContactIds: ['p-1', 'p-3'] }];
const BOOTHS = ['kartabl-ghorfeh/scan-qrs', { UserId: ME, ContactIds: ['b-1'] }];

describe('unsaved entries registered by themselves', () => {
  it('when the app starts online: both lists, quietly, with nothing fetched', async () => {
    const { t, stored, registrations } = setUp({ online: true });
    await t.start();
    await t.flush();
    expect(registrations()).toEqual([PERSONS, BOOTHS]);
    // Looks for list fetches only; other requests at the start are no concern of this test.
    expect(t.requests.filter((r) => r.path.includes('get-kartabl'))).toEqual([]);
    expect(stored('kartablUser').map((e) => e['IsSaved'])).toEqual([true, true, true]);
    expect(stored('kartablGhorfeh').map((e) => e['IsSaved'])).toEqual([true]);
    expect(t.messages).toEqual([]);
  });

  it('when the network comes back, and not before', async () => {
    const { t, stored, registrations } = setUp({ online: false });
    await t.start();
    await t.flush();
    expect(registrations()).toEqual([]);
    t.platform.network.setOnline(true);
    // Quiet: no busy indicator while it runs.
    expect(t.ctx.loadingModal.visible).toBe(false);
    await t.flush();
    expect(registrations()).toEqual([PERSONS, BOOTHS]);
    expect(stored('kartablUser').map((e) => e['IsSaved'])).toEqual([true, true, true]);
    expect(t.messages).toEqual([]);
  });

  it('never without a user', async () => {
    const { t, registrations } = setUp({ online: true, user: false });
    await t.start();
    t.platform.network.setOnline(true);
    await t.flush();
    expect(registrations()).toEqual([]);
  });

  it.each<[string, FakeAnswer]>([
    ['a lost reply', 'network'],
    ['no reply in time', 'timeout'],
    ['a refusal', { OutputState: 1 }],
  ])('after %s the entries stay unsaved, and the next return of the network sends the same ones again', async (_, first) => {
    let n = 0;
    const { t, stored, registrations } = setUp({
      online: true,
      // The counter moves only for the persons path, because && stops before ++n on any other. The
      // first persons registration (n = 1) gets the failure, the second (n = 2) succeeds, and the
      // booths succeed throughout.
      answer: (path) => (path === 'kartabl-user/scan-qrs' && ++n === 1 ? first : { OutputState: 0, Items: [] }),
    });
    await t.start();
    await t.flush();
    expect(stored('kartablUser').map((e) => e['IsSaved'])).toEqual([false, true, false]);
    // The app is already online, so it has to go offline first for the network to come back.
    t.platform.network.setOnline(false);
    t.platform.network.setOnline(true);
    await t.flush();
    expect(registrations().filter(([p]) => p === 'kartabl-user/scan-qrs')).toEqual([PERSONS, PERSONS]);
    expect(stored('kartablUser').map((e) => e['IsSaved'])).toEqual([true, true, true]);
    expect(t.messages).toEqual([]);
  });

  it('a list open offline follows at once: its marks and its unsaved count', async () => {
    const { t } = setUp({ online: false });
    await t.start();
    const ctrl = t.open('kartabl-user') as KartablUserCtrl;
    await t.flush();
    // p-1 and p-3.
    expect(ctrl.vm.tools.waitingCount).toBe(2);
    t.platform.network.setOnline(true);
    await t.flush();
    expect(ctrl.vm.tools.waitingCount).toBe(0);
    // Same entries in the same order: the open list got its new marks without being fetched again.
    expect(ctrl.vm.kartablUsers.map((e) => e['UserId'])).toEqual(['p-1', 'p-2', 'p-3']);
    expect(t.requests.filter((r) => r.path.includes('get-kartabl'))).toEqual([]);
  });
});

describe('the "همگام سازی" button of a list', () => {
  it('runs the open sequence again, as a new opening does: busy indicator, registration, fetch, the list put in place', async () => {
    const { t, registrations } = setUp({
      online: true,
      manual: true,
      answer: (path) => (path.includes('get-kartabl') ? { OutputState: 0, Items: [saved('s-1')] } : { OutputState: 0 }),
    });
    // One round is not enough: the reply to a registration leads to the fetch, which is sent only
    // after a flush and then waits for its own release. Four rounds leave room for such chains.
    const settle = async () => {
      for (let i = 0; i < 4; i++) {
        await t.releaseReplies();
        await t.flush();
      }
    };
    await t.start();
    // Lets the registrations of the start finish, so they do not mix with those of the screen.
    await settle();
    const ctrl = t.open('kartabl-user') as KartablUserCtrl;
    await settle();
    expect(ctrl.vm.dataLoaded).toBe(true);
    const before = t.requests.length;
    // Something scanned meanwhile, still unsaved.
    t.platform.store.setItem('kartablUser', JSON.stringify([unsaved('n-1'), saved('s-1')]));
    ctrl.vm.tools.sync();
    // Checked before anything is awaited: the list is emptied and the indicator shown within the
    // call itself.
    expect(ctrl.vm.dataLoaded).toBe(false);
    expect(ctrl.vm.kartablUsers).toEqual([]);
    expect(t.ctx.loadingModal.visible).toBe(true);
    await settle();
    // Registration goes before the fetch, since the fetched list takes the place of the local one.
    expect(t.requests.slice(before).map((r) => r.path)).toEqual(['kartabl-user/scan-qrs', 'kartabl-user/get-kartabl/-1']);
    expect(registrations().at(-1)).toEqual(['kartabl-user/scan-qrs', { UserId: ME, ContactIds: ['n-1'] }]);
    expect(ctrl.vm.dataLoaded).toBe(true);
    // n-1 was sent but is not shown: the fake service answers the fetch with s-1 alone.
    expect(ctrl.vm.kartablUsers.map((e) => e['UserId'])).toEqual(['s-1']);
    expect(t.ctx.loadingModal.visible).toBe(false);
  });
});
