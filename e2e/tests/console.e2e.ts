// The organiser console against the real service, on SQLite and (with DATABASE_URL) PostgreSQL:
// sign-in with an account the organiser command made, each screen over the demo data, a booth
// added and its new password used by a booth holder's save in the app, a support message from
// the app handled, a poll's results moving as the app answers it; and the console's locks:
// no session, no CSRF token, a cookie of another key, too many tries, the cookie's flags, and no
// private UserId in anything the console receives.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { button, chooseMenuItem, closeMessage, expectDepth, expectMessage, field, openApp, topPage, waitNotBusy } from '../harness/app';
import { expectNoSeriousA11yViolations } from '../harness/a11y';
import { makePng } from '../harness/files';
import { launchBrowser, openPhone, readStore, seedStore, type Phone } from '../harness/phone';
import { callService, freePort, repoRoot, type RunningService } from '../harness/service';
import {
  addOrganiser,
  databases,
  laptop,
  latinDigits,
  openScreen,
  signInAt,
  startConsoleService,
  tableRows,
  type ConsoleService,
} from '../harness/console';

let mobileSeq = 0;
/**
 * Builds 11 digits: the prefix, six digits of the clock and the counter. With a clock remainder of
 * 4321 the first call gives 0936, 004321 and 1, so 09360043211. The padding keeps small remainders
 * at six digits, and the slice holds the length at 11 once the counter has two digits.
 */
const nextMobile = (): string => `0936${String(Date.now() % 1_000_000).padStart(6, '0')}${++mobileSeq}`.slice(0, 11);

/**
 * Registers a user straight at the service, without a browser, and returns the stored record with
 * its UserId. The given fields are spread last, so a caller can replace the default Mobile and
 * UserType. A refused registration fails here and not later in the calling test.
 */
async function register(service: RunningService, record: Record<string, unknown>): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('object', JSON.stringify({ Mobile: nextMobile(), UserType: 1, ...record }));
  const res = await fetch(`${service.url}/api/app/profile/edit-profile`, { method: 'POST', body: form });
  const reply = (await res.json()) as { OutputState?: number; Data?: Record<string, unknown> };
  expect(reply.OutputState).toBe(0);
  return reply.Data ?? {};
}

/**
 * Types key by key, so the field gets the key events a person would cause. The text is added to
 * whatever the field already holds; use fill where an old value must go.
 */
async function typeInto(page: Page, name: string, text: string): Promise<void> {
  const input = field(page, name);
  await input.click();
  await input.pressSequentially(text, { delay: 5 });
}

