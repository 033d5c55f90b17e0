/*
 * Checks the Android implementation of the app's device capabilities by running the real adapters
 * against fake Capacitor plugins. A test queues what a plugin will answer, calls the adapter
 * directly or through the location manager or link launcher, then looks at the result and at what
 * reached the plugin. The fakes are shared by all tests here, so their contents and call records
 * are wiped before each one. The adapters also keep module state, the remembered precise-location
 * grant, which outlives a test and has to be set by a permission call before positions are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Capacitor plugins replaced by fakes: each store is a Map so that a value put into the wrong one shows.
const prefs = vi.hoisted(() => {
  // Vitest moves vi.mock calls above the imports, and index.ts loads its plugins while being
  // imported. vi.hoisted lifts this fake just as high, so it exists when the mock factories need
  // it.
  const data = new Map<string, string>();
  return {
    data,
    get: vi.fn(async ({ key }: { key: string }) => ({ value: data.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      data.set(key, value);
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      data.delete(key);
    }),
  };
});
/**
 * Takes the key and value as separate arguments, where the Preferences fake takes one object; each
 * fake copies the call shape its adapter uses.
 */
const secure = vi.hoisted(() => {
  const data = new Map<string, string>();
  return {
    data,
    getItem: vi.fn(async (key: string) => data.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => {
      data.set(key, value);
    }),
    removeItem: vi.fn(async (key: string) => {
      data.delete(key);
    }),
  };
});
/**
 * No default answers: a test queues each result it needs, and a call without one resolves to
 * nothing usable.
 */
const geo = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
const notes = vi.hoisted(() => ({
  createChannel: vi.fn(async (_o: Record<string, unknown>) => {}),
  schedule: vi.fn(async (_o: { notifications: Record<string, unknown>[] }) => ({
    notifications: [],
  })),
  requestPermissions: vi.fn(),
}));
const fgs = vi.hoisted(() => ({
  startForegroundService: vi.fn(async () => {}),
  updateForegroundService: vi.fn(async () => {}),
  stopForegroundService: vi.fn(async () => {}),
  createNotificationChannel: vi.fn(async () => {}),
}));
/**
 * canOpenUrl says no unless told otherwise, so a link that opens under this default got past
 * nativeLauncher.canOpen by its scheme alone.
 */
const launcher = vi.hoisted(() => ({
  canOpenUrl: vi.fn(async (_o: { url: string }) => ({ value: false })),
  openUrl: vi.fn(async (_o: { url: string }) => ({ completed: true })),
}));

vi.mock('@capacitor/preferences', () => ({ Preferences: prefs }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: secure }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geo }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: notes }));
// Keeps the real exports beside the fake service, because index.ts also reads the Importance and
// ServiceType enums from this module.
vi.mock('@capawesome-team/capacitor-android-foreground-service', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ForegroundService: fgs,
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn() } }));

import { launchUrl } from '../../services/links';
import { LocationServiceManager } from '../../services/location_service/manager';
import { setPlatformForTesting } from '../index';
import type { BackgroundServiceRunner } from '../types';
import {
  createNativePlatform,
  nativeGeolocation,
  nativeKeyValueStore,
  nativePosition,
} from './index';

beforeEach(() => {
  prefs.data.clear();
  secure.data.clear();
  // The groups prefs and secure also hold their Map, which is not a mock and is skipped. mockClear
  // drops the recorded calls but keeps the implementations, so the fakes go on reading and writing
  // their Maps.
  for (const group of [prefs, secure, geo, notes, fgs, launcher])
    for (const f of Object.values(group)) if (vi.isMockFunction(f)) f.mockClear();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  setPlatformForTesting(null);
  vi.restoreAllMocks();
});

describe('secret store', () => {
  it('keeps the session token in the Keystore-backed storage, never in Preferences', async () => {
    const { secrets } = createNativePlatform();
    await secrets.set('session_token', 'tok-123');
    expect(await secrets.get('session_token')).toBe('tok-123');
    // Looks into the fake itself: set and get through the adapter would agree even if both used
    // the wrong store.
    expect(secure.data.get('session_token')).toBe('tok-123');

    await secrets.remove('session_token');
    expect(await secrets.get('session_token')).toBeNull();

    // An empty Map is not proof enough, since a token written to Preferences and then removed
    // would leave it empty too; the calls must never have happened.
    for (const f of [prefs.get, prefs.set, prefs.remove]) expect(f).not.toHaveBeenCalled();
    expect(prefs.data.size).toBe(0);
  });

  it('the key-value store is a different place: it cannot read the secret', async () => {
    const { secrets, kv } = createNativePlatform();
    await secrets.set('session_token', 'tok-123');
    await kv.set('logged_in_user', '{"id":1}');
    expect(await kv.get('session_token')).toBeNull();
    expect(await nativeKeyValueStore.get('logged_in_user')).toBe('{"id":1}');
    expect(secure.data.has('logged_in_user')).toBe(false);
  });
});

