// Start-up on a phone-sized, slowed-down Chromium: the built app beside a blank Ionic Vue page
// (the peer) built here from the project's own installed Vue, Ionic and Vite with the same
// side-effect-free marking. Runs are interleaved so that both see the same machine; the figures
// are printed, never checked against a limit.
//
//   first screen: from navigation start until the first screen's own content is drawn and the
//     main thread has run a task after it (a new user: the welcome screen's button "ایجاد پروفایل"; a stored
//     user, kept in the app's IndexedDB store as this build keeps it: the own card's name, also
//     with a list of 50,000 contacts stored beside it; the peer: its title), CPU slowed 4x through the DevTools
//     protocol, 390x844, a fresh browser context each run (a first visit: no cache, no worker); the
//     slowdown holds back the page's main thread only, not V8's background compiling;
//   JS before the first screen: gzip size (level 6) of every script fetched by then;
//   Lighthouse 12.2.3 mobile performance score (its own simulated slow phone), median;
//   after the first screen: the longest task (50 ms or more, the browser's long-task entries) in
//     the 2 s after it, when the app brings its later pieces to life; a tap waits for such a task.
//     Taken in rounds of their own, so that the observer costs the first screen nothing.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import lighthouse from 'lighthouse';
import { ionicComponentsSideEffectFree } from '../../app/build/ionicComponents';
import { chromiumPath, launchBrowser, newPhoneContext } from '../harness/phone';
import { appDist, freePort, repoRoot, startService, type RunningService } from '../harness/service';
import { bigList } from '../harness/bigLists';

// Twenty-five: on a shared machine a start's time at 4x moves by tens of milliseconds from one run
// to the next; the median of nine, then of fifteen, still moved the ratios by up to a tenth
// between whole runs.
const RUNS = Number(process.env['BENCH_START_RUNS'] ?? 25);
const WARMUP_ROUNDS = 3;
const LIGHTHOUSE_RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 6);
const AFTER_RUNS = Number(process.env['BENCH_AFTER_RUNS'] ?? 9);
const AFTER_MS = 2000;
const CPU_SLOWDOWN = 4;

interface Target {
  selector: string;
  text?: string;
}

interface Case {
  name: string;
  url: () => string;
  dist: () => string;
  target: Target;
  store?: Record<string, string>;
}

interface Run {
  ms: number;
  jsGzip: number;
}

interface AfterRun {
  /** The longest task after the first screen, 0 when none reached 50 ms. */
  longestMs: number;
  /** The time past 50 ms of each such task, added up. */
  blockingMs: number;
}

const storedUser = {
  UserId: 'bench-user',
  UserType: 1,
  FullName: 'کاربر سنجش',
  Mobile: '09120000000',
  QRCodeImage: '',
};

// ---------------------------------------------------------------- the peer

async function buildPeer(): Promise<string> {
  const dir = join(repoRoot, 'e2e', '.bench', 'peer');
  await mkdir(dir, { recursive: true });
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html>
<html dir="rtl" lang="fa">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>peer</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`,
  );
  await writeFile(
    join(dir, 'main.ts'),
    `import { createApp, h } from 'vue';
import { IonicVue, IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const App = {
  render: () =>
    h(IonApp, () =>
      h(IonPage, () => [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'صفحه خالی'))),
        h(IonContent, () => h('p', 'سلام')),
      ]),
    ),
};
createApp(App).use(IonicVue, { mode: 'md' }).mount('#app');
`,
  );
  await build({
    root: dir,
    base: './',
    logLevel: 'error',
    configFile: false,
    plugins: [vue(), ionicComponentsSideEffectFree()],
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2020' },
  });
  return join(dir, 'dist');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** A bare static file server for the peer, sending files as the service does (uncompressed). */
async function serve(root: string): Promise<{ server: Server; url: string }> {
  const port = await freePort();
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
    readFile(file).then(
      (body) => {
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'max-age=0' });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return { server, url: `http://127.0.0.1:${port}/` };
}

// ---------------------------------------------------------------- one start

/**
 * Runs in the page before its scripts: resolves `__firstScreen` with the time the target is
 * drawn. Kept as text so that no build step adds helpers the page does not have.
 */
const firstScreenProbe = (target: Target): string => `
window.__firstScreen = new Promise((resolve) => {
  const target = ${JSON.stringify(target)};
  const shown = () => {
    for (const el of document.querySelectorAll(target.selector)) {
      if (target.text !== undefined && !(el.textContent || '').includes(target.text)) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible') return true;
    }
    return false;
  };
  const poll = () => {
    if (shown()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    else requestAnimationFrame(poll);
  };
  poll();
});`;

/** Keeps the browser's long-task entries (tasks of 50 ms or more), from the start of the page. */
const longTaskProbe = `
window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });`;

const gzipCache = new Map<string, number>();
async function gzipSize(file: string): Promise<number> {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = existsSync(file) ? gzipSync(await readFile(file), { level: 6 }).length : 0;
    gzipCache.set(file, size);
  }
  return size;
}

