// The web app with no network: after one visit online, a reload offline opens the app from its
// own copy: the welcome screen for a new user, the own card with its QR picture for a stored one.

import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, iconButton, openApp, topPage } from '../harness/app';
import { readStore, seedStore, setOnline } from '../harness/phone';
import { appDist, startService, type RunningService } from '../harness/service';
import { useSession } from '../harness/session';
import { makePng } from '../harness/files';

const session = useSession();

/** Registers a visitor straight with the service, as an earlier install of the app would have. */
async function registerVisitor(service: RunningService, fullName: string): Promise<Record<string, unknown>> {
  const form = new FormData();
  const mobile = `0912${String(Date.now() % 10_000_000).padStart(7, '0')}`;
  form.append('object', JSON.stringify({ UserType: 1, FullName: fullName, Mobile: mobile }));
  form.append('files', new Blob([new Uint8Array(makePng(48, 48))], { type: 'image/png' }), 'logo.png');
  const res = await fetch(`${service.url}/api/app/profile/edit-profile`, { method: 'POST', body: form });
  const reply = (await res.json()) as { OutputState: number; Data: Record<string, unknown> };
  expect(reply.OutputState).toBe(0);
  return reply.Data;
}

/** Waits until the service worker controls the page and holds what the offline start needs. */
async function waitUntilKeptOffline(page: Page, urls: string[]): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          const found = await Promise.all(
            wanted.map(async (u) => (await caches.match(u, { ignoreSearch: true, ignoreVary: true })) !== undefined),
          );
          return navigator.serviceWorker.controller !== null && found.every(Boolean);
        }, urls),
      { message: `offline copies of ${urls.join(', ')}`, timeout: 20_000 },
    )
    .toBe(true);
}

async function qrPictureWidth(page: Page): Promise<number> {
  const qr = topPage(page).locator('img.qr-picture');
  await qr.waitFor({ state: 'visible' });
  const width = () => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth);
  await expect.poll(width, { message: 'QR picture shown' }).toBeGreaterThan(0);
  return width();
}

describe('offline start', () => {
  it('shows the welcome screen to a new user after a reload with no network', async () => {
    const { page, context } = session.phone;
    const configRequests: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/config.json') configRequests.push(req.url());
    });
    await openApp(page, session.service);
    await button(topPage(page), 'ایجاد پروفایل').waitFor({ state: 'visible', timeout: 15_000 });
    // The settings are preloaded beside the bundle, and the app's own request takes that reply.
    expect(configRequests).toHaveLength(1);
    await waitUntilKeptOffline(page, [`${session.service.url}/config.json`, `${session.service.url}/index.html`]);

    await setOnline(context, false);
    await page.reload({ waitUntil: 'load' });
    await button(topPage(page), 'ایجاد پروفایل').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.locator('.config-error').count()).toBe(0);
  });

  it('shows the stored own card with its QR picture after a reload with no network, never opened online', async () => {
    const info = await registerVisitor(session.service, 'نگار صالحی');
    const qrUrl = `${session.service.url}/Storage/${String(info['QRCodeImage'])}`;
    const { page, context } = session.phone;
    await seedStore(context, { userId: String(info['UserId']), userInfo: JSON.stringify(info) });
    await openApp(page, session.service);
    await topPage(page).locator('.full-name').filter({ hasText: 'نگار صالحی' }).waitFor({ state: 'visible', timeout: 15_000 });
    await waitUntilKeptOffline(page, [`${session.service.url}/config.json`, qrUrl]);

    await setOnline(context, false);
    await page.reload({ waitUntil: 'load' });
    const card = topPage(page);
    await card.locator('.full-name').filter({ hasText: 'نگار صالحی' }).waitFor({ state: 'visible', timeout: 15_000 });
    await iconButton(page, 'منو').waitFor({ state: 'visible' });
    await button(card, 'نمایش بارکد').click();
    expect(await qrPictureWidth(page)).toBeGreaterThan(0);
  });
});

describe('a new version', () => {
  it('waits while the app is open and takes over at the next start, with everything stored kept', async () => {
    // A service over a copy of the built app, so the copy can become the next version.
    const dist = await mkdtemp(join(tmpdir(), 'card-dist-'));
    await cp(appDist, dist, { recursive: true });
    const service = await startService({ env: { APP_DIST_DIR: dist } });
    try {
      const info = await registerVisitor(service, 'کاوه مرادی');
      const { context } = session.phone;
      const page = session.phone.page;
      await seedStore(context, { userId: String(info['UserId']), userInfo: JSON.stringify(info) });
      await openApp(page, service);
      await topPage(page).locator('.full-name').filter({ hasText: 'کاوه مرادی' }).waitFor({ state: 'visible', timeout: 15_000 });
      await waitUntilKeptOffline(page, [`${service.url}/config.json`]);
      // Something this run stores beyond what the test put in place before the start (that is
      // written again in every new tab, so on its own it would prove nothing).
      const visited = JSON.stringify([{ UserId: 'visited-1', FullName: 'بازدید شده', IsSaved: false }]);
      await page.evaluate((v) => localStorage.setItem('kartablUser', v), visited);

      // The next build: another index.html, so another worker (its precache list differs).
      const indexFile = join(dist, 'index.html');
      const workerFile = join(dist, 'sw.js');
      await writeFile(indexFile, (await readFile(indexFile, 'utf8')).replace('<head>', '<head><meta name="app-build" content="next" />'));
      const worker = await readFile(workerFile, 'utf8');
      const entry = /\{"revision":"([0-9a-f]+)","url":"index\.html"\}/.exec(worker);
      expect(entry).not.toBeNull();
      await writeFile(workerFile, worker.replace(entry![0], entry![0].replace(entry![1]!, 'next-build-revision')));
      const isNext = (p: Page): Promise<boolean> => p.evaluate(() => document.querySelector('meta[name="app-build"]') !== null);

      // Found on the next load, installed, and kept waiting: this run stays on its version.
      await page.reload({ waitUntil: 'load' });
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null), {
          message: 'the next version waiting',
          timeout: 20_000,
        })
        .toBe(true);
      expect(await isNext(page)).toBe(false);

      // The next start: every window of the app closed, then opened again.
      await page.close();
      const next = await context.newPage();
      await expect
        .poll(
          async () => {
            await next.goto(`${service.url}/`, { waitUntil: 'load' });
            return isNext(next);
          },
          { message: 'the next version in use', timeout: 20_000 },
        )
        .toBe(true);
      await topPage(next).locator('.full-name').filter({ hasText: 'کاوه مرادی' }).waitFor({ state: 'visible', timeout: 15_000 });
      expect(await readStore(next, 'userId')).toBe(String(info['UserId']));
      expect(JSON.parse((await readStore(next, 'userInfo')) ?? '{}')).toMatchObject({ FullName: 'کاوه مرادی' });
      expect(await readStore(next, 'kartablUser')).toBe(visited);
    } finally {
      await service.stop();
      await rm(dist, { recursive: true, force: true });
    }
  });
});
