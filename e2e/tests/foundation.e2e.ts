// Start-up, navigation, network state and safe display: the built app in a phone-sized
// Chromium against the running session.service.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  chooseMenuItem,
  expectStack,
  iconButton,
  closeMessage,
  messageDialog,
  messageText,
  openApp,
  MENU_ITEMS,
  openMenu,
  pressBack,
  sideMenu,
  stackIds,
  topPage,
} from '../harness/app';
import { seedStore, setOnline, type Phone } from '../harness/phone';
import { useSession } from '../harness/session';

const session = useSession();

/**
 * The seeded record and the source of the expected texts at once, so a change here changes both
 * sides of the comparisons.
 */
const storedUser = {
  UserId: 'e2e-user-0001',
  UserType: 1,
  FullName: 'مریم احمدی',
  CompanyName: 'شرکت نمونه پارس',
  BrandName: 'پارس‌کارت',
  JobTitle: 'مدیر فروش',
  Mobile: '09123456789',
  CompanyTel: '02188776655',
  Email: 'maryam@example.com',
  WebSite: 'https://example.com',
  CompanyAddress: 'تهران، خیابان آزادی',
  Scope: 'فناوری اطلاعات',
  GLN: '4140000000000011',
  Logo: 'logo-of-maryam.png',
  QRCodeImage: '',
};

/**
 * Has to run before the app is opened. The separate userId entry is taken from the same record, so
 * the two stored values agree.
 */
async function seedUser(p: Phone, info: Record<string, unknown> = storedUser): Promise<void> {
  await seedStore(p.context, { userId: String(info['UserId']), userInfo: JSON.stringify(info) });
}

/**
 * A function, so the phone is looked up while a test runs and not when the file is loaded.
 */
const current = (): Phone => session.phone;

/**
 * The match is on part of the text, so a piece of a long name is enough.
 */
async function cardShows(page: Page, name: string): Promise<void> {
  await topPage(page).locator('.full-name').filter({ hasText: name }).waitFor({ state: 'visible', timeout: 15_000 });
}

/** Opens the card with a page of another address before it in the history; returns that address. */
async function openCardAfterAnotherPage(): Promise<{ page: Page; before: string }> {
  const p = current();
  await seedUser(p);
  const { page } = p;
  const before = `${session.service.url}/config.json`;
  // Visited before the app so that the history holds an entry to fall back to; leaving the app
  // then shows as a change of the page's address.
  await page.goto(before);
  await openApp(page, session.service);
  await cardShows(page, storedUser.FullName);
  return { page, before };
}

describe('first start', () => {
  it('shows the welcome screen in Persian, right to left, and the back key leaves it in place', async () => {
    const { page } = current();
    // A page before the app, so that a back action that escaped the app would be seen.
    await page.goto(`${session.service.url}/config.json`);
    await openApp(page, session.service);

    // Both are read from the root element, so they hold for the whole page and not just for one
    // screen.
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    expect(await page.locator('html').getAttribute('lang')).toMatch(/^fa/);
    const create = topPage(page).locator('button.app-button').filter({ hasText: 'ایجاد پروفایل' });
    await create.waitFor({ state: 'visible', timeout: 15_000 });
    await expectStack(page, ['main-page', 'first-page']);
    // Without a profile the menu is not merely closed, it is absent from the page.
    expect(await sideMenu(page).count()).toBe(0);

    const url = page.url();
    // Pressed twice, because a guard that held for a single press would let the second one leave
    // the app.
    for (let i = 0; i < 2; i++) await pressBack(page);
    expect(page.url()).toBe(url);
    expect(await create.isVisible()).toBe(true);
    // Address, button and stack are checked together: a back action could change the stack while
    // the address stayed the same.
    expect(await stackIds(page)).toEqual(['main-page', 'first-page']);

    // The same on the profile editor above it: no profile yet, so the back key does nothing.
    await create.click();
    await expectStack(page, ['main-page', 'first-page', 'profile']);
    await pressBack(page);
    expect(page.url()).toBe(url);
    expect(await stackIds(page)).toEqual(['main-page', 'first-page', 'profile']);
    expect(await topPage(page).locator('.frame-title').innerText()).toBe('پروفایل');
    // Its back arrow still returns to the welcome screen.
    await iconButton(page, 'بازگشت').click();
    await expectStack(page, ['main-page', 'first-page']);
  });
});

