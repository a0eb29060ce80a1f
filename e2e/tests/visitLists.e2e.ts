// The visit lists in the browser: the store moved from local storage to IndexedDB, two lists
// of 10,000 entries written, reloaded and searched, the rows each keystroke's frame draws, the
// booth row buttons, and the detail panel's close button in reach however tall the panel grows.

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { button, chooseMenuItem, closeMessage, expectStack, messageText, openApp, topPage } from '../harness/app';
import { bigList, writeAppStore } from '../harness/bigLists';
import { createFakeCamera, type FakeCamera } from '../harness/camera';
import { makeUser } from '../harness/cards';
import { makePng } from '../harness/files';
import { readStore, seedStore, setOnline } from '../harness/phone';
import { useSession } from '../harness/session';
import { expectNoSeriousA11yViolations } from '../harness/a11y';

/**
 * Filled in when the session asks for its browser arguments, so it is set by the time a test runs,
 * and the cleanup still allows for it being unset.
 */
let camera: FakeCamera | undefined;
const session = useSession({ browserArgs: async () => (camera = await createFakeCamera('no code yet')).args, permissions: ['camera'] });

/** A visit list screen opened from the menu once the app's files have come, with the network gone. */
async function openListOffline(page: Page, context: BrowserContext, menuItem: string): Promise<void> {
  // The order matters: pieces still being loaded when the network goes would fail, so the page is
  // left to finish first. The menu is used only after that, which makes the list come from the
  // phone's own store. The context stays offline until the caller turns it on again.
  await page.waitForLoadState('networkidle');
  await setOnline(context, false);
  await chooseMenuItem(page, menuItem);
}

/** The full names of the entries the search lets pass for `q`, in list order. */
const passingNames = (entries: Array<Record<string, unknown>>, q: string): string[] =>
  entries
    .filter((e) => Object.values(e).some((v) => v !== null && v !== undefined && String(v).toLowerCase().includes(q.toLowerCase())))
    .map((e) => String(e['FullName']));

/** Types the text into the top page's search box as one input event and reads the rows as the next frame drew them, top first. */
const typeAndDraw = (page: Page, text: string) =>
  topPage(page)
    .locator('[data-testid="list-search"] input')
    .evaluate(async (el: HTMLInputElement, value) => {
      // Setting the value directly and sending a single event makes a whole text count as one
      // keystroke. `composed` lets the event leave a shadow root, and `bubbles` lets it reach
      // listeners further up.
      el.value = value;
      el.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      // The animation callback runs just before the next frame is drawn, and the zero timeout set
      // from it runs after that. The rows are thus read as that one frame left them, with no
      // polling that would hide a late drawing.
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      // The last stack page is the one on top; pages under it may hold lists of their own.
      const scroller = document.querySelector('.stack-page:last-child [data-testid="list-scroll"]')!;
      // Sorted by position on the screen, because the order of the row elements in the document
      // need not be the order the user sees.
      const drawn = [...scroller.querySelectorAll('[data-testid="list-row"]')]
        .map((row) => ({ rect: row.getBoundingClientRect(), title: (row.querySelector('.row-title') as HTMLElement).innerText.trim() }))
        .sort((a, b) => a.rect.top - b.rect.top);
      const top = scroller.getBoundingClientRect().top;
      // Half a pixel is allowed for rounding when overlaps are counted: under a row ending at 120,
      // a row starting at 119.7 is fine and one starting at 119.4 is counted. With no rows drawn,
      // `firstTop` is 0, so an empty result passes the position check.
      return {
        scrollTop: scroller.scrollTop,
        titles: drawn.map((d) => d.title),
        firstTop: drawn.length > 0 ? drawn[0]!.rect.top - top : 0,
        overlaps: drawn.filter((d, i) => i > 0 && d.rect.top < drawn[i - 1]!.rect.bottom - 0.5).length,
      };
    }, text);
afterAll(async () => {
  await camera?.dispose();
});

