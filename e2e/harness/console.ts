// The organiser console's side of the browser tests: a service on SQLite or on a PostgreSQL
// schema of its own, the organiser commands run against the same data, and the console's pages
// in a laptop-sized browser window.

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { serviceDir, startService, type RunningService } from './service';

const run = promisify(execFile);

export type DbKind = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when DATABASE_URL names one. */
export const databases: DbKind[] = process.env['DATABASE_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];

export interface ConsoleService {
  service: RunningService;
  /** Runs an organiser command on the service's data; its standard output. */
  organiser(args: string[]): Promise<string>;
  stop(): Promise<void>;
}

export async function startConsoleService(kind: DbKind, env: Record<string, string> = {}): Promise<ConsoleService> {
  const schema = kind === 'postgres' ? `e2e_${randomBytes(6).toString('hex')}` : undefined;
  const dbEnv: Record<string, string> = schema ? { DATABASE_URL: process.env['DATABASE_URL'] ?? '', DATABASE_SCHEMA: schema } : {};
  const service = await startService({ env: { ...dbEnv, ...env } });
  const commandEnv: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: service.dataDir,
    SEED_FILE: '',
    DATABASE_URL: '',
    DATABASE_SCHEMA: '',
    ...dbEnv,
    ...env,
  };
  delete commandEnv['NODE_OPTIONS'];
  const tsxRun = (args: string[]) => run(process.execPath, ['--import', 'tsx', ...args], { cwd: serviceDir, env: commandEnv });
  return {
    service,
    organiser: async (args) => (await tsxRun(['src/cli/organiser.ts', ...args])).stdout,
    stop: async () => {
      await service.stop();
      if (schema) {
        await tsxRun([
          '-e',
          `import('./src/db/database.ts').then((m) => m.dropPostgresSchema(process.env.DATABASE_URL, ${JSON.stringify(schema)}))`,
        ]);
      }
    },
  };
}

/** Makes an organiser account with the command and returns the password it printed once. */
export async function addOrganiser(svc: ConsoleService, name: string): Promise<string> {
  const out = await svc.organiser(['add-organiser', '--name', name]);
  const password = /password \(shown this once\): (\S+)/.exec(out)?.[1];
  if (!password) throw new Error(`no password printed: ${out}`);
  return password;
}

export async function laptop(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fa-IR', acceptDownloads: true });
  return { context, page: await context.newPage() };
}

/** Latin digits for Persian ones, so counts read as the console shows them can be compared. */
export const latinDigits = (s: string): string => s.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));

export async function signInAt(page: Page, service: RunningService, name: string, password: string): Promise<void> {
  await page.goto(`${service.url}/organiser/`);
  await page.getByLabel('نام کاربری').fill(name);
  await page.getByLabel('رمز عبور').fill(password);
  await page.getByRole('button', { name: 'ورود' }).click();
}

/** Opens a screen from the console's navigation and waits for its heading. */
export async function openScreen(page: Page, title: string): Promise<void> {
  await page
    .getByRole('navigation')
    .getByRole('link', { name: new RegExp(`^${title}`) })
    .click();
  await page.getByRole('heading', { level: 2, name: title }).waitFor();
}

/** The rows of a console table, each as the texts of its cells. */
export async function tableRows(page: Page, label: string): Promise<string[][]> {
  return page
    .getByRole('table', { name: label, exact: true })
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim())));
}
