// What a screen reader and a keyboard get: axe-core finds no serious or critical violation on
// any screen, and the message dialog is an alert dialog named by its text, read out when it
// opens, closed by Escape as by a tap outside, the side menu no wider than 85 % of the screen;
// the visit lists are checked with a row's detail panel open, in both themes.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, chooseMenuItem, closeMessage, expectStack, messageDialog, openApp, openMenu, sideMenu, topPage } from '../harness/app';
import { expectNoSeriousA11yViolations } from '../harness/a11y';
import { seedStore, setOnline } from '../harness/phone';
import { useSession } from '../harness/session';

const session = useSession();

const storedUser = {
  UserId: 'a11y-user-0001',
  UserType: 1,
  FullName: 'سارا رضایی',
  CompanyName: 'شرکت آزمون',
  Mobile: '09121112233',
  Email: 'sara@example.com',
  QRCodeImage: '',
};

async function openStored(page: Page): Promise<void> {
  await seedStore(page.context(), { userId: storedUser.UserId, userInfo: JSON.stringify(storedUser) });
  await openApp(page, session.service);
  await topPage(page).locator('.full-name').filter({ hasText: storedUser.FullName }).waitFor({ state: 'visible', timeout: 15_000 });
}

/** Opens the profile editor from the welcome screen and asks it to save with nothing typed. */
async function raiseMessage(page: Page): Promise<void> {
  await openApp(page, session.service);
  await button(topPage(page), 'ایجاد پروفایل').click();
  await expectStack(page, ['main-page', 'first-page', 'profile']);
  await button(topPage(page), 'ثبت').click();
  await messageDialog(page).waitFor({ state: 'visible' });
}

describe('screens', () => {
  it('welcome screen and profile editor of a new user', async () => {
    const { page } = session.phone;
    await openApp(page, session.service);
    await button(topPage(page), 'ایجاد پروفایل').waitFor({ state: 'visible' });
    await expectNoSeriousA11yViolations(page, 'the welcome screen');
    await button(topPage(page), 'ایجاد پروفایل').click();
    await expectStack(page, ['main-page', 'first-page', 'profile']);
    await expectNoSeriousA11yViolations(page, 'the profile editor');
  });

  it('own card, its QR panel, the side menu and the menu screens of a stored user', async () => {
    const { page } = session.phone;
    await openStored(page);
    await expectNoSeriousA11yViolations(page, 'the own card');
    await button(topPage(page), 'نمایش بارکد').click();
    await expectNoSeriousA11yViolations(page, 'the own card with its QR panel');
    await openMenu(page);
    await expectNoSeriousA11yViolations(page, 'the side menu');
    // The partner logos are links named after the partner (the settings' label, else its place),
    // waited for: they count as links only once the opening drawer shows them.
    for (const name of ['سپهرافزار', 'پارساکد', 'همکار ۳'])
      await expect.poll(() => sideMenu(page).getByRole('link', { name, exact: true }).count(), { message: `the link of ${name}` }).toBe(1);
    for (const [label, id] of [
      ['کارتابل اطلاع رسانی', 'kartabl-info'],
      ['درباره ما', 'about-us'],
    ] as const) {
      if (await sideMenu(page).locator('ion-item').filter({ hasText: label }).isVisible()) {
        await sideMenu(page).locator('ion-item').filter({ hasText: label }).click();
      } else {
        await chooseMenuItem(page, label);
      }
      await expectStack(page, ['main-page', id]);
      await expectNoSeriousA11yViolations(page, `the screen ${id}`);
    }
  });

  it('the message dialog', async () => {
    const { page } = session.phone;
    await raiseMessage(page);
    await expectNoSeriousA11yViolations(page, 'the message dialog');
  });
});

