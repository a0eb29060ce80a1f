/*
 * Drives the transfer screen through a whole test shell, with the service, the scanner and the
 * clock faked, so each case runs from the field or the camera to what ends up stored, shown and on
 * the page stack. `openTransfer` starts a phone without a user, walks from the welcome screen to
 * the transfer screen and hands back the shell, the view model and a view of the requests made.
 * Cases then set a code or queue scanner reports, act, and flush before they assert, because the
 * screen starts part of its work without awaiting it. The last group checks the reading of digits
 * alone, without a shell.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell, type FakeAnswer } from '../../../testing/testShell';
import { cancelled, qr } from '../../../platform/scanner/fake';
import { ACCOUNT_TRANSFERRED, CODE_MALFORMED, CODE_MISSING, CODE_REFUSED, NOT_A_TRANSFER_CODE, TOO_MANY_TRIES } from './TransferCtrl';
import { transferCodeDigits } from './transferCode';

const CODE = '12345-67890-12345-67890-12345';
/**
 * What every accepted spelling must come down to: 25 Latin digits without separators, the form in
 * which the code travels to the service.
 */
const DIGITS = '1234567890123456789012345';
const PERSIAN = '۱۲۳۴۵ ۶۷۸۹۰ ۱۲۳۴۵ ۶۷۸۹۰ ۱۲۳۴۵';
const NEW_ID = 'n'.repeat(32);
const PROFILE = { UserId: NEW_ID, FullName: 'سارا', Mobile: '09123456789', QRCodeImage: 'qr.png', UserType: 1 };
const PERSON = { UserId: 'card-1', FullName: 'نیما', IsSaved: true };
const BOOTH = { UserId: 'card-2', CompanyName: 'غرفه', IsSaved: true };
const OFFLINE = 'اتصال شما به اینترنت قطع شده است!';
const CHANGE_FAILURE = 'عملیات با خطا مواجه شد!';

/**
 * Replies by request path; a path left out gets the default success answer of `openTransfer`.
 */
type Answers = Partial<Record<string, FakeAnswer>>;

/** A phone without a user, its transfer screen opened from the welcome screen. */
async function openTransfer(answers: Answers = {}, opts: { online?: boolean; store?: Record<string, string> } = {}) {
  const t = createTestShell({
    online: opts.online ?? true,
    ...(opts.store ? { store: opts.store } : {}),
    // A case's own answer wins over the defaults, which describe a transfer that succeeds with one
    // entry in each visit list. Any other path, such as the banner fetch at start, gets a bare
    // success.
    service: (path) =>
      answers[path] ??
      (path === 'profile/transfer'
        ? { UserId: NEW_ID, Data: PROFILE, OutputState: 0 }
        : path === 'kartabl-user/get-kartabl/-1'
          ? { Items: [PERSON], OutputState: 0 }
          : path === 'kartabl-ghorfeh/get-kartabl/-1'
            ? { Items: [BOOTH], OutputState: 0 }
            : { OutputState: 0 }),
  });
  // The order matters: the welcome screen is on the stack only after the start, and the transfer
  // screen can be looked up only once the flush has let its push finish.
  await t.start();
  t.top('first-page').vm.transferFromOtherPhone();
  await t.flush();
  const vm = t.top('transfer').vm;
  // A function, so that it reads the requests at the moment of the assertion. The banner fetch is
  // left out because the start makes it whatever the transfer does.
  const sent = () => t.requests.filter((r) => r.path !== 'public/get-active-ads');
  return { t, vm, sent };
}

describe('the welcome screen', () => {
  it('opens the transfer screen over itself; the back key leaves it there while there is no user', async () => {
    const { t } = await openTransfer();
    expect(t.stack()).toEqual(['main-page', 'first-page', 'transfer']);
    // Stands for the back key. The screen's own `back()` further down pops directly, so it works
    // where the key is refused.
    t.ctx.events.emit('exit-request');
    await t.flush();
    expect(t.stack()).toEqual(['main-page', 'first-page', 'transfer']);
    void t.top('transfer').vm.back();
    await t.flush();
    expect(t.stack()).toEqual(['main-page', 'first-page']);
  });
});