/** The console's session cookie as the service set it, and the CSRF token of that session. */
async function signInByFetch(
  service: RunningService,
  name: string,
  password: string,
): Promise<{ status: number; setCookie: string; cookie: string; csrf: string }> {
  // Signs in outside the browser, so these sessions are separate from the one the desk page holds
  // and the test decides which headers go with each request.
  const res = await fetch(`${service.url}/organiser/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  // A refused sign-in sets no cookie, which becomes an empty string here; the test of the sign-in
  // limit relies on that.
  const setCookie = res.headers.get('set-cookie') ?? '';
  const body = (await res.json()) as { csrfToken?: string };
  // The whole header is kept for checking the flags, while only the part before the first
  // semicolon is fit to send back: 'organiser_session=abc; Path=/organiser' gives
  // 'organiser_session=abc'.
  return { status: res.status, setCookie, cookie: setCookie.split(';')[0] ?? '', csrf: body.csrfToken ?? '' };
}

// The whole suite runs once for each database, and its tests share one service and one signed-in
// desk page. They depend on their order: the first test signs in, later ones add booths that the
// CSV test lists, and the last one signs out and checks everything gathered before.
describe.each(databases)('organiser console on %s', (kind) => {
  let svc: ConsoleService;
  let browser: Browser;
  let desk: { context: BrowserContext; page: Page };
  let phone: Phone | undefined;
  let password = '';
  /** Every private UserId this file's users hold. */
  const privateIds: string[] = [];
  /** Every reply the console's pages received from /organiser/api/. */
  const consoleReplies: { url: string; body: string }[] = [];
  /** Script errors and refusals of the page's policy (a blocked style or script is logged as an error). */
  const pageErrors: string[] = [];

  beforeAll(async () => {
    [svc, browser] = await Promise.all([startConsoleService(kind), launchBrowser()]);
    // The account can be made only once the service is up, and its password is kept because
    // several tests sign in with it again.
    password = await addOrganiser(svc, 'office');
    desk = await laptop(browser);
    // The listeners are attached before the first test signs in, so errors and replies from the
    // sign-in page count too. Both lists are judged in the last test.
    desk.page.on('pageerror', (err) => pageErrors.push(err.message));
    desk.page.on('console', (msg) => {
      // The refused sign-in and the signed-out checks answer 401 on purpose; the browser logs those.
      if (msg.type() === 'error' && !/status of 40[13]/.test(msg.text())) pageErrors.push(`${msg.text()} (${msg.location().url})`);
    });
    desk.page.on('response', (res) => {
      // Bodies are read in the background without holding up the page. A body that can no longer
      // be read, for example after a reload, is left out instead of raising an unhandled
      // rejection.
      if (!res.url().includes('/organiser/api/')) return;
      void res.text().then(
        (body) => consoleReplies.push({ url: res.url(), body }),
        () => undefined,
      );
    });
  });
  // Closes from the inside out, with the service last. The optional calls and the catches let the
  // remaining steps run when beforeAll stopped halfway or a browser is already gone.
  afterAll(async () => {
    await phone?.close();
    await desk?.context.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await svc?.stop();
  });

  // Closes the previous phone before opening the next, so each test that asks for one starts with
  // an empty store and at most one phone is open.
  const newPhone = async (): Promise<Phone> => {
    await phone?.close();
    phone = await openPhone(browser);
    return phone;
  };
  // A function and not a constant, because svc is still undefined while the describe body runs and
  // is filled only in beforeAll.
  const service = () => svc.service;

  it('signs in with the account the command made and shows every screen over the demo data', async () => {
    const { page } = desk;
    // The wrong password comes first on purpose: it shows the alert and also leaves the failed
    // sign-in that the audit log is expected to list at the end of this test.
    await signInAt(page, service(), 'office', 'not-the-password');
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('نام کاربری یا رمز عبور نادرست است');
    await expectNoSeriousA11yViolations(page, 'the sign-in page');
    // Only the password is filled again; the name from the refused try is still in the form.
    await page.getByLabel('رمز عبور').fill(password);
    await page.getByRole('button', { name: 'ورود' }).click();
    await page.getByRole('button', { name: 'خروج' }).waitFor();

    // Booths, searched and sorted.
    await page.getByRole('heading', { level: 2, name: 'غرفه ها' }).waitFor();
    // The rows arrive after the heading, so the table is polled. Only the first six cells are
    // compared; the expected counts are in Persian digits because the console shows them so.
    await expect
      .poll(async () => (await tableRows(page, 'غرفه ها')).map((r) => r.slice(0, 6)))
      .toEqual([
        ['4140000000000011', 'غرفه نمونه یک', '۰', '۰', 'ندارد', 'دارد'],
        ['4140000000000028', 'غرفه نمونه دو', '۰', '۰', 'ندارد', 'دارد'],
        ['4140000000000035', 'غرفه نمونه سه', '۰', '۰', 'ندارد', 'دارد'],
      ]);
    await page.getByLabel('جستجو در غرفه ها').fill('دو');
    await expect.poll(async () => (await tableRows(page, 'غرفه ها')).map((r) => r[1])).toEqual(['غرفه نمونه دو']);
    // The search is emptied again because the sorting check needs all three booths.
    await page.getByLabel('جستجو در غرفه ها').fill('');
    await page.getByRole('button', { name: 'شماره مکان' }).click();
    // Two clicks end in descending order. The table already opened in ascending order, so only the
    // reversed one proves that the heading sorts.
    await page.getByRole('button', { name: 'شماره مکان' }).click();
    await expect
      .poll(async () => (await tableRows(page, 'غرفه ها')).map((r) => r[0]))
      .toEqual(['4140000000000035', '4140000000000028', '4140000000000011']);
    await expectNoSeriousA11yViolations(page, 'the booths screen');

    await openScreen(page, 'نظرسنجی ها');
    await expect
      .poll(async () => (await tableRows(page, 'نظرسنجی های عمومی')).map((r) => r[1]))
      .toEqual(['نمایشگاه امسال را چگونه ارزیابی می کنید؟', 'از کدام راه با نمایشگاه آشنا شدید؟']);
    await expectNoSeriousA11yViolations(page, 'the polls screen');

    await openScreen(page, 'بنرها');
    // An empty table still has one row with a single cell, the words for no entries, so this is
    // not an empty array.
    await expect.poll(() => tableRows(page, 'بنرها')).toEqual([['موردی نیست']]);
    // The file control reads in Persian, whatever language the browser itself speaks.
    // The browser's own control ("Choose File") is out of sight, the console's words stand for it.
    expect((await page.getByLabel('تصویر').boundingBox())?.width).toBeLessThanOrEqual(1);
    expect(await page.getByTestId('banner-file-name').innerText()).toBe('فایلی انتخاب نشده');
    // The wait starts before the click, because the event is not kept for a listener that comes
    // late. It is awaited only after the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('انتخاب فایل', { exact: true }).click();
    await (await chooser).setFiles({ name: 'sponsor.png', mimeType: 'image/png', buffer: makePng(120, 40) });
    expect(await page.getByTestId('banner-file-name').innerText()).toBe('sponsor.png');
    await page.getByLabel('پیوند').fill('https://sponsor.example/');
    await page.getByRole('button', { name: 'افزودن بنر' }).click();
    await expect
      .poll(async () => (await tableRows(page, 'بنرها')).map((r) => [r[2], r[3]]))
      .toEqual([['https://sponsor.example/', 'نمایش']]);
    // Adding the banner also clears the chosen file, so a second click cannot send the same
    // picture unnoticed.
    expect(await page.getByTestId('banner-file-name').innerText()).toBe('فایلی انتخاب نشده');
    // Checks from outside the console that a shown banner is served to the public. After it is
    // hidden the same call must give an empty list, although the console still has the row.
    const ads = await callService(service(), 'public/get-active-ads');
    expect((ads['Items'] as { Link: string }[]).map((a) => a.Link)).toEqual(['https://sponsor.example/']);
    await page.getByRole('button', { name: 'پنهان کردن' }).click();
    await expect.poll(async () => (await tableRows(page, 'بنرها')).map((r) => r[3])).toEqual(['پنهان']);
    expect((await callService(service(), 'public/get-active-ads'))['Items']).toEqual([]);
    await expectNoSeriousA11yViolations(page, 'the banners screen');

    await openScreen(page, 'پشتیبانی');
    await expect.poll(() => tableRows(page, 'پیام های پشتیبانی')).toEqual([['موردی نیست']]);
    await expectNoSeriousA11yViolations(page, 'the support screen');

    await openScreen(page, 'آمار');
    // Zero holds only because nobody has registered on this service yet; tests that register users
    // must stay after this one.
    await expect.poll(() => page.getByTestId('registrations').innerText()).toBe('۰');
    const user = await register(service(), { FullName: 'بازدیدکننده آمار' });
    privateIds.push(String(user['UserId']));
    // The screen refreshes by itself.
    await expect.poll(() => page.getByTestId('registrations').innerText(), { timeout: 20_000 }).toBe('۱');
    // The single registration is worth ten points, so the total goes from nothing to ۱۰ together
    // with the count of one.
    await expect.poll(() => page.getByTestId('points').innerText(), { timeout: 20_000 }).toBe('۱۰');
    await expectNoSeriousA11yViolations(page, 'the figures screen');

    await openScreen(page, 'قرعه کشی');
    await page.getByRole('button', { name: 'نمایش فهرست' }).click();
    // Playwright matches a button's name as a substring unless told otherwise; exact keeps longer
    // names containing these words out.
    await page.getByRole('button', { name: 'قرعه کشی', exact: true }).click();
    await page.getByTestId('draw-result').waitFor();
    // The seed is kept to be found again in the audit log: 32 lowercase hex digits, the same text
    // in both places.
    const seed = await page.getByTestId('draw-seed').innerText();
    expect(seed).toMatch(/^[0-9a-f]{32}$/);
    await expectNoSeriousA11yViolations(page, 'the draw screen');

    await openScreen(page, 'گزارش رویدادها');
    // Newest first, and complete: the draw, the banner hidden and added, the good and the refused
    // sign-in, and the account made from the command line. Searching, sorting and looking at
    // screens leave no row, and neither does the visitor's registration. Any new write added above
    // needs its row here.
    await expect
      .poll(async () => (await tableRows(page, 'گزارش رویدادها')).map((r) => [r[1], r[2]]))
      .toEqual([
        ['office', 'قرعه کشی'],
        ['office', 'پنهان کردن بنر'],
        ['office', 'افزودن بنر'],
        ['office', 'ورود'],
        ['office', 'ورود ناموفق'],
        [expect.stringMatching(/^command line/), 'افزودن برگزارکننده'],
      ]);
    // The fourth cell holds the details; with the seed in it a draw can be matched to its log
    // entry.
    expect((await tableRows(page, 'گزارش رویدادها'))[0]?.[3]).toContain(seed);
    await expectNoSeriousA11yViolations(page, 'the audit log');
  });

  it('adds a booth, gives it a new password shown once, and a booth holder saves with it in the app', async () => {
    const { page } = desk;
    await openScreen(page, 'غرفه ها');
    await page.getByLabel('شماره مکان').fill('4140000000000042');
    await page.getByLabel('نام غرفه').fill('غرفه آزمون کنسول');
    await page.getByRole('button', { name: 'افزودن غرفه' }).click();
    await page.getByTestId('password-once').waitFor();
    await expect
      .poll(async () => (await tableRows(page, 'غرفه ها')).find((r) => r[0] === '4140000000000042')?.slice(0, 4))
      .toEqual(['4140000000000042', 'غرفه آزمون کنسول', '۰', '۰']);
    // The first password is kept for two uses: to notice when the new one has replaced it, and to
    // try it in the app after it has lost its force.
    const first = await page.getByTestId('password-once').locator('code').innerText();

    // Playwright dismisses a dialog nobody listens for, which would cancel the new password. The
    // listener must be in place before the click, and once keeps it from answering later dialogs.
    page.once('dialog', (d) => void d.accept());
    await page
      .getByRole('row', { name: /4140000000000042/ })
      .getByRole('button', { name: 'رمز تازه' })
      .click();
    // The same element shows both passwords, so reading it right after the click could still give
    // the old one. The poll waits until the text differs.
    await expect.poll(() => page.getByTestId('password-once').locator('code').innerText()).not.toBe(first);
    const boothPassword = await page.getByTestId('password-once').locator('code').innerText();

    // The booth holder's first save in the app, with the password the console showed.
    const app = (await newPhone()).page;
    await openApp(app, service());
    await topPage(app).locator('button.app-button').filter({ hasText: 'ایجاد پروفایل' }).click();
    await expectDepth(app, 3);
    await typeInto(app, 'CompanyName', 'شرکت کنسول');
    await typeInto(app, 'BrandName', 'برند کنسول');
    await typeInto(app, 'Email', 'console@example.com');
    await typeInto(app, 'Scope', 'نرم افزار');
    await typeInto(app, 'Mobile', nextMobile());
    // The password field belongs to the booth box, which appears only after this box is ticked.
    await topPage(app).locator('ion-checkbox').filter({ hasText: 'در نمایشگاه غرفه دارم' }).click();
    await topPage(app).locator('.booth-box').waitFor({ state: 'visible' });
    // The replaced password goes first and must be refused, which shows that making a new one ends
    // the old one at once.
    await typeInto(app, 'BoothManagerPassword', first);
    await button(topPage(app), 'ثبت').click();
    await expectMessage(app, 'رمز غرفه صحیح نمی باشد!');
    await closeMessage(app);
    await waitNotBusy(app);
    // fill replaces the refused password; typeInto would add the new one behind it.
    await field(app, 'BoothManagerPassword').fill(boothPassword);
    await button(topPage(app), 'ثبت').click();
    await expectMessage(app, 'ثبت اطلاعات با موفقیت انجام شد!');
    await closeMessage(app);
    // The app stores its UserId after the successful save. It joins the list that the last test
    // searches for in the console's replies.
    privateIds.push(String(await readStore(app, 'userId')));

    // The reload fetches the booths afresh and shows that the session outlives it, since nobody
    // signs in again.
    await page.reload();
    await page.getByRole('heading', { level: 2, name: 'غرفه ها' }).waitFor();
    // The third cell was ۰ when the booth was added and becomes ۱ with the holder's save.
    await expect.poll(async () => (await tableRows(page, 'غرفه ها')).find((r) => r[0] === '4140000000000042')?.[2]).toBe('۱');
    await page
      .getByRole('row', { name: /4140000000000042/ })
      .getByRole('button', { name: 'جزئیات' })
      .click();
    await expect.poll(() => page.getByRole('complementary', { name: 'جزئیات غرفه' }).innerText()).toContain('شرکت کنسول');
  });

  it('lists a support message sent from the app, newest first, and marks it handled and back', async () => {
    const { page } = desk;
    const user = await register(service(), { FullName: 'پرسشگر پشتیبانی' });
    privateIds.push(String(user['UserId']));
    const app = (await newPhone()).page;
    // The store is filled before the app opens, so it starts as this registered user instead of
    // asking for a profile.
    await seedStore(phone!.context, { userId: String(user['UserId']), userInfo: JSON.stringify(user) });
    await openApp(app, service());
    await chooseMenuItem(app, 'پشتیبانی');
    // The time in the text makes the message unlike any other, so the row found later is surely
    // this one.
    const text = `کارت من بارگذاری نمی شود ${Date.now()}`;
    const entry = field(app, 'Message');
    await entry.click();
    await entry.pressSequentially(text, { delay: 5 });
    await button(topPage(app), 'ارسال').click();
    await expectMessage(app, 'پیام شما با موفقیت ارسال شد!');
    await closeMessage(app);

    await openScreen(page, 'پشتیبانی');
    // Row 0 is the newest message. The slice leaves out the first cell and compares name, mobile,
    // text and state.
    await expect
      .poll(async () => (await tableRows(page, 'پیام های پشتیبانی'))[0]?.slice(1, 5))
      .toEqual(['پرسشگر پشتیبانی', String(user['Mobile']), text, 'در انتظار']);
    await expect.poll(() => page.getByTestId('unhandled').innerText()).toBe('۱');
    await page.getByRole('button', { name: 'رسیدگی شد' }).click();
    await expect.poll(async () => (await tableRows(page, 'پیام های پشتیبانی'))[0]?.[4]).toBe('رسیدگی شده');
    // With nothing left to handle the counter is removed from the page rather than shown as zero,
    // so its absence is counted instead of its text read.
    await expect.poll(() => page.getByTestId('unhandled').count()).toBe(0);
    // Undoing puts the message back among the waiting ones, and the counter returns with ۱.
    await page.getByRole('button', { name: 'بازگرداندن' }).click();
    await expect.poll(async () => (await tableRows(page, 'پیام های پشتیبانی'))[0]?.[4]).toBe('در انتظار');
    await expect.poll(() => page.getByTestId('unhandled').innerText()).toBe('۱');
  });

  it("moves a general poll's results as the app answers it", async () => {
    const { page } = desk;
    await openScreen(page, 'نظرسنجی ها');
    await page
      .getByRole('row', { name: /نمایشگاه امسال/ })
      .getByRole('button', { name: 'نتیجه' })
      .click();
    // A locator is looked up anew each time it is used, so this one keeps working when the screen
    // redraws its bars.
    const bars = page.getByRole('figure', { name: 'نتیجه نمایشگاه امسال را چگونه ارزیابی می کنید؟' });
    // Only the digits are converted; the Persian words and the percent sign stay. All four options
    // begin at zero, and with no votes the share is 0 and not an invalid number.
    await expect
      .poll(async () => (await bars.getByTestId('poll-votes').allInnerTexts()).map(latinDigits))
      .toEqual(['0 رای، 0٪', '0 رای، 0٪', '0 رای، 0٪', '0 رای، 0٪']);

    const user = await register(service(), { FullName: 'رای دهنده' });
    privateIds.push(String(user['UserId']));
    const app = (await newPhone()).page;
    await seedStore(phone!.context, { userId: String(user['UserId']), userInfo: JSON.stringify(user) });
    await openApp(app, service());
    await chooseMenuItem(app, 'نظرسنجی');
    await waitNotBusy(app);
    // The answer chosen is the second option of the first poll, so one vote out of one moves the
    // second bar to 100 percent and leaves the other three at zero.
    await topPage(app).locator('[data-poll="0"] ion-radio').filter({ hasText: 'خوب' }).click();
    await button(topPage(app), 'ثبت').click();
    await expectMessage(app, 'نظر شما با موفقیت ثبت شد!');

    // The screen refreshes itself every few seconds.
    await expect
      .poll(async () => (await bars.getByTestId('poll-votes').allInnerTexts()).map(latinDigits), { timeout: 20_000 })
      .toEqual(['0 رای، 0٪', '1 رای، 100٪', '0 رای، 0٪', '0 رای، 0٪']);
  });

  it('answers 401 with no data without a session, 403 for a write without its CSRF token', async () => {
    // One path for each kind of read, including the details of a single booth that exists, so the
    // answer cannot come from an unknown address. The path is given to expect as its message and
    // names the failing one.
    for (const path of ['booths', 'polls', 'banners', 'tickets', 'stats', 'audit', 'booths/4140000000000011']) {
      const res = await fetch(`${service().url}/organiser/api/${path}`);
      expect(res.status, path).toBe(401);
      expect(await res.json()).toEqual({ error: 'وارد نشده اید' });
    }
    // The same booth is sent every time and only the headers change, so a different status can
    // only come from the session or the token.
    const write = (headers: Record<string, string>) =>
      fetch(`${service().url}/organiser/api/booths`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ gln: '4140000000000059', name: 'غرفه بی اجازه' }),
      });
    // Without a session the answer is 401 and not 403, so the missing session is reported ahead of
    // the missing token.
    expect((await write({})).status).toBe(401);
    const s = await signInByFetch(service(), 'office', password);
    expect(s.status).toBe(200);
    expect((await write({ cookie: s.cookie })).status).toBe(403);
    expect((await write({ cookie: s.cookie, 'x-csrf-token': 'made-up' })).status).toBe(403);
    const booths = await fetch(`${service().url}/organiser/api/booths`, { headers: { cookie: s.cookie } });
    // The status alone would not show that nothing was stored, so the list is read back after the
    // refused writes. This read needs the cookie but no token.
    expect(((await booths.json()) as { booths: { gln: string }[] }).booths.map((b) => b.gln)).not.toContain('4140000000000059');
    // With cookie and token together the same write succeeds, which shows the refusals were not
    // about the body. The booth stays and is the fifth row in the CSV test.
    expect((await write({ cookie: s.cookie, 'x-csrf-token': s.csrf })).status).toBe(200);
  });

  it('sets the cookie HttpOnly, SameSite=Strict, for /organiser only, and answers no other origin', async () => {
    const s = await signInByFetch(service(), 'office', password);
    // Trimmed and in lower case, so neither the spacing nor the letter case of the header matters.
    const flags = s.setCookie.split(';').map((f) => f.trim().toLowerCase());
    expect(flags).toEqual(expect.arrayContaining(['httponly', 'samesite=strict', 'path=/organiser']));
    // Plain http here: Secure would keep the browser from sending it back.
    expect(flags).not.toContain('secure');
    // Looks at the cookie as the desk's browser stored it, to see that the browser took the flags
    // as they were meant.
    const cookies = await desk.context.cookies(`${service().url}/organiser/`);
    expect(cookies.find((c) => c.name === 'organiser_session')).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/organiser' });
    // The cookie exists in this context, as the check before showed, yet HttpOnly keeps it from
    // the page's scripts.
    expect(await desk.page.evaluate(() => document.cookie)).not.toContain('organiser_session');
    // Asks as a browser would before a cross-origin sign-in. Without an allow-origin header in the
    // answer the browser does not go on to send the real request.
    const preflight = await fetch(`${service().url}/organiser/api/session`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses a session cookie made under another key', async () => {
    // A second service with its own key, 'cd' 32 times for 64 hex digits. It runs on SQLite
    // whichever database the suite uses.
    const other = await startConsoleService('sqlite', { ORGANISER_SESSION_KEY: 'cd'.repeat(32) });
    try {
      const otherPassword = await addOrganiser(other, 'office');
      const foreign = await signInByFetch(other.service, 'office', otherPassword);
      // The cookie must be good where it was made; otherwise the 401 from the first service could
      // simply come from a failed sign-in.
      expect(foreign.status).toBe(200);
      const res = await fetch(`${service().url}/organiser/api/booths`, { headers: { cookie: foreign.cookie } });
      expect(res.status).toBe(401);
    } finally {
      // Stopped in finally, so a failed check does not leave the second service running.
      await other.stop();
    }
  });

  it('limits sign-in tries per name: after five wrong ones even the right password waits', async () => {
    // An account of its own takes the blocked tries; blocking 'office' would break the checks that
    // sign in with it.
    const guardedPassword = await addOrganiser(svc, 'guarded');
    // The tries run one after another, and all five must still answer 401. The sixth, with the
    // right password, is the first to get 429, so the limit lies exactly after five.
    for (let i = 0; i < 5; i++) expect((await signInByFetch(service(), 'guarded', `wrong-${i}-password`)).status).toBe(401);
    const late = await signInByFetch(service(), 'guarded', guardedPassword);
    expect(late.status).toBe(429);
    expect(late.setCookie).toBe('');
    // Another name from the same address is not held back.
    expect((await signInByFetch(service(), 'office', password)).status).toBe(200);
  });

  it('makes the CSV of all booths with fresh passwords in one step, and the CSV of a draw', async () => {
    const { page } = desk;
    await openScreen(page, 'غرفه ها');
    page.once('dialog', (d) => void d.accept());
    // The wait for the download is started together with the click, because a quick download could
    // be over before a later wait began.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'CSV همه غرفه ها با رمز تازه' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('booth-passwords.csv');
    // The file may begin with a byte order mark, which would otherwise stick to the first column
    // name and make the header comparison fail.
    const text = readFileSync(await download.path(), 'utf8').replace(/^\ufeff/, '');
    // Cutting at every comma is enough only while no booth name here contains a comma or a quote.
    const rows = text
      .trim()
      .split('\r\n')
      .map((l) => l.split(','));
    expect(rows[0]).toEqual(['location_number', 'name', 'password']);
    // The three demo booths, then the one added on the booths screen and the one added by the
    // permitted write, in order of location number. The list fails if either of those tests is
    // skipped.
    expect(rows.slice(1).map((r) => r[0])).toEqual([
      '4140000000000011',
      '4140000000000028',
      '4140000000000035',
      '4140000000000042',
      '4140000000000059',
    ]);
    // The new passwords are the booths' own now: the demo one no longer opens its booth.
    const holder = async (password: string) => {
      // Registers a booth holder, UserType 2, straight at the service and returns only the
      // outcome: 0 when the password opens a booth and 2 when it does not.
      const form = new FormData();
      form.append(
        'object',
        JSON.stringify({
          Mobile: nextMobile(),
          UserType: 2,
          CompanyName: 'ش',
          BrandName: 'ب',
          Email: 'a@b.example',
          Scope: 'ح',
          BoothManagerPassword: password,
        }),
      );
      const res = await fetch(`${service().url}/api/app/profile/edit-profile`, { method: 'POST', body: form });
      const reply = (await res.json()) as { OutputState: number; Data?: { UserId?: string } };
      // A refused registration may carry no user, so an id is noted only when there is one.
      if (reply.Data?.UserId) privateIds.push(reply.Data.UserId);
      return reply.OutputState;
    };
    expect(await holder('demo-booth-11')).toBe(2);
    // Row 0 is the header, so rows[1] is booth 4140000000000011 and its third cell is the password
    // just made.
    expect(await holder(rows[1]![2]!)).toBe(0);

    await openScreen(page, 'قرعه کشی');
    await page.getByRole('button', { name: 'قرعه کشی', exact: true }).click();
    await page.getByTestId('draw-result').waitFor();
    const [drawFile] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'CSV نتیجه' }).click()]);
    const drawText = readFileSync(await drawFile.path(), 'utf8');
    // The seed in the file must be the one on the screen, so that the file describes this draw and
    // not a second one made for the download.
    expect(drawText).toContain(`seed,${await page.getByTestId('draw-seed').innerText()}\r\n`);
    expect(drawText).toContain('rank,name,mobile,points\r\n');
  });

  it('signs out, and no console reply ever held a private UserId', async () => {
    const { page } = desk;
    await page.getByRole('button', { name: 'خروج' }).click();
    await page.getByRole('button', { name: 'ورود' }).waitFor();
    // page.request shares the cookies of the desk's browser context, so it asks with whatever
    // signing out left there.
    expect((await page.request.get(`${service().url}/organiser/api/booths`)).status()).toBe(401);

    // Each id must be 32 hex digits. A missing one would have been noted as 'undefined' or 'null'
    // by String, and searching the replies for that would say nothing about private ids.
    expect(privateIds.filter((id) => /^[0-9a-f]{32}$/.test(id))).toHaveLength(privateIds.length);
    // Guards the loop below, which would pass without checking anything if the response listener
    // had gathered no replies.
    expect(consoleReplies.length).toBeGreaterThan(10);
    // Each reply of the whole run is searched for each id, as plain text, so an id inside any
    // field is found. The address is the message of a failure.
    for (const r of consoleReplies) for (const id of privateIds) expect(r.body.includes(id), r.url).toBe(false);
    // Covers every screen visited since beforeAll; only the 401 and 403 messages were left out
    // when they were gathered.
    expect(pageErrors).toEqual([]);
  });
});

describe('npm start', () => {
  it("prints the console's address and how to make the first organiser, and serves the console there", async () => {
    const port = await freePort();
    // A new data directory means a start with no data and no organiser, as on a first run.
    const dataDir = await mkdtemp(join(tmpdir(), 'card-e2e-start-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SEED_FILE: '',
      LOG_LEVEL: 'warn',
    };
    // These two are removed because the environment is copied from the test run: an inherited
    // database address would take the start away from the temporary directory.
    delete env['DATABASE_URL'];
    delete env['PUBLIC_URL'];
    // Uses the same Node that runs the tests. Both output streams are piped into one text, so it
    // does not matter which of them carries a line.
    const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
    try {
      // The start may take a while, so the address line is awaited for up to 45 seconds before
      // anything is fetched.
      await expect.poll(() => out, { timeout: 45_000 }).toMatch(/Open +http:\/\//);
      expect(out).toMatch(new RegExp(`Console +http://127\\.0\\.0\\.1:${port}/organiser/`));
      expect(out).toContain('npm run organiser -- add-organiser --name NAME');
      const page = await fetch(`http://127.0.0.1:${port}/organiser/`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
      expect(await page.text()).toContain('کنسول برگزارکننده');
    } finally {
      // The exit listener is set before the signal is sent, so a quick end is not missed. The
      // directory is removed only after the process has ended, when it can no longer write there.
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
