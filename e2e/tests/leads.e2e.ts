// Working the collected contacts in the browser: a rating per contact with its mark, its filter
// chip and its export column; message and e-mail buttons whose addresses the app builds from
// checked fields; and fields the owner keeps off the card, missing from the card's QR code as the
// decoder reads it back and from another user's list, against the running service.

import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import {
  button,
  chooseMenuItem,
  closeMessage,
  expectMessage,
  expectStack,
  iconButton,
  openApp,
  topPage,
  waitNotBusy,
} from '../harness/app';
import { makeUser, post } from '../harness/cards';
import { contrastFailuresIn } from '../harness/contrast';
import { decodeQrAt } from '../harness/files';
import { readStore, seedStore, setOnline } from '../harness/phone';
import { useSession } from '../harness/session';

/**
 * The first two tests work on a made-up list kept in the phone, with the network cut, and follow a
 * contact from its row to the detail panel, the stored keys and the exported files. The third goes
 * through the running service: it saves a profile with one field switched off, decodes the new
 * card picture and has a second user scan that card. The tests take their phone and service from
 * this session, and each seeds the store before it opens the app.
 */
const session = useSession();

const rows = (page: Page) => topPage(page).locator('[data-testid="list-row"]');
const panel = (page: Page) => topPage(page).locator('[data-testid="detail-panel"]');
const chip = (page: Page, name: string) => topPage(page).locator('.rating-filter').getByRole('button', { name, exact: true });
/**
 * Looked up inside the panel, because the filter chips above the list carry the same words as the
 * rating buttons.
 */
const ratingButton = (page: Page, name: string) => button(panel(page).locator('.contact-rating'), name);

/**
 * The order matters. The store is filled before the app starts and reads it, the start's requests
 * are left to finish, and only then is the network cut. The list is opened offline so that the
 * made-up entries are shown as stored, with no fetch to replace them. Keys in extra are spread
 * last, so they would win over the two set here.
 */
async function openPersonsOffline(page: Page, list: unknown[], extra: Record<string, string> = {}): Promise<void> {
  await seedStore(session.phone.context, { userId: 'u-leads', kartablUser: JSON.stringify(list), ...extra });
  await openApp(page, session.service);
  await page.waitForLoadState('networkidle');
  await setOnline(session.phone.context, false);
  await chooseMenuItem(page, 'کارتابل بازدیدها(افراد)');
  await expectStack(page, ['main-page', 'kartabl-user']);
  await expect.poll(() => rows(page).count()).toBe(list.length);
}

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ file: Download; text: string }> {
  // The wait begins before the click, since a download that starts during the click would
  // otherwise be missed. Further down, path() resolves only when the file is complete, so the text
  // read is whole.
  const next = page.waitForEvent('download');
  await click();
  const file = await next;
  return { file, text: await readFile((await file.path())!, 'utf8') };
}

/**
 * One contact with a usable mobile and address, one whose fields only look usable, and one with
 * neither. The tests below address them by their position in this order.
 */
const LIST = [
  { UserId: 'p-1', FullName: 'علی رضایی', Mobile: '09121111111', Email: 'ali@arman.ir', IsSaved: true },
  { UserId: 'p-2', FullName: 'بهار نیکو', Mobile: 'call me: 09121111111', Email: 'javascript:alert(1)//@x.ir', IsSaved: true },
  { UserId: 'p-3', FullName: 'کاوه', IsSaved: true },
];

