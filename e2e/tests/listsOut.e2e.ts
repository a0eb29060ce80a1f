// The visit lists' additions in the browser: the mark of an entry the service does not have yet
// and the toolbar's count, gone once the list registers it online; exports of the whole list
// as downloads whose rows equal the list; a note that survives a fetch replacing the list; a
// contact handed to the phone's contacts as a .vcf.

import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { button, chooseMenuItem, expectStack, openApp, topPage, waitNotBusy } from '../harness/app';
import { cardId, makeUser } from '../harness/cards';
import { contrastFailuresIn } from '../harness/contrast';
import { readStore, seedStore, setOnline } from '../harness/phone';
import { useSession } from '../harness/session';

/**
 * Each test seeds a stored list, opens the app and goes to the list through the menu; what differs
 * is the network. Entries registered with the service are followed online, where opening the list
 * fetches it anew, while the export test stays offline so that its made-up entries are shown as
 * stored. The checks compare three places with each other: the rows on screen, the keys in the
 * phone's store and the text of downloaded files.
 */
const session = useSession();

/** The card identifier a card code carries, the one that goes into other people's lists. */

const rows = (page: Page) => topPage(page).locator('[data-testid="list-row"]');
const panel = (page: Page) => topPage(page).locator('[data-testid="detail-panel"]');
/**
 * Found by role and name, as a screen reader would find them. Such a lookup skips elements hidden
 * from readers, so a mark under an open menu is not counted.
 */
const marks = (page: Page) => topPage(page).getByRole('img', { name: 'ثبت نشده', exact: true });
const waiting = (page: Page) => topPage(page).locator('.waiting-count');

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ file: Download; text: string }> {
  // Listening starts before the click so that a quick download is not missed, and path() further
  // down waits until the file is complete.
  const next = page.waitForEvent('download');
  await click();
  const file = await next;
  return { file, text: await readFile((await file.path())!, 'utf8') };
}

/**
 * Also used while the list is already open, to make it load again. The stack check then proves
 * that the list was not put on top of itself a second time.
 */
async function openPersons(page: Page): Promise<void> {
  await chooseMenuItem(page, 'کارتابل بازدیدها(افراد)');
  await expectStack(page, ['main-page', 'kartabl-user']);
  await waitNotBusy(page);
}