describe('the transfer', () => {
  it('takes the account as a first save would: key and profile stored, the own card on show, both lists fetched and stored', async () => {
    const { t, vm, sent } = await openTransfer();
    vm.code = PERSIAN;
    await vm.transfer();
    // `transfer()` resolves once its own reply is handled; the two pops and the list fetches are
    // started without being awaited and finish only in this flush.
    await t.flush();
    // The list requests must come second and carry the new key, which is known only from the
    // transfer's reply.
    expect(sent().map((r) => [r.path, r.json])).toEqual([
      ['profile/transfer', { Code: DIGITS }],
      ['kartabl-user/get-kartabl/-1', { UserId: NEW_ID }],
      ['kartabl-ghorfeh/get-kartabl/-1', { UserId: NEW_ID }],
    ]);
    expect(t.messages).toEqual([{ text: ACCOUNT_TRANSFERRED, type: 'success' }]);
    expect(t.platform.store.data.get('userId')).toBe(NEW_ID);
    expect(JSON.parse(t.platform.store.data.get('userInfo') ?? 'null')).toEqual(PROFILE);
    expect(JSON.parse(t.platform.store.data.get('kartablUser') ?? 'null')).toEqual([PERSON]);
    expect(JSON.parse(t.platform.store.data.get('kartablGhorfeh') ?? 'null')).toEqual([BOOTH]);
    expect(t.vmnav.userId).toBe(NEW_ID);
    // Two pops have run: the transfer screen, then the welcome screen beneath it.
    expect(t.stack()).toEqual(['main-page']);
    expect(t.root().vm.userInfo).toEqual(PROFILE);
    expect(t.ctx.loadingModal.visible).toBe(false);
    await t.advance(500);
    expect(t.vmnav.carouselBuilt).toBe(true);
  });

  it('keeps lists the phone stored when the service has none', async () => {
    // The entry 'old' occurs in no answer of the service, so finding it afterwards shows that the
    // empty `Items` did not replace the stored list.
    const stored = JSON.stringify([{ UserId: 'old', IsSaved: false }]);
    const { t, vm } = await openTransfer(
      { 'kartabl-user/get-kartabl/-1': { Items: [], OutputState: 0 } },
      { store: { kartablUser: stored } },
    );
    vm.code = CODE;
    await vm.transfer();
    await t.flush();
    expect(t.platform.store.data.get('kartablUser')).toBe(stored);
  });

  // Two blanks trim to nothing and count as missing. The second row has 10 digits; the third has
  // 24 and an x, which is not a separator and so stays in the text and fails the pattern.
  it.each<[string, string, string]>([
    ['an empty field', '  ', CODE_MISSING],
    ['too few digits', '12345-67890', CODE_MALFORMED],
    ['letters', '12345-67890-12345-67890-1234x', CODE_MALFORMED],
  ])('refuses %s before any request', async (_label, code, message) => {
    const { t, vm, sent } = await openTransfer();
    vm.code = code;
    await vm.transfer();
    await t.flush();
    expect(t.messages).toEqual([{ text: message, type: 'danger' }]);
    expect(sent()).toEqual([]);
  });

  it('offline, says so and sends nothing', async () => {
    const { t, vm, sent } = await openTransfer({}, { online: false });
    // A well-formed code, so the refusal can come only from the offline check, which runs before
    // the validation.
    vm.code = CODE;
    await vm.transfer();
    expect(t.messages).toEqual([{ text: OFFLINE, type: 'danger' }]);
    expect(sent()).toEqual([]);
  });

  // Codes 3 and 6 have reactions of their own. Code 1, the transport failure and the HTTP error
  // fall to the general branch. The two incomplete replies with code 0 do count as success at
  // first and are turned down only when the key and profile are checked, before anything is
  // stored.
  it.each<[string, FakeAnswer, string]>([
    ['3 (unknown, used or expired)', { OutputState: 3 }, CODE_REFUSED],
    ['6 (too many tries)', { OutputState: 6 }, TOO_MANY_TRIES],
    ['1', { OutputState: 1 }, CHANGE_FAILURE],
    ['0 without the new key', { OutputState: 0, Data: PROFILE }, CHANGE_FAILURE],
    ['0 without the profile', { OutputState: 0, UserId: NEW_ID }, CHANGE_FAILURE],
    ['a transport failure', 'network', CHANGE_FAILURE],
    ['an HTTP error', { httpStatus: 502 }, CHANGE_FAILURE],
  ])('answered with %s: its message, nothing stored, the screen usable again', async (_label, answer, message) => {
    const { t, vm } = await openTransfer({ 'profile/transfer': answer });
    vm.code = CODE;
    await vm.transfer();
    await t.flush();
    expect(t.messages).toEqual([{ text: message, type: 'danger' }]);
    expect(t.platform.store.data.has('userId')).toBe(false);
    expect(t.platform.store.data.has('userInfo')).toBe(false);
    expect(t.vmnav.userId).toBeUndefined();
    expect(t.stack()).toEqual(['main-page', 'first-page', 'transfer']);
    expect(vm.disableAll).toBe(false);
    expect(t.ctx.loadingModal.visible).toBe(false);
    // The field is emptied only after a complete reply, so the user can try again without
    // retyping.
    expect(vm.code).toBe(CODE);
  });
});

