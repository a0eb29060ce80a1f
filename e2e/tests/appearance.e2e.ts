// The app follows the phone's light or dark setting with Ionic's palettes, and what it shows
// stays readable in both: every visible text of each screen measured against its background,
// the message dialog's three colours among them.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  button,
  chooseMenuItem,
  closeMessage,
  expectDepth,
  expectMessage,
  expectStack,
  field,
  messageDialog,
  openApp,
  openMenu,
  topPage,
  waitNotBusy,
} from '../harness/app';
import { contrastFailures, contrastFailuresIn, type ContrastFailure } from '../harness/contrast';
import { useSession } from '../harness/session';

/**
 * Registers the shared service, browser and per-test phone hooks at module level. `session.phone`
 * is a getter over a phone replaced before each test, so it has to be read inside a test body;
 * here it would throw.
 */
const session = useSession();

/**
 * Browsers report computed colours as `rgb(...)` strings whatever notation the stylesheet used,
 * which is why the test can compare exact text. The background comes from the first page directly
 * inside the stack, or from the body when there is none.
 */
const rootColours = (page: Page) =>
  page.evaluate(() => {
    const pageBox = document.querySelector('.page-stack > .stack-page') ?? document.body;
    return { background: getComputedStyle(pageBox).backgroundColor, text: getComputedStyle(document.body).color };
  });

/** What falls short in each of the dialog's message colours, measured on the open dialog. */
async function messageContrasts(page: Page): Promise<Record<string, ContrastFailure[]>> {
  // Works by repainting one open dialog, so the caller must have a message showing already. The
  // result maps each class to its failures, and an empty list means that colour is readable.
  const dialog = messageDialog(page);
  const shown = await dialog.getAttribute('class');
  const out: Record<string, ContrastFailure[]> = {};
  // The dialog is open with one type; the other two are the same box with another class.
  for (const type of ['msg-success', 'msg-danger', 'msg-info']) {
    // All three classes come off before one goes on, so two message colours never mix in a
    // measurement.
    await dialog.evaluate((el, cls) => {
      el.classList.remove('msg-success', 'msg-danger', 'msg-info');
      el.classList.add(cls);
    }, type);
    out[type] = await contrastFailuresIn(dialog);
  }
  // Puts back the whole class attribute saved before the loop, so checks after this call see the
  // dialog as the app opened it.
  await dialog.evaluate((el, cls) => el.setAttribute('class', cls ?? ''), shown);
  return out;
}

// Both schemes run against the same service, but each gets a new phone with nothing stored, so the
// second also starts at the welcome screen.
describe.each(['light', 'dark'] as const)('%s phone setting', (scheme) => {
  it('takes the matching palette and keeps the welcome screen, the editor, its messages, the own card, the menu and its screens readable', async () => {
    const { page } = session.phone;
    // Set before the app opens, so its first paint already uses the scheme under test.
    await page.emulateMedia({ colorScheme: scheme });
    await openApp(page, session.service);

    const colours = await rootColours(page);
    expect(colours).toEqual(
      scheme === 'dark'
        ? { background: 'rgb(18, 18, 18)', text: 'rgb(255, 255, 255)' }
        : { background: 'rgb(255, 255, 255)', text: 'rgb(0, 0, 0)' },
    );

    // Comparing with an empty list, not a count, makes a failing run print the offending texts.
    expect(await contrastFailures(page)).toEqual([]);

    await topPage(page).locator('button.app-button').filter({ hasText: 'ایجاد پروفایل' }).click();
    await expectDepth(page, 3);
    await topPage(page).locator('.frame-title').filter({ hasText: 'پروفایل' }).waitFor({ state: 'visible' });
    expect(await contrastFailures(page)).toEqual([]);

    // Saving an empty form: a failure message, in red.
    await button(topPage(page), 'ثبت').click();
    await messageDialog(page).waitFor({ state: 'visible' });
    expect(await messageDialog(page).getAttribute('class')).toContain('msg-danger');
    expect(await messageContrasts(page)).toEqual({ 'msg-success': [], 'msg-danger': [], 'msg-info': [] });
    expect(await contrastFailures(page)).toEqual([]);
    await closeMessage(page);

    await field(page, 'FullName').fill('سارا احمدی');
    await field(page, 'CompanyName').fill('شرکت نمونه');
    const boothHolder = topPage(page).locator('ion-checkbox').filter({ hasText: 'در نمایشگاه غرفه دارم' });
    await boothHolder.click();
    await topPage(page).locator('.booth-box').waitFor({ state: 'visible' });
    expect(await contrastFailures(page)).toEqual([]);
    // The booth fields were opened only to be measured; unticking hides them again before the form
    // is saved.
    await boothHolder.click();
    await topPage(page).locator('.booth-box').waitFor({ state: 'hidden' });
    // The last seven digits of the clock, zero-padded, give an 11-digit number: 1700000012345
    // leaves 12345, hence 09350012345. The two schemes thus save different numbers in the service
    // they share.
    await field(page, 'Mobile').fill(`0935${String(Date.now() % 10_000_000).padStart(7, '0')}`);
    await button(topPage(page), 'ثبت').click();
    await expectMessage(page, 'ثبت اطلاعات با موفقیت انجام شد!');
    expect(await messageDialog(page).getAttribute('class')).toContain('msg-success');
    expect(await contrastFailures(page)).toEqual([]);
    await closeMessage(page);
    await waitNotBusy(page);

    await expectDepth(page, 1);
    await topPage(page).locator('.full-name').filter({ hasText: 'سارا احمدی' }).waitFor({ state: 'visible' });
    expect(await contrastFailures(page)).toEqual([]);
    await topPage(page).locator('button.barcode-button').click();
    await topPage(page).locator('.qr-hint').waitFor({ state: 'visible' });
    expect(await contrastFailures(page)).toEqual([]);
    await topPage(page).locator('button.vcard-toggle').click();
    await topPage(page).locator('img.vcard-qr').waitFor({ state: 'visible' });
    expect(await contrastFailures(page)).toEqual([]);

    await openMenu(page);
    // The drawer slides in; measure it once it stands still.
    await expect
      .poll(() =>
        page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && !(a instanceof CSSTransition)).length),
      )
      .toBe(0);
    expect(await contrastFailures(page)).toEqual([]);
    // The drawer is still open from the check above, so the item is clicked directly.
    await page.locator('ion-menu ion-item').filter({ hasText: 'درباره ما' }).click();
    await expectStack(page, ['main-page', 'about-us']);
    expect(await contrastFailures(page)).toEqual([]);
    for (const [label, id] of [
      ['کارتابل اطلاع رسانی', 'kartabl-info'],
      ['نظرسنجی', 'poll'],
      ['مدیریت امتیاز ها', 'score-management'],
      ['پشتیبانی', 'support'],
      ['کارتابل بازدیدها(افراد)', 'kartabl-user'],
      ['کارتابل بازدیدها(غرفه ها)', 'kartabl-ghorfeh'],
    ] as const) {
      await chooseMenuItem(page, label);
      // The stack stays two deep on every pass: a menu screen takes the place of the previous one.
      await expectStack(page, ['main-page', id]);
      await waitNotBusy(page);
      expect(await contrastFailures(page), label).toEqual([]);
    }
  });
});