describe('leads: rating, follow-up and what the card shows', () => {
  it('rates a contact in its panel, marks its row, narrows the list by the chip, clears on a second tap, and exports the rating and the scan time', async () => {
    const { page } = session.phone;
    // Month 11 is December. The time is built as local time and stored as a UTC instant; the CSV
    // row further down must show it as local time again, 2026-12-30 14:05.
    await openPersonsOffline(page, LIST, { 'contactScannedAt:p-1': new Date(2026, 11, 30, 14, 5).toISOString() });

    await rows(page).nth(1).click();
    await expect.poll(() => panel(page).innerText()).toContain('بهار نیکو');
    await ratingButton(page, 'داغ').click();
    await expect.poll(() => readStore(page, 'contactRating:p-2')).toBe('hot');
    // The rating is kept under a key of its own and not inside the list entry, so a list replaced
    // as a whole does not take the rating with it.
    expect(await readStore(page, 'kartablUser')).not.toContain('hot');
    await expect.poll(() => rows(page).nth(1).locator('[data-testid="rating-mark"]').innerText()).toBe('داغ');
    expect(await ratingButton(page, 'داغ').getAttribute('aria-pressed')).toBe('true');

    // The chips and the panel's rating stay readable in both themes.
    for (const colorScheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme });
      // An empty list means no text below the contrast limit. It is polled because colours may
      // still be changing after the switch, and the message names the theme that failed.
      await expect.poll(() => contrastFailuresIn(topPage(page)), { message: colorScheme }).toEqual([]);
    }

    await chip(page, 'داغ').click();
    // Comparing the whole array also proves that no second row is left.
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining('بهار نیکو')]);
    await chip(page, 'سرد').click();
    await expect.poll(() => rows(page).count()).toBe(0);
    // A chip that hides every row is no empty list.
    expect(await topPage(page).getByText('داده ای برای نمایش وجود ندارد.').count()).toBe(0);
    await chip(page, 'همه').click();
    await expect.poll(() => rows(page).count()).toBe(3);

    // A second tap on the same rating clears it.
    await ratingButton(page, 'داغ').click();
    // The panel still shows the second contact, as no row was clicked since, so the tap before
    // this line undoes the rating given earlier. Marks are counted over all rows.
    await expect.poll(() => rows(page).locator('[data-testid="rating-mark"]').count()).toBe(0);
    // A new rating is set so that the exports below have exactly one contact with a value and two
    // without.
    await ratingButton(page, 'معمولی').click();

    const csv = await downloaded(page, () => topPage(page).getByRole('button', { name: 'خروجی CSV' }).click());
    // The bom option strips the byte order mark. Left in, it would stick to the first header, and
    // a lookup of that column by name would fail.
    const table = parse(csv.text, { bom: true }) as string[][];
    // Columns are found by their header, so their order may change freely. A missing header gives
    // -1, the cell is then undefined, and the comparison fails.
    const col = (name: string) => table[0]!.indexOf(name);
    expect(table.slice(1).map((r) => [r[col('نام و نام خانوادگی')], r[col('ارزیابی')], r[col('زمان اسکن')]])).toEqual([
      ['علی رضایی', '', '2026-12-30 14:05'],
      ['بهار نیکو', 'معمولی', ''],
      ['کاوه', '', ''],
    ]);
    const vcf = await downloaded(page, () => topPage(page).getByRole('button', { name: 'خروجی vCard' }).click());
    // The pattern includes the carriage return, so it checks the line ending too. A single match
    // for three contacts means that the unrated ones get no CATEGORIES line at all, not an empty
    // one.
    expect(vcf.text.match(/^CATEGORIES:.*\r$/gm)).toEqual(['CATEGORIES:معمولی\r']);
  });

  it('offers a message and an e-mail only for a checked mobile and address, with addresses the app built itself', async () => {
    const { page } = session.phone;
    await openPersonsOffline(page, LIST);
    const followUp = (name: string) => button(panel(page), name);

    await rows(page).nth(0).click();
    // The address is the one the toolkit's button hands the phone: its own link's.
    const link = (name: string) => followUp(name).locator('a').getAttribute('href');
    // Polled because the panel fills some time after the click. Once this link is right the panel
    // belongs to the first contact, so the e-mail link can be read at once.
    await expect.poll(() => link('ارسال پیامک')).toBe('sms:09121111111');
    expect(await link('ارسال ایمیل')).toBe('mailto:ali@arman.ir');

    // Outside text that only holds a number, or poses as an address, gives no button at all.
    await rows(page).nth(1).click();
    await expect.poll(() => panel(page).innerText()).toContain('بهار نیکو');
    expect([await followUp('ارسال پیامک').count(), await followUp('ارسال ایمیل').count()]).toEqual([0, 0]);
    await rows(page).nth(2).click();
    // The contact before this one had no buttons either. Without waiting for the new name, the two
    // zero counts could pass on the old panel.
    await expect.poll(() => panel(page).innerText()).toContain('کاوه');
    expect([await followUp('ارسال پیامک').count(), await followUp('ارسال ایمیل').count()]).toEqual([0, 0]);
  });

  it("leaves a mobile switched off in the editor out of the card QR code the decoder reads and out of another user's list", async () => {
    const mobile = `0912${String(Date.now() % 10_000_000).padStart(7, '0')}`;
    const owner = await makeUser(session.service, { FullName: 'مینا صالحی', Mobile: mobile, Email: 'mina@example.ir' });
    // The card must carry the mobile before the switch is touched; otherwise its absence at the
    // end would prove nothing.
    expect(owner.card).toContain(mobile);
    const profile = await post(session.service, 'profile/get-profile', { UserId: owner.UserId });
    const { page, context } = session.phone;
    await seedStore(context, { userId: owner.UserId, userInfo: JSON.stringify(profile) });
    await openApp(page, session.service);
    await iconButton(page, 'ویرایش پروفایل').click();
    await expectStack(page, ['main-page', 'profile']);
    await waitNotBusy(page);

    const mobileSwitch = topPage(page).locator('ion-toggle[data-card-field="Mobile"]');
    // The toggle is a custom element that holds its state in a checked property, so the property
    // is read from the element itself. The cast is there because the element type does not declare
    // it.
    await expect.poll(() => mobileSwitch.evaluate((el) => (el as unknown as { checked: boolean }).checked)).toBe(true);
    await mobileSwitch.click();
    await expect.poll(() => mobileSwitch.evaluate((el) => (el as unknown as { checked: boolean }).checked)).toBe(false);
    await button(topPage(page), 'ثبت').click();
    await expectMessage(page, 'ثبت اطلاعات با موفقیت انجام شد!');
    await closeMessage(page);

    const saved = JSON.parse((await readStore(page, 'userInfo')) ?? '{}') as Record<string, unknown>;
    // Hiding a field does not erase it: the owner's own profile keeps the number, and
    // HiddenCardFields only names what stays off the card.
    expect(saved).toMatchObject({ Mobile: mobile, HiddenCardFields: ['Mobile'] });
    // The picture's name is taken from the profile stored after the save, so the card decoded here
    // is the one drawn without the mobile.
    const [card] = await decodeQrAt(`${session.service.url}/Storage/${String(saved['QRCodeImage'])}`);
    expect(card).toContain('FN:مینا صالحی');
    expect(card).toContain('mina@example.ir');
    expect(card).not.toContain(mobile);

    const other = await makeUser(session.service, { FullName: 'بیننده' });
    // Takes what follows UserId: at the start of a line, up to the line's end: a card with the
    // line "UserId:abc" gives "abc".
    const cardId = /(?:^|\n)UserId:([^\r\n]*)/.exec(card!)?.[1] ?? '';
    // The scan has to be accepted first, since it is what puts the owner into the other user's
    // list read next.
    expect((await post(session.service, 'main/scan-qr', { UserId: other.UserId, ContactId: cardId }))['OutputState']).toBe(0);
    const list = await post(session.service, 'kartabl-user/get-kartabl/-1', { UserId: other.UserId });
    // The hidden mobile arrives as an empty string and not as a missing key, while the e-mail,
    // which was left on, comes through unchanged.
    expect(list['Items']).toEqual([expect.objectContaining({ FullName: 'مینا صالحی', Mobile: '', Email: 'mina@example.ir' })]);
  });
});
