// What the tests need to know of the app's screens: where things are, read the way a user
// would see them (visible Persian texts first, data-field attributes for the form entries).

import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { RunningService } from './service';

/** Opens the app as served by the service and waits until the shell has drawn its first page. */
export async function openApp(page: Page, service: RunningService): Promise<void> {
  await page.goto(`${service.url}/`, { waitUntil: 'load' });
  await page.locator('ion-app').waitFor({ state: 'attached', timeout: 20_000 });
  await page.locator('.page-stack > .stack-page').first().waitFor({ state: 'attached', timeout: 20_000 });
}

/**
 * The pages of the page stack as drawn: every page element the stack holds, root first. The
 * stack keeps the pages below the top in the DOM (hidden), like a phone's navigation stack.
 */
export function stackPages(page: Page): Locator {
  // A page that is sliding out is no longer part of the stack.
  return page.locator('.page-stack > .stack-page:not([class*="-leave-"])');
}

export async function stackDepth(page: Page): Promise<number> {
  return stackPages(page).count();
}

/** Waits until the stack has settled at `depth` pages (the slide of a push or pop is over). */
export async function expectDepth(page: Page, depth: number): Promise<void> {
  await expect.poll(() => stackDepth(page), { message: `page stack depth ${depth}` }).toBe(depth);
}

/** The top page of the stack, the one the user sees. */
export function topPage(page: Page): Locator {
  return stackPages(page).last();
}

/** The page id of every page of the stack, root first. */
export async function stackIds(page: Page): Promise<string[]> {
  return stackPages(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-page') ?? ''));
}

/** Waits until the stack holds exactly these pages, root first (every slide is over). */
export async function expectStack(page: Page, ids: string[]): Promise<void> {
  await expect.poll(() => stackIds(page), { message: `page stack [${ids.join(', ')}]` }).toEqual(ids);
}

/** The shell's message dialog. */
export function messageDialog(page: Page): Locator {
  return page.locator('[data-testid="alert-dialog"]');
}

/** The text the message dialog shows once it is open, its lines joined by "\n". */
export async function messageText(page: Page, timeoutMs = 10_000): Promise<string> {
  const dialog = messageDialog(page);
  await dialog.waitFor({ state: 'visible', timeout: timeoutMs });
  return (await dialog.innerText()).trim();
}

/** Waits for the dialog to show exactly `text` (the latest message), then closes it by a tap outside. */
export async function expectMessage(page: Page, text: string, timeoutMs = 15_000): Promise<void> {
  await expect.poll(() => messageText(page, 1000).catch(() => ''), { message: `message "${text}"`, timeout: timeoutMs }).toBe(text);
}

/** Closes the message dialog the way a user does: a tap outside it. */
export async function closeMessage(page: Page): Promise<void> {
  const dialog = messageDialog(page);
  if (!(await dialog.isVisible())) return;
  await page.mouse.click(12, 12);
  await dialog.waitFor({ state: 'hidden', timeout: 5000 });
}

/** The busy indicator has gone (every service action hides it at its end). */
export async function waitNotBusy(page: Page): Promise<void> {
  await page.locator('[data-testid="loading"]').waitFor({ state: 'hidden', timeout: 20_000 });
}

/** The browser's back action, which stands for the phone's back key in the web build. */
export async function pressBack(page: Page): Promise<void> {
  // Settles once the app has answered the popstate (its listener came first), or once the tab
  // has left the app (the exit), whose page then has no script context left to answer.
  await page
    .evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
          setTimeout(() => reject(new Error('the back action reached no page')), 5000);
          history.back();
        }),
    )
    .catch((err: unknown) => {
      if (err instanceof Error && err.message.includes('the back action reached no page')) throw err;
    });
}

/** A single-line or multi-line entry of the profile editor, by its field name. */
export function field(page: Page, name: string): Locator {
  return topPage(page).locator(`[data-field="${name}"]`).locator('input, textarea').first();
}

/** A button of the app by its text: a toolkit button, or one of the app's own plain ones (AppButton). */
export function button(scope: Page | Locator, name: string): Locator {
  return scope.locator('ion-button, button.app-button').filter({ hasText: new RegExp(`^\\s*${escapeRe(name)}\\s*$`) });
}

export function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A toolbar icon button of the top page by its accessible name ("منو", "بازگشت", "ویرایش پروفایل").
 * Ionic moves aria-label from the host onto the inner button, so match by role, not attribute.
 */
export function iconButton(page: Page, name: string): Locator {
  return topPage(page).getByRole('button', { name, exact: true });
}

/** The side menu's items, in their order. */
export const MENU_ITEMS = [
  'کارتابل بازدیدها(افراد)',
  'کارتابل بازدیدها(غرفه ها)',
  'کارتابل اطلاع رسانی',
  'نظرسنجی',
  'مدیریت امتیاز ها',
  'پشتیبانی',
  'درباره ما',
];

/** The side menu drawer. */
export function sideMenu(page: Page): Locator {
  return page.locator('ion-menu');
}

export async function openMenu(page: Page): Promise<void> {
  await iconButton(page, 'منو').click();
  await sideMenu(page).locator('ion-item').filter({ hasText: 'درباره ما' }).waitFor({ state: 'visible', timeout: 5000 });
}

export async function chooseMenuItem(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await sideMenu(page).locator('ion-item').filter({ hasText: label }).click();
}

/** Picks files through the browser's own file chooser, which the app's picker opens. */
export async function pickFile(
  page: Page,
  open: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await open();
  await (await chooser).setFiles(file);
}
