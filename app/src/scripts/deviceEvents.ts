// Ties the device's own notifications to the app-wide events once the device is ready.
// Before that, the back key and network changes are not handled at all.

import type { DevicePort, NetworkPort } from '../platform/ports';
import type { EventBus } from '../app/context';

export function onPause(): void {}
export function onResume(): void {}

export function onLoad(device: DevicePort, network: NetworkPort, events: EventBus): void {
  device.onReady(() => {
    device.onPause(onPause);
    device.onResume(onResume);
    device.onBackButton(() => events.emit('exit-request'));
    network.onChange((online) => events.emit(online ? 'networkOnline' : 'networkOffline'));
  });
}
