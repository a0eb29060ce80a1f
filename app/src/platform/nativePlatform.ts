// The phone's side of the device layer (Capacitor and its plugins), loaded by createPlatform
// only inside the phone's shell.

import type { Platform } from './ports';
import { createFileStore } from './store/filesystem';
import { FetchHttp } from './http/web';
import { CapacitorNetwork } from './network/native';
import { CapacitorDevice } from './device/native';
import { BrowserOpener } from './opener/web';
import { BrowserTimers } from './timers/web';
import { BrowserFilePicker } from './files/web';
import { lazyScanner, lazyShare } from './lazy';
import { NoOfflineCopy } from './offline/native';

export function createNativePlatform(): Platform {
  return {
    kind: 'native',
    // The app's private files: no 5 MiB ceiling like local storage.
    store: createFileStore(),
    http: new FetchHttp(),
    network: new CapacitorNetwork(),
    device: new CapacitorDevice(),
    opener: new BrowserOpener(),
    timers: new BrowserTimers(),
    files: new BrowserFilePicker(),
    scanner: lazyScanner(() => import('./scanner/native').then((m) => m.nativeScanner)),
    share: lazyShare(() => import('./share/native').then((m) => new m.CapacitorShare())),
    offline: new NoOfflineCopy(),
  };
}