describe('with a stored profile', () => {
  it('shows the card with its name, company and details rows', async () => {
    const p = current();
    await seedUser(p);
    await openApp(p.page, session.service);
    const { page } = p;
    await cardShows(page, storedUser.FullName);
    await expectStack(page, ['main-page']);

    const card = topPage(page);
    expect(await card.locator('.frame-title').innerText()).toBe('پروفایل شخصی');
    expect(await card.locator('.company-name').innerText()).toBe(storedUser.CompanyName);
    // All rows are read in one call, so they belong to the same moment. A missing label or value
    // becomes an empty text and shows up in the comparison instead of throwing.
    const rows = await card
      .locator('.details .detail-row')
      .evaluateAll((items) =>
        items.map((it) => [
          it.querySelector('.row-label')?.textContent?.trim() ?? '',
          it.querySelector('.row-value')?.textContent?.trim() ?? '',
        ]),
      );
    // The comparison fixes the order and the number of rows as well as their texts. The GLN is
    // shown with its first three digits in brackets: 4140000000000011 becomes (414)0000000000011.
    expect(rows).toEqual([
      ['نام برند و محصول', storedUser.BrandName],
      ['سمت', storedUser.JobTitle],
      ['شماره همراه', storedUser.Mobile],
      ['شماره شرکت', storedUser.CompanyTel],
      ['ایمیل', storedUser.Email],
      ['آدرس سایت', storedUser.WebSite],
      ['آدرس شرکت', storedUser.CompanyAddress],
      ['حوزه فعالیت', storedUser.Scope],
      ['کد موقعیت مکانی (GLN)', '(414)0000000000011'],
    ]);
    expect(await card.locator('button.app-button').filter({ hasText: 'نمایش بارکد' }).isVisible()).toBe(true);
    expect(await card.locator('button.app-button').filter({ hasText: 'اسکن کد فرد' }).isVisible()).toBe(true);
    expect(await card.locator('button.app-button').filter({ hasText: 'اسکن کد غرفه و غرفه دار' }).isVisible()).toBe(true);
    // Only entries that begin with pageerror fail the test; whatever else the phone recorded is
    // left out.
    expect(p.pageErrors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  it('opens menu screens by the menu rule and goes back to the card', async () => {
    const p = current();
    await seedUser(p);
    await openApp(p.page, session.service);
    const { page } = p;
    await cardShows(page, storedUser.FullName);

    await openMenu(page);
    const labels = await sideMenu(page).locator('ion-item').allInnerTexts();
    // Checks one way only: each expected label must be in the menu, while an additional entry
    // would not fail the test.
    for (const label of MENU_ITEMS) expect(labels.map((l) => l.trim())).toContain(label);
    await sideMenu(page).locator('ion-item').filter({ hasText: 'کارتابل اطلاع رسانی' }).click();
    await expectStack(page, ['main-page', 'kartabl-info']);
    // The menu closes before the screen opens.
    await expect
      .poll(() => sideMenu(page).locator('ion-item').filter({ hasText: 'درباره ما' }).isVisible(), { message: 'menu closed' })
      .toBe(false);

    // Above the root the menu replaces the top page: the depth stays 2.
    await chooseMenuItem(page, 'درباره ما');
    await expectStack(page, ['main-page', 'about-us']);

    // The back key (the browser's back) returns to the card, the page below the replaced one.
    await pressBack(page);
    // Had the second screen been pushed instead of replacing the first, this back press would have
    // uncovered kartabl-info.
    await expectStack(page, ['main-page']);
    await cardShows(page, storedUser.FullName);

    // Again, now leaving by the screen's own back arrow.
    await chooseMenuItem(page, 'درباره ما');
    await expectStack(page, ['main-page', 'about-us']);
    await iconButton(page, 'بازگشت').click();
    await expectStack(page, ['main-page']);

    // The back key acts on the stack alone: with the menu open it pops, and the menu stays open.
    await chooseMenuItem(page, 'پشتیبانی');
    await expectStack(page, ['main-page', 'support']);
    await openMenu(page);
    await pressBack(page);
    await expectStack(page, ['main-page']);
    // The item still being visible shows that the press was spent on the stack and not on closing
    // the menu.
    expect(await sideMenu(page).locator('ion-item').filter({ hasText: 'درباره ما' }).isVisible()).toBe(true);
  });

  it('leaves the app when the back key is pressed on the card, also with the menu open', async () => {
    const { page, before } = await openCardAfterAnotherPage();
    await openMenu(page);

    // The step back unloads the app's document, so the result is polled from outside through the
    // page's address.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.url(), { message: 'the page before the app' }).toBe(before);
    // Makes sure the document itself changed, and not merely the address shown for a still running
    // app.
    expect(await page.locator('ion-app').count()).toBe(0);
  });

  it('after a reload, the back key still pops menu screens and ends the app on the card', async () => {
    const { page, before } = await openCardAfterAnotherPage();
    // A reload discards what the app holds in memory while the browser keeps its history, so the
    // app has to fit its stack to entries that are already there.
    await page.reload({ waitUntil: 'load' });
    await cardShows(page, storedUser.FullName);

    await chooseMenuItem(page, 'درباره ما');
    await expectStack(page, ['main-page', 'about-us']);
    await pressBack(page);
    await expectStack(page, ['main-page']);

    // The first press took the menu screen off; this one must leave at once, so the reload may not
    // have put an extra entry between the card and the earlier page.
    await pressBack(page);
    await expect.poll(() => page.url(), { message: 'the page before the app' }).toBe(before);
  });

  it('shows the placeholder picture offline and the stored logo again online', async () => {
    const p = current();
    await seedUser(p);
    const { page, context } = p;
    await openApp(page, session.service);
    await cardShows(page, storedUser.FullName);
    const picture = topPage(page).locator('img.profile-picture');
    // The locator is resolved again at each call, so the polls below see a changed or redrawn
    // picture. A missing attribute reads as an empty text.
    const src = () => picture.getAttribute('src').then((s) => s ?? '');
    const stored = `${session.service.url}/Storage/${storedUser.Logo}`;

    // What is compared is the address given to the picture, not whether the image could be loaded
    // from it.
    await expect.poll(src, { message: 'logo from storage' }).toBe(stored);
    await setOnline(context, false);
    // The pattern accepts a relative as well as an absolute address, such as images/profile.png or
    // one with a host before it.
    await expect.poll(src, { message: 'placeholder picture' }).toMatch(/(^|\/)images\/profile\.png$/);
    expect(await topPage(page).locator('.full-name').innerText()).toBe(storedUser.FullName);
    await setOnline(context, true);
    await expect.poll(src, { message: 'logo from storage again' }).toBe(stored);
    // No message, no reload: the card is the same record.
    expect(await page.locator('[data-testid="alert-dialog"]').count()).toBe(0);
  });

  it('shows markup in profile texts as text, running nothing', async () => {
    const p = current();
    // Each dangerous text would leave its own trace: 1 from the image's error handler, 2 from the
    // script in the company name.
    const markup = '<img src=x onerror="window.__pwned=1">علی<br/><b>پررنگ</b>';
    await seedUser(p, { ...storedUser, FullName: markup, CompanyName: '<script>window.__pwned=2</script>' });
    const { page } = p;
    await openApp(page, session.service);
    // Part of the name is enough here; the exact text is compared below.
    await cardShows(page, 'علی');

    const card = topPage(page);
    // Real elements would not give this text back: their tags would vanish from innerText and the
    // br would read as a line break.
    expect(await card.locator('.full-name').innerText()).toBe(markup);
    expect(await card.locator('.company-name').innerText()).toBe('<script>window.__pwned=2</script>');
    expect(await card.locator('.full-name img, .full-name b, .full-name br, .company-name script').count()).toBe(0);
    // No element of the markup exists (above); let a frame pass for any handler to have run.
    await nextFrame(page);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });
  it('shows a message holding markup as text, with "<br/>" as its only line break', async () => {
    const p = current();
    await seedUser(p);
    const { page } = p;
    await openApp(page, session.service);
    await cardShows(page, storedUser.FullName);

    // Scanned texts reach the dialog unchanged; raise one through the running shell itself
    // (the app's own provide/inject), the way the scan flow does.
    const text = 'نام : <img src=x onerror="window.__pwned=1"><br/>شرکت : <a href="javascript:window.__pwned=2">پیوند</a>';
    // The function runs inside the page and cannot see this test's variables, so the text is
    // handed over as an argument.
    await page.evaluate((message) => {
      type Shell = { ctx?: { vmnav?: { showAlertMessage(m: string, t: string): void } } };
      const root = document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } };
      const provides = root.__vue_app__._context.provides;
      // The shell is provided under a symbol that cannot be imported from here, so it is found by
      // its shape: the first provided value with a ctx.vmnav.
      const shell = Object.getOwnPropertySymbols(provides)
        .map((key) => provides[key] as Shell)
        .find((value) => value?.ctx?.vmnav !== undefined);
      // Fails at once with a plain reason if the shell cannot be found, instead of waiting for a
      // dialog that will not come.
      if (!shell?.ctx?.vmnav) throw new Error('no shell in the running app');
      shell.ctx.vmnav.showAlertMessage(message, 'error');
    }, text);

    const dialog = messageDialog(page);
    // The br of the message comes back as a newline, while the img and a tags are still there as
    // readable text.
    expect(await messageText(page)).toBe(
      'نام : <img src=x onerror="window.__pwned=1">\nشرکت : <a href="javascript:window.__pwned=2">پیوند</a>',
    );
    expect(await dialog.locator('img, a').count()).toBe(0);
    // Exactly one real br: the separator was turned into an element, and it was the only part of
    // the text that was.
    expect(await dialog.locator('br').count()).toBe(1);
    // "error" is shown as "danger": dark red.
    const colour = await dialog.evaluate((el) => {
      // The colour is taken from the element that holds the lines, found through the br; the
      // dialog itself serves if there is none.
      const lines = el.querySelector('br')?.parentElement ?? el;
      return getComputedStyle(lines).color;
    });
    // A computed colour such as rgb(197, 0, 15) gives 197, 0 and 15, which passes as dark red.
    // Without any digits the three values are undefined and the check below fails.
    const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
    expect(r! > 100 && g! < 60 && b! < 60).toBe(true);
    // A tap on the message gives a live link or handler in it the chance to run before the mark is
    // read.
    await dialog.click();
    await nextFrame(page);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await closeMessage(page);
  });
});

/** Settles after the page has drawn its next frame: every handler of what came before has run. */
function nextFrame(page: Page): Promise<void> {
  // An animation frame callback runs before the frame is drawn, so the timer set inside it is what
  // puts the end of the wait behind that frame. The evaluate call waits for the page's promise.
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}
