/*
 * Exercises the root card screen through a test shell: a store is seeded, the shell is started,
 * and the view model is read back. The record travels from the "userInfo" store entry into the
 * view model on the deferred first load or on the "userInfo-updated" event, so tests that change
 * it write the store first and then emit. Other cases follow the QR panel's visibility, zoom and
 * caption, which have to change together, and the picture addresses derived from the record and
 * the network state.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell } from '../../../testing/testShell';
import type { MainPageVm } from './MainPageCtrl';

const PREFIX = 'http://service.test';

/**
 * Overrides are spread last and win. An override of undefined disappears in JSON.stringify, so it
 * stands for a record without that field.
 */
const record = (over: Record<string, unknown> = {}) => ({
  UserId: 'u-1',
  FullName: 'مریم احمدی',
  CompanyName: 'شرکت نمونه',
  Logo: 'logo-1.png',
  QRCodeImage: 'qr-1.png',
  GLN: '4146270000000012',
  ...over,
});

/**
 * Awaiting the start lets the deferred load run, so the returned view model already shows the
 * stored record, if there is a usable one.
 */
async function started(store: Record<string, string>, online = true) {
  const t = createTestShell({ store, online });
  await t.start();
  const vm = t.root().vm;
  return { t, vm };
}

/**
 * Order in the expected triples: panel shown, enlarged, button caption.
 */
const qrStates = (vm: MainPageVm) => [vm.QrCodeVisible, vm.zoom, vm.barcodeButton];