describe('visit lists with their detail panel open', () => {
  const persons = [
    { UserId: 'a11y-p-1', FullName: 'علی رضایی', CompanyName: 'شرکت آرمان', Mobile: '09121111111', Email: 'ali@arman.ir', IsSaved: true },
    { UserId: 'a11y-p-2', FullName: 'سارا کریمی', CompanyName: 'شرکت نو', IsSaved: false },
  ];
  const booths = [
    { UserId: 'a11y-b-1', CompanyName: 'غرفه با کاتالوگ', HavePoll: 'True', Catalog: 'https://example.com/catalog.pdf', IsSaved: true },
    { UserId: 'a11y-b-2', CompanyName: 'غرفه بدون نظرسنجی', HavePoll: 'False', IsSaved: false },
  ];

  it.each([
    ['light', 'the visited persons', 'کارتابل بازدیدها(افراد)', '[data-testid="list-row"]', null],
    ['dark', 'the visited persons', 'کارتابل بازدیدها(افراد)', '[data-testid="list-row"]', null],
    ['light', 'the visited booths', 'کارتابل بازدیدها(غرفه ها)', '[data-testid="list-row"] .row-text', 'نظرسنجی'],
    ['dark', 'the visited booths', 'کارتابل بازدیدها(غرفه ها)', '[data-testid="list-row"] .row-text', 'نظرسنجی'],
  ] as const)('%s theme: %s', async (colorScheme, screen, menuItem, opener, tapFirst) => {
    const { page, context } = session.phone;
    await page.emulateMedia({ colorScheme });
    await seedStore(context, { userId: 'a11y-lists', kartablUser: JSON.stringify(persons), kartablGhorfeh: JSON.stringify(booths) });
    await openApp(page, session.service);
    await page.waitForLoadState('networkidle');
    // Offline, so the list shows what is stored and sends nothing.
    await setOnline(context, false);
    await chooseMenuItem(page, menuItem);
    const panel = topPage(page).locator('[data-testid="detail-panel"]');
    if (tapFirst) {
      // A row button tapped just before (offline, it only says so): the screen is checked
      // once the tap has played out, not with the button still pressed.
      await button(topPage(page).locator('[data-testid="list-row"]').first(), tapFirst).click();
      await messageDialog(page).waitFor({ state: 'visible' });
      await closeMessage(page);
    }
    await topPage(page).locator(opener).first().click();
    await panel.waitFor({ state: 'visible' });
    await expectNoSeriousA11yViolations(page, `${screen} with the detail panel open (${colorScheme})`);
  });
});

describe('message dialog', () => {
  it('is an alert dialog named by its text, takes the focus, and Escape closes it', async () => {
    const { page } = session.phone;
    await raiseMessage(page);
    const dialog = page.getByRole('alertdialog');
    const text = (await messageDialog(page).innerText()).trim();
    expect(text.length).toBeGreaterThan(0);
    expect(await page.getByRole('alertdialog', { name: text, exact: true }).count()).toBe(1);
    expect(await dialog.evaluate((el) => el === document.activeElement)).toBe(true);

    await page.keyboard.press('Escape');
    await messageDialog(page).waitFor({ state: 'hidden', timeout: 5000 });
    // The editor is still there, as after a tap outside.
    await expectStack(page, ['main-page', 'first-page', 'profile']);
  });

  it('still closes by a tap outside it', async () => {
    const { page } = session.phone;
    await raiseMessage(page);
    await page.mouse.click(12, 12);
    await messageDialog(page).waitFor({ state: 'hidden', timeout: 5000 });
  });
});

describe('side menu', () => {
  it('is never wider than 85 % of a narrow screen', async () => {
    const { page } = session.phone;
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 700 });
      await openStored(page);
      await openMenu(page);
      const menuWidth = await sideMenu(page).evaluate((menu) => {
        const inner = menu.shadowRoot?.querySelector('.menu-inner') ?? menu;
        return inner.getBoundingClientRect().width;
      });
      expect(menuWidth).toBeGreaterThan(0);
      expect(menuWidth).toBeLessThanOrEqual(width * 0.85 + 0.5);
    }
  });
});
