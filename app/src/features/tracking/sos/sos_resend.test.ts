/*
 * Checks the resend rules twice: first as plain functions over tables of answers, waits and keys,
 * then as whole alarms run through the real reducer and sendSos against a fake backend. The `page`
 * helper plays the part of the React hooks, turning state changes into requests and waits and
 * feeding each answer back as an action. The alarm tests run on fake timers, raise an alarm with
 * `raised`, then move the clock and count the backend's calls. Advancing by 0 ms lets settled
 * promises run their handlers before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Answer, fakeBackend, jsonAnswer } from '../../../services/fake_backend';
import { type SendOutcome, sendSos } from '../state/tracking_api';
import {
  initialTrackingState,
  type TrackingAction,
  type TrackingState,
  trackingReducer,
} from '../state/tracking_state';
import { newAlarmKey, passes, resendDelayMs, sosResultOf, waitToResend } from './sos_resend';

describe('which answers leave the alarm to be sent again', () => {
  // The last column is expected both from `passes` and as the action's retry flag. A 200 without
  // success is neither 429 nor 5xx, so it is not repeated.
  it.each<[string, SendOutcome, boolean]>([
    ['no network', { kind: 'unreachable', reason: 'TypeError: Failed to fetch' }, true],
    ['no answer in time', { kind: 'timedOut' }, true],
    ['too many requests', { kind: 'refused', status: 429, message: 'Terlalu banyak.' }, true],
    ['a server error', { kind: 'refused', status: 500 }, true],
    ['the store unavailable', { kind: 'refused', status: 503 }, true],
    ['a bad request', { kind: 'refused', status: 400, message: 'Data tidak valid.' }, false],
    ['an ended session', { kind: 'refused', status: 401 }, false],
    ['forbidden', { kind: 'refused', status: 403 }, false],
    ['a 200 that is not a success', { kind: 'refused', status: 200 }, false],
    ['stored', { kind: 'ok' }, false],
  ])('%s: %s', (_what, outcome, again) => {
    expect(passes(outcome)).toBe(again);
    expect(sosResultOf(outcome, 3, 1000)).toMatchObject({ attempt: 3, retry: again });
  });

  // The wait is 2000 ms doubled once per failure after the first: three failures give 2000 * 4 =
  // 8000, a fourth would give 16000 and is cut to 15000.
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 15_000],
    [40, 15_000],
  ])('after %i failures in a row the wait is %i ms', (failures, ms) => {
    expect(resendDelayMs(failures)).toBe(ms);
  });

  it('keys are random UUIDs', () => {
    // The set drops duplicates, so a size of 50 means no key came twice.
    const keys = new Set(Array.from({ length: 50 }, newAlarmKey));
    expect(keys.size).toBe(50);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

/**
 * The map page's SOS as its hook drives it: each "sending" state posts one attempt, each
 * "retrying" state waits to send again; the backend answers from `answer.current`.
 */
function page(first: Answer) {
  // Held in an object and read at each call, so a test can change the backend's answer midway.
  const answer = { current: first };
  const server = fakeBackend((call) => answer.current(call));
  const online = new EventTarget();
  let state: TrackingState = initialTrackingState(Date.now());
  // Non-null exactly while a wait is pending.
  let stopWaiting: (() => void) | null = null;
  const dispatch = (action: TrackingAction) => {
    const before = state;
    state = trackingReducer(state, action);
    // The reducer hands back the same object for an action it ignores; nothing may be sent or
    // scheduled then.
    if (state === before) return;
    // Mirrors the cleanup of the hook's effect: a wait ends when the phase leaves "retrying" or
    // the failure count changes. It has to run before the block that starts a wait, which skips
    // while one is pending.
    if (state.sosPhase !== 'retrying' || state.sosRetries !== before.sosRetries) {
      stopWaiting?.();
      stopWaiting = null;
    }
    // Comparing attempt numbers gives one request per attempt, however many other actions arrive
    // during "sending". The number is copied first, so that the answer carries its own attempt
    // even if the state has moved on.
    if (state.sosPhase === 'sending' && state.sosAttempt !== before.sosAttempt) {
      const attempt = state.sosAttempt;
      void sendSos(server.request, null, 15_000, state.sosKey).then((o) =>
        dispatch(sosResultOf(o, attempt, Date.now())),
      );
    }
    if (state.sosPhase === 'retrying' && stopWaiting === null) {
      stopWaiting = waitToResend(state.sosRetries, () => dispatch({ type: 'sosResend' }), {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        online,
      });
    }
  };
  const keys = () => server.calls.map((c) => JSON.parse(String(c.body)).client_key);
  // `state` is a function because the variable is reassigned; a plain property would keep the
  // initial state.
  return { answer, server, online, dispatch, keys, state: () => state };
}

