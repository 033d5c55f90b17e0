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
import { MAX_ACCURACY_M } from '@varunesta/contract';
import { debugLog } from '../log';
import {
  boundedFigure,
  type Clipboard,
  type Geolocation,
  type KeyValueStore,
  type LocalNotifications,
  type LocationPermission,
  motionOf,
  type Platform,
  type Position,
  type SecretStore,
  type UrlLauncher,
} from '../types';
import { webCompass } from '../web/compass';
import { createNativeBackgroundRunner } from './background';

// Both notification plugins look the small icon up among the app's drawables (not mipmaps), and the
// status bar draws it from its alpha channel only: a white pin made for that (res/drawable).
const SMALL_ICON = 'ic_stat_varunesta';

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

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * Android reports "prompt" (never asked) and "prompt-with-rationale" (refused once) while the app may
 * still ask, and "denied" once the user chose not to be asked again. Since Android 12 the user may
 * grant only the approximate position: that is a grant too (a location service may run with it).
 */
function mapPermission(s: {
  location?: PermissionState;
  coarseLocation?: PermissionState;
}): LocationPermission {
  if (s.location === 'granted' || s.coarseLocation === 'granted') return 'granted';
  switch (s.location) {
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unknown';
  }
}

// With only the approximate position granted, a high-accuracy request makes the plugin ask for the
// precise one again on every call; ask for what was granted instead.
let preciseGranted = true;

function remember(s: { location?: PermissionState }): typeof s {
  preciseGranted = s.location === 'granted';
  return s;
}

export const nativeGeolocation = {
  async checkPermission() {
    return mapPermission(remember(await CapGeolocation.checkPermissions()));
  },
  async requestPermission() {
    const s = await CapGeolocation.requestPermissions({ permissions: ['location'] });
    return mapPermission(remember(s));
  },
  async getCurrentPosition(options) {
    const p = await CapGeolocation.getCurrentPosition({
      enableHighAccuracy: options.highAccuracy && preciseGranted,
      timeout: options.timeoutMs,
      maximumAge: 0,
    });
    return nativePosition(p);
  },
} satisfies Geolocation;

/**
 * Android's accuracy is the radius of 68 % confidence; the app sends the radius of 95 %, as the
 * web's Geolocation API does. For a circular normal error the radius holding a share p is
 * σ·√(−2 ln(1 − p)): 1.51 σ for 68 %, 2.45 σ for 95 %, so the 68 % radius times 1.62.
 */
export const ANDROID_TO_95_PERCENT = Math.sqrt(Math.log(0.05) / Math.log(0.32));

/** The plugin's position as the app's: accuracy scaled to 95 % confidence, sane figures only. */
export function nativePosition(p: {
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    speed?: number | null;
    heading?: number | null;
  };
  timestamp: number;
}): Position {
  const raw = boundedFigure(p.coords.accuracy, 0, MAX_ACCURACY_M / ANDROID_TO_95_PERCENT);
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    timestamp: p.timestamp,
    ...(raw === undefined ? {} : { accuracy: raw * ANDROID_TO_95_PERCENT }),
    ...motionOf(p.coords),
  };
}

export const nativeNotifications = {
  async initialize() {
    // The small icon is given per notification; nothing to initialise beyond the plugin itself.
  },
  async createChannel(channel) {
    if (channel.importance === 'high') {
      // An alarm must be heard: default sound, vibration and a heads-up banner.
      await CapNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: 4,
        visibility: 1,
        vibration: true,
        lights: true,
      });
      return;
    }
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
    // Other notifications (the SOS alarm). The tracking notification is not shown from here: it
    // belongs to the foreground service, and the runner updates it in place while the service runs.
    await CapNotifications.schedule({
      notifications: [
        { id: n.id, title: n.title, body: n.body, channelId: n.channelId, smallIcon: SMALL_ICON },
      ],
    });
  },
  async requestPermission() {
    const s = await CapNotifications.requestPermissions();
    return s.display === 'granted';
  },
  async cancel(id) {
    await CapNotifications.cancel({ notifications: [{ id }] });
  },
  onTap(listener) {
    const handle = CapNotifications.addListener('localNotificationActionPerformed', (action) =>
      listener(action.notification.id),
    );
    return () => void handle.then((h) => h.remove()).catch(() => {});
  },
} satisfies LocalNotifications;

export const nativeLauncher = {
  async canOpen(url) {
    if (/^(https?:|tel:|mailto:)/i.test(url)) return true;
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    // No app took the link (a phone without a dialer, no mail app): the caller reports it.
    if (!completed) throw new Error(`No app can open ${url}`);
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
      foreground: {
        start: (o) =>
          ForegroundService.startForegroundService({
            id: o.id,
            title: o.title,
            body: o.body,
            smallIcon: SMALL_ICON,
            notificationChannelId: o.channelId,
            serviceType: ServiceType.Location,
            silent: true,
          }),
        update: (o) =>
          ForegroundService.updateForegroundService({
            id: o.id,
            title: o.title,
            body: o.body,
            smallIcon: SMALL_ICON,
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
    compass: webCompass,
    log: debugLog,
  };
}
