// The one factory of the device layer: each capability gets its web implementation in the
// browser and its native one on the phone where the phone differs (device events, network,
// scanner). The scanner is loaded only when it is first used.

import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';
import { LocalStorageStore } from './store/web';
import { FetchHttp } from './http/web';
import { BrowserNetwork } from './network/web';
import { CapacitorNetwork } from './network/native';
import { BrowserDevice } from './device/web';
import { CapacitorDevice } from './device/native';
import { BrowserOpener } from './opener/web';
import { BrowserTimers } from './timers/web';
import { BrowserFilePicker } from './files/web';
import { lazyScanner } from './lazy';

export function createPlatform(native = Capacitor.isNativePlatform()): Platform {
  return {
    kind: native ? 'native' : 'web',
    store: new LocalStorageStore(),
    http: new FetchHttp(),
    network: native ? new CapacitorNetwork() : new BrowserNetwork(),
    device: native ? new CapacitorDevice() : new BrowserDevice(),
    opener: new BrowserOpener(),
    timers: new BrowserTimers(),
    files: new BrowserFilePicker(),
    scanner: native
      ? lazyScanner(() => import('./scanner/native').then((m) => new m.NativeBarcodeScanner()))
      : lazyScanner(() => import('./scanner/web').then((m) => new m.WebBarcodeScanner())),
  };
}