describe('visit list store and screens', () => {
  it('takes over what an earlier build left in local storage, once, and removes it there', async () => {
    const { page, context } = session.phone;
    const old = [{ UserId: 'old-1', FullName: 'از نسخه قبلی', IsSaved: false }];
    // The values are put where an earlier build kept them; the app has to move them to its present
    // store when it starts.
    await seedStore(context, { userId: 'u-legacy', kartablUser: JSON.stringify(old) });
    await openApp(page, session.service);
    // Polled because the move goes on while the app starts. Null means that the key has been
    // removed, not just emptied.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('kartablUser'))).toBeNull();
    // The fallback 'null' turns a missing value into a failed comparison instead of a parse error.
    expect(JSON.parse((await readStore(page, 'kartablUser')) ?? 'null')).toEqual(old);
    expect(await readStore(page, 'userId')).toBe('u-legacy');
    // A second start must neither bring the old entry in again nor lose it: the list below has to
    // show exactly one row.
    await page.reload();
    await openApp(page, session.service);
    await openListOffline(page, context, 'کارتابل بازدیدها(افراد)');
    await expect
      .poll(() => topPage(page).locator('[data-testid="list-row"]').allInnerTexts())
      .toEqual([expect.stringContaining('از نسخه قبلی')]);
  });

  it('stores two lists of 10,000 entries, adds a scan to one, and after a restart shows and searches them', async () => {
    const owner = await makeUser(session.service, { FullName: 'صاحب گوشی' });
    const contact = await makeUser(session.service, { FullName: 'کارت تازه اسکن شده', CompanyName: 'شرکت تازه' });
    await camera!.show(contact.card);
    const { page, context } = session.phone;
    await seedStore(context, { userId: owner.UserId });
    await openApp(page, session.service);
    // Written straight into the app's store while the app is open, then followed by a reload,
    // since the running app has not read these lists.
    await writeAppStore(page, {
      kartablUser: JSON.stringify(bigList(10_000, 'person')),
      kartablGhorfeh: JSON.stringify(bigList(10_000, 'booth')),
    });
    await page.reload();
    await openApp(page, session.service);

    await button(page, 'اسکن کد فرد').click();
    expect(await messageText(page, 20_000)).toContain('کارت تازه اسکن شده');
    await closeMessage(page);
    // One more than the 10,000 written: the scan must add to the stored list, not replace it. The
    // long timeout leaves room for reading and parsing the whole list at each poll.
    await expect.poll(async () => JSON.parse((await readStore(page, 'kartablUser')) ?? '[]').length, { timeout: 15_000 }).toBe(10_001);

    // Restarted once more, so the new entry is shown from the store and not from the memory of the
    // page that scanned it.
    await page.reload();
    await openApp(page, session.service);
    await openListOffline(page, context, 'کارتابل بازدیدها(افراد)');
    const rows = topPage(page).locator('[data-testid="list-row"]');
    // The scanned card comes first: new entries are shown above the older ones.
    await expect.poll(() => rows.first().innerText()).toContain('کارت تازه اسکن شده');
    await expectNoSeriousA11yViolations(page, 'the visited persons');
    // Only the rows in view are drawn.
    expect(await rows.count()).toBeLessThan(40);
    // The @ closes the number, so the text can only match the address of entry 9876. It lies far
    // beyond the rows drawn, which shows that the search goes through the whole list.
    await topPage(page).locator('[data-testid="list-search"] input').fill('user9876@');
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('person نام و نام خانوادگی 9876')]);
    // Neither opening nor searching a list of this size may have brought up a message box.
    expect(await page.locator('[data-testid="alert-dialog"]').isVisible()).toBe(false);

    await chooseMenuItem(page, 'کارتابل بازدیدها(غرفه ها)');
    // The second list takes the place of the first on the stack instead of lying on top of it.
    await expectStack(page, ['main-page', 'kartabl-ghorfeh']);
    await expect.poll(() => rows.first().innerText()).toContain('شرکت بازرگانی شماره 0');
    // Scrolling far down draws the rows there.
    await topPage(page)
      .locator('[data-testid="list-scroll"]')
      .evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    // Halfway down 10,000 entries is around entry 5,000, so numbers such as 4987 or 5012 are
    // accepted. A row bearing the other word passes too, and one fitting row among those drawn is
    // enough.
    await expect.poll(async () => (await rows.allInnerTexts()).some((t) => /شماره (49|50)\d\d?/.test(t) || t.includes('محصول'))).toBe(true);
  });

  it('after each keystroke, the next frame draws exactly the first entries that pass, one under the other, from the top', async () => {
    const { page, context } = session.phone;
    // Small enough to be seeded directly; the large lists are handled by a test of their own
    // further down.
    const entries = bigList(400, 'person');
    // One entry much taller than the rest: the search brings it to a place a short entry held.
    entries[12]!['CompanyName'] = Array.from({ length: 40 }, (_, i) => `شرکت بسیار بلند ${i}`).join(' ');
    await seedStore(context, { userId: 'u-typing', kartablUser: JSON.stringify(entries) });
    await openApp(page, session.service);
    await openListOffline(page, context, 'کارتابل بازدیدها(افراد)');
    const rows = topPage(page).locator('[data-testid="list-row"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    const passing = (q: string) => passingNames(entries, q);
    // The rows drawn must be a start of the passing entries: at least three of them, or all when
    // fewer pass. For 'zzz' nothing passes, so no row may be left. Together with no overlap,
    // scroll position 0 and a first row within a pixel of the top, this catches rows left at
    // places worked out for the previous text. The text typed is given as the message.
    const expectDrawn = (drawn: Awaited<ReturnType<typeof typeAndDraw>>, q: string) => {
      const want = passing(q);
      expect(drawn.titles.length, q).toBeGreaterThanOrEqual(Math.min(want.length, 3));
      expect(drawn.titles, q).toEqual(want.slice(0, drawn.titles.length));
      expect(drawn.overlaps, q).toBe(0);
      expect(drawn.scrollTop, q).toBe(0);
      expect(Math.abs(drawn.firstTop), q).toBeLessThan(1);
    };
    // Each text starts from the drawing of the one before, so the order is part of the test. It
    // grows letter by letter, changes case, shrinks again, jumps to a text nothing matches and
    // back, and ends empty, which lets all entries pass.
    for (const q of ['u', 'US', 'use', 'user', 'user1', 'user12', 'user1', 'user', 'zzz', 'user12', ''])
      expectDrawn(await typeAndDraw(page, q), q);

    // Typed far down the list, the search shows its first entries at the top.
    await topPage(page)
      .locator('[data-testid="list-scroll"]')
      .evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    // Waits until row 0 is no longer among those drawn. Without this the text could be typed
    // before the scroll had taken effect, and the return to the top would prove nothing.
    await expect
      .poll(() => rows.evaluateAll((els) => Math.min(...els.map((e) => Number(e.getAttribute('data-index'))))))
      .toBeGreaterThan(0);
    expectDrawn(await typeAndDraw(page, 'user3'), 'user3');
    // Emptying the box must also start at the top, with the full list back.
    expectDrawn(await typeAndDraw(page, ''), '');
  });

  it('the search box: typed keys filter at once, its clear button shows only with a text, empties it, brings every row back and keeps the keyboard', async () => {
    const { page, context } = session.phone;
    const entries = bigList(50, 'person');
    await seedStore(context, { userId: 'u-clear', kartablUser: JSON.stringify(entries) });
    await openApp(page, session.service);
    await openListOffline(page, context, 'کارتابل بازدیدها(افراد)');
    const box = topPage(page).locator('[data-testid="list-search"]');
    const input = box.locator('input');
    // Found by its role and spoken name, so the button also has to be named for screen readers.
    const clear = box.getByRole('button', { name: 'پاک کردن' });
    // The rows drawn, top first, as a start of the entries that pass.
    const shows = async (q: string) => {
      // Answers true or false instead of checking by itself, so that it can be polled while the
      // rows change.
      const drawn = await topPage(page)
        .locator('[data-testid="list-row"]')
        .evaluateAll((rows) =>
          rows
            .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
            .map((row) => (row.querySelector('.row-title') as HTMLElement).innerText.trim()),
        );
      // Also false when more rows are drawn than entries pass: `want[i]` is then undefined and
      // equals no title.
      const want = passingNames(entries, q);
      return drawn.length >= Math.min(want.length, 3) && drawn.every((title, i) => title === want[i]);
    };
    expect(await input.getAttribute('placeholder')).toBe('جستجو');
    await expect.poll(() => clear.isVisible()).toBe(false);
    // Real keys, as a phone's keyboard sends them, once the menu has gone (until then it keeps the focus).
    await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
    // Typed in capitals and compared with the lower-case text, since the search ignores case.
    await input.pressSequentially('USER4');
    await expect.poll(() => shows('user4')).toBe(true);
    await expect.poll(() => clear.isVisible()).toBe(true);
    await clear.click();
    expect(await input.inputValue()).toBe('');
    await expect.poll(() => shows('')).toBe(true);
    await expect.poll(() => clear.isVisible()).toBe(false);
    // The tap on the clear button must leave the focus in the input; if it moved to the button, a
    // phone would put its keyboard away.
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    // Typing goes on after clearing, and the filter has to follow the new text alone.
    await input.pressSequentially('9');
    await expect.poll(() => shows('9')).toBe(true);
    // Enter puts the keyboard away and keeps the text.
    await input.press('Enter');
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(false);
    expect(await input.inputValue()).toBe('9');
  });

  it('over thousands of entries, the next frame draws the first entries that pass, and the list then scrolls down to the last of them', async () => {
    const { page, context } = session.phone;
    // More than the screen looks through before the first frame.
    const entries = bigList(25_000, 'person');
    await seedStore(context, { userId: 'u-many' });
    await openApp(page, session.service);
    // The list goes into the app's store after a first start and is picked up by the reload, as in
    // the test with two lists.
    await writeAppStore(page, { kartablUser: JSON.stringify(entries) });
    await page.reload();
    await openApp(page, session.service);
    await openListOffline(page, context, 'کارتابل بازدیدها(افراد)');
    const rows = topPage(page).locator('[data-testid="list-row"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    const passing = (q: string) => passingNames(entries, q);
    // The longer texts have matches spread far apart: 'user249' fits the numbers 249, 2490 and
    // 24900, so the first frame cannot be filled from the top of the list alone. The shorter ones
    // in between widen the result again.
    for (const q of ['u', 'us', 'user', 'user1', 'user12', 'user1', 'user', 'user249']) {
      const want = passing(q);
      const { titles } = await typeAndDraw(page, q);
      // Three rows, or all when fewer pass, must already be there in the first frame; an empty
      // list that fills up later would fail here.
      expect(titles.length, q).toBeGreaterThanOrEqual(Math.min(want.length, 3));
      expect(titles, q).toEqual(want.slice(0, titles.length));
    }
    const want = passing('user4');
    await typeAndDraw(page, 'user4');
    const scroller = topPage(page).locator('[data-testid="list-scroll"]');
    // Each round scrolls to the bottom again, because the list can still grow in height while rows
    // are being added, and an earlier bottom may no longer be the end.
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
        // The lowest row on the screen counts as the last, whatever its place in the document.
        return rows.evaluateAll((els) =>
          els
            .map((row) => ({
              top: row.getBoundingClientRect().top,
              title: (row.querySelector('.row-title') as HTMLElement).innerText.trim(),
            }))
            .sort((a, b) => a.top - b.top)
            .map((d) => d.title)
            .at(-1),
        );
      })
      .toBe(want.at(-1));
    // `data-index` counts within the filtered list from 0, so the highest one is the number of
    // matches less one: with 3 matches it would be 2. This shows that no match was left out on the
    // way down.
    expect(await rows.evaluateAll((els) => Math.max(...els.map((e) => Number(e.getAttribute('data-index')))))).toBe(want.length - 1);
  });

  it("list pictures follow the picture rule of the own card: inline picture data and the app's own files show, other kinds the placeholder", async () => {
    const { page, context } = session.phone;
    const inline = `data:image/png;base64,${makePng(8, 8, [200, 40, 40]).toString('base64')}`;
    // One picture of each kind: inline data, a file of the app, and a script address. The last
    // ends in .png, so a rule that looked only at the ending would let it through.
    const persons = [
      { UserId: 'p-1', FullName: 'با تصویر درون متن', Logo: inline, IsSaved: true },
      { UserId: 'p-2', FullName: 'با تصویر برنامه', Logo: 'images/logo.png', IsSaved: true },
      { UserId: 'p-3', FullName: 'با نشانی اسکریپت', Logo: 'javascript:alert(1)//x.png', IsSaved: true },
    ];
    await seedStore(context, { userId: 'u-pictures', kartablUser: JSON.stringify(persons) });
    await openApp(page, session.service);
    await openListOffline(page, context, 'کارتابل بازدیدها(افراد)');
    const pictures = topPage(page).locator('[data-testid="list-row"] img.row-picture');
    // A natural width above 0 means that the picture was really loaded and decoded, so a right
    // address with a broken picture still fails.
    const shown = () =>
      pictures.evaluateAll((imgs) =>
        imgs.map((img) => [(img as HTMLImageElement).getAttribute('src'), (img as HTMLImageElement).naturalWidth > 0]),
      );
    // Offline each row shows the placeholder, even the one whose picture is inline and would need
    // no network.
    await expect.poll(shown).toEqual([
      ['images/profile.png', true],
      ['images/profile.png', true],
      ['images/profile.png', true],
    ]);
    // Online again, the screen draws each picture by its kind.
    await setOnline(context, true);
    // The screen stays open while the network returns, so it has to redraw its rows by itself. The
    // script address keeps the placeholder.
    await expect.poll(shown).toEqual([
      [inline, true],
      ['images/logo.png', true],
      ['images/profile.png', true],
    ]);
  });

  it("booth rows: the poll button opens the booth polls; a catalogue opens outside the app, or in its view when it is the app's own file, or not at all; offline both refuse", async () => {
    const { page, context } = session.phone;
    // A full address counts as outside, even though it points at the test's own service; that way
    // no other server is needed. The query tells it apart from the plain 'config.json' of the
    // third booth.
    const outside = `${session.service.url}/config.json?outside`;
    // `HavePoll` is a text, 'True' or 'False', not a boolean. The third and fourth booths leave it
    // out, and the fourth has an address that ends in a folder and names no file.
    const booths = [
      { UserId: 'b-1', CompanyName: 'غرفه با کاتالوگ', HavePoll: 'True', Catalog: outside, IsSaved: true },
      { UserId: 'b-2', CompanyName: 'غرفه بدون نظرسنجی', HavePoll: 'False', Catalog: 'javascript:alert(1)', IsSaved: true },
      { UserId: 'b-3', CompanyName: 'غرفه با پرونده برنامه', Catalog: 'config.json', IsSaved: true },
      { UserId: 'b-4', CompanyName: 'غرفه با پوشه', Catalog: 'https://c.example/files/', IsSaved: true },
    ];
    await seedStore(context, { userId: 'u-booths', kartablGhorfeh: JSON.stringify(booths) });
    await openApp(page, session.service);
    await openListOffline(page, context, 'کارتابل بازدیدها(غرفه ها)');
    const rows = topPage(page).locator('[data-testid="list-row"]');
    await expect.poll(() => rows.count()).toBe(4);
    await expectNoSeriousA11yViolations(page, 'the visited booths');
    // The file-name rule alone decides the catalogue button.
    expect(await Promise.all([0, 1, 2, 3].map((i) => button(rows.nth(i), 'کاتالوگ').count()))).toEqual([1, 1, 1, 0]);
    // The poll button of a booth without a poll is still drawn, but disabled.
    expect(await button(rows.nth(1), 'نظرسنجی').getAttribute('disabled')).not.toBeNull();
    // Offline, both buttons must answer with the message about the lost connection. Each box is
    // closed before the next tap, since it would cover the rows.
    await button(rows.nth(0), 'نظرسنجی').click();
    expect(await messageText(page)).toBe('اتصال شما به اینترنت قطع شده است!');
    await closeMessage(page);
    await button(rows.nth(0), 'کاتالوگ').click();
    expect(await messageText(page)).toBe('اتصال شما به اینترنت قطع شده است!');
    await closeMessage(page);
    // The row's text opens the panel; its buttons do not.
    expect(await topPage(page).locator('[data-testid="detail-panel"]').count()).toBe(0);
    // The count of 0 just before shows that the taps on the two buttons did not open the panel as
    // well; only this tap on the text does.
    await rows.nth(0).locator('.row-text').click();
    await expect.poll(() => topPage(page).locator('[data-testid="detail-panel"]').innerText()).toContain('غرفه با کاتالوگ');
    await expectNoSeriousA11yViolations(page, "the visited booths with a booth's panel open, just after its buttons were tapped");
    await button(topPage(page).locator('[data-testid="detail-panel"]'), 'بستن').click();
    await expect.poll(() => topPage(page).locator('[data-testid="detail-panel"]').count()).toBe(0);

    // The poll screen can be opened only with the network back, so the same button is pressed
    // again, now with the other outcome.
    await setOnline(context, true);
    await button(rows.nth(0), 'نظرسنجی').click();
    await expectStack(page, ['main-page', 'kartabl-ghorfeh', 'poll-multiple']);
    await page.evaluate(() => history.back());
    await expectStack(page, ['main-page', 'kartabl-ghorfeh']);
    // Noted once the list is on top again. The next two catalogue taps must leave the app's
    // address as it is here.
    const appUrl = page.url();
    // A script address is never opened.
    await button(rows.nth(1), 'کاتالوگ').click();
    expect(await messageText(page)).toBe('بارگذاری با خطا مواجه شد!');
    await closeMessage(page);
    expect(page.url()).toBe(appUrl);
    // An outside address opens in a tab of its own; the app keeps its view.
    const [tab] = await Promise.all([context.waitForEvent('page'), button(rows.nth(0), 'کاتالوگ').click()]);
    // A new tab can start out blank and reach its address a moment later, hence the poll.
    await expect.poll(() => tab.url()).toBe(outside);
    await tab.close();
    expect(page.url()).toBe(appUrl);
    await expectStack(page, ['main-page', 'kartabl-ghorfeh']);
    // The app's own file, resolved against the app's page, takes the app's view.
    await button(rows.nth(2), 'کاتالوگ').click();
    // The app's own page is replaced here, so this has to be the last step: after it there is no
    // list left to test.
    await expect.poll(() => page.url()).toBe(`${session.service.url}/config.json`);
  });
});

