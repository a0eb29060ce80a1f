// The one factory of the device layer: each capability gets its web implementation in the
// browser and its native one on the phone where the phone differs (device events, network,
// scanner, share sheet). The scanner, and the phone's share plugins, are loaded only when first used.

import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';
import { createWebStore } from './store/idb';
import { createFileStore } from './store/filesystem';
import { FetchHttp } from './http/web';
import { BrowserNetwork } from './network/web';
import { CapacitorNetwork } from './network/native';
import { BrowserDevice } from './device/web';
import { CapacitorDevice } from './device/native';
import { BrowserOpener } from './opener/web';
import { BrowserTimers } from './timers/web';
import { BrowserFilePicker } from './files/web';
import { WebShare } from './share/web';
import { lazyScanner, lazyShare } from './lazy';
import { CachedPictures } from './offline/web';
import { NoOfflineCopy } from './offline/native';

export function createPlatform(native = Capacitor.isNativePlatform()): Platform {
  return {
    kind: native ? 'native' : 'web',
    // IndexedDB in the browser, the app's private files on the phone: neither has the 5 MiB
    // ceiling of local storage, which two visit lists of 10,000 entries go past.
    store: native ? createFileStore() : createWebStore(),
    http: new FetchHttp(),
    network: native ? new CapacitorNetwork() : new BrowserNetwork(),
    device: native ? new CapacitorDevice() : new BrowserDevice(),
    opener: new BrowserOpener(),
    timers: new BrowserTimers(),
    files: new BrowserFilePicker(),
    scanner: native
      ? lazyScanner(() => import('./scanner/native').then((m) => m.nativeScanner))
      : lazyScanner(() => import('./scanner/web').then((m) => m.webScanner)),
    // The browser's share is not loaded later: the Web Share API must be called within the tap.
    share: native ? lazyShare(() => import('./share/native').then((m) => new m.CapacitorShare())) : new WebShare(),
    offline: native ? new NoOfflineCopy() : new CachedPictures(),
  };
}
