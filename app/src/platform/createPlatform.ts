// The one factory of the device layer: each capability gets its web implementation in the
// browser and its native one on the phone where the phone differs (device events, network,
// store, scanner, share sheet). The phone's side, Capacitor with it, is a module of its own,
// loaded only inside the phone's shell: a browser start never fetches or runs it. The scanner,
// and the phone's share plugins, are loaded only when first used.

import type { Platform } from './ports';
import { createWebStore } from './store/idb';
import { FetchHttp } from './http/web';
import { BrowserNetwork } from './network/web';
import { BrowserDevice } from './device/web';
import { BrowserOpener } from './opener/web';
import { BrowserTimers } from './timers/web';
import { BrowserFilePicker } from './files/web';
import { WebShare } from './share/web';
import { lazyScanner } from './lazy';
import { CachedPictures } from './offline/web';

interface ShellWindow {
  CapacitorCustomPlatform?: unknown;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs inside the phone's shell: Capacitor's own test (its getPlatform), on the
 * bridges the shell puts on the window before any script of the page runs.
 */
export function isNativeShell(win: ShellWindow | undefined = globalThis as ShellWindow): boolean {
  return Boolean(win?.CapacitorCustomPlatform || win?.androidBridge || win?.webkit?.messageHandlers?.bridge);
}

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    // IndexedDB: no 5 MiB ceiling like local storage, which two visit lists of 10,000 entries go past.
    store: createWebStore(),
    http: new FetchHttp(),
    network: new BrowserNetwork(),
    device: new BrowserDevice(),
    opener: new BrowserOpener(),
    timers: new BrowserTimers(),
    files: new BrowserFilePicker(),
    scanner: lazyScanner(() => import('./scanner/web').then((m) => m.webScanner)),
    // The browser's share is not loaded later: the Web Share API must be called within the tap.
    share: new WebShare(),
    offline: new CachedPictures(),
  };
}

export async function createPlatform(native = isNativeShell()): Promise<Platform> {
  if (!native) return createWebPlatform();
  const { createNativePlatform } = await import('./nativePlatform');
  return createNativePlatform();
}