describe('location permission', () => {
  // Android's states: "prompt" (never asked), "prompt-with-rationale" (refused, may ask again),
  // "denied" (do not ask again). Since Android 12 a user may grant only the approximate position.
  it.each([
    ['granted', 'granted', 'granted'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
    ['prompt-with-rationale', 'granted', 'granted'],
    ['denied', 'granted', 'granted'],
    [undefined, undefined, 'unknown'],
  ])('location %s, coarse %s reads as %s', async (location, coarseLocation, expected) => {
    // Both plugin calls get the same answer because checkPermission and requestPermission share
    // one mapping. A grant of either kind is tested first, so denied with coarse granted reads as
    // granted; only then does the precise state decide, and undefined falls through to unknown.
    geo.checkPermissions.mockResolvedValueOnce({ location, coarseLocation });
    geo.requestPermissions.mockResolvedValueOnce({ location, coarseLocation });
    expect(await nativeGeolocation.checkPermission()).toBe(expected);
    expect(await nativeGeolocation.requestPermission()).toBe(expected);
  });

  function manager(running: BackgroundServiceRunner) {
    const lines: string[] = [];
    // The later keys win over the spread: everything stays native except the runner and the log,
    // which the tests observe.
    const platform = {
      ...createNativePlatform(),
      background: running,
      log: (l: string) => lines.push(l),
    };
    // The sleep resolves at once, so any wait the manager makes costs no real time.
    return { m: new LocationServiceManager({ platform, sleep: async () => {} }), lines };
  }

  // With satisfies the object is checked against the interface yet keeps its mock types, so tests
  // can assert on its calls. isRunning stays false even after start.
  function fakeRunner() {
    return {
      configure: vi.fn(async () => {}),
      isRunning: vi.fn(async () => false),
      start: vi.fn(async () => {}),
      invoke: vi.fn(),
      on: vi.fn(() => () => {}),
    } satisfies BackgroundServiceRunner;
  }

  it('a user who may still be asked is asked, and tracking starts on yes', async () => {
    // The adapter turns prompt into "denied", the state that may still be asked, and the manager
    // then goes on to the request.
    geo.checkPermissions.mockResolvedValueOnce({ location: 'prompt', coarseLocation: 'prompt' });
    geo.requestPermissions.mockResolvedValueOnce({
      location: 'granted',
      coarseLocation: 'granted',
    });
    const runner = fakeRunner();
    await manager(runner).m.startTracking(7);
    expect(geo.requestPermissions).toHaveBeenCalledTimes(1);
    expect(runner.start).toHaveBeenCalledTimes(1);
  });

  it('a user who said "do not ask again" is not asked, and nothing starts', async () => {
    // This plugin state becomes "deniedForever". No request result is queued, as none should be
    // needed.
    geo.checkPermissions.mockResolvedValueOnce({ location: 'denied', coarseLocation: 'denied' });
    const runner = fakeRunner();
    const { m, lines } = manager(runner);
    await m.startTracking(7);
    expect(geo.requestPermissions).not.toHaveBeenCalled();
    expect(runner.start).not.toHaveBeenCalled();
    expect(lines).toContain('[GPS] Izin lokasi ditolak. Tracking tidak dapat dimulai.');
  });

  it.each([
    ['precise', 'granted', true],
    ['approximate only', 'denied', false],
  ])('with %s location, positions are asked at the accuracy granted', async (_l, fine, high) => {
    geo.checkPermissions.mockResolvedValueOnce({ location: fine, coarseLocation: 'granted' });
    geo.getCurrentPosition.mockResolvedValueOnce({
      coords: { latitude: -6.2, longitude: 106.8 },
      timestamp: 1000,
    });
    // This call records whether the precise position was granted; without it the next line would
    // use the flag left by an earlier test. With precise denied and approximate granted the
    // permission still reads as granted, but the flag is false, so highAccuracy true goes out as
    // enableHighAccuracy false.
    await nativeGeolocation.checkPermission();
    const p = await nativeGeolocation.getCurrentPosition({ highAccuracy: true, timeoutMs: 4000 });
    expect(p).toEqual({ latitude: -6.2, longitude: 106.8, timestamp: 1000 });
    expect(geo.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: high, timeout: 4000 }),
    );
  });
});

