/*
 * Drives the profile editor's account actions through a test shell with a faked service, and
 * checks what the phone shows, stores and sends. One helper starts a registered phone, empties the
 * request log and opens the editor, so the transfer and deletion tests see their own requests
 * only. The last group skips the editor: there the service answers 7 to everything, and other
 * screens must report the moved account without losing stored entries. Replies are handled
 * asynchronously, so a flush comes before most checks.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell, type FakeAnswer } from '../../../testing/testShell';
import { qr } from '../../../platform/scanner/fake';
import { ACCOUNT_DELETED } from './ProfileCtrl';
import { ACCOUNT_MOVED } from '../../serviceAction';

const USER = 'user-7f3a';
const CODE = '12345-67890-12345-67890-12345';
/**
 * Spelled out instead of imported, so a change to the wording the controller uses makes these
 * tests fail.
 */
const CHANGE_FAILURE = 'عملیات با خطا مواجه شد!';
const PROFILE = { UserId: USER, FullName: 'سارا', Mobile: '09123456789', QRCodeImage: 'qr.png' };
/**
 * Two of these three entries count as unregistered: p-2 is marked false, and b-1 carries no flag
 * at all. Only p-1 is registered.
 */
const LISTS = {
  kartablUser: JSON.stringify([
    { UserId: 'p-1', IsSaved: true },
    { UserId: 'p-2', IsSaved: false },
  ]),
  kartablGhorfeh: JSON.stringify([{ UserId: 'b-1' }]),
};

/** The editor opened from the own card of a registered phone; profile and poll loads answer 3. */
async function openEditor(answers: Partial<Record<string, FakeAnswer>> = {}) {
  // An answer given for a path wins; otherwise a transfer code is granted and everything else gets
  // 3. The editor's loads accept 3 silently, which is why a test can expect an empty message list.
  const t = createTestShell({
    store: { userId: USER, userInfo: JSON.stringify(PROFILE), ...LISTS },
    service: (path) =>
      answers[path] ??
      (path === 'profile/transfer-code'
        ? { Code: CODE, ExpiresAt: '2026-01-01T00:10:00Z', ValidSeconds: 600, OutputState: 0 }
        : { OutputState: 3 }),
  });
  await t.start();
  // The flush must come before the log is emptied, or requests still pending from the start would
  // land in it afterwards.
  await t.flush();
  // What the start sent (the quiet registration of unsaved entries) is not the editor's.
  t.requests.length = 0;
  t.root().vm.goToProfile();
  await t.flush();
  const vm = t.top('profile').vm;
  // Reads the log anew at each call and drops the loads that come with opening the screen. A
  // further background request would have to be added here, or the exact comparisons below fail.
  const sent = () => t.requests.filter((r) => !['public/get-active-ads', 'profile/get-profile', 'profile/get-poll'].includes(r.path));
  return { t, vm, sent };
}

describe('move to another phone', () => {
  it('shows the code as digit groups and as a QR code drawn on the phone, with the count of unregistered entries', async () => {
    const { t, vm, sent } = await openEditor();
    await vm.showTransferCode();
    await t.flush();
    expect(sent().map((r) => [r.path, r.json])).toEqual([['profile/transfer-code', { UserId: USER }]]);
    expect(vm.transfer?.groups).toBe('۱۲۳۴۵ ۶۷۸۹۰ ۱۲۳۴۵ ۶۷۸۹۰ ۱۲۳۴۵');
    // 600 seconds divided by 60 gives the 10 minutes shown.
    expect(vm.transfer?.validity).toContain('۱۰ دقیقه');
    // The picture starts empty and is filled by a promise that showTransferCode does not await, so
    // the test polls for it.
    await expect.poll(() => vm.transfer?.picture).toMatch(/^data:image\/svg\+xml/);
    expect(vm.unregisteredCount).toBe(2);
    expect(vm.transfer?.unregistered).toBe('روی این گوشی ۲ مورد ثبت نشده است.');
    expect(t.messages).toEqual([]);
    expect(t.ctx.loadingModal.visible).toBe(false);
    vm.hideTransferCode();
    expect(vm.transfer).toBeUndefined();
  });

  // The controller handles only 0 for this request. 3 and the transport failure end in its general
  // failure message, while 0 without a code is refused inside the success handler.
  it.each<[string, FakeAnswer, string]>([
    ['7 (moved already)', { OutputState: 7 }, ACCOUNT_MOVED],
    ['3', { OutputState: 3 }, CHANGE_FAILURE],
    ['0 without a code', { OutputState: 0 }, CHANGE_FAILURE],
    ['a transport failure', 'network', CHANGE_FAILURE],
  ])('answered with %s shows no code and its message', async (_label, answer, message) => {
    const { t, vm } = await openEditor({ 'profile/transfer-code': answer });
    await vm.showTransferCode();
    await t.flush();
    expect(vm.transfer).toBeUndefined();
    expect(t.messages.at(-1)).toEqual({ text: message, type: 'danger' });
    expect(vm.disableAll).toBe(false);
  });
});