/**
 * Puts a stored user where this build keeps it, the app's IndexedDB store, as every start after
 * the first finds it (local storage is where an earlier build kept it: taken over once, at the
 * first start of this one). Written from a page of the app's origin that is not the app (the
 * service's 404), so nothing of the app is loaded or cached before the measured start.
 */
/** The app's IndexedDB database and object store (app/src/platform/store/idb.ts). */
const IDB_NAME = 'exhibition-card';
const IDB_STORE = 'store';

async function seedIdb(page: Page, origin: string, entries: Record<string, string>): Promise<void> {
  await page.goto(`${origin}/bench-seed`, { waitUntil: 'load' });
  await page.evaluate(
    ([name, storeName, values]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => open.result.createObjectStore(storeName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(storeName, 'readwrite');
          for (const [key, value] of Object.entries(values)) tx.objectStore(storeName).put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [IDB_NAME, IDB_STORE, entries] as const,
  );
}

async function startOnce(browser: Browser, c: Case): Promise<Run> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    if (c.store) await seedIdb(page, new URL(c.url()).origin, c.store);
    await context.addInitScript({ content: firstScreenProbe(c.target) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(c.url(), { waitUntil: 'commit' });
    const ms = await page.evaluate(() => (window as unknown as { __firstScreen: Promise<number> }).__firstScreen);
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= until && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      ms,
    );
    let jsGzip = 0;
    for (const path of new Set(scripts)) jsGzip += await gzipSize(join(c.dist(), path));
    return { ms, jsGzip };
  } finally {
    await context.close();
  }
}

/** One start as above, then the long tasks of the 2 s after the first screen. */
async function afterOnce(browser: Browser, c: Case): Promise<AfterRun> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    if (c.store) await seedIdb(page, new URL(c.url()).origin, c.store);
    await context.addInitScript({ content: longTaskProbe + firstScreenProbe(c.target) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(c.url(), { waitUntil: 'commit' });
    const shown = await page.evaluate(() => (window as unknown as { __firstScreen: Promise<number> }).__firstScreen);
    await page.waitForTimeout(AFTER_MS);
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: Array<{ start: number; duration: number }> }).__longTasks);
    const after = tasks.filter((t) => t.start + t.duration > shown && t.start < shown + AFTER_MS);
    return {
      longestMs: Math.max(0, ...after.map((t) => t.duration)),
      blockingMs: after.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- Lighthouse

async function withDebuggableChromium<T>(use: (port: number) => Promise<T>): Promise<T> {
  const port = await freePort();
  const profile = await mkdtemp(join(tmpdir(), 'card-lh-'));
  const args = [
    '--headless=new',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
    '--disable-quic',
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const chrome: ChildProcess = spawn(chromiumPath(), args, { stdio: 'ignore' });
  try {
    const deadline = Date.now() + 20_000;
    for (;;) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/json/version`);
        if (res.ok) break;
      } catch {
        // not up yet
      }
      if (Date.now() > deadline) throw new Error('Chromium for Lighthouse did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    return await use(port);
  } finally {
    chrome.kill('SIGKILL');
    await rm(profile, { recursive: true, force: true }).catch(() => undefined);
  }
}

interface LighthouseRun {
  score: number;
  lcp: number;
  tbt: number;
}

async function lighthouseOnce(port: number, url: string): Promise<LighthouseRun> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  return {
    score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
  };
}

// ---------------------------------------------------------------- figures

const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
function median(xs: number[]): number {
  const s = sorted(xs);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2;
}
const spread = (xs: number[], unit: (n: number) => string): string => {
  const s = sorted(xs);
  return `${unit(s[0] ?? NaN)} / ${unit(median(xs))} / ${unit(s[s.length - 1] ?? NaN)}`;
};
const ms = (n: number): string => `${Math.round(n)} ms`;
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]): string => `| ${r.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(rows[0]!), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.slice(1).map(line)].join('\n');
}

async function main(): Promise<void> {
  console.log('start benchmark: building the app and the peer…');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' });
  const peerDist = await buildPeer();
  const peer = await serve(peerDist);
  let service: RunningService | undefined;
  const browser = await launchBrowser();
  try {
    service = await startService();
    const svc = service;
    const cases: Case[] = [
      { name: 'peer', url: () => peer.url, dist: () => peerDist, target: { selector: 'ion-title' } },
      {
        name: 'new user',
        url: () => `${svc.url}/`,
        dist: () => appDist,
        target: { selector: '[data-page="first-page"] button', text: 'ایجاد پروفایل' },
      },
      {
        name: 'stored user',
        url: () => `${svc.url}/`,
        dist: () => appDist,
        target: { selector: '.full-name', text: storedUser.FullName },
        store: { userId: storedUser.UserId, userInfo: JSON.stringify(storedUser) },
      },
      {
        // A booth holder at a large show: the lists are megabytes, the first screen needs none of them.
        name: 'stored user, 50k list',
        url: () => `${svc.url}/`,
        dist: () => appDist,
        target: { selector: '.full-name', text: storedUser.FullName },
        store: { userId: storedUser.UserId, userInfo: JSON.stringify(storedUser), kartablUser: JSON.stringify(bigList(50_000, 'person')) },
      },
    ];
    const runs = new Map<string, Run[]>(cases.map((c) => [c.name, []]));
    // Rounds of starts first unmeasured: the machine's own caches (disk, the browser's, the
    // service's first requests) warm up alike for everyone. With one round the next three or four
    // were still slower for every case, by up to half, moving each median with them.
    for (let i = 0; i < WARMUP_ROUNDS; i++) for (const c of cases) await startOnce(browser, c);
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? cases : [...cases].reverse();
      for (const c of order) runs.get(c.name)!.push(await startOnce(browser, c));
    }

    const afterRuns = new Map<string, AfterRun[]>(cases.map((c) => [c.name, []]));
    for (let i = 0; i < AFTER_RUNS; i++) {
      const order = i % 2 === 0 ? cases : [...cases].reverse();
      for (const c of order) afterRuns.get(c.name)!.push(await afterOnce(browser, c));
    }

    const lh = new Map<string, LighthouseRun[]>([
      ['peer', []],
      ['new user', []],
    ]);
    if (LIGHTHOUSE_RUNS > 0) {
      await withDebuggableChromium(async (port) => {
        for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
          const order: Array<[string, string]> = [
            ['peer', peer.url],
            ['new user', `${svc.url}/`],
          ];
          for (const [name, url] of i % 2 === 0 ? order : order.reverse()) lh.get(name)!.push(await lighthouseOnce(port, url));
        }
      });
    }

    const of = (name: string): Run[] => runs.get(name) ?? [];
    const peerMs = median(of('peer').map((r) => r.ms));
    const peerJs = median(of('peer').map((r) => r.jsGzip));
    const rows: string[][] = [
      [
        'figure (min / median / max)',
        'peer',
        'new user',
        'stored user',
        'stored, 50k list',
        'goal',
        'new / peer',
        'stored / peer',
        '50k / peer',
      ],
    ];
    rows.push([
      `first screen drawn, main thread free (${RUNS} runs, CPU ${CPU_SLOWDOWN}x)`,
      spread(
        of('peer').map((r) => r.ms),
        ms,
      ),
      spread(
        of('new user').map((r) => r.ms),
        ms,
      ),
      spread(
        of('stored user').map((r) => r.ms),
        ms,
      ),
      spread(
        of('stored user, 50k list').map((r) => r.ms),
        ms,
      ),
      '≤ 1.2 × peer',
      (median(of('new user').map((r) => r.ms)) / peerMs).toFixed(2),
      (median(of('stored user').map((r) => r.ms)) / peerMs).toFixed(2),
      (median(of('stored user, 50k list').map((r) => r.ms)) / peerMs).toFixed(2),
    ]);
    rows.push([
      'JS fetched before the first screen, gzip',
      kb(peerJs),
      kb(median(of('new user').map((r) => r.jsGzip))),
      kb(median(of('stored user').map((r) => r.jsGzip))),
      kb(median(of('stored user, 50k list').map((r) => r.jsGzip))),
      '≤ 1.3 × peer',
      (median(of('new user').map((r) => r.jsGzip)) / peerJs).toFixed(2),
      (median(of('stored user').map((r) => r.jsGzip)) / peerJs).toFixed(2),
      (median(of('stored user, 50k list').map((r) => r.jsGzip)) / peerJs).toFixed(2),
    ]);
    if (AFTER_RUNS > 0) {
      const afterOf = (name: string): AfterRun[] => afterRuns.get(name) ?? [];
      const row = (label: string, pick: (r: AfterRun) => number): string[] => [
        `${label} (${AFTER_RUNS} runs, CPU ${CPU_SLOWDOWN}x)`,
        ...cases.map((c) => spread(afterOf(c.name).map(pick), ms)),
        '—',
        '',
        '',
        '',
      ];
      rows.push(row(`longest task in the ${AFTER_MS / 1000} s after the first screen`, (r) => r.longestMs));
      rows.push(row(`time past 50 ms of those tasks, added up`, (r) => r.blockingMs));
    }
    if (LIGHTHOUSE_RUNS > 0) {
      const lhOf = (name: string): LighthouseRun[] => lh.get(name) ?? [];
      const cell = (name: string): string => {
        const r = lhOf(name);
        return `${spread(
          r.map((x) => x.score),
          String,
        )} (LCP ${(median(r.map((x) => x.lcp)) / 1000).toFixed(1)} s, TBT ${Math.round(median(r.map((x) => x.tbt)))} ms)`;
      };
      rows.push([
        `Lighthouse ${'12.2.3'} mobile performance (${LIGHTHOUSE_RUNS} runs)`,
        cell('peer'),
        cell('new user'),
        '—',
        '—',
        '≥ 95',
        '',
        '',
        '',
      ]);
    }
    console.log('');
    console.log(table(rows));
    console.log('');
    console.log('A first visit each run: fresh browser context, no HTTP cache, no service worker. Printed, not checked.');
  } finally {
    await browser.close().catch(() => undefined);
    await service?.stop();
    await new Promise<void>((done) => peer.server.close(() => done()));
  }
}

await main();
