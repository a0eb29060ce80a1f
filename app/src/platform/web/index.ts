/*
 * Gathers the browser implementations of the platform ports into one object. Every call builds new
 * instances, so keep a single platform: two devices would each push their own history entry once a
 * back listener is added.
 */
import type { Platform } from '../ports';
import { BrowserDevice } from './device';
import { BrowserFilePicker } from './files';
import { FetchHttp } from './http';
import { BrowserNetwork } from './network';
import { BrowserOpener } from './opener';
import { LocalStorageStore } from './store';
import { BrowserTimers } from './timers';

export { BrowserDevice, BrowserFilePicker, FetchHttp, BrowserNetwork, BrowserOpener, LocalStorageStore, BrowserTimers };

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    store: new LocalStorageStore(),
    http: new FetchHttp(),
    network: new BrowserNetwork(),
    device: new BrowserDevice(),
    opener: new BrowserOpener(),
    timers: new BrowserTimers(),
    files: new BrowserFilePicker(),
  };
}
