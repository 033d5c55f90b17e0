/*
 * Runs LocationServiceManager against a faked platform, so no real service, permission dialog or
 * timer takes part. Each test builds its own manager through setup, and the fakes for configure,
 * start, invoke and sleep write into one shared list, which lets a test assert the sequence of
 * steps as well as the calls. Worker messages are played back by calling the listener that the
 * manager registered, so a test has to start tracking before it sends one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackgroundServiceRunner, LocationPermission } from '../../platform/types';
import { LocationServiceManager } from './manager';

/**
 * Without options the permission is granted and the service is stopped. afterRequest matters only
 * together with permission 'denied', the one answer after which the manager asks.
 */
function setup(opts: {
  permission?: LocationPermission;
  afterRequest?: LocationPermission;
  running?: boolean;
}) {
  const order: string[] = [];
  // Holds one listener per message name; a second registration under the same name would replace
  // the first, and its unsubscribe function removes nothing.
  const workerListeners = new Map<string, (payload: Record<string, unknown> | undefined) => void>();
  const background = {
    configure: vi.fn(async () => {
      order.push('configure');
    }),
    isRunning: vi.fn(async () => opts.running ?? false),
    start: vi.fn(async () => {
      order.push('start');
    }),
    invoke: vi.fn((name: string) => {
      // Only the name goes into the order; a test that cares about the payload reads it from the
      // mock's calls.
      order.push(`invoke:${name}`);
    }),
    on: vi.fn((name: string, listener: (payload: Record<string, unknown> | undefined) => void) => {
      workerListeners.set(name, listener);
      return () => {};
    }),
  } satisfies BackgroundServiceRunner;
  const lines: string[] = [];
  // Resolves at once and notes the requested time, so the 500 ms wait is checked without waiting.
  const sleep = vi.fn(async (ms: number) => {
    order.push(`sleep:${ms}`);
  });
  const manager = new LocationServiceManager({
    platform: {
      background,
      notifications: {
        initialize: vi.fn(async () => {}),
        createChannel: vi.fn(async () => {}),
        show: vi.fn(async () => {}),
        requestPermission: vi.fn(async () => true),
        cancel: vi.fn(async () => {}),
        onTap: vi.fn(() => () => {}),
      },
      geolocation: {
        checkPermission: vi.fn(async () => opts.permission ?? 'granted'),
        requestPermission: vi.fn(async () => opts.afterRequest ?? 'granted'),
        getCurrentPosition: vi.fn(),
      },
      log: (l) => lines.push(l),
    },
    apiBaseUrl: 'https://api.test/api',
    sleep,
  });
  // A name without a listener is skipped silently, so a message sent before startTracking would be
  // lost without failing the test.
  const fromWorker = (name: string, payload?: Record<string, unknown>) =>
    workerListeners.get(name)?.(payload);
  return { manager, background, order, lines, sleep, fromWorker };
}

describe('LocationServiceManager', () => {
  it("passes on the worker's refused session with the user id; ignores a malformed one", async () => {
    const s = setup({});
    const rejected = vi.fn();
    s.manager.onSessionRejected(rejected);
    await s.manager.startTracking(5);
    s.fromWorker('sessionRejected', { user_id: 5 });
    // The text '5' and the missing payload both fail the manager's check for a number, which
    // leaves the single call with 5.
    s.fromWorker('sessionRejected', { user_id: '5' });
    s.fromWorker('sessionRejected');
    expect(rejected.mock.calls).toEqual([[5]]);
  });

  it("keeps the worker's word on the reports until it takes it back or tracking stops", async () => {
    const s = setup({});
    await s.manager.startTracking(5);
    expect(s.manager.reportFailure.value).toBeNull();
    s.fromWorker('reportHealth', { failure: 'busy' });
    expect(s.manager.reportFailure.value).toBe('busy');
    // An unknown reason counts as no failure, so it clears the 'busy' set before.
    s.fromWorker('reportHealth', { failure: 'nonsense' });
    expect(s.manager.reportFailure.value).toBeNull();
    s.fromWorker('reportHealth', { failure: 'offline' });
    s.fromWorker('reportHealth', { failure: null });
    expect(s.manager.reportFailure.value).toBeNull();
    // Sets a failure again, so that the null below can only come from stopTracking.
    s.fromWorker('reportHealth', { failure: 'clock' });
    await s.manager.stopTracking();
    expect(s.manager.reportFailure.value).toBeNull();
  });

  it.each([
    ['refused when asked', 'denied', 'denied'],
    ['denied for good', 'deniedForever', 'deniedForever'],
  ] as const)('starts nothing when permission is %s', async (_l, permission, afterRequest) => {
    const s = setup({ permission, afterRequest });
    // With 'denied' the manager asks once and is refused again; with 'deniedForever' it does not
    // ask, so the third column is not used.
    await s.manager.startTracking(5);
    expect(s.background.start).not.toHaveBeenCalled();
    expect(s.background.invoke).not.toHaveBeenCalled();
    expect(s.lines).toEqual(['[GPS] Izin lokasi ditolak. Tracking tidak dapat dimulai.']);
  });

  it('asks when the permission may still be asked, and goes on when granted', async () => {
    const s = setup({ permission: 'denied', afterRequest: 'whileInUse' });
    await s.manager.startTracking(5);
    expect(s.background.invoke).toHaveBeenCalledWith('setUser', {
      user_id: 5,
      api_base_url: 'https://api.test/api',
    });
  });

  it('starts a stopped service and waits 500 ms before setUser', async () => {
    const s = setup({});
    await s.manager.startTracking(5);
    expect(s.order).toEqual(['configure', 'start', 'sleep:500', 'invoke:setUser']);
  });

  it('sends setUser at once to a running service, without the wait', async () => {
    const s = setup({ running: true });
    await s.manager.startTracking(9);
    expect(s.background.start).not.toHaveBeenCalled();
    expect(s.sleep).not.toHaveBeenCalled();
    expect(s.order).toEqual(['configure', 'invoke:setUser']);
  });

  it('initialises once; before that the stream is empty and stop does nothing', async () => {
    const s = setup({});
    const listener = vi.fn();
    // Before initialize the manager has no background service yet: the subscription attaches to
    // nothing, and stopTracking has nothing to invoke.
    s.manager.locationStream.subscribe(listener);
    await s.manager.stopTracking();
    expect(s.background.invoke).not.toHaveBeenCalled();
    await s.manager.initialize();
    await s.manager.initialize();
    expect(s.background.configure).toHaveBeenCalledTimes(1);
    await s.manager.stopTracking();
    expect(s.background.invoke).toHaveBeenCalledWith('stopService');
  });
});
