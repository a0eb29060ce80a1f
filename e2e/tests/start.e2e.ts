// What the first start draws and loads: one screen, and nothing of the side menu's sponsor
// strip (slider code, banner pictures) until the menu is first opened; in the browser nothing
// of the phone's side (Capacitor); the stored user read where this build keeps it.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT } from '../../app/build/compileHints';
import { sourceAt } from '../bench/chunkSources';
import { appDist } from '../harness/service';
import { MENU_ITEMS, button, iconButton, openApp, openMenu, sideMenu, stackIds, topPage } from '../harness/app';
import { readStore, seedStore } from '../harness/phone';
import { useSession } from '../harness/session';

const session = useSession();

const storedUser = { UserId: 'start-user-0001', UserType: 1, FullName: 'امید نادری', Mobile: '09125556677', QRCodeImage: '' };

describe('first screen', () => {
  it('draws the welcome screen alone for a new user, not the empty card under it', async () => {
    const { page } = session.phone;
    await openApp(page, session.service);
    await button(topPage(page), 'ایجاد پروفایل').waitFor({ state: 'visible' });
    expect(await stackIds(page)).toEqual(['main-page', 'first-page']);
    // The card under it is on the stack but not drawn.
    expect(await page.locator('[data-page="main-page"] ion-page, [data-page="main-page"] .ion-page').count()).toBe(0);
    expect(await page.locator('[data-page="first-page"] .ion-page').count()).toBe(1);
  });

  it('loads the sponsor strip and its pictures only when the menu first opens', async () => {
    const { page, context } = session.phone;
    await seedStore(context, { userId: storedUser.UserId, userInfo: JSON.stringify(storedUser) });
    const banners: string[] = [];
    page.on('request', (req) => {
      if (/\/images\/[1-4]\.png$|\/Storage\//.test(new URL(req.url()).pathname) || /AdCarousel/.test(req.url())) banners.push(req.url());
    });
    await openApp(page, session.service);
    await topPage(page).locator('.full-name').filter({ hasText: storedUser.FullName }).waitFor({ state: 'visible' });
    // The drawer itself comes once the shell has built the carousel, its strip not yet.
    await sideMenu(page).waitFor({ state: 'attached' });
    expect(banners).toEqual([]);
    await openMenu(page);
    await expect.poll(() => banners.some((u) => u.endsWith('/images/1.png')), { message: 'first banner picture asked for' }).toBe(true);
  });

  it('builds the quiet menu an item a turn, and a menu opened before they are all there shows all seven at once', async () => {
    const { page, context } = session.phone;
    await seedStore(context, { userId: storedUser.UserId, userInfo: JSON.stringify(storedUser) });
    // The menu's code is held back until the page's timers are stopped, so that its items stay
    // unbuilt for as long as the test needs: the click then comes before any of them.
    let releaseMenu!: () => void;
    const menuHeld = new Promise<void>((resolve) => (releaseMenu = resolve));
    let menuAsked!: () => void;
    const menuRequested = new Promise<void>((resolve) => (menuAsked = resolve));
    await page.route(/\/assets\/SideMenu-[^/]*\.js$/, async (route) => {
      menuAsked();
      await menuHeld;
      await route.continue();
    });
    await page.clock.install();
    await openApp(page, session.service);
    await topPage(page).locator('.full-name').filter({ hasText: storedUser.FullName }).waitFor({ state: 'visible' });
    await menuRequested;
    await page.clock.pauseAt(Date.now() + 60_000);
    releaseMenu();
    await sideMenu(page).waitFor({ state: 'attached' });
    const items = sideMenu(page).locator('ion-item');
    expect(await items.count()).toBe(0);

    // Not Playwright's click: its checks wait for animation frames, which the stopped clock holds.
    await iconButton(page, 'منو').dispatchEvent('click');
    await expect.poll(() => items.count()).toBe(7);
    await page.clock.resume();
    await items.filter({ hasText: 'درباره ما' }).waitFor({ state: 'visible' });
    expect((await items.allInnerTexts()).map((l) => l.trim())).toEqual(MENU_ITEMS);
  });

  it("opens the card of a user kept in IndexedDB, the font files asked for by the page and nothing of the phone's side loaded", async () => {
    const { page } = session.phone;
    // Written from a page of the app's origin that is not the app (the service's 404 reply).
    await page.goto(`${session.service.url}/not-the-app`);
    await page.evaluate(
      (values) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('exhibition-card');
          open.onupgradeneeded = () => open.result.createObjectStore('store');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('store', 'readwrite');
            for (const [key, value] of Object.entries(values)) tx.objectStore('store').put(value, key);
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
      { userId: storedUser.UserId, userInfo: JSON.stringify(storedUser) },
    );
    const loaded: string[] = [];
    page.on('request', (req) => loaded.push(new URL(req.url()).pathname));
    await openApp(page, session.service);
    await topPage(page).locator('.full-name').filter({ hasText: storedUser.FullName }).waitFor({ state: 'visible' });
    expect(await stackIds(page)).toEqual(['main-page']);
    expect(await readStore(page, 'userId')).toBe(storedUser.UserId);
    const fontPreloads = await page
      .locator('link[rel="preload"][as="font"]')
      .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
    expect(fontPreloads).toHaveLength(3);
    for (const font of fontPreloads) expect(loaded).toContain(font);
    expect(loaded.filter((p) => /nativePlatform|\/native-/.test(p))).toEqual([]);
    // The settings are asked for once: the request begun before the bundle takes the preloaded reply.
    expect(loaded.filter((p) => p.endsWith('/config.json'))).toHaveLength(1);
  });

  it("marks the first screen's scripts, and only those, for compiling as they load; their maps still point at their sources", async () => {
    const { page, context } = session.phone;
    await seedStore(context, { userId: storedUser.UserId, userInfo: JSON.stringify(storedUser) });
    const scripts: string[] = [];
    page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
    });
    await openApp(page, session.service);
    await topPage(page).locator('.full-name').filter({ hasText: storedUser.FullName }).waitFor({ state: 'visible' });
    const html = await readFile(join(appDist, 'index.html'), 'utf8');
    const entries = [...html.matchAll(/<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    expect(entries).toHaveLength(2);
    for (const entry of entries) {
      expect(scripts).toContain(`/${entry}`);
      expect((await readFile(join(appDist, entry), 'utf8')).startsWith(`${EAGER_COMPILE_HINT}\n`)).toBe(true);
    }
    // A piece loaded after the first screen keeps the lazy default.
    await openMenu(page);
    const menuChunk = scripts.find((p) => /\/SideMenu-[^/]*\.js$/.test(p));
    expect(menuChunk).toBeDefined();
    expect(await readFile(join(appDist, menuChunk!), 'utf8')).not.toContain(EAGER_COMPILE_HINT);
    // The hint's line in front: a map one line off would give these texts to other files, or none.
    const early = entries.find((e) => /\/early-/.test(e))!;
    const bundle = entries.find((e) => /\/index-/.test(e))!;
    expect(await sourceAt(join(appDist, early), 'IndexedDB could not be opened')).toMatch(/src\/platform\/early\.ts$/);
    expect(await sourceAt(join(appDist, bundle), 'برای استفاده از امکانات سامانه')).toMatch(/first-page\/FirstPage\.vue$/);
  });
});
