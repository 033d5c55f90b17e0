/*
 * Runs the Android tracking path from the manager through the native runner to the worker, with
 * fakes only at the Capacitor plugins and `fetch`. The first group starts and stops tracking
 * through `LocationServiceManager` and checks the foreground service, its notification and the
 * posted reports. The second group drives the runner directly with a hand-made foreground control,
 * to pin down when messages are delivered, copied or dropped. Both rely on a fake clock, so the
 * start-up pause and the reporting interval pass only when a test advances time.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';

// The Capacitor plugins are replaced by recording fakes; the runner, the worker and the manager are real.
const fgs = vi.hoisted(() => ({
  startForegroundService: vi.fn(async (_o: Record<string, unknown>) => {}),
  updateForegroundService: vi.fn(async (_o: Record<string, unknown>) => {}),
  stopForegroundService: vi.fn(async () => {}),
  createNotificationChannel: vi.fn(async (_o: Record<string, unknown>) => {}),
}));
/**
 * Created inside `vi.hoisted` because `vi.mock` calls are moved above the imports; an ordinary
 * constant would not be initialised when the factories use it. These three have no behaviour until
 * `beforeEach` gives them one.
 */
const geo = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
const notes = vi.hoisted(() => ({
  createChannel: vi.fn(async (_o: Record<string, unknown>) => {}),
  schedule: vi.fn(async () => ({ notifications: [] })),
  requestPermissions: vi.fn(async () => ({ display: 'granted' })),
}));

// The module's other exports stay real; only the plugin object is replaced.
vi.mock('@capawesome-team/capacitor-android-foreground-service', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ForegroundService: fgs,
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geo }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: notes }));
// This and the next three need only be importable: the platform module loads them, but no test
// here calls them.
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: {} }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: {} }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: {} }));

import { LocationServiceManager } from '../../services/location_service/manager';
import { onDebugLog } from '../log';
import type { BackgroundServiceConfig, Position } from '../types';
import { createNativeBackgroundRunner, type ForegroundControl } from './background';
import { createNativePlatform } from './index';

const TITLE = '📍 Varunesta — Pelacakan Aktif';
const FIRST_BODY = 'Memulai berbagi lokasi…';
const API = 'https://agency.test/api';

/**
 * Lets promise chains and timers due now finish without moving the clock, so no reporting interval
 * passes.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let fetchMock: ReturnType<typeof vi.fn>;
let logLines: string[];
let stopLog: () => void;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // Built from local date parts, so the local timestamp expected further down is the same in every
  // time zone.
  vi.setSystemTime(new Date(2026, 0, 5, 14, 7, 9, 123));
  // `mockClear` forgets calls but keeps implementations, so the call counts start at zero for each
  // test.
  for (const f of [...Object.values(fgs), ...Object.values(geo), ...Object.values(notes)])
    f.mockClear();
  geo.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' });
  // Set again before each test, because one test below replaces it with a position that stays
  // pending.
  geo.getCurrentPosition.mockResolvedValue({
    coords: { latitude: -6.2087634, longitude: 106.8455912 },
    timestamp: 1_767_596_829_000,
  });
  fetchMock = vi.fn(async () => new Response('{}', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  // The debug log mirrors its lines to `console.debug`; this keeps them out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  logLines = [];
  // The log module keeps its listeners between tests, so the returned function must be called in
  // `afterEach` or old listeners would pile up.
  stopLog = onDebugLog((l) => logLines.push(l));
});

afterEach(() => {
  stopLog();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function nativeManager() {
  // A new platform and manager for each test, so no running service or subscription carries over.
  const platform = createNativePlatform();
  const manager = new LocationServiceManager({ platform, apiBaseUrl: API });
  return { platform, manager };
}

/** Starts tracking for a user and lets the 500 ms start-up pause pass. */
async function startFor(manager: LocationServiceManager, userId: number) {
  // Not awaited yet: the start waits on a fake timer, so awaiting it before the clock moves would
  // hang the test. The final flush lets `setUser` reach the worker and the first report go out.
  const started = manager.startTracking(userId);
  await vi.advanceTimersByTimeAsync(500);
  await started;
  await flush();
}

