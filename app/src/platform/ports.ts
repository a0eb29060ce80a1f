// The device capabilities the app needs, one folder each under platform/<capability>/:
// definitions.ts (the documented interface), web.ts, native.ts where the phone differs, and
// fake.ts for tests. Everything above this layer talks to these and never to window,
// localStorage, fetch, navigator or Capacitor (the lint keeps it so).

import type { KeyValueStore } from './store/definitions';
import type { HttpPort } from './http/definitions';
import type { NetworkPort } from './network/definitions';
import type { DevicePort } from './device/definitions';
import type { UrlOpener } from './opener/definitions';
import type { Timers } from './timers/definitions';
import type { FilePicker } from './files/definitions';
import type { BarcodeScanner } from './scanner/definitions';
import type { SharePort } from './share/definitions';
import type { OfflineCopy } from './offline/definitions';

export type { KeyValueStore } from './store/definitions';
export type { HttpPort, HttpResult, MultipartFile } from './http/definitions';
export type { NetworkPort } from './network/definitions';
export type { DevicePort } from './device/definitions';
export type { UrlOpener } from './opener/definitions';
export type { TimerHandle, Timers } from './timers/definitions';
export type { FilePicker, PickedFile } from './files/definitions';
export type { BarcodeScanner, ScanReport } from './scanner/definitions';
export type { OutgoingFile, ShareOutcome, SharePort } from './share/definitions';
export type { OfflineCopy } from './offline/definitions';

export interface Platform {
  readonly kind: 'web' | 'native' | 'fake';
  store: KeyValueStore;
  http: HttpPort;
  network: NetworkPort;
  device: DevicePort;
  opener: UrlOpener;
  timers: Timers;
  files: FilePicker;
  scanner: BarcodeScanner;
  share: SharePort;
  offline: OfflineCopy;
}
