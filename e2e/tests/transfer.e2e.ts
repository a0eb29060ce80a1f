// An account keeps its card and contacts when its owner changes or loses the phone: the old
// phone shows a one-time code, the new one scans or types it; the help desk issues a recovery
// code for a lost phone; and an account can be deleted. Two and three phones are browser
// contexts of one browser, against the running service.

import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  button,
  chooseMenuItem,
  closeMessage,
  expectMessage,
  expectStack,
  field,
  iconButton,
  messageText,
  openApp,
  sideMenu,
  topPage,
  waitNotBusy,
} from '../harness/app';
import { expectNoSeriousA11yViolations } from '../harness/a11y';
import { contrastFailures, contrastFailuresIn } from '../harness/contrast';
import { createFakeCamera, type FakeCamera } from '../harness/camera';
import { makeUser, post, uniqueMobile } from '../harness/cards';
import { decodeQr } from '../harness/files';
import { dropServiceSchema, expireTransferCodes, organiser, type ServiceData } from '../harness/organiser';
import { openPhone, readStore, seedStore, type Phone } from '../harness/phone';
import { startService } from '../harness/service';
import { useSession } from '../harness/session';

/**
 * Stays undefined until the session asks for its browser arguments, which is when the callback
 * below makes the camera. The tests can therefore write `camera!`, while the cleanup needs `?.` in
 * case that callback never ran.
 */
let camera: FakeCamera | undefined;
/**
 * The camera has to exist before the browser does, because it is handed over as launch arguments.
 * What it films is changed later, from inside the tests, with `show`; until then it shows a text
 * that is no card and no transfer code.
 */
const session = useSession({ browserArgs: async () => (camera = await createFakeCamera('no code yet')).args, permissions: ['camera'] });
/**
 * Phones opened besides the session's own. They are collected here so that they are closed at the
 * end even when the test that opened them fails halfway.
 */
const others: Phone[] = [];
afterAll(async () => {
  for (const p of others) await p.close();
  await camera?.dispose();
});

const MOVED = 'این حساب به گوشی دیگری منتقل شده است.';
const TRANSFERRED = 'حساب شما به این گوشی منتقل شد!';
/**
 * One text for a wrong, a used and an expired code alike, so a refusal does not tell which of the
 * three it was. The refusal test expects it for all three.
 */
const REFUSED = 'کد انتقال معتبر نیست: اشتباه است، پیش از این به کار رفته یا زمان آن گذشته است!';
const TOO_MANY = 'تعداد تلاش ها بیش از اندازه است؛ کمی بعد دوباره تلاش کنید.';
const CHANGE_FAILURE = 'عملیات با خطا مواجه شد!';
/**
 * Turns Persian digits into Latin ones by their distance from U+06F0: '۴' is U+06F4, so it gives
 * 4. Other characters, such as the spaces between the groups, pass through unchanged.
 */
const latin = (s: string) => s.replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));

/**
 * Opens a further phone in the session's browser, not in a new one, so that it films the same fake
 * camera: one `camera.show` serves whichever phone scans next. The phone is put in `others` before
 * it is returned, so callers need not close it.
 */
async function anotherPhone(): Promise<Phone> {
  const phone = await openPhone(session.phone.browser, { permissions: ['camera'] });
  others.push(phone);
  return phone;
}

/**
 * Gives an empty list while the key has not been written, so that a poll can go on comparing
 * instead of failing on the parse.
 */
async function storedList(page: Page, key: string): Promise<Array<Record<string, unknown>>> {
  const text = await readStore(page, key);
  return text ? (JSON.parse(text) as Array<Record<string, unknown>>) : [];
}

/**
 * Goes through the real screens and needs the welcome screen on top when called. It ends with the
 * own card alone on the stack, which is where `openEditor` starts from.
 */
async function registerOnWelcome(page: Page, name: string, mobile: string): Promise<void> {
  await button(topPage(page), 'ایجاد پروفایل').click();
  await expectStack(page, ['main-page', 'first-page', 'profile']);
  // The trailing underscore keeps the loop's field name apart from the `name` parameter, whose
  // value is one of the texts typed.
  for (const [name_, text] of [
    ['FullName', name],
    ['Mobile', mobile],
  ] as const) {
    await field(page, name_).click();
    await field(page, name_).pressSequentially(text, { delay: 5 });
  }
  await button(topPage(page), 'ثبت').click();
  await expectMessage(page, 'ثبت اطلاعات با موفقیت انجام شد!');
  await closeMessage(page);
  await expectStack(page, ['main-page']);
}