const trackingBodies = () =>
  fgs.updateForegroundService.mock.calls.map(([o]) => (o as { body: string }).body);

describe('Android tracking service', () => {
  it('starts a foreground service of type location carrying the tracking notification', async () => {
    const { manager } = nativeManager();
    await startFor(manager, 7);

    expect(fgs.startForegroundService).toHaveBeenCalledTimes(1);
    expect(fgs.startForegroundService.mock.calls[0]?.[0]).toMatchObject({
      id: 888,
      notificationChannelId: 'varunesta_tracking',
      title: TITLE,
      body: FIRST_BODY,
      serviceType: 8, // Android's FOREGROUND_SERVICE_TYPE_LOCATION
    });
    // The channel exists before the service posts into it.
    expect(notes.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'varunesta_tracking', name: 'Pelacakan Lokasi' }),
    );
    // Checks order as well as the call: Android needs the channel to exist before a notification
    // is posted to it.
    expect(notes.createChannel).toHaveBeenCalledBefore(fgs.startForegroundService);
    await manager.stopTracking();
  });

  it('reports for the user given by "setUser": notification text, post and UI update', async () => {
    const { manager } = nativeManager();
    const updates: unknown[] = [];
    await manager.initialize();
    // Subscribed before tracking starts, otherwise the first update could pass unseen.
    manager.locationStream.subscribe((u) => updates.push(u));
    await startFor(manager, 7);

    expect(geo.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true, timeout: 4000 }),
    );
    expect(fgs.updateForegroundService).toHaveBeenLastCalledWith(
      expect.objectContaining({
        id: 888,
        title: TITLE,
        body: 'Lokasi Anda dibagikan ke rombongan',
      }),
    );
    // One report follows `setUser` at once, without waiting for the interval.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${API}/location/update`);
    expect(JSON.parse(String(init.body))).toMatchObject({
      user_id: 7,
      latitude: -6.2087634,
      longitude: 106.8455912,
      status: 'Aktif (GPS)',
    });
    // The clock started at 09.123 and the start-up pause added 500 ms, which gives 09.623. The
    // time is the local clock's, not the `timestamp` the plugin returned.
    expect(updates).toEqual([
      { latitude: -6.2087634, longitude: 106.8455912, timestamp: '2026-01-05T14:07:09.623' },
    ]);

    // Two more seconds bring two more reports, so 1 + 2 = 3.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    await manager.stopTracking();
  });

  it('stopService ends the foreground service and the reports', async () => {
    const { manager, platform } = nativeManager();
    await startFor(manager, 7);
    await manager.stopTracking();
    await flush();

    expect(fgs.stopForegroundService).toHaveBeenCalledTimes(1);
    expect(await platform.background.isRunning()).toBe(false);
    // Counted after the stop has settled. At one report a second, a timer left running would add
    // three in the next 3 s.
    const posts = fetchMock.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(fetchMock).toHaveBeenCalledTimes(posts);
  });

  it('a report under way when the service stops leaves the notification alone', async () => {
    const { manager } = nativeManager();
    let deliver: (p: unknown) => void = () => {};
    // Keeps the position request open and stores its resolver, so the test decides when the fix
    // arrives, here after the service has stopped.
    geo.getCurrentPosition.mockImplementation(() => new Promise((r) => (deliver = r)));
    await startFor(manager, 7);
    await manager.stopTracking();
    await flush();
    // Taken after the stop, so any update caused by the late fix shows as a difference.
    const before = fgs.updateForegroundService.mock.calls.length;

    deliver({ coords: { latitude: 21.4225, longitude: 39.8262 }, timestamp: 0 });
    await flush();

    // Updating it would start the stopped service again without a foreground notification.
    expect(fgs.updateForegroundService).toHaveBeenCalledTimes(before);
    expect(trackingBodies()).not.toContain('Lokasi Anda dibagikan ke rombongan');
  });

  it('after a restart one "setUser" gives one immediate report, not one per earlier run', async () => {
    const { manager } = nativeManager();
    await startFor(manager, 7);
    await manager.stopTracking();
    await flush();
    // Drops the first run's calls, so the count below belongs to the second run alone.
    fetchMock.mockClear();

    await startFor(manager, 8);
    // Only 500 ms have passed since the restart, so no interval tick is included. A listener left
    // from the first run would answer the same `setUser` and make this two.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [call] = fetchMock.mock.calls;
    assert.isDefined(call);
    expect(JSON.parse(String((call[1] as RequestInit).body)).user_id).toBe(8);
    await manager.stopTracking();
  });

  it('a failing start reaches the caller and leaves the service stopped', async () => {
    fgs.startForegroundService.mockRejectedValueOnce(new Error('not allowed'));
    const { manager, platform } = nativeManager();
    // No time is advanced here, so the rejection has to arrive before the start-up pause; a start
    // that waited first would hang.
    await expect(manager.startTracking(7)).rejects.toThrow('not allowed');
    expect(await platform.background.isRunning()).toBe(false);
  });
});

