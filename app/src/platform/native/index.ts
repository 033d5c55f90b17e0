import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import { LocalNotifications as CapNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import {
  ForegroundService,
  Importance,
  ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import { debugLog } from '../log';
import type {
  Clipboard,
  Geolocation,
  KeyValueStore,
  LocalNotifications,
  LocationPermission,
  Platform,
  SecretStore,
  UrlLauncher,
} from '../types';
import { createNativeBackgroundRunner } from './background';

export const nativeKeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies KeyValueStore;

// Keystore-backed: the session token never goes into the plain key-value store.
export const nativeSecretStore = {
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
} satisfies SecretStore;

function mapPermission(state: string | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unknown';
  }
}

export const nativeGeolocation = {
  async checkPermission() {
    const s = await CapGeolocation.checkPermissions();
    return mapPermission(s.location);
  },
  async requestPermission() {
    const s = await CapGeolocation.requestPermissions({ permissions: ['location'] });
    return mapPermission(s.location);
  },
  async getCurrentPosition(options) {
    const p = await CapGeolocation.getCurrentPosition({
      enableHighAccuracy: options.highAccuracy,
      timeout: options.timeoutMs,
      maximumAge: 0,
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, timestamp: p.timestamp };
  },
} satisfies Geolocation;

export const nativeNotifications = {
  async initialize() {
    // The small icon is given per notification; nothing to initialise beyond the plugin itself.
  },
  async createChannel(channel) {
    await CapNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: 2,
      visibility: 1,
      sound: undefined,
      vibration: false,
      lights: false,
    });
    await ForegroundService.createNotificationChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: Importance.Low,
    });
  },
  async show(n) {
    // The tracking notification belongs to the foreground service: update it in place.
    await ForegroundService.updateForegroundService({
      id: n.id,
      title: n.title,
      body: n.body,
      smallIcon: 'ic_launcher',
      notificationChannelId: n.channelId,
      silent: true,
    });
  },
  async requestPermission() {
    const s = await CapNotifications.requestPermissions();
    return s.display === 'granted';
  },
} satisfies LocalNotifications;

export const nativeLauncher = {
  async canOpen(url) {
    if (/^(https?:|tel:|mailto:)/i.test(url)) return true;
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url) {
    await AppLauncher.openUrl({ url });
  },
} satisfies UrlLauncher;

export const nativeClipboard = {
  async setText(text) {
    await CapClipboard.write({ string: text });
  },
} satisfies Clipboard;

export function createNativePlatform(): Platform {
  return {
    name: 'native',
    kv: nativeKeyValueStore,
    secrets: nativeSecretStore,
    geolocation: nativeGeolocation,
    background: createNativeBackgroundRunner({
      geolocation: nativeGeolocation,
      notifications: nativeNotifications,
      foreground: {
        start: (o) =>
          ForegroundService.startForegroundService({
            id: o.id,
            title: o.title,
            body: o.body,
            smallIcon: 'ic_launcher',
            notificationChannelId: o.channelId,
            serviceType: ServiceType.Location,
            silent: true,
          }),
        stop: () => ForegroundService.stopForegroundService(),
      },
    }),
    notifications: nativeNotifications,
    launcher: nativeLauncher,
    clipboard: nativeClipboard,
    log: debugLog,
  };
}
