/*
 * Gathers the fakes of the device layer and builds a whole platform from them, with new instances
 * on each call.
 */
import type { Platform } from '../ports';
import { FakeDevice } from './device';
import { FakeFilePicker } from './files';
import { FakeHttp } from './http';
import { FakeNetwork } from './network';
import { FakeOpener } from './opener';
import { FakeStore } from './store';
import { FakeTimers } from './timers';

export { FakeDevice, FakeFilePicker, FakeHttp, FakeNetwork, FakeOpener, FakeStore, FakeTimers };
export type { RecordedRequest, FakeHttpHandler } from './http';
export type { OpenedAddress } from './opener';

/**
 * Narrows the ports to their fake classes, so a test can reach controls such as fireReady or
 * exitCalls without a cast.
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
}

/**
 * Online unless told otherwise; `??` keeps an explicit false. Scanner, share and offline are not
 * set.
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
  };
}
