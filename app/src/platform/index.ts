import { Capacitor } from '@capacitor/core';
import { createNativePlatform } from './native';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export { debugLines, debugLog, onDebugLog } from './log';
export type * from './types';

let current: Platform | null = null;

/** The device capabilities of this run, chosen once: Capacitor's on Android, the browser's elsewhere. */
export function getPlatform(): Platform {
  if (!current)
    current = Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();
  return current;
}

/** Tests hand in fakes through the same interface. */
export function setPlatformForTesting(platform: Platform | null): void {
  current = platform;
}
