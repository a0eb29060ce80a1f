// What every browser test file needs: one service and one browser for the file, a fresh phone
// (a new browser context: nothing stored, no history) for each test, and a screenshot when a
// test fails. A test that needs Chromium switches of its own uses launchPhone({ args }).

import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, screenshotOnFailure, type Phone } from './phone';
import { startService, type RunningService } from './service';

export interface Session {
  /** The file's running service. */
  readonly service: RunningService;
  /** This test's phone. */
  readonly phone: Phone;
  /** Puts this test's phone away and starts another one, like a second person's. */
  newPhone(): Promise<Phone>;
}

export interface SessionOptions {
  /** Chromium switches for the file's browser (the fake camera), worked out before it starts. */
  browserArgs?: () => Promise<string[]>;
  /** Permissions every phone of the file is given (the camera). */
  permissions?: string[];
}

export function useSession(options: SessionOptions = {}): Session {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let phone: Phone | undefined;

  beforeAll(async () => {
    const args = (await options.browserArgs?.()) ?? [];
    [service, browser] = await Promise.all([startService(), launchBrowser(args)]);
  });
  afterAll(async () => {
    await phone?.close();
    await browser?.close().catch(() => undefined);
    await service?.stop();
  });
  const fresh = async (): Promise<Phone> => {
    await phone?.close();
    if (!browser) throw new Error('the browser has not started');
    phone = await openPhone(browser, options.permissions ? { permissions: options.permissions } : {});
    return phone;
  };
  beforeEach(async () => {
    await fresh();
  });
  screenshotOnFailure(() => [phone?.page]);

  return {
    get service() {
      if (!service) throw new Error('the service has not started');
      return service;
    },
    get phone() {
      if (!phone) throw new Error('no phone');
      return phone;
    },
    newPhone: fresh,
  };
}