describe('scanning the other phone', () => {
  it('takes a scanned code at once', async () => {
    const { t, vm, sent } = await openTransfer();
    t.platform.scanner.willReport(qr(CODE));
    vm.scanCode();
    await t.flush();
    // Only the first request is compared, as the two list fetches follow it.
    expect(sent()[0]).toMatchObject({ path: 'profile/transfer', json: { Code: DIGITS } });
    expect(t.stack()).toEqual(['main-page']);
  });

  it('scans again past a code of another kind, and refuses a QR code that is no transfer code', async () => {
    const { t, vm, sent } = await openTransfer();
    // Reports are handed out in turn, one to each scan. The first is turned away by its format and
    // starts the second scan silently; the second is a QR code but does not hold 25 digits, so it
    // ends the scanning with the single message.
    t.platform.scanner.willReport(
      { kind: 'result', cancelled: false, format: 'EAN_13', text: '4006381333931' },
      qr('BEGIN:VCARD\r\nUserId:x\r\nEND:VCARD'),
    );
    vm.scanCode();
    await t.flush();
    expect(t.platform.scanner.scans).toBe(2);
    expect(t.messages).toEqual([{ text: NOT_A_TRANSFER_CODE, type: 'danger' }]);
    expect(sent()).toEqual([]);
  });

  it('a cancelled scan holds the back key for 2000 ms', async () => {
    const { t, vm } = await openTransfer();
    t.platform.scanner.willReport(cancelled());
    vm.scanCode();
    await t.flush();
    // The flag goes up as soon as the cancellation is handled, so the key press that closed the
    // scanner does not close this screen too; a timer takes it down.
    expect(t.vmnav.isBackFromBarcodeReader).toBe(true);
    await t.advance(2000);
    expect(t.vmnav.isBackFromBarcodeReader).toBe(false);
    expect(t.messages).toEqual([]);
  });
});

describe('transfer code digits', () => {
  // Groups may have any length: 3+3+4+4+4+4+3 makes 25. The rows with 22 and 26 digits show that a
  // text is neither padded nor cut to fit.
  it.each<[string, string | undefined]>([
    [CODE, DIGITS],
    [PERSIAN, DIGITS],
    ['١٢٣٤٥-٦٧٨٩٠-١٢٣٤٥-٦٧٨٩٠-١٢٣٤٥', DIGITS],
    ['123 456 7890 1234 5678 9012 345', DIGITS],
    [` ${DIGITS} `, DIGITS],
    ['1234567890123456789012', undefined],
    [`${DIGITS}6`, undefined],
    ['', undefined],
  ])('%j reads as %j', (text, digits) => {
    expect(transferCodeDigits(text)).toBe(digits);
  });
});
