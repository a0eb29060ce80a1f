// A hall's Wi-Fi drops for seconds at a time. Every lazily loaded piece of the app (the side
// menu, each screen, the sponsor strip, the contact code drawing, the scanner and its decoder)
// must survive a download cut once, and come back by itself once the network does when a drop
// lasts longer. The service worker is kept out of these phones, so every download goes to the
// network and through the routes that cut it.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import {
  button,
  chooseMenuItem,
  closeMessage,
  expectMessage,
  expectStack,
  field,
  iconButton,
  messageDialog,
  openApp,
  openMenu,
  sideMenu,
  topPage,
  waitNotBusy,
} from '../harness/app';
import { makeUser, type MadeUser } from '../harness/cards';
import { createFakeCamera, type FakeCamera } from '../harness/camera';
import { launchBrowser, launchPhone, openPhone, screenshotOnFailure, seedStore, setOnline, type Phone } from '../harness/phone';
import { startService, type RunningService } from '../harness/service';
import type { Browser } from 'playwright-core';

/**
 * The text expected when a file is refused while the browser itself still counts as online. Tests
 * that call setOnline(false) before the tap expect OFFLINE instead.
 */
const LOAD_FAILED = 'بارگذاری با خطا مواجه شد!';
const OFFLINE = 'اتصال شما به اینترنت قطع شده است!';

/**
 * Service, browser and owner are shared by the whole file; phone is replaced before each test.
 */
let service: RunningService;
let browser: Browser;
let phone: Phone | undefined;
let owner: MadeUser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  // The owner is registered at the running service, so this has to wait for both starts above,
  // which can go side by side.
  owner = await makeUser(service, { FullName: 'سارا احمدی', CompanyName: 'شرکت نمونه' });
});
afterAll(async () => {
  // Each of these may be undefined if the set-up failed part way, hence the optional calls. A
  // browser that fails to close is ignored, so that the service is still stopped.
  await phone?.close();
  await browser?.close().catch(() => undefined);
  await service?.stop();
});
beforeEach(async () => {
  // The phone of one test stays open until the next test begins. Cuts are registered on the
  // phone's own context, so they go with it and no test inherits a route.
  await phone?.close();
  phone = await openPhone(browser, { serviceWorkers: 'block' });
});
// Passed as a function because phone is reassigned before each test; a plain value would be read
// here, while it is still undefined.
screenshotOnFailure(() => [phone?.page]);

/** Cuts the first download of an app file whose name matches, as a drop would; counts the tries. */
async function cutOnce(context: BrowserContext, name: RegExp, body?: string): Promise<{ tries: number }> {
  // The handler goes on changing this object after it has been returned, so a caller reading tries
  // later sees the current count.
  const seen = { tries: 0 };
  // Must be registered before the app asks for the file. Requests outside /assets/, such as calls
  // to the service's API, pass untouched.
  await context.route(
    (url) => url.pathname.startsWith('/assets/') && name.test(url.pathname),
    async (route: Route) => {
      if (body !== undefined) {
        // Several chunks share a name: the one meant is told by what it holds.
        const res = await route.fetch();
        const text = await res.text();
        // A chunk with the right name but other contents is answered from the response already
        // fetched. It leaves tries as it was, so it cannot use up the single cut.
        if (!text.includes(body)) return route.fulfill({ response: res, body: text });
      }
      seen.tries += 1;
      // Try 1 is aborted and tries 2 and up are let through. A count of 2 at the end of a test
      // therefore means the app met the cut and asked again.
      if (seen.tries === 1) return route.abort('internetdisconnected');
      return route.fallback();
    },
  );
  return seen;
}

/** Cuts every download of matching files until the returned release() (a drop that lasts). */
async function cutUntilReleased(context: BrowserContext, name: RegExp): Promise<{ tries: number; release(): Promise<void> }> {
  // The handler looks at cut on each request, so changing the flag takes effect from the next
  // download on.
  const state = { tries: 0, cut: true };
  const handler = (route: Route) => {
    state.tries += 1;
    return state.cut ? route.abort('internetdisconnected') : route.fallback();
  };
  // Held in a constant, as handler is, because unroute finds a route by the very same matcher and
  // handler that were registered.
  const match = (url: URL) => url.pathname.startsWith('/assets/') && name.test(url.pathname);
  await context.route(match, handler);
  return {
    // A getter, so that callers read the live count. A plain property would copy the 0 of this
    // moment and stay there.
    get tries() {
      return state.tries;
    },
    async release() {
      // The flag is cleared before the route is removed, so a download that reaches the handler in
      // between already goes through.
      state.cut = false;
      await context.unroute(match, handler);
    },
  };
}

