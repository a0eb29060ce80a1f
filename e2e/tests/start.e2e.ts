// What the first start draws and loads: one screen, and nothing of the side menu's sponsor
// strip (slider code, banner pictures) until the menu is first opened.

import { describe, expect, it } from 'vitest';
import { button, openApp, openMenu, sideMenu, stackIds, topPage } from '../harness/app';
import { seedStore } from '../harness/phone';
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
});
