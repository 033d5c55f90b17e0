/*
 * Drives a real worker through `onStart` with faked dependencies and checks how it polls
 * `/sos/open` and passes the lists on as `openAlerts` messages. Each test builds a harness with
 * scripted answers, starts the worker, emits `setUser` and then moves the fake clock. Polls are
 * recorded as the fake fetch is called and messages as the worker invokes them, so both can be
 * counted at exact times. The listeners must exist before a message is emitted, which is why
 * `onStart` is awaited first.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { onStart, type WorkerDeps } from './worker';

type Listener = (payload: Record<string, unknown> | undefined) => void;
type Answer = () => Promise<Response>;

/**
 * Serves as both the server's answer and the expected payload, so a field changed or lost on the
 * way fails the comparison.
 */
const ALERT = {
  id: 7,
  user_id: 3,
  name: 'Nadia',
  latitude: 1,
  longitude: 2,
  created_at: '2026-01-05T07:07:09.123Z',
  state: 'sent',
  acknowledged_by: null,
};
const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));
const openList = () => json({ success: true, alerts: [ALERT], closed: [] });

/** A worker whose /sos/open answers come from `answers` in turn (the last one repeats). */
function harness(answers: Answer[]) {
  const listeners = new Map<string, Listener[]>();
  const sent: Array<{ name: string; payload?: Record<string, unknown> }> = [];
  const polls: Array<{ url: string; auth: string | null }> = [];
  const lines: string[] = [];
  const deps: WorkerDeps = {
    service: {
      // A new array is stored for each registration, so a listener added while `emit` is looping
      // is not called in that round.
      on: (name, l) => listeners.set(name, [...(listeners.get(name) ?? []), l]),
      invoke: (name, payload) => sent.push({ name, payload }),
      stopSelf: () => {},
    },
    // No fix: the alert polls are what these tests watch.
    getPosition: () => Promise.reject(new Error('no fix')),
    showNotification: async () => {},
    fetch: (async (url: string, init: RequestInit) => {
      // Any other request gets an empty object and stays out of `polls`, so the counts below cover
      // alert polls alone.
      if (!url.endsWith('/sos/open')) return new Response('{}');
      // `Headers` accepts every shape `init.headers` may have and ignores case in names; `auth` is
      // null when no token was sent.
      polls.push({ url, auth: new Headers(init.headers).get('Authorization') });
      // The poll is already recorded, so the first one reads index 0. With two answers the third
      // poll gives min(2, 1) = 1, the last answer again. An empty `answers` would give -1 and
      // reject the call at the next line.
      const answer = answers[Math.min(polls.length - 1, answers.length - 1)];
      assert.isDefined(answer);
      // As a real fetch: the call's time limit ends a call still waiting.
      const signal = init.signal;
      // Whichever settles first wins. Without the abort listener an answer that never comes would
      // leave the call pending for good, and the tests on lost polls could not see a place come
      // free.
      return new Promise<Response>((resolve, reject) => {
        signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
        answer().then(resolve, reject);
      });
    }) as unknown as typeof fetch,
    // Reads the faked `Date`, so times the worker takes from here move only when a test advances
    // the clock.
    now: () => new Date(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    log: (l) => lines.push(l),
    defaultApiBaseUrl: '/api',
  };
  const emit = (name: string, payload?: Record<string, unknown>) => {
    for (const l of listeners.get(name) ?? []) l(payload);
  };
  // Filters by name because the worker may send other messages through the same `invoke`.
  const lists = () => sent.filter((m) => m.name === 'openAlerts');
  return { deps, emit, polls, lines, lists };
}

/**
 * Advancing by 0 ms lets pending promises run without moving the clock, so only work that is
 * already due completes.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("a guide's worker watches the open SOS alerts", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('polls at once, then every 3 s, and hands each list to the UI', async () => {
    const h = harness([openList]);
    await onStart(h.deps);
    h.emit('setUser', {
      user_id: 5,
      api_base_url: 'https://api.test/api',
      token: 't',
      watch_alerts: true,
    });
    await settle();
    expect(h.polls).toEqual([{ url: 'https://api.test/api/sos/open', auth: 'Bearer t' }]);
    // The clock has not moved since `setUser`, so `asked_at` can be compared exactly. The answer
    // had no separation or found lists; the worker must fill them in as empty arrays.
    expect(h.lists()).toEqual([
      {
        name: 'openAlerts',
        payload: {
          alerts: [ALERT],
          closed: [],
          separations: [],
          closed_separations: [],
          found: [],
          asked_at: Date.now(),
        },
      },
    ]);
    // The boundary is checked from both sides: still one poll at 2999 ms, the second at 3000 ms.
    // The next 6000 ms bring those at 6 s and 9 s, four in all.
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.polls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.polls).toHaveLength(4);
    expect(h.lists()).toHaveLength(4);
  });

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
    ['a 500', () => json({ success: false, message: 'x' }, 500), /status 500/],
    ['an HTML page', () => Promise.resolve(new Response('<html>')), /unreadable/],
  ])('retries after %s, and the next list still arrives', async (_what, failing, logged) => {
    const h = harness([failing, openList]);
    await onStart(h.deps);
    h.emit('setUser', { user_id: 5, watch_alerts: true });
    await settle();
    expect(h.lists()).toHaveLength(0);
    // The expected array has one element, so the failure must be logged exactly once, with a text
    // matching the case's pattern.
    expect(h.lines.filter((l) => l.startsWith('[BG] Gagal memeriksa SOS: '))).toEqual([
      expect.stringMatching(logged),
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.polls).toHaveLength(2);
    expect(h.lists()).toHaveLength(1);
  });

  it('hands the separation and "Ditemukan" alerts on with the SOS ones', async () => {
    const separation = { id: 4, user_id: 3, name: 'Nadia', distance_m: 620 };
    const closed = { id: 2, user_id: 6, name: 'Budi', reason: 'returned' };
    const found = { id: 8, user_id: 9, name: 'Siti', finder_phone: '+966 55 1' };
    const h = harness([
      () =>
        json({
          success: true,
          alerts: [],
          closed: [],
          separations: [separation],
          closed_separations: [closed],
          found: [found],
        }),
    ]);
    await onStart(h.deps);
    h.emit('setUser', { user_id: 5, watch_alerts: true });
    await settle();
    expect(h.lists()[0]?.payload).toEqual({
      alerts: [],
      closed: [],
      separations: [separation],
      closed_separations: [closed],
      found: [found],
      asked_at: expect.any(Number),
    });
  });

  // The alert is stored just after the first poll was asked, whose answer never comes (or comes
  // late, with the state it was asked in): the next tick's poll brings the alert within 5 s, and
  // the late answer is not handed on after it.
  it.each([
    ['never comes', Number.POSITIVE_INFINITY],
    ['comes after 7 s', 7000],
  ])('a lost poll does not hold the alerts: its answer %s', async (_what, lateMs) => {
    // A poll asked at 0 ms sees no alert, since 0 < 100; the one asked at 3000 ms does.
    const storedAt = Date.now() + 100;
    const state = (askedAt: number) => ({
      success: true,
      alerts: askedAt >= storedAt ? [ALERT] : [],
      closed: [],
    });
    const h = harness([
      () => {
        const asked = Date.now();
        return new Promise<Response>((resolve) => {
          // An infinite delay needs its own branch, because `setTimeout` does not wait forever
          // when given Infinity. With no timer set, the promise stays pending.
          if (Number.isFinite(lateMs)) {
            setTimeout(() => resolve(new Response(JSON.stringify(state(asked)))), lateMs);
          }
        });
      },
      () => json(state(Date.now())),
    ]);
    await onStart(h.deps);
    h.emit('setUser', { user_id: 5, watch_alerts: true });
    // By 5.1 s only the polls of 0 s and 3 s were asked, and the first is still open. The first
    // list must therefore come from the second poll, with `asked_at` 3000 - 100 = 2900 ms after
    // the alert was stored.
    await vi.advanceTimersByTimeAsync(5100);
    const shown = h.lists().map((m) => m.payload?.alerts);
    expect(shown[0]).toEqual([ALERT]);
    expect(Number(h.lists()[0]?.payload?.asked_at) - storedAt).toBeLessThanOrEqual(5000);
    // Moves to 15.1 s, past the late answer at 7 s. That answer holds an empty list, so passing it
    // on would put a length of 0 among those checked below.
    await vi.advanceTimersByTimeAsync(10_000);
    // Every list handed on holds the alert: the late one asked before it was dropped.
    expect(
      h.lists().map((m) => (m.payload?.alerts as unknown[] | undefined)?.length),
    ).not.toContain(0);
    expect(h.lists().length).toBeGreaterThan(3);
  });

  it('has at most three polls under way when the server stops answering', async () => {
    const h = harness([() => new Promise<Response>(() => {})]);
    await onStart(h.deps);
    h.emit('setUser', { user_id: 5, watch_alerts: true });
    await vi.advanceTimersByTimeAsync(9500);
    // Asked at 0, 3 and 6 s; the 9 s tick waits (the first gives up at 10 s).
    expect(h.polls).toHaveLength(3);
    // At 12.5 s the first poll has been given up, so the 12 s tick finds a free place and asks the
    // fourth.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.polls).toHaveLength(4);
  });

  it.each([
    ['a pilgrim (no watch_alerts)', { user_id: 5 }, []],
    ['stopService', { user_id: 5, watch_alerts: true }, ['stopService']],
    ['a setUser without user', { user_id: 5, watch_alerts: true }, ['clear']],
  ])('does not poll for %s', async (_what, setUser, then) => {
    const h = harness([openList]);
    await onStart(h.deps);
    h.emit('setUser', setUser);
    await settle();
    // Zero for the pilgrim, whose `setUser` starts no watch. In the other cases the immediate poll
    // is already counted, and the ten seconds after the stop must add none.
    const before = h.polls.length;
    for (const step of then) {
      if (step === 'stopService') h.emit('stopService');
      else h.emit('setUser', {});
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.polls).toHaveLength(then.length === 0 ? 0 : before);
  });

  it('stops watching when the server no longer knows the session, until the next setUser', async () => {
    const h = harness([() => json({ success: false, message: 'Sesi' }, 401), openList]);
    await onStart(h.deps);
    h.emit('setUser', { user_id: 5, token: 'old', watch_alerts: true });
    // Three more ticks would fall within these 10 s; the count staying at one shows that a 401
    // ends the watch instead of being retried like a 500.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.polls).toHaveLength(1);
    h.emit('setUser', { user_id: 5, token: 'new', watch_alerts: true });
    await settle();
    expect(h.polls).toHaveLength(2);
    expect(h.lists()).toHaveLength(1);
  });
});
