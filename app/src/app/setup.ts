// Start-up: read the settings beside index.html, load the store, create the shell.

import type { Platform } from '../platform/ports';
import { validateConfig } from './config';
import { createMainCtrl, type Shell, type ShellOptions } from './MainCtrl';
import { CONFIG_FILE } from '../shared/configFile';

export { CONFIG_FILE };
const CONFIG_TIMEOUT_MS = 15_000;

export type StartResult = { ok: true; shell: Shell } | { ok: false; problem: string };

export async function loadConfig(platform: Platform): Promise<ReturnType<typeof validateConfig>> {
  const res = await platform.http.getJson(CONFIG_FILE, CONFIG_TIMEOUT_MS);
  if (!res.ok) {
    return {
      ok: false,
      problem: res.reason === 'status' ? `فایل ${CONFIG_FILE} پیدا نشد (HTTP ${res.status ?? ''})` : `فایل ${CONFIG_FILE} خوانده نشد`,
    };
  }
  if (typeof res.body === 'string') return { ok: false, problem: `${CONFIG_FILE} یک JSON درست نیست` };
  return validateConfig(res.body);
}

export interface StartHooks {
  /** Each screen's view logic (the app's registry, screenViews.ts). */
  ctrls: ShellOptions['ctrls'];
}

/** The store is read while the settings file travels: both are needed before the shell. */
export async function startShell(platform: Platform, hooks: StartHooks): Promise<StartResult> {
  const storeRead = platform.store.load();
  // Settled here too, so a failing store is not left unobserved when the settings fail first.
  storeRead.catch(() => undefined);
  const config = await loadConfig(platform);
  if (!config.ok) return config;
  await storeRead;
  const online = await platform.network.isOnline();
  return { ok: true, shell: createMainCtrl({ platform, config: config.config, online, ctrls: hooks.ctrls }) };
}