describe('own card screen', () => {
  it('first start without a user puts the welcome screen over the card, which the back key cannot remove', async () => {
    const { t, vm } = await started({});
    expect(t.stack()).toEqual(['main-page', 'first-page']);
    expect(t.navigator.top()?.data).toEqual({ title: 'first-page' });
    expect(vm.userInfo).toEqual({});
    // The flush gives a removal started by the key time to finish, otherwise the unchanged stack
    // would prove little.
    t.platform.device.pressBack();
    await t.flush();
    expect(t.stack()).toEqual(['main-page', 'first-page']);

    t.top('first-page').vm.createProfile();
    expect(t.stack()).toEqual(['main-page', 'first-page', 'profile']);
    expect(t.navigator.top()?.data).toEqual({ title: 'profile' });
  });

  it('loads the stored record on the next turn, not while being created', async () => {
    const stored = record();
    const t = createTestShell({ store: { userId: 'u-1', userInfo: JSON.stringify(stored) } });
    const vm = t.root().vm;
    // The controller hands its first load to ctx.runLater, so the record is still empty here
    // although the store already holds it.
    expect(vm.userInfo).toEqual({});
    await t.start();
    expect(t.stack()).toEqual(['main-page']);
    expect(vm.userInfo).toEqual(stored);
    expect(qrStates(vm)).toEqual([false, false, 'نمایش بارکد']);
  });

  // The QR picture comes before the logo because the load passes them in that order; a missing or
  // empty file name becomes an empty address and is filtered out.
  it.each([
    ['QR picture and logo', record(), [`${PREFIX}/Storage/qr-1.png`, `${PREFIX}/Storage/logo-1.png`]],
    ['no logo', record({ Logo: '' }), [`${PREFIX}/Storage/qr-1.png`]],
    ['no picture at all', record({ Logo: undefined, QRCodeImage: undefined }), []],
  ])('keeps the stored pictures for an offline start (%s), offline too, before the card is opened', async (_, stored, kept) => {
    const { t, vm } = await started({ userId: 'u-1', userInfo: JSON.stringify(stored) }, false);
    expect(vm.QrCodeVisible).toBe(false);
    expect(t.platform.offline.kept).toEqual(kept);
  });

  it('keeps the new QR picture after a save', async () => {
    const { t } = await started({ userId: 'u-1', userInfo: JSON.stringify(record()) });
    // Writing the store changes nothing on the card by itself; the event makes it read the record
    // again.
    t.platform.store.setItem('userInfo', JSON.stringify(record({ QRCodeImage: 'qr-2.png' })));
    t.ctx.events.emit('userInfo-updated');
    expect(t.platform.offline.kept).toContain(`${PREFIX}/Storage/qr-2.png`);
  });

  // The last two rows parse without an error, and typeof gives "object" for both null and a list,
  // so they need checks of their own beyond the parse.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['broken JSON', '{"FullName": "x"'],
    ['JSON that is no record', 'null'],
    ['a JSON list', '[1,2]'],
  ])('with "userInfo" %s the card stays empty', async (_, userInfo) => {
    const store: Record<string, string> = { userId: 'u-1' };
    if (userInfo !== undefined) store['userInfo'] = userInfo;
    const { vm } = await started(store);
    expect(vm.userInfo).toEqual({});
    expect(vm.profilePicture).toBe('images/profile.png');
    expect(vm.qrPicture).toBe('');
  });

  it('does not load at start without a user, but does on "userInfo-updated"', async () => {
    const { t, vm } = await started({ userInfo: JSON.stringify(record()) });
    expect(vm.userInfo).toEqual({});
    // The user id is checked for the first load but not in the event handler, so the same stored
    // record is now taken.
    t.ctx.events.emit('userInfo-updated');
    expect(vm.userInfo.FullName).toBe('مریم احمدی');
  });

  it('reload on "userInfo-updated" replaces the record whole and closes an enlarged QR panel', async () => {
    const { t, vm } = await started({ userId: 'u-1', userInfo: JSON.stringify(record({ BrandName: 'old brand' })) });
    vm.showBarcode();
    vm.zoomFunc();
    expect(qrStates(vm)).toEqual([true, true, 'بستن']);

    // This record has no BrandName. The load assigns the new object instead of merging it, so the
    // old brand must vanish.
    const next = record({ FullName: 'علی رضایی' });
    t.platform.store.setItem('userInfo', JSON.stringify(next));
    t.ctx.events.emit('userInfo-updated');
    expect(vm.userInfo).toEqual(next);
    expect(vm.userInfo.BrandName).toBeUndefined();
    expect(qrStates(vm)).toEqual([false, false, 'نمایش بارکد']);
  });

  // An unreadable record makes the load return before it touches any state, which is why the open
  // panel survives here but closes after a good record.
  it('a broken record written later leaves the one on show and the QR panel as they were', async () => {
    const { t, vm } = await started({ userId: 'u-1', userInfo: JSON.stringify(record()) });
    vm.showBarcode();
    t.platform.store.setItem('userInfo', 'not json');
    t.ctx.events.emit('userInfo-updated');
    expect(vm.userInfo.FullName).toBe('مریم احمدی');
    expect(qrStates(vm)).toEqual([true, false, 'بستن']);
  });

  it('walks the QR panel through show, enlarge, shrink and hide keeping caption and zoom tied to it', async () => {
    const { vm } = await started({ userId: 'u-1', userInfo: JSON.stringify(record()) });
    const seen: unknown[] = [];
    // The methods are passed without their object; that works because they reach the state through
    // the closure's vm and not through "this".
    const steps: Array<[string, () => void]> = [
      ['show', vm.showBarcode],
      ['enlarge', vm.zoomFunc],
      ['shrink', vm.zoomFunc],
      ['enlarge', vm.zoomFunc],
      ['toggle while enlarged', vm.showBarcode],
      ['enlarge while hidden', vm.zoomFunc],
      ['show', vm.showBarcode],
    ];
    // The two halves of the rule are checked after each step: the closing caption goes with a
    // shown panel, and zoom implies a shown panel. For "toggle while enlarged", showBarcode clears
    // zoom before it flips visibility, so true, true becomes false, false; zoomFunc then returns
    // early because the panel is hidden.
    for (const [name, step] of steps) {
      step();
      seen.push([name, ...qrStates(vm)]);
      expect(vm.barcodeButton === 'بستن').toBe(vm.QrCodeVisible);
      if (vm.zoom) expect(vm.QrCodeVisible).toBe(true);
    }
    expect(seen).toEqual([
      ['show', true, false, 'بستن'],
      ['enlarge', true, true, 'بستن'],
      ['shrink', true, false, 'بستن'],
      ['enlarge', true, true, 'بستن'],
      ['toggle while enlarged', false, false, 'نمایش بارکد'],
      ['enlarge while hidden', false, false, 'نمایش بارکد'],
      ['show', true, false, 'بستن'],
    ]);
  });

  // Both pictures are getters, but just profilePicture reads the network state, so going online
  // swaps the placeholder for the logo with no event sent.
  it('the profile picture follows the network state without a reload; the QR picture does not', async () => {
    const { t, vm } = await started({ userId: 'u-1', userInfo: JSON.stringify(record()) }, false);
    expect(vm.profilePicture).toBe('images/profile.png');
    expect(vm.qrPicture).toBe(`${PREFIX}/Storage/qr-1.png`);
    t.platform.network.setOnline(true);
    await t.flush();
    expect(vm.profilePicture).toBe(`${PREFIX}/Storage/logo-1.png`);
    t.platform.network.setOnline(false);
    await t.flush();
    expect(vm.profilePicture).toBe('images/profile.png');
    expect(vm.qrPicture).toBe(`${PREFIX}/Storage/qr-1.png`);
  });

  // A Logo of 42 takes the same path as an empty one: the address helper returns an empty string
  // for anything but non-empty text, and the getter falls back to the placeholder.
  it.each([
    ['no Logo', { Logo: undefined }, 'images/profile.png'],
    ['an empty Logo', { Logo: '' }, 'images/profile.png'],
    ['a Logo that is no text', { Logo: 42 }, 'images/profile.png'],
  ])('online with %s shows the placeholder', async (_, over, expected) => {
    const { vm } = await started({ userId: 'u-1', userInfo: JSON.stringify(record(over)) });
    expect(vm.profilePicture).toBe(expected);
  });

  it('a record without QRCodeImage still opens and closes the panel, with no picture', async () => {
    const { vm } = await started({ userId: 'u-1', userInfo: JSON.stringify(record({ QRCodeImage: '' })) });
    expect(vm.qrPicture).toBe('');
    vm.showBarcode();
    expect(qrStates(vm)).toEqual([true, false, 'بستن']);
    vm.showBarcode();
    expect(qrStates(vm)).toEqual([false, false, 'نمایش بارکد']);
  });

  it('the edit button opens the profile editor and leaves the QR state as it was', async () => {
    const { t, vm } = await started({ userId: 'u-1', userInfo: JSON.stringify(record()) });
    vm.showBarcode();
    vm.goToProfile();
    expect(t.stack()).toEqual(['main-page', 'profile']);
    expect(t.navigator.top()?.data).toEqual({ title: 'profile' });
    // The editor is popped again to show that the panel outlives a visit to another page.
    const popped = t.navigator.pop();
    await t.flush();
    await popped;
    expect(qrStates(vm)).toEqual([true, false, 'بستن']);
  });

  it('offers the card code parser as an operation of its state', async () => {
    const { vm } = await started({ userId: 'u-1' });
    expect(vm.parseVCFCode('414123')).toEqual({ IsGln: true, GLN: '414123' });
    expect(vm.parseVCFCode('UserType:NormalUser\r\n')).toMatchObject({ UserType: 'NormalUser' });
  });
});