describe('native background runner messages', () => {
  const cfg: BackgroundServiceConfig = {
    channelId: 'varunesta_tracking',
    notificationId: 888,
    initialTitle: TITLE,
    initialBody: FIRST_BODY,
    autoStart: false,
    autoStartOnBoot: true,
  };

  // Builds the runner on plain fakes instead of the plugins, while `fetch` is still the stub from
  // `beforeEach`.
  function runner() {
    const foreground: ForegroundControl = {
      start: vi.fn(async () => {}),
      update: vi.fn(async () => {}),
      stop: vi.fn(async () => {}),
    };
    const getCurrentPosition = vi.fn(
      async (): Promise<Position> => ({ latitude: 1.5, longitude: 2.5, timestamp: 0 }),
    );
    const r = createNativeBackgroundRunner({
      geolocation: {
        checkPermission: async () => 'granted',
        requestPermission: async () => 'granted',
        getCurrentPosition,
      },
      foreground,
    });
    return { r, foreground, getCurrentPosition };
  }

  // The order matters: `start` rejects without a configuration, and a message sent before the
  // worker has registered would not reach it.
  async function started() {
    const s = runner();
    await s.r.configure(cfg);
    await s.r.start();
    await flush(); // the worker registers for its messages
    return s;
  }

  it('delivers a copy of the payload, after the sender has moved on', async () => {
    const { r, getCurrentPosition } = await started();
    const payload = { user_id: 7, api_base_url: API };
    r.invoke('setUser', payload);
    // Delivery is not synchronous: right after `invoke` the worker has done nothing yet.
    expect(getCurrentPosition).not.toHaveBeenCalled();
    // Changes the sender's object between sending and delivery. If the runner passed on the same
    // object, the report would carry user 99 and go to the other address.
    payload.user_id = 99;
    payload.api_base_url = 'https://elsewhere.test/api';
    await flush();

    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${API}/location/update`);
    expect(JSON.parse(String(init.body)).user_id).toBe(7);
    // Ends the worker's reporting before the test finishes.
    r.invoke('stopService');
  });

  it.each([
    ['before the service starts', 'before'],
    ['after the worker stopped the service', 'after'],
  ] as const)('drops (does not queue) a message sent %s', async (_label, when) => {
    const s = runner();
    await s.r.configure(cfg);
    // Sent after `configure` but before `start`, when no worker is listening.
    if (when === 'before') s.r.invoke('setUser', { user_id: 7 });
    await s.r.start();
    await flush();
    if (when === 'after') {
      s.r.invoke('stopService');
      await flush();
      // Confirms that the stop reached the foreground control, so the next message really is sent
      // to a stopped service.
      expect(s.foreground.stop).toHaveBeenCalledTimes(1);
      s.r.invoke('setUser', { user_id: 7 });
    }
    // Long enough for both the immediate report and several interval ticks, so a message kept back
    // and delivered late would show up here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.getCurrentPosition).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('refuses to start before it is configured', async () => {
    const { r, foreground } = runner();
    await expect(r.start()).rejects.toThrow();
    // The refusal must come before the foreground service is touched, so no notification appears
    // for a start that fails.
    expect(foreground.start).not.toHaveBeenCalled();
  });
});