describe('delete the account', () => {
  it('asks first; "انصراف" sends nothing', async () => {
    const { vm, sent } = await openEditor();
    vm.askDeleteAccount();
    expect(vm.deleteConfirmOpen).toBe(true);
    vm.cancelDeleteAccount();
    expect(vm.deleteConfirmOpen).toBe(false);
    expect(sent()).toEqual([]);
  });

  it('on "حذف": the key and profile leave the phone, the lists stay, the welcome screen is back without a side menu', async () => {
    const { t, vm, sent } = await openEditor({ 'profile/delete-account': { OutputState: 0 } });
    // Opened first, so that the closed menu checked below is an effect of the deletion.
    t.vmnav.menuOpen = true;
    vm.askDeleteAccount();
    await vm.deleteAccount();
    await t.flush();
    expect(sent().map((r) => [r.path, r.json])).toEqual([['profile/delete-account', { UserId: USER }]]);
    expect(t.messages).toEqual([{ text: ACCOUNT_DELETED, type: 'success' }]);
    expect(vm.deleteConfirmOpen).toBe(false);
    expect(t.platform.store.data.has('userId')).toBe(false);
    expect(t.platform.store.data.has('userInfo')).toBe(false);
    // The exact list shows that no other key was removed, the visit lists included.
    expect(t.platform.store.removals).toEqual(['userId', 'userInfo']);
    expect(t.platform.store.data.get('kartablUser')).toBe(LISTS.kartablUser);
    expect(t.platform.store.data.get('kartablGhorfeh')).toBe(LISTS.kartablGhorfeh);
    expect(t.vmnav.userId).toBeUndefined();
    expect(t.vmnav.menuOpen).toBe(false);
    // The editor is popped before the welcome screen is pushed, so the own card remains
    // underneath.
    expect(t.stack()).toEqual(['main-page', 'first-page']);
    expect(t.root().vm.userInfo).toEqual({});
    expect(t.ctx.loadingModal.visible).toBe(false);
    // As for a new user: the back key leaves the welcome screen where it is.
    t.ctx.events.emit('exit-request');
    await t.flush();
    expect(t.stack()).toEqual(['main-page', 'first-page']);
  });

  // deleteAccount is called without opening the confirmation, which it does not check itself. On a
  // failed answer neither the stored key nor the screen stack may change.
  it.each<[string, FakeAnswer, string]>([
    ['7', { OutputState: 7 }, ACCOUNT_MOVED],
    ['1', { OutputState: 1 }, CHANGE_FAILURE],
    ['a time-out', 'timeout', CHANGE_FAILURE],
  ])('answered with %s keeps everything', async (_label, answer, message) => {
    const { t, vm } = await openEditor({ 'profile/delete-account': answer });
    await vm.deleteAccount();
    await t.flush();
    expect(t.messages.at(-1)).toEqual({ text: message, type: 'danger' });
    expect(t.platform.store.data.get('userId')).toBe(USER);
    expect(t.vmnav.userId).toBe(USER);
    expect(t.stack()).toEqual(['main-page', 'profile']);
  });
});

describe('a phone whose account moved elsewhere', () => {
  const moved = (): FakeAnswer => ({ OutputState: 7 });

  it('is told so by a screen action', async () => {
    const t = createTestShell({ store: { userId: USER }, service: moved });
    await t.start();
    const { vm } = t.open('score-management');
    await t.flush();
    expect(t.messages).toEqual([{ text: ACCOUNT_MOVED, type: 'danger' }]);
    expect(vm).toBeDefined();
  });

  it('tells so after a scan, the card kept unsaved in its list', async () => {
    const t = createTestShell({ store: { userId: USER }, service: moved });
    await t.start();
    t.platform.scanner.willReport(qr('BEGIN:VCARD\r\nVERSION:3.0\r\nFN:نیما\r\nUserType:NormalUser\r\nUserId:p-9\r\nEND:VCARD\r\n'));
    t.root().vm.scan('user');
    await t.flush();
    expect(t.messages.at(-1)).toEqual({ text: ACCOUNT_MOVED, type: 'danger' });
    // The entry is stored although the service refused it, with IsSaved false marking it as still
    // unregistered.
    expect(JSON.parse(t.platform.store.data.get('kartablUser') ?? '[]')).toMatchObject([{ UserId: 'p-9', IsSaved: false }]);
  });

  it('keeps its stored list readable on the list screen', async () => {
    const t = createTestShell({ store: { userId: USER, ...LISTS }, service: moved });
    await t.start();
    const { vm } = t.open('kartabl-user');
    await t.flush();
    // One message in all, although every request is answered with 7, including the quiet
    // registration sent at the start.
    expect(t.messages).toEqual([{ text: ACCOUNT_MOVED, type: 'danger' }]);
    expect(vm.dataLoaded).toBe(true);
    expect(vm.kartablUsers.map((e) => e['UserId'])).toEqual(['p-1', 'p-2']);
    // Compared as raw text: the refused load must not rewrite the list, not even the flags of its
    // entries.
    expect(t.platform.store.data.get('kartablUser')).toBe(LISTS.kartablUser);
    expect(t.ctx.loadingModal.visible).toBe(false);
  });
});
