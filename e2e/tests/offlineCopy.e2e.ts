// One visit makes the whole app work offline, also a visit with a drop in it; a new version
// published during the show is offered and taken with a screen open, and a window still on the
// old version never gets a piece of the new one.

import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import {
  button,
  chooseMenuItem,
  closeMessage,
  expectStack,
  iconButton,
  messageDialog,
  openApp,
  topPage,
  waitNotBusy,
} from '../harness/app';
import { makeUser, type MadeUser } from '../harness/cards';
import { createFakeCamera, type FakeCamera } from '../harness/camera';
import { readStore, seedStore, setOnline } from '../harness/phone';
import { appDist, startService, type RunningService } from '../harness/service';
import { useSession } from '../harness/session';
import { expectNoSeriousA11yViolations } from '../harness/a11y';

/**
 * The tests share one phone session with a fake camera. Each seeds an owner, opens the own card
 * and waits until the service worker's copy is complete before it cuts the network or publishes a
 * new build. The first also breaks the worker's install on purpose and lets it resume. The last
 * uses a service of its own over a copy of the built app, so that files can be changed and removed
 * under a running app.
 */
let camera: FakeCamera | undefined;
/**
 * The arguments come from a function because the camera has to exist before the browser is
 * launched with them. The assignment inside keeps the camera for the tests, which change its
 * picture, and for the clean-up.
 */
const session = useSession({ browserArgs: async () => (camera = await createFakeCamera('no code yet')).args, permissions: ['camera'] });
afterAll(async () => {
  await camera?.dispose();
});

/**
 * A stored user id and profile let the app open on the own card at once, with no registration. The
 * picture name is the real one from the service, so the QR picture can be fetched and kept.
 */
async function seedOwner(context: BrowserContext, owner: MadeUser, fullName: string): Promise<void> {
  await seedStore(context, {
    userId: owner.UserId,
    userInfo: JSON.stringify({ UserId: owner.UserId, FullName: fullName, QRCodeImage: owner.QRCodeImage }),
  });
}

async function openOwnCard(page: Page, service: RunningService, fullName: string): Promise<void> {
  await openApp(page, service);
  await topPage(page).locator('.full-name').filter({ hasText: fullName }).waitFor({ state: 'visible', timeout: 20_000 });
}