describe('visit lists: sync state, notes and contacts out', () => {
  it('marks an entry the service does not have and counts it in the toolbar; online, the list registers it and the mark goes', async () => {
    const owner = await makeUser(session.service, { FullName: 'صاحب گوشی' });
    const contact = await makeUser(session.service, { FullName: 'بهاره کاظمی', CompanyName: 'شرکت آوا' });
    const { page, context } = session.phone;
    // The entry carries the identifier from the contact's real card, so the service can recognise
    // it later. IsSaved false is what makes it an entry still to be registered.
    await seedStore(context, {
      userId: owner.UserId,
      kartablUser: JSON.stringify([{ UserId: cardId(contact.card), FullName: 'بهاره کاظمی', CompanyName: 'شرکت آوا', IsSaved: false }]),
    });
    // The registration at start cannot reach the service, so the entry is still unsaved offline.
    const unreachable = '**/api/app/kartabl-user/scan-qrs';
    // Only this one request is broken, so the rest of the start runs as usual. The rule has to be
    // in place before the app opens, or the entry could be registered at once and there would be
    // no mark to see.
    await context.route(unreachable, (route) => route.abort('internetdisconnected'));
    await openApp(page, session.service);
    await page.waitForLoadState('networkidle');
    await setOnline(context, false);
    // Lifted only after the network is cut. The entry stays unregistered for now, and nothing
    // blocks the request when the network is back.
    await context.unroute(unreachable);
    await openPersons(page);
    await expect.poll(() => rows(page).count()).toBe(1);
    // Read out once the menu has closed over the screen (the screen is hidden from readers meanwhile).
    await expect.poll(() => marks(page).count()).toBe(1);
    expect(await waiting(page).innerText()).toBe('۱ ثبت نشده');

    // Going online and opening the list again is what registers the entry; the rows, the marks,
    // the toolbar and the store are then checked in turn.
    await setOnline(context, true);
    await openPersons(page);
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining('بهاره کاظمی')]);
    await expect.poll(() => marks(page).count()).toBe(0);
    // At zero the count is taken off the toolbar and not shown as a zero.
    expect(await waiting(page).count()).toBe(0);
    expect(JSON.parse((await readStore(page, 'kartablUser')) ?? '[]')).toEqual([
      expect.objectContaining({ FullName: 'بهاره کاظمی', IsSaved: true }),
    ]);
  });

  it('exports the whole list, whatever the search shows, as a CSV whose rows equal the list and as one .vcf', async () => {
    const { page, context } = session.phone;
    // The values are chosen to be hard to export: quotes, commas, a semicolon, a line break, and
    // cells that begin with = or +. The third entry has no IsSaved at all and counts as not
    // registered, so two of the three rows carry the mark.
    const list = [
      {
        UserId: 'p-1',
        FullName: 'علی رضایی',
        CompanyName: 'شرکت "آرمان"، تهران',
        Mobile: '09121111111',
        Email: 'ali@arman.ir',
        IsSaved: true,
      },
      { UserId: 'p-2', FullName: '=HYPERLINK("http://x.example")', BrandName: 'a,b;c', CompanyAddress: 'خط ۱\nخط ۲', IsSaved: false },
      { UserId: 'p-3', FullName: 'سارا', Mobile: '+98 935 000 0000' },
    ];
    await seedStore(context, { userId: 'u-export', kartablUser: JSON.stringify(list) });
    await openApp(page, session.service);
    await page.waitForLoadState('networkidle');
    await setOnline(context, false);
    await openPersons(page);
    await expect.poll(() => rows(page).count()).toBe(3);
    // The rows, their marks and the toolbar row stay readable in both themes.
    await expect.poll(() => marks(page).count()).toBe(2);
    for (const colorScheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme });
      // Polled: the toolkit's buttons fade to the other theme's colours.
      await expect.poll(() => contrastFailuresIn(topPage(page)), { message: colorScheme }).toEqual([]);
    }
    // The search leaves one row on screen before the exports run. Three rows in the file then
    // prove that the export takes the stored list and not the visible one.
    await topPage(page).locator('[data-testid="list-search"] input').fill('سارا');
    await expect.poll(() => rows(page).count()).toBe(1);

    const csv = await downloaded(page, () => topPage(page).getByRole('button', { name: 'خروجی CSV' }).click());
    expect(csv.file.suggestedFilename()).toMatch(/^visited-persons-\d{4}-\d\d-\d\d\.csv$/);
    // The byte order mark tells spreadsheet programs that the file is UTF-8; without it Persian
    // text is often shown garbled.
    expect(csv.text.startsWith('\ufeff')).toBe(true);
    const table = parse(csv.text, { bom: true }) as string[][];
    const header = table[0]!;
    const col = (name: string) => header.indexOf(name);
    // The parser has already undone the CSV quoting, so cells are compared with the list's own
    // values. The exception is a cell that begins with = or +: it gets a leading apostrophe, so a
    // spreadsheet takes it as text and does not run it as a formula. Missing fields come out as
    // empty cells.
    expect(
      table
        .slice(1)
        .map((r) => [
          r[col('نام و نام خانوادگی')],
          r[col('نام شرکت')],
          r[col('نام محصول')],
          r[col('شماره موبایل')],
          r[col('آدرس شرکت')],
          r[col('وضعیت ثبت')],
        ]),
    ).toEqual([
      ['علی رضایی', 'شرکت "آرمان"، تهران', '', '09121111111', '', 'ثبت شده'],
      ['\'=HYPERLINK("http://x.example")', '', 'a,b;c', '', 'خط ۱\nخط ۲', 'ثبت نشده'],
      ['سارا', '', '', "'+98 935 000 0000", '', 'ثبت نشده'],
    ]);

    const vcf = await downloaded(page, () => topPage(page).getByRole('button', { name: 'خروجی vCard' }).click());
    expect(vcf.file.suggestedFilename()).toMatch(/^visited-persons-\d{4}-\d\d-\d\d\.vcf$/);
    // One file holds all three contacts, each as a card of its own, with the carriage return that
    // vCard lines end in.
    expect(vcf.text.match(/^BEGIN:VCARD\r$/gm)).toHaveLength(3);
    expect(vcf.text).toContain('FN:علی رضایی\r\n');
  });

  it('keeps a note through a fetch that replaces the list, and hands the contact with it to the contacts', async () => {
    const owner = await makeUser(session.service, { FullName: 'صاحب یادداشت' });
    const contact = await makeUser(session.service, { FullName: 'نادر یزدانی' });
    const { page, context } = session.phone;
    // Nothing blocks the registration here, so the service can take the entry in and return it
    // when the list is fetched again.
    await seedStore(context, {
      userId: owner.UserId,
      kartablUser: JSON.stringify([{ UserId: cardId(contact.card), FullName: 'نادر یزدانی', IsSaved: false }]),
    });
    await openApp(page, session.service);
    await openPersons(page);
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining('نادر یزدانی')]);
    await rows(page).first().click();
    // The toolkit's element wraps a real textarea, and that inner one is what can be filled and
    // read.
    const note = panel(page).locator('ion-textarea.contact-note textarea');
    await note.fill('قرار جلسه، هفته بعد\nپیگیری قیمت');
    // Waits until the note is in the store under the contact's key. Opening the list again before
    // that could overtake the write and lose the text.
    await expect.poll(() => readStore(page, `contactNote:${cardId(contact.card)}`)).toBe('قرار جلسه، هفته بعد\nپیگیری قیمت');

    // Opening the list online again fetches it from the service and replaces it whole.
    await openPersons(page);
    await expect.poll(() => rows(page).count()).toBe(1);
    // The note is not part of the list entry, which is why replacing the list leaves it untouched.
    expect(await readStore(page, 'kartablUser')).not.toContain('قرار جلسه');
    await rows(page).first().click();
    await expect
      .poll(() => panel(page).locator('ion-textarea.contact-note textarea').inputValue())
      .toBe('قرار جلسه، هفته بعد\nپیگیری قیمت');

    const card = await downloaded(page, () => button(panel(page), 'ذخیره در مخاطبین').click());
    expect(card.file.suggestedFilename()).toBe('نادر یزدانی.vcf');
    expect(card.text).toContain('FN:نادر یزدانی\r\n');
    // Long vCard lines are folded, continuing after a line break and one space, so the folds are
    // taken out before the search. The note's own line break is written as a backslash and an n,
    // which keeps the note on one logical line.
    expect(card.text.replace(/\r\n /g, '')).toContain('NOTE:قرار جلسه، هفته بعد\\nپیگیری قیمت\r\n');
  });
});
