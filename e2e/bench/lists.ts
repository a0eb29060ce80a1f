// App-side figures in headless Chromium at phone size with the CPU slowed down 4×, at 100,
// 1,000, 10,000 and 50,000 entries, three runs each (the median of each run, and their spread):
// one scan's store write on the page's thread, the first after start and those while the list
// is open, beside the store that kept the texts on that thread, measured in the same run; in
// the built app, opening a visit list, a keystroke in its search box beside a plain list that
// draws every row (and the page thread's busy time in it, from a trace, without the wait for the
// frame's turn), and the JS heap with the list open against the list's text; a QR code before
// the fake camera to the information message. Printed as figures, never asserted. Needs the
// built app (npm run build).

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { createServer } from 'vite';
import { openApp, openMenu, sideMenu, closeMessage, button } from '../harness/app';
import { bigList, writeAppStore } from '../harness/bigLists';
import { createFakeCamera } from '../harness/camera';
import { makeUser } from '../harness/cards';
import { launchBrowser, openPhone, seedStore } from '../harness/phone';
import { appDist, repoRoot, startService } from '../harness/service';
import type { StoreRun } from './storePage/main';

// BENCH_SIZES=100,50000 for a quicker look at some sizes.
const SIZES = process.env['BENCH_SIZES'] ? process.env['BENCH_SIZES'].split(',').map(Number) : [100, 1_000, 10_000, 50_000];
const RUNS = 3;
const SLOWDOWN = 4;

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/** The median of the runs' medians, and the spread of the runs. */
const spread = (runs: number[], unit = ' ms') => {
  const s = [...runs].sort((a, b) => a - b);
  return `${median(s).toFixed(1)}${unit} (${s[0]!.toFixed(1)}–${s[s.length - 1]!.toFixed(1)})`;
};