describe('native positions', () => {
  it.each([
    // Android's 68 % radius becomes the 95 % one: × √(ln 0.05 / ln 0.32) ≈ 1.6215.
    [{ accuracy: 45.6 }, { accuracy: 45.6 * 1.6215 }],
    [{ accuracy: 0 }, { accuracy: 0 }],
    [{ accuracy: null, speed: null, heading: null }, {}],
    [{ accuracy: Number.NaN, speed: -1, heading: 400 }, {}],
    [
      { accuracy: 5, speed: 0, heading: 0 },
      { accuracy: 5 * 1.6215, speed: 0, heading: 0 },
    ],
  ])('the plugin gives %o: the app has %o', (coords, expected) => {
    const p = nativePosition({ coords: { latitude: 1, longitude: 2, ...coords }, timestamp: 9 });
    // Accuracy is compared apart from the rest because 1.6215 is a rounded factor. For 45.6 the
    // expected value is 73.9404 and the code gives about 73.9387, within the 0.005 that two digits
    // allow.
    const { accuracy, ...rest } = expected as { accuracy?: number };
    expect(p).toMatchObject({ latitude: 1, longitude: 2, timestamp: 9, ...rest });
    // toMatchObject ignores extra keys, so the key list is compared as well: a rejected figure
    // (null, NaN, speed -1, heading 400) must be absent, not present as undefined. Zero lies
    // within the bounds and stays.
    expect(Object.keys(p).sort()).toEqual(
      ['latitude', 'longitude', 'timestamp', ...Object.keys(expected)].sort(),
    );
    if (accuracy !== undefined) expect(p.accuracy).toBeCloseTo(accuracy, 2);
  });
});

describe('notifications', () => {
  it('creates channels that make no noise', async () => {
    const { notifications } = createNativePlatform();
    // No importance is given, which takes the quiet branch, the same as "low".
    await notifications.createChannel({ id: 'varunesta_tracking', name: 'n', description: 'd' });
    expect(notes.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'varunesta_tracking',
        importance: 2, // low: no sound, no heads-up
        vibration: false,
        lights: false,
      }),
    );
  });

  it('an alarm channel is loud and stays out of the tracking service', async () => {
    const { notifications } = createNativePlatform();
    fgs.createNotificationChannel.mockClear();
    await notifications.createChannel({
      id: 'varunesta_sos',
      name: 'Alarm SOS',
      description: 'd',
      importance: 'high',
    });
    expect(notes.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'varunesta_sos', importance: 4, vibration: true }),
    );
    // The high branch returns before the foreground service plugin is reached.
    expect(fgs.createNotificationChannel).not.toHaveBeenCalled();
  });

  it('other notifications (the SOS alarm) are posted, not sent to the tracking service', async () => {
    const { notifications } = createNativePlatform();
    await notifications.show({ id: 100_007, channelId: 'varunesta_sos', title: 'T', body: 'B' });
    expect(notes.schedule).toHaveBeenCalledTimes(1);
    expect(notes.schedule.mock.calls[0]?.[0].notifications).toEqual([
      expect.objectContaining({ id: 100_007, channelId: 'varunesta_sos', title: 'T', body: 'B' }),
    ]);
    // An update of a service that is not running starts it without a foreground notification.
    expect(fgs.updateForegroundService).not.toHaveBeenCalled();
    expect(fgs.startForegroundService).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('posting permission %s answers %s', async (display, expected) => {
    // Only an exact "granted" counts; a prompt still open is a no.
    notes.requestPermissions.mockResolvedValueOnce({ display });
    expect(await createNativePlatform().notifications.requestPermission()).toBe(expected);
  });
});

describe('URL launcher', () => {
  // launchUrl is handed no platform, so the native one is installed before each test here; the
  // outer afterEach takes it away again.
  beforeEach(() => setPlatformForTesting(createNativePlatform()));

  it.each([
    'https://wa.me/6281355550123?text=Halo',
    'tel:+6281355550123',
    'mailto:cs@varunesta.id',
  ])('opens %s through the system', async (url) => {
    expect(await launchUrl(url, 'external')).toBe(true);
    expect(launcher.openUrl).toHaveBeenCalledWith({ url });
  });

  it.each([
    [true, true],
    [false, false],
  ])('another scheme opens only when an app says it can (%s)', async (can, opened) => {
    launcher.canOpenUrl.mockResolvedValueOnce({ value: can });
    const url = 'whatsapp://send?phone=6281355550123';
    expect(await launchUrl(url, 'external')).toBe(opened);
    expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url });
    // A no from canOpenUrl must end the attempt before openUrl is tried.
    expect(launcher.openUrl).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it('a link that no app takes is reported as not opened', async () => {
    // The tel scheme passes canOpen without asking the plugin, so the failure comes from open,
    // which throws when completed is false; launchUrl has to turn that into false instead of
    // letting it escape.
    launcher.openUrl.mockResolvedValueOnce({ completed: false });
    expect(await launchUrl('tel:+6281355550123', 'external')).toBe(false);
  });
});
