// App-side figures in the built app, in headless Chromium at phone size: opening a visit list
// and a keystroke in its search box at 1,000 and 10,000 entries, beside a plain list that
// draws every row of the same entries; a QR code before the fake camera to the information
// message. Printed as figures, never asserted. Needs the built app (npm run build).

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp, openMenu, sideMenu, closeMessage, button } from '../harness/app';
import { bigList, writeAppStore } from '../harness/bigLists';
import { createFakeCamera } from '../harness/camera';
import { makeUser } from '../harness/cards';
import { launchBrowser, openPhone, seedStore } from '../harness/phone';
import { appDist, startService } from '../harness/service';

/** tsx keeps function names with a helper the page does not have; give the page a stand-in. */
async function benchPhone(browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const phone = await openPhone(browser, { permissions: ['camera'] });
  await phone.context.addInitScript('window.__name = (f) => f');
  return phone;
}

const stats = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, worst: s[s.length - 1]! };
};
const f = (n: number) => n.toFixed(1).padStart(7);

/** The queries typed one key at a time, then deleted again. */
const TYPED = 'user12';

async function appFigures(page: Page): Promise<{ open: number[]; key: number[] }> {
  const open: number[] = [];
  for (let r = 0; r < 5; r++) {
    await openMenu(page);
    // The clock starts at the tap on the menu entry and stops at the first frame drawn after
    // the first row is in the page.
    await page.evaluate(() => {
      const w = window as { __t0?: number; __t1?: number };
      w.__t0 = undefined;
      w.__t1 = undefined;
      document.addEventListener('click', () => (w.__t0 ??= performance.now()), { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.stack-page:last-child [data-testid="list-row"]')) return;
        seen.disconnect();
        requestAnimationFrame(() => setTimeout(() => (w.__t1 = performance.now()), 0));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await sideMenu(page).locator('ion-item').filter({ hasText: 'کارتابل بازدیدها(افراد)' }).click();
    await page.waitForFunction(() => (window as { __t1?: number }).__t1 !== undefined, undefined, { timeout: 30_000 });
    open.push(await page.evaluate(() => (window as { __t1?: number }).__t1! - (window as { __t0?: number }).__t0!));
    if (r < 4) {
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => document.querySelectorAll('.page-stack > .stack-page').length === 1);
      await page.waitForTimeout(300);
    }
  }
  const key: number[] = [];
  const input = page.locator('.stack-page:last-child [data-testid="list-search"] input');
  await input.waitFor();
  const texts = [...TYPED].map((_, i) => TYPED.slice(0, i + 1));
  for (const q of [...texts, ...texts.slice(0, -1).reverse(), '']) {
    key.push(
      await input.evaluate(async (el: HTMLInputElement, text) => {
        const t0 = performance.now();
        el.value = text;
        el.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - t0;
      }, q),
    );
  }
  return { open, key };
}

/** The same entries in a list that draws every row and filters by drawing every match again. */
async function plainFigures(page: Page, entries: Array<Record<string, unknown>>): Promise<{ open: number[]; key: number[] }> {
  await page.setContent('<!doctype html><html dir="rtl"><body style="margin:0;font-family:sans-serif"><input id="q"><div id="list"></div></body></html>');
  return page.evaluate(
    async ({ entries, typed }) => {
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const list = document.getElementById('list')!;
      const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
      const draw = (rows: Array<Record<string, unknown>>) => {
        list.replaceChildren(
          ...rows.map((e) => {
            const row = document.createElement('div');
            row.style.cssText = 'display:flex;gap:12px;padding:10px 14px;border-bottom:1px solid #ddd';
            const img = document.createElement('img');
            img.src = 'data:,';
            img.style.cssText = 'width:56px;height:56px;border-radius:50%';
            const main = document.createElement('div');
            const title = document.createElement('div');
            title.textContent = text(e['FullName']);
            main.append(title);
            for (const [label, field] of [['نام محصول', 'BrandName'], ['نام شرکت', 'CompanyName'], ['شماره موبایل', 'Mobile']]) {
              const line = document.createElement('div');
              line.textContent = `${label} : ${text(e[field!])}`;
              main.append(line);
            }
            row.append(img, main);
            return row;
          }),
        );
      };
      const open: number[] = [];
      for (let r = 0; r < 5; r++) {
        list.replaceChildren();
        await frame();
        const t0 = performance.now();
        draw(entries);
        await frame();
        open.push(performance.now() - t0);
      }
      const key: number[] = [];
      const texts = [...typed].map((_, i) => typed.slice(0, i + 1));
      for (const q of [...texts, ...texts.slice(0, -1).reverse(), '']) {
        const t0 = performance.now();
        const lower = q.toLowerCase();
        draw(q === '' ? entries : entries.filter((e) => Object.values(e).some((v) => v !== null && v !== undefined && String(v).toLowerCase().includes(lower))));
        await frame();
        key.push(performance.now() - t0);
      }
      return { open, key };
    },
    { entries, typed: TYPED },
  );
}

async function main(): Promise<void> {
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('build the app first: npm run build');
  const camera = await createFakeCamera('no code yet');
  const service = await startService();
  const browser = await launchBrowser(camera.args);
  try {
    const owner = await makeUser(service, { FullName: 'صاحب گوشی' });
    console.log('\nVisit list screens (headless Chromium, 390x844; times from the tap or key to the next drawn frame, ms)');
    for (const n of [1_000, 10_000]) {
      const entries = bigList(n, 'person');
      const phone = await benchPhone(browser);
      await seedStore(phone.context, { userId: owner.UserId });
      await openApp(phone.page, service);
      await writeAppStore(phone.page, { kartablUser: JSON.stringify(entries) });
      await phone.page.reload();
      await openApp(phone.page, service);
      await phone.page.waitForLoadState('networkidle');
      // Offline the list opens from the store alone, so the figure is the app's own work.
      await phone.context.setOffline(true);
      const app = await appFigures(phone.page);
      const plain = await plainFigures(await phone.context.newPage(), entries);
      await phone.close();
      const [ao, ak, po, pk] = [stats(app.open), stats(app.key), stats(plain.open), stats(plain.key)];
      console.log(
        `${String(n).padStart(6)} entries  open: app median ${f(ao.median)} worst ${f(ao.worst)} | every-row list median ${f(po.median)} worst ${f(po.worst)} | ratio ${(po.median / ao.median).toFixed(1)}x`,
      );
      console.log(
        `${' '.repeat(15)}keystroke: app median ${f(ak.median)} worst ${f(ak.worst)} | every-row list median ${f(pk.median)} worst ${f(pk.worst)} | ratio ${(pk.median / ak.median).toFixed(1)}x`,
      );
    }

    console.log('\nScan: QR code before the fake camera to the information message (ms, from the tap on the scan button)');
    const phone = await benchPhone(browser);
    await seedStore(phone.context, { userId: owner.UserId });
    await openApp(phone.page, service);
    const times: number[] = [];
    for (let i = 0; i < 8; i++) {
      const contact = await makeUser(service, { FullName: `کارت ${i}` });
      await camera.show(contact.card);
      await button(phone.page, 'اسکن کد فرد').evaluate((el) => el.setAttribute('data-bench', 'scan'));
      times.push(
        await phone.page.evaluate(async () => {
          const t0 = performance.now();
          (document.querySelector('[data-bench="scan"]') as HTMLElement).click();
          await new Promise<void>((resolve) => {
            const check = () => (document.querySelector('[data-testid="alert-dialog"]') ? resolve() : requestAnimationFrame(check));
            check();
          });
          return performance.now() - t0;
        }),
      );
      await closeMessage(phone.page);
    }
    await phone.close();
    const later = stats(times.slice(1));
    console.log(`  first scan (loads the scanner and its WebAssembly decoder): ${f(times[0]!)} | later scans: median ${f(later.median)} worst ${f(later.worst)} (${times.length - 1} scans)`);
  } finally {
    await browser.close();
    await service.stop();
    await camera.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