/** The network seen to go and come back, as a phone reports a Wi-Fi that returns. */
async function networkReturns(context: BrowserContext): Promise<void> {
  // The context is normally online already, so setting it online alone would change nothing; going
  // offline first makes the second call a real return.
  await setOnline(context, false);
  await setOnline(context, true);
}

/**
 * Starts the app with the owner's profile already in the store and resolves once the card shows
 * the name. Cuts meant for downloads at start-up have to be in place before this is called.
 */
async function openOwnCard(p: Phone): Promise<void> {
  await seedStore(p.context, {
    userId: owner.UserId,
    userInfo: JSON.stringify({ UserId: owner.UserId, FullName: 'سارا احمدی', QRCodeImage: owner.QRCodeImage }),
  });
  await openApp(p.page, service);
  await topPage(p.page).locator('.full-name').filter({ hasText: 'سارا احمدی' }).waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * Looks at the present moment without waiting, so it proves something only after the piece under
 * test has been waited for.
 */
const noMessage = async (page: Page): Promise<void> => {
  expect(await messageDialog(page).isVisible()).toBe(false);
};

describe('each lazily loaded piece, its download cut once', () => {
  // Each row holds the menu label to tap, the pattern of the screen's chunk and the id expected on
  // the stack. The slash and the hyphen enclose the whole chunk name, so a longer name ending the
  // same way does not match.
  it.each<[string, RegExp, string]>([
    ['کارتابل بازدیدها(افراد)', /\/KartablUserScreen-/, 'kartabl-user'],
    ['کارتابل بازدیدها(غرفه ها)', /\/KartablGhorfehScreen-/, 'kartabl-ghorfeh'],
    ['کارتابل اطلاع رسانی', /\/KartablInfoScreen-/, 'kartabl-info'],
    ['نظرسنجی', /\/PollScreen-/, 'poll'],
    ['مدیریت امتیاز ها', /\/ScoreManagementScreen-/, 'score-management'],
    ['پشتیبانی', /\/SupportScreen-/, 'support'],
    ['درباره ما', /\/AboutUsScreen-/, 'about-us'],
  ])('the menu opens "%s" all the same, with no message', async (label, chunk, id) => {
    const p = phone!;
    // Set before the app opens, so the first request is the one cut, whether the app fetches the
    // screen ahead or only at the tap.
    const cut = await cutOnce(p.context, chunk);
    await openOwnCard(p);
    await chooseMenuItem(p.page, label);
    await expectStack(p.page, ['main-page', id]);
    // The id on the stack tells that the screen was pushed; a visible back arrow tells that
    // something of it has been drawn.
    await iconButton(p.page, 'بازگشت').waitFor({ state: 'visible', timeout: 15_000 });
    // One cut try and at least one more. Further fetches of the same file would also count, so the
    // number is a lower bound.
    expect(cut.tries).toBeGreaterThanOrEqual(2);
    await waitNotBusy(p.page);
    await noMessage(p.page);
  });

  it('the side menu and the sponsor strip load all the same', async () => {
    const p = phone!;
    // Both routes sit on one context but keep separate counters, so the loop below can require a
    // second try from each piece.
    const cuts = await Promise.all([cutOnce(p.context, /\/SideMenu-/), cutOnce(p.context, /\/AdCarousel-/)]);
    await openOwnCard(p);
    await openMenu(p.page);
    // Either a swiper or a plain image in the menu's foot counts as the strip, and first() keeps
    // the locator to one element when both are there.
    await sideMenu(p.page).locator('.menu-foot .swiper, .menu-foot img').first().waitFor({ state: 'attached', timeout: 15_000 });
    for (const cut of cuts) expect(cut.tries).toBeGreaterThanOrEqual(2);
    await noMessage(p.page);
  });

  it('the profile editor opens from the welcome screen all the same', async () => {
    const p = phone!;
    const cut = await cutOnce(p.context, /\/ProfileScreen-/);
    // No profile is seeded here, so the app starts on the welcome screen (first-page) and the
    // editor comes third on the stack.
    await openApp(p.page, service);
    await button(topPage(p.page), 'ایجاد پروفایل').click();
    await expectStack(p.page, ['main-page', 'first-page', 'profile']);
    await field(p.page, 'FullName').waitFor({ state: 'visible', timeout: 15_000 });
    expect(cut.tries).toBeGreaterThanOrEqual(2);
    await noMessage(p.page);
  });

  it('the contact code is drawn all the same', async () => {
    const p = phone!;
    // Only the contact code needs this chunk, so the card opens normally and the image is what
    // shows that the second try worked.
    const cut = await cutOnce(p.context, /\/browser-/);
    await openOwnCard(p);
    await button(topPage(p.page), 'نمایش بارکد').click();
    await button(topPage(p.page), 'کد مخاطب برای هر گوشی').click();
    await topPage(p.page).locator('img.vcard-qr').waitFor({ state: 'visible', timeout: 15_000 });
    expect(cut.tries).toBeGreaterThanOrEqual(2);
    await noMessage(p.page);
  });
});

describe('the typeface cut by a drop', () => {
  it("is made anew once the network is back, so the text is in the app's own typeface again", async () => {
    const p = phone!;
    const cut = await cutUntilReleased(p.context, /\/vazirmatn-400-/);
    await openApp(p.page, service);
    // The welcome screen has to be usable while the typeface is missing.
    await button(topPage(p.page), 'ایجاد پروفایل').waitFor({ state: 'visible', timeout: 15_000 });
    // Asks the page's own font set for the face of weight 400. Quotes are stripped because a
    // family name may be listed with or without them.
    const regularLoaded = () =>
      p.page.evaluate(() =>
        Array.from(document.fonts).some((f) => f.family.replace(/"/g, '') === 'Vazirmatn' && f.weight === '400' && f.status === 'loaded'),
      );
    await expect.poll(() => cut.tries).toBeGreaterThanOrEqual(1);
    // Without this check a face that had loaded in spite of the cut would let the last expectation
    // pass for nothing.
    expect(await regularLoaded()).toBe(false);
    // The cut is lifted before the network returns, because a retry set off by that return would
    // otherwise be aborted again.
    await cut.release();
    await networkReturns(p.context);
    await expect.poll(regularLoaded, { message: 'the regular face loaded' }).toBe(true);
    await noMessage(p.page);
  });
});

describe('a drop that lasts on a first visit', () => {
  it('the own card after the first save: drawn at once, its code came with the app', async () => {
    const p = phone!;
    await openApp(p.page, service);
    await button(topPage(p.page), 'ایجاد پروفایل').click();
    await field(p.page, 'FullName').waitFor({ state: 'visible', timeout: 15_000 });
    // The pattern matches any name, so from here on every file under /assets/ is refused. The
    // editor is already loaded, and the save itself still reaches the service because its address
    // lies outside /assets/.
    const cut = await cutUntilReleased(p.context, /./);
    await field(p.page, 'FullName').fill('نیما رستمی');
    // The remainder lies between 0 and 9999999 and is padded to seven digits: 4217 becomes 0004217
    // and the number 09130004217. That keeps eleven digits and gives a different number from run
    // to run.
    await field(p.page, 'Mobile').fill(`0913${String(Date.now() % 10_000_000).padStart(7, '0')}`);
    await button(topPage(p.page), 'ثبت').click();
    await expectMessage(p.page, 'ثبت اطلاعات با موفقیت انجام شد!');
    await closeMessage(p.page);
    // Saving clears both the editor and the welcome screen, leaving the card at the root.
    await expectStack(p.page, ['main-page']);
    await topPage(p.page).locator('.full-name').filter({ hasText: 'نیما رستمی' }).waitFor({ state: 'visible', timeout: 15_000 });
    await iconButton(p.page, 'منو').waitFor({ state: 'visible' });
    // Nothing failed to load is told: what the card's later taps need is fetched quietly.
    await noMessage(p.page);
    await cut.release();
  });

  it('the profile editor: the app says why and is back on the welcome screen; the next tap opens the editor', async () => {
    const p = phone!;
    await openApp(p.page, service);
    const cut = await cutUntilReleased(p.context, /\/ProfileScreen-/);
    await button(topPage(p.page), 'ایجاد پروفایل').click();
    await expectMessage(p.page, LOAD_FAILED);
    // The editor that could not load is taken off again, so the user is not left on an empty page.
    await expectStack(p.page, ['main-page', 'first-page']);
    await closeMessage(p.page);

    await cut.release();
    // The same tap without a reload: the earlier failure must not be remembered as the final
    // answer for this screen.
    await button(topPage(p.page), 'ایجاد پروفایل').click();
    await expectStack(p.page, ['main-page', 'first-page', 'profile']);
    await field(p.page, 'FullName').waitFor({ state: 'visible', timeout: 15_000 });
  });

  it('the side menu: offline, the app says so; the menu comes with the network and opens at the next tap', async () => {
    const p = phone!;
    const cut = await cutUntilReleased(p.context, /\/SideMenu-/);
    await openOwnCard(p);
    // Its quiet fetch after the first screen failed: nothing said until the user asks for it.
    await expect.poll(() => cut.tries).toBeGreaterThanOrEqual(3);
    // Checked after at least three failed tries, so the silence covers repeated failures and not
    // just the first.
    await noMessage(p.page);
    await setOnline(p.context, false);
    await iconButton(p.page, 'منو').click();
    await expectMessage(p.page, OFFLINE);
    await closeMessage(p.page);

    // Released while still offline: the return of the network below is what brings the menu, and
    // by then its file must be obtainable.
    await cut.release();
    await setOnline(p.context, true);
    // No tap comes before this wait, so the menu appearing in the page shows that the app fetched
    // it by itself.
    await sideMenu(p.page).waitFor({ state: 'attached', timeout: 15_000 });
    await openMenu(p.page);
  });

  it('a screen pushed offline is taken off again with the offline message', async () => {
    // No route is cut in this test; the context being offline is what stops the screen's download.
    const p = phone!;
    await openOwnCard(p);
    // The menu and its sponsor strip come while online (another screen opened and left), so the
    // only piece missing offline is the screen's: the strip's own message cannot come between.
    await chooseMenuItem(p.page, 'درباره ما');
    await expectStack(p.page, ['main-page', 'about-us']);
    await sideMenu(p.page).locator('.ad-carousel').waitFor({ state: 'attached', timeout: 15_000 });
    await iconButton(p.page, 'بازگشت').click();
    await expectStack(p.page, ['main-page']);
    await setOnline(p.context, false);
    await chooseMenuItem(p.page, 'پشتیبانی');
    await expectMessage(p.page, OFFLINE);
    // The pushed screen is gone while the message is still open, so closing the message is not
    // what removes it.
    await expectStack(p.page, ['main-page']);
    await closeMessage(p.page);
    await setOnline(p.context, true);
    await chooseMenuItem(p.page, 'پشتیبانی');
    await expectStack(p.page, ['main-page', 'support']);
    await iconButton(p.page, 'بازگشت').waitFor({ state: 'visible', timeout: 15_000 });
  });
});

describe('the scanner, its code and its decoder cut once', () => {
  let camera: FakeCamera | undefined;
  // These tests need a browser of their own, because the fake camera is handed over in the launch
  // arguments and the shared browser was started without them.
  let scanPhone: Phone | undefined;
  beforeAll(async () => {
    // A second person's card, so that the name looked for in the message cannot come from the
    // owner's own card.
    const other = await makeUser(service, { FullName: 'مینا کاظمی' });
    camera = await createFakeCamera(other.card);
  });
  beforeEach(async () => {
    await scanPhone?.close();
    scanPhone = await launchPhone({ args: camera!.args, permissions: ['camera'], serviceWorkers: 'block' });
  });
  afterAll(async () => {
    // The browser that was launched with the camera's arguments is closed before the camera is
    // disposed of.
    await scanPhone?.close();
    await camera?.dispose();
  });

  it('opens the camera and files the card all the same, with no message of its own', async () => {
    const p = scanPhone!;
    // The name web- is not enough to tell the scanner's chunk, so it is also recognised by the
    // text scanner-view inside it. The decoder's file name is distinctive enough alone.
    const cuts = [await cutOnce(p.context, /\/web-/, 'scanner-view'), await cutOnce(p.context, /\/zxing_reader-.*\.wasm$/)];
    await openOwnCard(p);
    await button(topPage(p.page), 'اسکن کد فرد').click();
    // Visibility is tested first because innerText would wait for a dialog that is not there yet,
    // holding up the poll.
    await expect
      .poll(async () => (await messageDialog(p.page).isVisible()) && (await messageDialog(p.page).innerText()).includes('مینا کاظمی'), {
        timeout: 30_000,
      })
      .toBe(true);
    for (const cut of cuts) expect(cut.tries).toBeGreaterThanOrEqual(2);
  });

  it('says it is getting ready while its decoder is still on the way, instead of a black frame', async () => {
    const p = scanPhone!;
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before the route below can need
    // it, which is what the exclamation mark in its declaration relies on.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The decoder's download is slow to come (its background fetch waits on it too).
    await p.context.route(
      (url) => /\/zxing_reader-[^/]+\.wasm$/.test(url.pathname),
      async (route) => {
        await held;
        await route.fallback();
      },
    );
    await openOwnCard(p);
    const page = p.page;
    await button(topPage(page), 'اسکن کد فرد').click();
    const ready = page.locator('[data-testid="scanner-getting-ready"]');
    await ready.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await ready.innerText()).toBe('در حال آماده سازی دوربین…');
    // Lets every held request for the decoder go on together; the same scan then has to finish
    // without another tap.
    release();
    await expect
      .poll(async () => (await messageDialog(page).isVisible()) && (await messageDialog(page).innerText()).includes('مینا کاظمی'), {
        timeout: 30_000,
      })
      .toBe(true);
  });
});