/** The offline copy is complete: a worker of the app is active and controls the page. */
async function waitUntilCopyComplete(page: Page, timeout = 30_000): Promise<void> {
  // Both conditions are needed. An activated worker has finished its install, but the page may not
  // be under its control yet, and only a controlled page gets its files from the worker after a
  // reload. With no registration the comparison is simply false.
  await expect
    .poll(
      () =>
        page.evaluate(
          async () =>
            navigator.serviceWorker.controller !== null && (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
        ),
      {
        message: 'offline copy complete',
        timeout,
      },
    )
    .toBe(true);
}

/**
 * Playwright names the worker that sent a request, and gives null for one sent by a page.
 */
const fromWorker = (req: Request): boolean => req.serviceWorker() !== null;

/**
 * Each menu label with the id its screen has in the page stack.
 */
const MENU_SCREENS: Array<[string, string]> = [
  ['کارتابل بازدیدها(افراد)', 'kartabl-user'],
  ['کارتابل بازدیدها(غرفه ها)', 'kartabl-ghorfeh'],
  ['کارتابل اطلاع رسانی', 'kartabl-info'],
  ['نظرسنجی', 'poll'],
  ['مدیریت امتیاز ها', 'score-management'],
  ['پشتیبانی', 'support'],
  ['درباره ما', 'about-us'],
];

describe('the offline copy', () => {
  it('cut by a drop, resumes in the same visit when the network returns, keeping what it fetched', async () => {
    const owner = await makeUser(session.service, { FullName: 'رها توکلی' });
    const { page, context } = session.phone;
    await seedOwner(context, owner, 'رها توکلی');
    const fetchedByWorker = new Map<string, number>();
    const cut = { on: true, tries: 0 };
    // Set on the context and not on the page, because the worker's own requests do not belong to a
    // page. It must be in place before the app opens, since the worker begins to fetch soon after.
    await context.route(
      (url) => url.pathname.startsWith('/assets/'),
      (route: Route) => {
        const req = route.request();
        // The page's own requests pass without being counted, so the numbers below speak only of
        // what the worker fetched.
        if (!fromWorker(req)) return route.fallback();
        const path = new URL(req.url()).pathname;
        fetchedByWorker.set(path, (fetchedByWorker.get(path) ?? 0) + 1);
        // The part after the dash changes with each build, so the file is matched by its stem:
        // /assets/AboutUsScreen-abc.js would match.
        if (cut.on && /\/AboutUsScreen-[^/]+\.js$/.test(path)) {
          cut.tries++;
          return route.abort('internetdisconnected');
        }
        return route.fallback();
      },
    );
    await openOwnCard(page, session.service, 'رها توکلی');
    // The worker tried the file a few times, then gave up its install.
    await expect.poll(() => cut.tries, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    // An install counts only as a whole: with one file missing, no worker becomes active, however
    // many files did arrive.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active ?? null), {
        message: 'no worker active',
        timeout: 20_000,
      })
      .toBeNull();

    // The block is lifted before the network event; a resumed install would otherwise run into the
    // same broken file.
    cut.on = false;
    // The browser itself was never offline, as only one file was cut. Going off and on again gives
    // the app the signal of a returning network.
    await setOnline(context, false);
    await setOnline(context, true);
    await waitUntilCopyComplete(page);
    // What the cut install had fetched was kept: the bundle with the own card, its early start and
    // the scanner were fetched once.
    const once = [...fetchedByWorker].filter(([path]) => /\/(early|index)-[^/]+\.js$|\.wasm$/.test(path));
    // Guards the loop below, which would pass without checking anything if the pattern matched no
    // file.
    expect(once.length).toBeGreaterThanOrEqual(3);
    // The path is put on both sides of the comparison so that a failure says which file was
    // fetched again.
    for (const [path, n] of once) expect({ path, n }).toEqual({ path, n: 1 });

    await setOnline(context, false);
    await page.reload({ waitUntil: 'load' });
    await topPage(page).locator('.full-name').filter({ hasText: 'رها توکلی' }).waitFor({ state: 'visible', timeout: 15_000 });
    // The about screen is the one whose file was cut, so opening it offline proves that the
    // resumed install filled the gap.
    await chooseMenuItem(page, 'درباره ما');
    await expectStack(page, ['main-page', 'about-us']);
    await iconButton(page, 'بازگشت').waitFor({ state: 'visible', timeout: 15_000 });
  });

  it('after one visit, every screen and the scanner work with no network at all, also after a reload', async () => {
    const owner = await makeUser(session.service, { FullName: 'امید کریمی' });
    const contact = await makeUser(session.service, { FullName: 'پریا نادری', CompanyName: 'شرکت سه' });
    // The contact's code is put before the camera now, long before the scanner opens at the end of
    // the test.
    await camera!.show(contact.card);
    const { page, context } = session.phone;
    await seedOwner(context, owner, 'امید کریمی');
    await openOwnCard(page, session.service, 'امید کریمی');
    await waitUntilCopyComplete(page);

    await setOnline(context, false);
    // The reload drops the code already held in memory, so the screens below have to come from the
    // offline copy.
    await page.reload({ waitUntil: 'load' });
    await topPage(page).locator('.full-name').filter({ hasText: 'امید کریمی' }).waitFor({ state: 'visible', timeout: 15_000 });
    // The quiet line under the toolbar.
    await topPage(page).locator('.frame-offline').filter({ hasText: 'آفلاین' }).waitFor({ state: 'visible' });
    await expectNoSeriousA11yViolations(page, 'the own card offline');

    for (const [label, id] of MENU_SCREENS) {
      await chooseMenuItem(page, label);
      await expectStack(page, ['main-page', id]);
      await iconButton(page, 'بازگشت').waitFor({ state: 'visible', timeout: 15_000 });
      await topPage(page).locator('.frame-offline').waitFor({ state: 'visible' });
      // The order matters: a message about a failed request can appear only once the request has
      // ended, so the screen is left to settle before a message is closed. One left open could
      // cover the back button.
      await waitNotBusy(page);
      await closeMessage(page);
      await iconButton(page, 'بازگشت').click();
      // Each round ends on the own card, so the next menu choice starts from the same stack.
      await expectStack(page, ['main-page']);
    }
    await iconButton(page, 'ویرایش پروفایل').click();
    await expectStack(page, ['main-page', 'profile']);
    await topPage(page).locator('[data-field="FullName"]').waitFor({ state: 'visible', timeout: 15_000 });
    await waitNotBusy(page);
    await closeMessage(page);
    await iconButton(page, 'بازگشت').click();
    await expectStack(page, ['main-page']);

    await button(topPage(page), 'اسکن کد فرد').click();
    // Visibility is checked first because reading the text waits for the dialog to exist, which
    // would hold up the poll.
    await expect
      .poll(async () => (await messageDialog(page).isVisible()) && (await messageDialog(page).innerText()).includes('پریا نادری'), {
        timeout: 30_000,
      })
      .toBe(true);
    // Offline the scanned contact is kept in the phone only, with IsSaved false, still to be
    // registered with the service.
    await expect
      .poll(async () =>
        JSON.parse((await readStore(page, 'kartablUser')) ?? '[]').map((e: Record<string, unknown>) => [e['FullName'], e['IsSaved']]),
      )
      .toEqual([['پریا نادری', false]]);
  });
});

