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
import { isNativeShell } from './nativeShell';
import { takeEarlyConfig, type EarlyReply } from './early';
import { CONFIG_FILE } from '../shared/configFile';

export { isNativeShell };

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    // IndexedDB: no 5 MiB ceiling like local storage, which two visit lists of 10,000 entries go past.
    store: createWebStore(),
    http: new FetchHttp(undefined, earlyReplies()),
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

/** The settings' reply, when it was asked for before the bundle ran. */
function earlyReplies(): Array<[string, Promise<EarlyReply>]> {
  const config = takeEarlyConfig();
  return config ? [[CONFIG_FILE, config]] : [];
}

export async function createPlatform(native = isNativeShell()): Promise<Platform> {
  if (!native) return createWebPlatform();
  const { createNativePlatform } = await import('./nativePlatform');
  return createNativePlatform();
}
