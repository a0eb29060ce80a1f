import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';
import { createNativePlatform } from './native';
import { createWebPlatform } from './web';

export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();
}
