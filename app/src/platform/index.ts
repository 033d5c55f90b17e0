import type { Platform } from './types';
import { createWebPlatform } from './web';

export { debugLines, debugLog, onDebugLog } from './log';
export type * from './types';

let current: Platform | null = null;

function isNative(): boolean {
  // The Android WebView has Capacitor's bridge object before any script runs; a browser has none.
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/**
 * Chooses the device capabilities of this run once, at start-up: Capacitor's on Android, the browser's
 * elsewhere. The Capacitor side is loaded only on Android, so the browser never downloads it.
 */
export async function initPlatform(): Promise<Platform> {
  if (!current) {
    current = isNative() ? (await import('./native')).createNativePlatform() : createWebPlatform();
  }
  return current;
}

/** The platform chosen by initPlatform (the browser's when start-up has not chosen yet). */
export function getPlatform(): Platform {
  if (!current) current = createWebPlatform();
  return current;
}

/** Tests hand in fakes through the same interface. */
export function setPlatformForTesting(platform: Platform | null): void {
  current = platform;
}
