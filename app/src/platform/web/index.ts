/*
 * Assembles the browser implementations into one `Platform` object. The background runner receives
 * the same geolocation and notification objects that the platform exposes, so a notification
 * requested by the worker can be cancelled or its taps heard through `notifications`.
 */
import { debugLog } from '../log';
import type { Platform } from '../types';
import { createWebBackgroundRunner } from './background';
import { webCompass } from './compass';
import { webGeolocation } from './geolocation';
import { webClipboard, webLauncher } from './launcher';
import { webNotifications } from './notifications';
import { webKeyValueStore, webSecretStore } from './storage';

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    kv: webKeyValueStore,
    secrets: webSecretStore,
    geolocation: webGeolocation,
    background: createWebBackgroundRunner({
      geolocation: webGeolocation,
      notifications: webNotifications,
    }),
    notifications: webNotifications,
    launcher: webLauncher,
    clipboard: webClipboard,
    compass: webCompass,
    log: debugLog,
  };
}