const offline: Answer = () => Promise.reject(new TypeError('Failed to fetch'));
const stored: Answer = () =>
  jsonAnswer(200, {
    success: true,
    message: 'Sinyal SOS terkirim.',
    id: 5,
    created_at: '2026-01-05T07:00:00Z',
  });

describe('an alarm that was not stored is sent again on its own', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Five ticks run the countdown out and post the first attempt; the 0 ms advance then lets its
  // answer reach the reducer.
  async function raised(p: ReturnType<typeof page>) {
    p.dispatch({ type: 'sosTrigger', key: 'kunci-alarm-1' });
    for (let i = 0; i < 5; i++) p.dispatch({ type: 'sosTick' });
    await vi.advanceTimersByTimeAsync(0);
  }

  it('without network it waits longer each time; back online it sends at once, same key', async () => {
    const p = page(offline);
    await raised(p);
    expect(p.state().sosPhase).toBe('retrying');
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.server.calls).toHaveLength(2);
    // Stopping 1 ms short and then adding it pins the second wait at exactly 4000 ms.
    await vi.advanceTimersByTimeAsync(3999);
    expect(p.server.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.server.calls).toHaveLength(3);
    // The network is back long before the next wait (8 s) is over.
    p.answer.current = stored;
    await vi.advanceTimersByTimeAsync(1000);
    p.online.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    // The first attempt, two after waits of 2 s and 4 s, and one set off by the "online" event 1 s
    // into the 8 s wait.
    expect(p.server.calls).toHaveLength(4);
    expect(p.state().sosPhase).toBe('sent');
    expect(p.keys()).toEqual(Array(4).fill('kunci-alarm-1'));
    // Stored: nothing more is sent.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.server.calls).toHaveLength(4);
  });

  it.each([
    ['429', () => jsonAnswer(429, { success: false, message: 'Terlalu banyak sinyal SOS.' })],
    ['503', () => jsonAnswer(503, { success: false, message: 'Server sedang sibuk.' })],
  ])('a %s is sent again until it is stored', async (_status, busy) => {
    const p = page(busy);
    await raised(p);
    // Attempts fall at 0, 2 and 6 s, which makes three; the next is due 8 s later.
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    expect(p.server.calls).toHaveLength(3);
    p.answer.current = stored;
    await vi.advanceTimersByTimeAsync(8000);
    expect(p.server.calls).toHaveLength(4);
    expect(p.state().sosPhase).toBe('sent');
  });

  it('the waits stop growing at 15 s', async () => {
    const p = page(offline);
    await raised(p);
    // Four attempts, at 0, 2, 6 and 14 s. Doubling again would make the next wait 16 s, so a call
    // after 15 s shows the cap.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000);
    expect(p.server.calls).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(p.server.calls).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(p.server.calls).toHaveLength(6);
  });

  it('a refusal for good is not sent again', async () => {
    const p = page(() => jsonAnswer(403, { success: false, message: 'Akses ditolak.' }));
    await raised(p);
    await vi.advanceTimersByTimeAsync(60_000);
    // A failed alarm has no wait pending, so no listener is left to hear this.
    p.online.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(p.server.calls).toHaveLength(1);
    expect(p.state()).toMatchObject({ sosPhase: 'failed', sosRefusal: 'Akses ditolak.' });
  });

  it('cancelling stops it: no timer, and the network coming back sends nothing', async () => {
    const p = page(offline);
    await raised(p);
    p.dispatch({ type: 'sosCancel' });
    // The backend would now accept an alarm, so a leftover timer or listener would show up as a
    // second call.
    p.answer.current = stored;
    p.online.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.server.calls).toHaveLength(1);
    expect(p.state().sosPhase).toBe('idle');
  });
});