// However tall the panel grows (every line filled, a note of many lines), its close button stays
// where the user sees and taps it, without scrolling inside the panel first.
const PANEL_CASES = (['light', 'dark'] as const).flatMap((scheme) =>
  [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ].flatMap((viewport) =>
    (['person', 'booth'] as const).map((kind) => ({ scheme, viewport, kind, size: `${viewport.width}x${viewport.height}` })),
  ),
);

// Two themes, two screen sizes and two kinds of list make eight tests. Each opens the panel of a
// single entry, lets its note grow and checks the close button at each height.
describe('the detail panel', () => {
  it.each(PANEL_CASES)(
    '$kind list, $scheme theme, $size: "بستن" stays in view and closes the panel at every height',
    async ({ scheme, viewport, kind }) => {
      const { page, context } = session.phone;
      await page.emulateMedia({ colorScheme: scheme });
      // Set before the app opens, so the first layout is already made for this size.
      await page.setViewportSize(viewport);
      const entry = {
        UserId: `tall-${kind}`,
        FullName: 'مریم کاظمی',
        CompanyName: 'شرکت صنایع غذایی نمونه',
        BrandName: 'نان سبوس دار',
        Mobile: '09121234567',
        JobTitle: 'مدیر فروش',
        CompanyTel: '02112345678',
        WebSite: 'https://example.com/',
        Scope: 'صنایع غذایی',
        Email: 'sales@example.com',
        IsSaved: true,
      };
      // The computed key below seeds just one of the two lists, the one whose screen this case
      // opens.
      const key = kind === 'person' ? 'kartablUser' : 'kartablGhorfeh';
      await seedStore(context, { userId: 'u-panel', [key]: JSON.stringify([entry]) });
      await openApp(page, session.service);
      await openListOffline(page, context, kind === 'person' ? 'کارتابل بازدیدها(افراد)' : 'کارتابل بازدیدها(غرفه ها)');
      const row = topPage(page).locator('[data-testid="list-row"]');
      await expect.poll(() => row.count()).toBe(1);
      // A person's row opens the panel wherever it is tapped. A booth's row has buttons of its own
      // that do not, so there the tap must go to the text.
      await (kind === 'person' ? row : row.locator('.row-text')).click();
      const panel = topPage(page).locator('[data-testid="detail-panel"]');
      await panel.waitFor({ state: 'visible' });
      const close = button(panel, 'بستن');
      const note = panel.locator('ion-textarea textarea');

      /** Where the close button is, and whether what the user would tap at its middle is the button. */
      const closeInReach = () =>
        close.evaluate((el) => {
          // Three things are asked, because each can fail alone: a button may lie inside the panel
          // but below the screen's edge, on the screen but outside the panel's box, or in place
          // but covered by something else. `elementFromPoint` gives the topmost element at the
          // button's middle, or null when that point is off the screen.
          const box = el.getBoundingClientRect();
          const panelBox = el.closest('[data-testid="detail-panel"]')!.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return {
            inViewport: box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0,
            inPanel: box.top >= panelBox.top && box.bottom <= panelBox.bottom,
            hitsButton: hit !== null && (el.contains(hit) || hit.contains(el) || el.shadowRoot?.contains(hit) === true),
          };
        });
      const reach = { inViewport: true, inPanel: true, hitsButton: true };

      // Checked once with the note still empty, so a failure here is not down to the note's
      // growth.
      await expect.poll(closeInReach).toEqual(reach);
      // From one line to forty, far more than the smaller screen can show at once. The same note
      // grows step by step, so each height follows from the one before.
      for (const lines of [1, 3, 12, 40]) {
        await note.fill(Array.from({ length: lines }, (_, i) => `خط ${i + 1} یادداشت`).join('\n'));
        // Waits until the field really holds all the lines, so the button is not measured on the
        // previous height.
        await expect.poll(async () => (await note.inputValue()).split('\n').length).toBe(lines);
        // While the note is being typed (the page makes room for the keyboard) and after.
        await expect.poll(closeInReach).toEqual(reach);
        // Leaving the field changes the layout once more, so the button is checked both before and
        // after.
        await note.blur();
        await expect.poll(closeInReach).toEqual(reach);
        // The panel never takes more than half the page, so rows stay in view below it.
        expect((await panel.boundingBox())!.height).toBeLessThanOrEqual(viewport.height / 2);
      }
      // A tap where the user sees it, without Playwright scrolling anything into view first.
      const box = (await close.boundingBox())!;
      // A raw mouse click goes to whatever lies at that point, so it closes the panel only if the
      // button can be reached there. It is done after the 40-line note, when the panel has the
      // most to hold.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => panel.count()).toBe(0);
    },
  );
});