/** On the own card: into the editor, where the account's buttons are. */
async function openEditor(page: Page): Promise<void> {
  await iconButton(page, 'ویرایش پروفایل').click();
  await expectStack(page, ['main-page', 'profile']);
  // The account's buttons are pressed right after this, so the helper returns only once the page
  // has stopped being busy.
  await waitNotBusy(page);
}

/**
 * Works from the welcome screen only, so the phone must not have a stored user yet.
 */
async function openTransferScreen(page: Page): Promise<void> {
  await button(topPage(page), 'انتقال از گوشی دیگر').click();
  await expectStack(page, ['main-page', 'first-page', 'transfer']);
}

/**
 * Leaves the answer to the caller, since the same steps serve accepted, refused and held back
 * codes. The field is emptied first because the screen stays open after a refusal and the next
 * code would otherwise be typed after the last one.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await field(page, 'Code').fill('');
  await field(page, 'Code').click();
  // Sent key by key, not filled in one go, so the field handles the code as it would from a
  // keyboard, with separators and Persian digits arriving one at a time.
  await field(page, 'Code').pressSequentially(code, { delay: 2 });
  await button(topPage(page), 'انتقال').click();
}

async function expectOwnCard(page: Page, name: string): Promise<void> {
  await expectStack(page, ['main-page']);
  await topPage(page).locator('.full-name').filter({ hasText: name }).waitFor({ state: 'visible' });
}

describe('moving to another phone', () => {
  it("the new phone scans the old one's code and shows the same card and lists; the old phone is told the account moved", async () => {
    const contact = await makeUser(session.service, { FullName: 'نیما تماس' });
    const old = session.phone.page;
    await openApp(old, session.service);
    await registerOnWelcome(old, 'سارا منتقل', uniqueMobile());
    // The profile as stored before the move. It is compared with the new phone's copy further
    // down, where only the id may differ.
    const card = await readStore(old, 'userInfo');

    // Shown before the scan button is pressed, so the scanner finds the code as soon as it looks.
    await camera!.show(contact.card);
    await button(old, 'اسکن کد فرد').click();
    expect(await messageText(old, 20_000)).toContain('نیما تماس');
    await closeMessage(old);
    // The message can be seen before the list has been written, hence the poll. `IsSaved` is true
    // here because the service took the visit; in the deletion test below, where it does not know
    // the card, the same scan leaves false.
    await expect
      .poll(async () => (await storedList(old, 'kartablUser')).map((e) => [e['FullName'], e['IsSaved']]), { timeout: 15_000 })
      .toEqual([['نیما تماس', true]]);

    await openEditor(old);
    await button(topPage(old), 'انتقال به گوشی دیگر').click();
    const panel = topPage(old).locator('.transfer-panel');
    await panel.locator('.transfer-qr').waitFor({ state: 'visible' });
    const shown = (await panel.locator('[data-testid="transfer-code"]').innerText()).trim();
    // Five groups of five Persian digits with one space between them, 25 digits in all.
    expect(shown).toMatch(/^[۰-۹]{5}( [۰-۹]{5}){4}$/);
    expect(await panel.innerText()).toContain('فقط اگر این گوشی از دست رفته باشد از دست می روند');
    // Read back from a screenshot, so this checks the picture as a second phone would film it, not
    // the data it was drawn from.
    const inQr = await decodeQr(await panel.locator('.transfer-qr').screenshot());
    // The picture carries Latin digits joined by hyphens, the screen Persian digits with spaces. A
    // picture holding 12345-67890-… must thus match a screen reading ۱۲۳۴۵ ۶۷۸۹۰ …. Comparing with
    // a list of one also demands that exactly one code is found.
    expect(inQr.map((t) => t.replace(/-/g, ' '))).toEqual([latin(shown)]);
    await expectNoSeriousA11yViolations(old, 'the transfer code on the profile editor');

    const fresh = await anotherPhone();
    const page = fresh.page;
    await openApp(page, session.service);
    await openTransferScreen(page);
    await expectNoSeriousA11yViolations(page, 'the transfer screen');
    // The text exactly as read from the old phone's screen, hyphens included, so the two phones
    // are joined by nothing but the picture.
    await camera!.show(inQr[0]!);
    await button(topPage(page), 'اسکن کد انتقال').click();
    await expectMessage(page, TRANSFERRED, 20_000);
    await closeMessage(page);
    await expectOwnCard(page, 'سارا منتقل');
    await waitNotBusy(page);
    const newId = await readStore(page, 'userId');
    const info = JSON.parse((await readStore(page, 'userInfo')) ?? '{}') as Record<string, unknown>;
    const before = JSON.parse(card ?? '{}') as Record<string, unknown>;
    // The move gives the account a new id of 32 hex digits. The old id must not come along, since
    // that is what lets the service tell the old phone apart afterwards.
    expect(newId).toMatch(/^[0-9a-f]{32}$/);
    expect(newId).not.toBe(before['UserId']);
    // Each field of the old profile has to arrive unchanged, apart from the id, which is replaced
    // by the new one.
    expect(info).toEqual({ ...before, UserId: newId });
    // This phone scanned nobody itself, so the entry can only have come from the service. It may
    // arrive after the card is drawn, hence the poll.
    await expect.poll(async () => (await storedList(page, 'kartablUser')).map((e) => e['FullName'])).toEqual(['نیما تماس']);
    await chooseMenuItem(page, 'کارتابل بازدیدها(افراد)');
    await topPage(page).locator('[data-testid="list-row"]').filter({ hasText: 'نیما تماس' }).waitFor({ state: 'visible' });

    // The old phone: every request is told the account moved; what it stored stays readable.
    await button(topPage(old), 'ثبت').click();
    await expectMessage(old, MOVED);
    await closeMessage(old);
    // The refused save leaves the editor open, so the test goes back to the card before it uses
    // the menu.
    await iconButton(old, 'بازگشت').click();
    await expectStack(old, ['main-page']);
    await chooseMenuItem(old, 'کارتابل بازدیدها(افراد)');
    await expectMessage(old, MOVED);
    await closeMessage(old);
    await topPage(old).locator('[data-testid="list-row"]').filter({ hasText: 'نیما تماس' }).waitFor({ state: 'visible' });
  });
});

// The Postgres round runs only where DATABASE_URL is set to a non-empty value; otherwise SQLite is
// tested alone.
describe.each(process.env['DATABASE_URL'] ? ['sqlite', 'postgres'] : ['sqlite'])('codes refused on %s', (kind) => {
  it('a used, an expired and a guessed code are refused, and an address trying too many is held back', async () => {
    // The schema name ends in ten random hex digits, so runs that share one database do not meet
    // in the same tables. `dataDir` stays empty until the service below has started and its
    // directory is known.
    const data: ServiceData =
      kind === 'postgres'
        ? { dataDir: '', databaseUrl: process.env['DATABASE_URL']!, databaseSchema: `e2e_${randomBytes(5).toString('hex')}` }
        : { dataDir: '' };
    // A service of its own, because the limit of four tries is set through its environment and
    // using it up would hold back the other tests on the session's service.
    const service = await startService({
      env: {
        TRANSFER_CODE_TRIES: '4',
        ...(data.databaseUrl ? { DATABASE_URL: data.databaseUrl, DATABASE_SCHEMA: data.databaseSchema! } : {}),
      },
    });
    // `expireTransferCodes` and `dropServiceSchema` get this object later, so the directory must
    // be filled in before either is called.
    data.dataDir = service.dataDir;
    try {
      const user = await makeUser(service, { FullName: 'آزمون کد' });
      const issue = async () => String((await post(service, 'profile/transfer-code', { UserId: user.UserId }))['Code']);
      const used = await issue();
      const moved = await post(service, 'profile/transfer', { Code: used });
      expect(moved['OutputState']).toBe(0);
      // After the move the account answers to this new id, so the later codes are issued with it
      // and not with `user.UserId`.
      const key = String(moved['UserId']);

      const { page } = session.phone;
      await openApp(page, service);
      await openTransferScreen(page);
      // First of the four tries: a code that was good once and was used up by the request above.
      await typeCode(page, used);
      await expectMessage(page, REFUSED);
      await closeMessage(page);

      const expired = String((await post(service, 'profile/transfer-code', { UserId: key }))['Code']);
      // Makes the stored code run out at once instead of waiting for its time to pass.
      await expireTransferCodes(data);
      await typeCode(page, expired);
      await expectMessage(page, REFUSED);
      await closeMessage(page);

      // Both guesses have the full 25 digits, one in Latin digits with spaces, the other in
      // Persian digits with hyphens. They are refused for their value, not their shape, and are
      // tries three and four.
      for (const guess of ['11111 22222 33333 44444 55555', '۹۸۷۶۵-۴۳۲۱۰-۹۸۷۶۵-۴۳۲۱۰-۹۸۷۶۵']) {
        await typeCode(page, guess);
        await expectMessage(page, REFUSED);
        await closeMessage(page);
      }
      // Four tries from this address: even the right code now waits.
      const right = String((await post(service, 'profile/transfer-code', { UserId: key }))['Code']);
      await typeCode(page, right);
      await expectMessage(page, TOO_MANY);
      await closeMessage(page);
      // The held back try must leave no trace: no user on the phone, the transfer screen still
      // open, and the account still answering under its id, which shows that the right code was
      // not used up in a move.
      expect(await readStore(page, 'userId')).toBeNull();
      await expectStack(page, ['main-page', 'first-page', 'transfer']);
      expect((await post(service, 'profile/get-profile', { UserId: key }))['OutputState']).toBe(0);
    } finally {
      // The service is stopped before its schema is dropped, so that it no longer works on those
      // tables. Being in `finally`, this also happens when a check above fails.
      await service.stop();
      await dropServiceSchema(data);
    }
  });
});

describe('the help desk', () => {
  it('issues a recovery code by mobile number that a third phone types to take the account', async () => {
    const mobile = uniqueMobile();
    const lost = await makeUser(session.service, { FullName: 'گوشی گم شده', Mobile: mobile });
    const contact = await makeUser(session.service, { FullName: 'تماس قدیمی' });
    // The visit is recorded at the service before the phone is lost, so there is something to
    // recover. The contact's id is cut out of the card's text: from 'UserId:ab12' followed by a
    // space or line end the pattern takes 'ab12'.
    expect(
      (await post(session.service, 'main/scan-qr', { UserId: lost.UserId, ContactId: /UserId:(\w+)/.exec(contact.card)![1] }))[
        'OutputState'
      ],
    ).toBe(0);

    // The lost phone had the account.
    const lostPhone = session.phone;
    await seedStore(lostPhone.context, { userId: lost.UserId });
    await openApp(lostPhone.page, session.service);

    // Run against the data directory of the service while that service is up, as a help desk would
    // do it.
    const printed = await organiser({ dataDir: session.service.dataDir }, ['recovery-code', '--mobile', mobile]);
    // The code must stand alone on an indented line; the `m` flag lets `^` and `$` match at each
    // line. The whole printed text is given to the next check as its message, so a failure shows
    // what came out.
    const code = /^\s+(\d{5}( \d{5}){4})\s*$/m.exec(printed)?.[1];
    expect(code, printed).toBeDefined();
    expect(printed).toContain('24 hours');

    const third = await anotherPhone();
    const page = third.page;
    await openApp(page, session.service);
    await openTransferScreen(page);
    // Printed with spaces but typed with hyphens: the screen has to accept either separator.
    await typeCode(page, code!.replace(/ /g, '-'));
    await expectMessage(page, TRANSFERRED);
    await closeMessage(page);
    await expectOwnCard(page, 'گوشی گم شده');
    await expect.poll(async () => (await storedList(page, 'kartablUser')).map((e) => e['FullName'])).toEqual(['تماس قدیمی']);
    await expect.poll(() => sideMenu(page).count()).toBe(1);
    // The old id now answers 7, the state of an account that has moved. That differs from 3, which
    // the deletion test gets for an account that is gone.
    expect((await post(session.service, 'profile/get-profile', { UserId: lost.UserId }))['OutputState']).toBe(7);
    // Should the lost phone turn up again, it is told where the account went.
    await chooseMenuItem(lostPhone.page, 'مدیریت امتیاز ها');
    await expectMessage(lostPhone.page, MOVED);
    // Once only.
    expect((await post(session.service, 'profile/transfer', { Code: code }))['OutputState']).toBe(3);
  });
});

describe('deleting the account', () => {
  it('removes the account after a confirmation; the phone is new again, and the card then names nobody', async () => {
    const me = await makeUser(session.service, { FullName: 'رفتنی' });
    const profile = await post(session.service, 'profile/get-profile', { UserId: me.UserId });
    // Kept as the exact string, because the phone's own list must survive the deletion character
    // for character.
    const lists = JSON.stringify([{ UserId: 'x-1', FullName: 'کپی من', IsSaved: true }]);
    const { page, context } = session.phone;
    // Setting `OutputState` to undefined makes `JSON.stringify` leave it out, so the stored
    // profile does not carry the status of the reply it came in.
    await seedStore(context, { userId: me.UserId, userInfo: JSON.stringify({ ...profile, OutputState: undefined }), kartablUser: lists });
    await openApp(page, session.service);
    await expectOwnCard(page, 'رفتنی');
    await openEditor(page);

    await button(topPage(page), 'حذف حساب').click();
    const confirm = page.locator('[data-testid="confirm-dialog"]');
    await confirm.waitFor({ state: 'visible' });
    await expectNoSeriousA11yViolations(page, 'the delete confirmation');
    // Cancelling is tried first: the dialog must go away and the account must still answer 0
    // before the real deletion starts.
    await button(confirm, 'انصراف').click();
    await confirm.waitFor({ state: 'hidden' });
    expect((await post(session.service, 'profile/get-profile', { UserId: me.UserId }))['OutputState']).toBe(0);

    await button(topPage(page), 'حذف حساب').click();
    // `confirm` is a locator and is looked up anew at each use, so it also finds this second
    // dialog.
    await button(confirm, 'حذف').click();
    await expectMessage(page, 'حساب شما حذف شد.');
    await closeMessage(page);
    await expectStack(page, ['main-page', 'first-page']);
    await expect.poll(() => sideMenu(page).count()).toBe(0);
    expect(await readStore(page, 'userId')).toBeNull();
    expect(await readStore(page, 'userInfo')).toBeNull();
    expect(await readStore(page, 'kartablUser')).toBe(lists);
    expect((await post(session.service, 'profile/get-profile', { UserId: me.UserId }))['OutputState']).toBe(3);
    // A fresh start reads only what is stored, so this shows that the account is gone from the
    // phone and not merely from the running page.
    await page.reload();
    await expectStack(page, ['main-page', 'first-page']);

    // Someone scanning the deleted card: its details show, the service knows nobody by it.
    const scanner = await makeUser(session.service, { FullName: 'اسکن کننده' });
    const other = await anotherPhone();
    await seedStore(other.context, { userId: scanner.UserId });
    await openApp(other.page, session.service);
    // The card's text outlives the account, so it can still be filmed. The scanning phone then
    // keeps the name from the card itself, with `IsSaved` false because the service refused the
    // visit.
    await camera!.show(me.card);
    await button(other.page, 'اسکن کد فرد').click();
    await expectMessage(other.page, CHANGE_FAILURE, 20_000);
    await expect
      .poll(async () => (await storedList(other.page, 'kartablUser')).map((e) => [e['FullName'], e['IsSaved']]))
      .toEqual([['رفتنی', false]]);
  });
});

describe.each(['light', 'dark'] as const)('readable in the %s theme', (scheme) => {
  it("the welcome screen's buttons, the transfer screen, the code on the editor and the delete confirmation", async () => {
    const { page } = session.phone;
    // Set before the app opens, so that its first drawing is already in this theme. The setting
    // belongs to one page, which is why the second phone gets it again below.
    await page.emulateMedia({ colorScheme: scheme });
    await openApp(page, session.service);
    await button(topPage(page), 'انتقال از گوشی دیگر').waitFor({ state: 'visible' });
    expect(await contrastFailures(page)).toEqual([]);
    await openTransferScreen(page);
    expect(await contrastFailures(page)).toEqual([]);

    const me = await makeUser(session.service, { FullName: 'خوانا' });
    // The editor needs an account and the first phone has none, so a second phone is seeded with
    // one.
    const other = await anotherPhone();
    await other.page.emulateMedia({ colorScheme: scheme });
    await seedStore(other.context, { userId: me.UserId });
    await openApp(other.page, session.service);
    await openEditor(other.page);
    await button(topPage(other.page), 'انتقال به گوشی دیگر').click();
    await topPage(other.page).locator('.transfer-qr').waitFor({ state: 'visible' });
    await topPage(other.page).locator('.transfer-panel').scrollIntoViewIfNeeded();
    // Measures the account's box only, not the whole editor behind it; the confirmation is
    // measured on its own in the same way.
    expect(await contrastFailuresIn(topPage(other.page).locator('.account-box'))).toEqual([]);
    await button(topPage(other.page), 'حذف حساب').click();
    const confirm = other.page.locator('[data-testid="confirm-dialog"]');
    await confirm.waitFor({ state: 'visible' });
    expect(await contrastFailuresIn(confirm)).toEqual([]);
  });
});
