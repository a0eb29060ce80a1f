import type { Platform } from '../ports';
import { createWebPlatform } from '../web';
import { CapacitorDevice } from './device';
import { CapacitorNetwork } from './network';

/** On the phone only the device and the network differ from the browser. */
export function createNativePlatform(): Platform {
  return { ...createWebPlatform(), kind: 'native', device: new CapacitorDevice(), network: new CapacitorNetwork() };
}