describe('a new version during the show', () => {
  it('is offered under the toolbar of an open screen and taken; a window still on the old one gets its own files', async () => {
    // The new build is made in a copy, so the built app that other tests are served from stays as
    // it is.
    const dist = await mkdtemp(join(tmpdir(), 'card-dist-'));
    await cp(appDist, dist, { recursive: true });
    const service = await startService({ env: { APP_DIST_DIR: dist } });
    try {
      const owner = await makeUser(service, { FullName: 'بهار سلیمی' });
      const { context, page } = session.phone;
      await seedOwner(context, owner, 'بهار سلیمی');
      await openOwnCard(page, service, 'بهار سلیمی');
      await waitUntilCopyComplete(page);
      // A second window in the same context shares the store and the worker. It is opened before
      // the new build exists, so it runs the old version.
      const other = await context.newPage();
      await openOwnCard(other, service, 'بهار سلیمی');

      // The next build: another index.html, and the support screen's files gone from it.
      const indexFile = join(dist, 'index.html');
      const workerFile = join(dist, 'sw.js');
      // The added tag does not change how the app works; it only lets isNext tell which version a
      // window has loaded.
      await writeFile(indexFile, (await readFile(indexFile, 'utf8')).replace('<head>', '<head><meta name="app-build" content="next" />'));
      let worker = await readFile(workerFile, 'utf8');
      const entry = /\{"revision":"([0-9a-f]+)","url":"index\.html"\}/.exec(worker);
      expect(entry).not.toBeNull();
      // A browser finds a new version by comparing the worker's script, so the script has to
      // change. The index entry gets another revision, for instance from "1a2b" to
      // "next-build-revision", which also makes the new worker fetch index.html afresh.
      worker = worker.replace(entry![0], entry![0].replace(entry![1]!, 'next-build-revision'));
      // The support screen's entries leave the list together with their trailing commas, so the
      // list stays valid. If they stayed, the new worker would ask for files deleted below and its
      // install would fail.
      worker = worker.replace(/\{"revision":null,"url":"assets\/SupportScreen-[^"]+"\},/g, '');
      await writeFile(workerFile, worker);
      for (const name of await readdir(join(dist, 'assets'))) if (name.startsWith('SupportScreen-')) await rm(join(dist, 'assets', name));
      const isNext = (p: Page): Promise<boolean> => p.evaluate(() => document.querySelector('meta[name="app-build"]') !== null);

      // A screen open in this window; the worker looks for a new version, as it does now and then.
      await chooseMenuItem(page, 'درباره ما');
      await expectStack(page, ['main-page', 'about-us']);
      // Asks the browser to look for a new worker now, as the test cannot wait for the next
      // regular check.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const offer = topPage(page).locator('.frame-update').filter({ hasText: 'نسخه جدید' });
      await offer.waitFor({ state: 'visible', timeout: 20_000 });
      // The offer alone changes nothing: the window stays on its version until the user takes it.
      expect(await isNext(page)).toBe(false);
      await expectNoSeriousA11yViolations(page, 'the about screen with the offer of a new version');
      // Stored during this run on purpose. The values seeded at the start are written again when a
      // page opens, so on their own they would not prove that the store survived the change of
      // version.
      await page.evaluate(
        (v) => localStorage.setItem('kartablUser', v),
        JSON.stringify([{ UserId: 'v-1', FullName: 'بازدید', IsSaved: false }]),
      );

      await offer.click();
      // Taking the offer reloads the page, and a question asked in the middle of that throws. Such
      // an error counts as not there yet, and the poll asks again.
      await expect.poll(() => isNext(page).catch(() => false), { message: 'reloaded into the next version', timeout: 20_000 }).toBe(true);
      await topPage(page).locator('.full-name').filter({ hasText: 'بهار سلیمی' }).waitFor({ state: 'visible', timeout: 15_000 });
      expect(await readStore(page, 'userId')).toBe(owner.UserId);
      expect(await readStore(page, 'kartablUser')).toContain('v-1');

      // The other window is still on the old version: its support screen, gone from the new
      // build, still comes from the old one's files.
      expect(await isNext(other)).toBe(false);
      // The support files are gone from the service's folder, so this window can only get them
      // from the copy kept for the old version.
      await chooseMenuItem(other, 'پشتیبانی');
      await expectStack(other, ['main-page', 'support']);
      await iconButton(other, 'بازگشت').waitFor({ state: 'visible', timeout: 15_000 });
      // An open dialog here would mean that the screen had reported an error while loading.
      expect(await messageDialog(other).isVisible()).toBe(false);
      await other.close();
    } finally {
      // Runs after a failure too. The service stops before its folder is deleted, so it never
      // serves from a folder that is half gone.
      await service.stop();
      await rm(dist, { recursive: true, force: true });
    }
  });
});
