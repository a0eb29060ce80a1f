// What a screen reader and a keyboard get: axe-core finds no serious or critical violation on
// any screen, and the message dialog is an alert dialog named by its text, read out when it
// opens, closed by Escape as by a tap outside, the side menu no wider than 85 % of the screen.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, chooseMenuItem, expectStack, messageDialog, openApp, openMenu, sideMenu, topPage } from '../harness/app';
import { expectNoSeriousA11yViolations } from '../harness/a11y';
import { seedStore } from '../harness/phone';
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
    // The partner logos are links named after the partner (the settings' label, else its place).
    for (const name of ['سپهرافزار', 'پارساکد', 'همکار ۳']) expect(await sideMenu(page).getByRole('link', { name, exact: true }).count()).toBe(1);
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
