/*
 * Checks when the worker tells the UI, through `reportHealth` messages, that position reports are
 * not being stored, and when it takes that back. The harness always supplies a position, so the
 * outcome of a report depends only on the answer the test has set. Tests swap that answer while
 * the worker runs and advance the fake clock by the shared protocol limits. The messages are
 * reduced to a list of failure kinds, with null for an all-clear, so order and repeats are checked
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPORT_TIMEOUT_MS, REPORT_UNSTORED_MS, type ReportFailure } from './protocol';
import { onStart, type WorkerDeps } from './worker';

type Listener = (payload: Record<string, unknown> | undefined) => void;
type Answer = (signal: AbortSignal | undefined) => Promise<Response>;

const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

/** A worker whose position reports are answered by `answer.current`. */
function harness(first: Answer) {
  const listeners = new Map<string, Listener[]>();
  const sent: Array<{ name: string; payload?: Record<string, unknown> }> = [];
  // Held in an object so a test can replace `current` mid-run; the fake fetch reads it anew on
  // each call. A request already under way keeps the answer it was given.
  const answer = { current: first };
  const deps: WorkerDeps = {
    service: {
      on: (name, l) => listeners.set(name, [...(listeners.get(name) ?? []), l]),
      invoke: (name, payload) => sent.push({ name, payload }),
      stopSelf: () => {},
    },
    // The timestamp follows the fake clock, so each fix is as fresh as the worker's `now`.
    getPosition: async () => ({ latitude: -6.2, longitude: 106.8, timestamp: Date.now() }),
    showNotification: async () => {},
    fetch: ((_url: string, init: RequestInit) =>
      answer.current(init.signal ?? undefined)) as unknown as typeof fetch,
    now: () => new Date(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    log: () => {},
    defaultApiBaseUrl: '/api',
  };
  const emit = (name: string, payload?: Record<string, unknown>) => {
    for (const l of listeners.get(name) ?? []) l(payload);
  };
  // A message without a failure becomes null, which keeps "stored again" visible in the list
  // instead of dropping it.
  const told = () =>
    sent.filter((m) => m.name === 'reportHealth').map((m) => m.payload?.failure ?? null);
  return { deps, emit, told, answer };
}

/**
 * Both flags matter: the table below has answers with status 200 that lack one or the other, and
 * they count as failures.
 */
const stored: Answer = () => json({ success: true, stored: true });
/** Never answers; gives up only when the request is aborted. */
const hanging: Answer = (signal) =>
  new Promise((_resolve, reject) => {
    // Rejects with the signal's own reason, as a real fetch does, so the worker can tell a timeout
    // from a lost network.
    signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
  });

describe('the worker tells whether position reports are stored', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-05T14:07:09.123Z'));
  });
  afterEach(() => vi.useRealTimers());

  // The kind does not follow from the status alone. Of the 400 answers, the one whose message
  // names `recorded_at` gives 'clock' and the other 'refused'. A 200 can also fail: `stored:
  // false` gives 'clock' and `success: false` gives 'refused'.
  it.each<[string, Answer, ReportFailure]>([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'offline'],
    ['no answer in time', hanging, 'timeout'],
    [
      'a refusal (400)',
      () => json({ success: false, message: 'Data tidak valid.' }, 400),
      'refused',
    ],
    ['a refusal (403)', () => json({ success: false, message: 'Akses ditolak.' }, 403), 'refused'],
    [
      'a refused time (400)',
      () =>
        json(
          { success: false, message: 'Data tidak valid: recorded_at terlalu jauh di masa depan.' },
          400,
        ),
      'clock',
    ],
    ['rate limited (429)', () => json({ success: false, message: 'Terlalu banyak.' }, 429), 'busy'],
    ['store unavailable (503)', () => json({ success: false, message: 'Sibuk.' }, 503), 'busy'],
    ['a server error (500)', () => json({ success: false, message: 'Galat.' }, 500), 'server'],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>')), 'server'],
    ['received but not kept', () => json({ success: true, stored: false }), 'clock'],
    ['a 200 that is not a success', () => json({ success: false }), 'refused'],
  ])('%s: told after 30 s, and no more once a report is stored', async (_what, fails, kind) => {
    const h = harness(fails);
    await onStart(h.deps);
    h.emit('setUser', { user_id: 3 });
    // One second short of the limit, nothing may be told yet, although every report so far has
    // failed or is still waiting.
    await vi.advanceTimersByTimeAsync(REPORT_UNSTORED_MS - 1000);
    expect(h.told()).toEqual([]);
    // A hanging report is answered (by its time limit) that much later.
    await vi.advanceTimersByTimeAsync(1000 + (fails === hanging ? REPORT_TIMEOUT_MS : 0));
    expect(h.told()).toEqual([kind]);
    // Five more seconds of the same failure must add no message: a kind is told once, not with
    // each report.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.told()).toEqual([kind]);
    // For the hanging case, a report already under way still has to reach its time limit, hence
    // the longer wait before the null is expected.
    h.answer.current = stored;
    await vi.advanceTimersByTimeAsync(1000 + (fails === hanging ? REPORT_TIMEOUT_MS : 0));
    expect(h.told()).toEqual([kind, null]);
  });

  it('a stored report restarts the 30 s; a changed reason is told again', async () => {
    const h = harness(() => Promise.reject(new TypeError('Failed to fetch')));
    await onStart(h.deps);
    h.emit('setUser', { user_id: 3 });
    // 20 s of failures stay under the limit. One stored report follows by 21 s, then 503 answers.
    await vi.advanceTimersByTimeAsync(20_000);
    h.answer.current = stored;
    await vi.advanceTimersByTimeAsync(1000);
    h.answer.current = () => json({ success: false, message: 'Sibuk.' }, 503);
    // Now at 50 s, 29 s after the stored report. Had that report not restarted the count, a
    // failure would have been told long before; it comes only with the next second.
    await vi.advanceTimersByTimeAsync(REPORT_UNSTORED_MS - 1000);
    expect(h.told()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.told()).toEqual(['busy']);
    h.answer.current = () => json({ success: false, message: 'Data tidak valid.' }, 400);
    // The new reason arrives with the next report, without another 30 s wait, because reports are
    // already known to be failing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.told()).toEqual(['busy', 'refused']);
  });

  it('reports that always get through are never told', async () => {
    const h = harness(stored);
    await onStart(h.deps);
    h.emit('setUser', { user_id: 3 });
    await vi.advanceTimersByTimeAsync(2 * REPORT_UNSTORED_MS);
    // Not even a null is sent: there is no failure to take back.
    expect(h.told()).toEqual([]);
  });

  it('stopService takes the word back', async () => {
    const h = harness(() => json({ success: false, message: 'Sibuk.' }, 503));
    await onStart(h.deps);
    h.emit('setUser', { user_id: 3 });
    await vi.advanceTimersByTimeAsync(REPORT_UNSTORED_MS);
    expect(h.told()).toEqual(['busy']);
    h.emit('stopService');
    // Nothing is awaited after `emit`, so the worker must send the null while it handles
    // `stopService`, not in a later task.
    expect(h.told()).toEqual(['busy', null]);
  });
});