/** One scan's store write on the page's thread: the app's store beside the one that kept the texts there. */
async function storeFigures(browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<void> {
  const server = await createServer({
    root: join(repoRoot, 'e2e', 'bench', 'storePage'),
    configFile: false,
    logLevel: 'error',
    // Never reloaded by an edit of the sources while it runs.
    server: { host: '127.0.0.1', port: 0, fs: { allow: [repoRoot] }, hmr: false, watch: { ignored: ['**/*'] } },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  console.log(
    `\nOne scan's store write (page thread busy until a task after it; ${SLOWDOWN}x CPU slowdown; median of each run, spread of ${RUNS} runs)`,
  );
  try {
    for (const n of SIZES) {
      const text = JSON.stringify(bigList(n, 'person'));
      const figures: Record<'worker' | 'thread', Array<StoreRun>> = { worker: [], thread: [] };
      for (let r = 0; r < RUNS; r++) {
        for (const kind of ['thread', 'worker'] as const) {
          const context: BrowserContext = await browser.newContext({
            viewport: { width: 390, height: 844 },
            isMobile: true,
            hasTouch: true,
          });
          const page = await context.newPage();
          await page.goto(url);
          await page.waitForFunction(() => 'storeBench' in window);
          await page.evaluate((t) => (window as unknown as { storeBench: { seed(t: string): Promise<void> } }).storeBench.seed(t), text);
          await page.reload();
          await page.waitForFunction(() => 'storeBench' in window);
          await slowDown(page);
          figures[kind].push(
            await page.evaluate(
              (args) =>
                (window as unknown as { storeBench: { run(k: string, n: number): Promise<StoreRun> } }).storeBench.run(args.kind, args.n),
              { kind, n },
            ),
          );
          await context.close();
        }
      }
      const line = (kind: 'worker' | 'thread') => {
        const f = figures[kind];
        return (
          `first scan after start ${spread(f.map((x) => x.first))} | scans with the list open ${spread(f.map((x) => median(x.scans)))}, their replies ${spread(f.map((x) => median(x.settles)))} | ` +
          `longest still frame while scanning ${spread(f.map((x) => x.scanStill))} | load ${spread(f.map((x) => x.load))}, longest still frame ${spread(f.map((x) => x.loadStill))} | entries to the page ${spread(f.map((x) => x.open))}`
        );
      };
      const ratio = spread(
        figures.worker.map((w, i) => median(figures.thread[i]!.scans) / Math.max(median(w.scans), 0.01)),
        'x',
      );
      console.log(`${String(n).padStart(6)} entries (${((text.length * 2) / 1024 / 1024).toFixed(1)} MiB as UTF-16)`);
      console.log(`   worker-owned: ${line('worker')}`);
      console.log(`   on the page:  ${line('thread')}`);
      console.log(`   a scan with the list open, page-thread store ÷ worker-owned: ${ratio}`);
    }
  } finally {
    await server.close();
  }
}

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

/** The page's JS heap after a full collection (the worker's and the service worker's are their own). */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Taps the visited persons' entry in the side menu and waits for the first row. */
async function openPersons(page: Page): Promise<void> {
  await openMenu(page);
  await sideMenu(page).locator('ion-item').filter({ hasText: 'کارتابل بازدیدها(افراد)' }).click();
  await page.locator('.stack-page:last-child [data-testid="list-row"]').first().waitFor({ timeout: 30_000 });
}

async function backToCard(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => document.querySelectorAll('.page-stack > .stack-page').length === 1);
  await page.waitForTimeout(300);
}

/**
 * Types the queries into the open list's search box one input event each, and gives each one's
 * time until a task after the next frame drawn. `marks` puts the page's marks around each one.
 */
async function typeQueries(page: Page, marks = false): Promise<number[]> {
  const key: number[] = [];
  const input = page.locator('.stack-page:last-child [data-testid="list-search"] input');
  await input.waitFor();
  // A visitor types once the screen has come in: the keystrokes are not to share their frames
  // with the page's entering slide.
  await page.waitForFunction(() => !document.querySelector('.stack-forward-enter-active, .stack-forward-enter-from'));
  const texts = [...TYPED].map((_, i) => TYPED.slice(0, i + 1));
  for (const q of [...texts, ...texts.slice(0, -1).reverse(), '']) {
    key.push(
      await input.evaluate(
        async (el: HTMLInputElement, [text, marked]) => {
          if (marked) performance.mark('key-start');
          const t0 = performance.now();
          el.value = text;
          el.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
          await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          const ms = performance.now() - t0;
          if (marked) performance.mark('key-end');
          return ms;
        },
        [q, marks] as const,
      ),
    );
  }
  return key;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * The page thread's busy time per keystroke, from a trace of the queries typed again into a
 * fresh opening of the list: the time its tasks ran between a keystroke's input event and the
 * task after the next frame (script, style, layout, paint). The time to the next frame also
 * holds the wait for the frame's turn, which the app's own work does not set.
 */
async function keyWork(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  await typeQueries(page, true);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const threads = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const startMark = events.find((e) => e.name === 'key-start');
  const main = threads.find((t) => t.pid === startMark?.pid) ?? threads[0];
  if (!main) return [];
  const at = (name: string) => events.filter((e) => e.name === name && e.pid === main.pid).map((e) => e.ts);
  const starts = at('key-start');
  const ends = at('key-end');
  const tasks = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.name === 'RunTask' && e.ph === 'X');
  return starts.map((from, i) => {
    const to = ends[i] ?? from;
    let busy = 0;
    for (const t of tasks) busy += Math.max(0, Math.min(t.ts + (t.dur ?? 0), to) - Math.max(t.ts, from));
    return busy / 1000;
  });
}

async function appFigures(page: Page, opens = 5): Promise<{ open: number[]; key: number[]; work: number[] }> {
  const open: number[] = [];
  for (let r = 0; r < opens; r++) {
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
    if (r < opens - 1) await backToCard(page);
  }
  const key = await typeQueries(page);
  // Each opening filters afresh: the same keystrokes again, traced, on an opening of their own.
  await backToCard(page);
  await openPersons(page);
  const work = await keyWork(page);
  return { open, key, work };
}

/** The same entries in a list that draws every row and filters by drawing every match again. */
async function plainFigures(page: Page, entries: Array<Record<string, unknown>>): Promise<{ open: number[]; key: number[] }> {
  await page.setContent(
    '<!doctype html><html dir="rtl"><body style="margin:0;font-family:sans-serif"><input id="q"><div id="list"></div></body></html>',
  );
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
            for (const [label, field] of [
              ['نام محصول', 'BrandName'],
              ['نام شرکت', 'CompanyName'],
              ['شماره موبایل', 'Mobile'],
            ]) {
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
      for (let r = 0; r < 2; r++) {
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
        draw(
          q === ''
            ? entries
            : entries.filter((e) => Object.values(e).some((v) => v !== null && v !== undefined && String(v).toLowerCase().includes(lower))),
        );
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
    // BENCH_ONLY=store or =screens: one part alone.
    if (process.env['BENCH_ONLY'] !== 'screens') await storeFigures(browser);
    if (process.env['BENCH_ONLY'] === 'store') return;
    const owner = await makeUser(service, { FullName: 'صاحب گوشی' });
    console.log(
      `\nVisit list screens (the built app offline, ${SLOWDOWN}x CPU slowdown; times from the tap or key to the next drawn frame; median of each run, spread of ${RUNS} runs)`,
    );
    const keyAt = new Map<number, number>();
    // The app's own heap with a list of one entry open: what the list adds is measured above it.
    let baseHeap = 0;
    for (const n of [1, ...SIZES]) {
      const entries = bigList(n, 'person');
      const text = JSON.stringify(entries);
      const runs: Array<{ open: number; key: number; work: number; heap: number }> = [];
      for (let r = 0; r < (n === 1 ? 1 : RUNS); r++) {
        const phone = await benchPhone(browser);
        await seedStore(phone.context, { userId: owner.UserId });
        await openApp(phone.page, service);
        await writeAppStore(phone.page, { kartablUser: text });
        await phone.page.reload();
        await openApp(phone.page, service);
        await phone.page.waitForLoadState('networkidle');
        // Offline the list opens from the store alone, so the figure is the app's own work.
        await phone.context.setOffline(true);
        await slowDown(phone.page);
        const app = await appFigures(phone.page, 2);
        runs.push({ open: median(app.open), key: median(app.key), work: median(app.work), heap: await heapUsed(phone.page) });
        await phone.close();
      }
      if (n === 1) {
        baseHeap = runs[0]!.heap;
        console.log(`  the app's JS heap with a list of one entry open: ${(baseHeap / 1024 / 1024).toFixed(1)} MiB`);
        continue;
      }
      // The every-row list is the yardstick up to 10,000 entries; past that it takes minutes a keystroke.
      let plain = { open: [NaN], key: [NaN] };
      if (n <= 10_000) {
        const plainPhone = await benchPhone(browser);
        const plainPage = await plainPhone.context.newPage();
        await slowDown(plainPage);
        plain = await plainFigures(plainPage, entries);
        await plainPhone.close();
      }
      const key = median(runs.map((x) => x.key));
      keyAt.set(n, key);
      const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
      console.log(
        `${String(n).padStart(6)} entries  open: app ${spread(runs.map((x) => x.open))}, every-row list ${median(plain.open).toFixed(1)} ms | ` +
          `keystroke: app ${spread(runs.map((x) => x.key))}, every-row list ${median(plain.key).toFixed(1)} ms` +
          (n === SIZES[0] ? '' : `, ÷ the ${SIZES[0]} case ${(key / keyAt.get(SIZES[0]!)!).toFixed(2)}`) +
          ` | page thread busy per keystroke ${spread(runs.map((x) => x.work))}`,
      );
      console.log(
        `${' '.repeat(15)}JS heap with the list open ${spread(
          runs.map((x) => x.heap / 1024 / 1024),
          ' MiB',
        )} | the list's text ${mib(text.length * 2)} as UTF-16 (${mib(Buffer.byteLength(text))} as UTF-8) | ` +
          `heap ÷ text as UTF-16 ${spread(
            runs.map((x) => x.heap / (text.length * 2)),
            'x',
          )}, what the list adds to the heap ÷ text ${spread(
            runs.map((x) => (x.heap - baseHeap) / (text.length * 2)),
            'x',
          )}`,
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
    console.log(
      `  first scan (loads the scanner and its WebAssembly decoder): ${f(times[0]!)} | later scans: median ${f(later.median)} worst ${f(later.worst)} (${times.length - 1} scans)`,
    );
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
