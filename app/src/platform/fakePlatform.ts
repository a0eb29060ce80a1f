// Every capability's fake, for tests of the layers above: in memory, inspectable, driven by hand.

import type { Platform } from './ports';
import { FakeStore } from './store/fake';
import { FakeHttp } from './http/fake';
import { FakeNetwork } from './network/fake';
import { FakeDevice } from './device/fake';
import { FakeOpener } from './opener/fake';
import { FakeTimers } from './timers/fake';
import { FakeFilePicker } from './files/fake';
import { FakeBarcodeScanner } from './scanner/fake';
import { FakeShare } from './share/fake';
import { FakeOfflineCopy } from './offline/fake';

/**
 * Narrows each port to its fake class, so a test can drive and inspect the fakes (recorded
 * requests, held answers, `setOnline`) without a cast, while the code under test takes the same
 * object as a plain Platform.
 */
export interface FakePlatform extends Platform {
  readonly kind: 'fake';
  store: FakeStore;
  http: FakeHttp;
  network: FakeNetwork;
  device: FakeDevice;
  opener: FakeOpener;
  timers: FakeTimers;
  files: FakeFilePicker;
  scanner: FakeBarcodeScanner;
  share: FakeShare;
  offline: FakeOfflineCopy;
}

/**
 * Makes new fakes on each call, so two platforms share none of them. `??` keeps an explicit false:
 * `{ online: false }` starts offline, while `{}` starts online.
 */
export function createFakePlatform(opts: { store?: Record<string, string>; online?: boolean } = {}): FakePlatform {
  return {
    kind: 'fake',
    store: new FakeStore(opts.store),
    http: new FakeHttp(),
    network: new FakeNetwork(opts.online ?? true),
    device: new FakeDevice(),
    opener: new FakeOpener(),
    timers: new FakeTimers(),
    files: new FakeFilePicker(),
    scanner: new FakeBarcodeScanner(),
    share: new FakeShare(),
    offline: new FakeOfflineCopy(),
  };
}
