// A phone-sized headless Chromium from the system (never a downloaded one).

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, type TestContext } from 'vitest';
import { repoRoot } from './service';

export const artifactsDir = join(repoRoot, 'e2e', '.artifacts');

export function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: put it on PATH or set CHROMIUM_PATH');
}

export interface PhoneOptions {
  /** Extra Chromium switches (the fake camera). */
  args?: string[];
  /** Start the context offline. */
  offline?: boolean;
  permissions?: string[];
  /** 'block': no service worker, so every download of the app goes to the network (and through routes). */
  serviceWorkers?: 'allow' | 'block';
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every uncaught error and console error of the page, for failure reports and checks. */
  pageErrors: string[];
  /** Closes the phone's context, and its browser when the phone has one of its own. */
  close(): Promise<void>;
}

export async function launchBrowser(args: string[] = []): Promise<Browser> {
  const switches = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
    '--disable-quic',
    ...args,
  ];
  if (process.getuid?.() === 0) switches.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: switches });
}

export async function newPhoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    offline: options.offline ?? false,
    permissions: options.permissions ?? [],
    serviceWorkers: options.serviceWorkers ?? 'allow',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  });
}

/** A fresh phone (context and page, nothing stored) in a browser shared by the test file. */
export async function openPhone(browser: Browser, options: Omit<PhoneOptions, 'args'> = {}): Promise<Phone> {
  return phoneIn(browser, options, false);
}

/**
 * A phone in a browser of its own, for a test that needs Chromium switches of its own (the fake
 * camera: `--use-fake-device-for-media-stream`, `--use-file-for-fake-video-capture=…`).
 */
export async function launchPhone(options: PhoneOptions = {}): Promise<Phone> {
  return phoneIn(await launchBrowser(options.args), options, true);
}

async function phoneIn(browser: Browser, options: PhoneOptions, ownBrowser: boolean): Promise<Phone> {
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (err) => pageErrors.push(`pageerror: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') pageErrors.push(`console: ${msg.text()}`);
  });
  return {
    browser,
    context,
    page,
    pageErrors,
    close: async () => {
      await context.close().catch(() => undefined);
      if (ownBrowser) await browser.close().catch(() => undefined);
    },
  };
}

/**
 * Writes device store keys before the app's first script runs. Only the first document of the
 * tab gets them: reloads keep what the app itself stored since.
 */
export async function seedStore(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((values: Record<string, string>) => {
    try {
      if (window.sessionStorage.getItem('__e2eSeeded') === '1') return;
      window.sessionStorage.setItem('__e2eSeeded', '1');
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    } catch {
      // about:blank and other opaque origins have no storage
    }
  }, entries);
}

/**
 * Reads a device store key as the app left it: in its IndexedDB store (what an earlier build
 * left in local storage is moved there at start), else in local storage.
 */
export async function readStore(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (k) => {
    const fromDb = await new Promise<string | null | undefined>((resolve) => {
      const open = indexedDB.open('exhibition-card');
      // Never create the app's database from here: it would then lack its object store.
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => resolve(undefined);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('store')) {
          db.close();
          resolve(undefined);
          return;
        }
        const get = db.transaction('store', 'readonly').objectStore('store').get(k);
        get.onsuccess = () => {
          db.close();
          resolve(typeof get.result === 'string' ? get.result : null);
        };
        get.onerror = () => {
          db.close();
          resolve(undefined);
        };
      };
    });
    return fromDb !== undefined && fromDb !== null ? fromDb : window.localStorage.getItem(k);
  }, key);
}

/** Switches the whole context's network; Chromium fires the page's online/offline events. */
export async function setOnline(context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
}

/** Takes a screenshot of each phone page into e2e/.artifacts/ when the running test failed. */
export function screenshotOnFailure(pages: () => Array<Page | undefined>): void {
  afterEach(async (ctx: TestContext) => {
    const state = ctx.task.result?.state;
    const failed = state === 'fail' || (ctx.task.result?.errors?.length ?? 0) > 0;
    if (!failed) return;
    await mkdir(artifactsDir, { recursive: true });
    const base = `${ctx.task.file?.name.replace(/^.*\//, '') ?? 'test'}-${ctx.task.name}`.replace(/[^\w.-]+/g, '_').slice(0, 150);
    let n = 0;
    for (const page of pages()) {
      if (!page || page.isClosed()) continue;
      await page.screenshot({ path: join(artifactsDir, `${base}-${n++}.png`), fullPage: false }).catch(() => undefined);
    }
  });
}
