import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLocalTimestamp, onStart, type WorkerDeps } from './worker';

type Listener = (payload: Record<string, unknown> | undefined) => void;

/**
 * Builds the injected dependencies and the arrays that record their use. By default the position
 * is a fix dated now, and each post is answered with status 200 and an empty JSON object.
 */
function harness(
  opts: { status?: number; position?: () => Promise<unknown>; reply?: () => unknown } = {},
) {
  const listeners = new Map<string, Listener[]>();
  const sent: Array<{ name: string; payload?: Record<string, unknown> }> = [];
  const notifications: string[] = [];
  const lines: string[] = [];
  const posts: Array<{ url: string; body: Record<string, unknown>; headers: Headers }> = [];
  let stopped = false;
  const deps: WorkerDeps = {
    service: {
      // Listeners for the same name are added up, not replaced, and emit calls them in the order
      // they were registered.
      on: (name, l) => listeners.set(name, [...(listeners.get(name) ?? []), l]),
      invoke: (name, payload) => sent.push({ name, payload }),
      stopSelf: () => {
        stopped = true;
      },
    },
    getPosition: (opts.position ??
      (async () => ({
        latitude: -6.2087634,
        longitude: 106.8455912,
        timestamp: Date.now(),
      }))) as WorkerDeps['getPosition'],
    showNotification: async (body) => {
      notifications.push(body);
    },
    fetch: (async (url: string, init: RequestInit) => {
      // The body is parsed back from the JSON sent, so the tests see what the server would get: a
      // field left undefined is absent here.
      posts.push({
        url,
        body: JSON.parse(String(init.body)),
        headers: new Headers(init.headers),
      });
      // The reply is made anew for each post, so a test may let it change from one report to the
      // next.
      const reply = opts.reply ? JSON.stringify(opts.reply()) : '{}';
      return new Response(reply, { status: opts.status ?? 200 });
    }) as unknown as typeof fetch,
    now: () => new Date(),
    // The global timer is looked up at each call, so the fake one installed in beforeEach is used.
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    log: (l) => lines.push(l),
    defaultApiBaseUrl: '/api',
  };
  // Calls the listeners synchronously, but a report they start goes on in promises; a test must
  // settle or advance the timers before it reads the results. A name without listeners does
  // nothing.
  const emit = (name: string, payload?: Record<string, unknown>) => {
    for (const l of listeners.get(name) ?? []) l(payload);
  };
  // isStopped is a function because the plain boolean would be copied here and stay false.
  return { deps, emit, sent, notifications, lines, posts, isStopped: () => stopped };
}

/**
 * Advancing by 0 ms lets the pending promises of a report finish without reaching the next
 * one-second tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('location worker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A date and time without zone is read as local time, so the local timestamp expected below is
    // the same in every zone.
    vi.setSystemTime(new Date('2026-01-05T14:07:09.123'));
  });
  afterEach(() => vi.useRealTimers());

  it('reports at once after setUser, then once a second', async () => {
    const h = harness();
    await onStart(h.deps);
    expect(h.notifications).toEqual(['Memulai berbagi lokasi…']);
    h.emit('setUser', { user_id: 12, api_base_url: 'https://api.test/api' });
    await settle();
    expect(h.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    // One report at once and one at each of 1000, 2000 and 3000 ms make four.
    expect(h.posts).toHaveLength(4);
    expect(h.posts[0]).toMatchObject({
      url: 'https://api.test/api/location/update',
      body: {
        user_id: 12,
        latitude: -6.2087634,
        longitude: 106.8455912,
        status: 'Aktif (GPS)',
        recorded_at: new Date('2026-01-05T14:07:09.123').toISOString(),
      },
    });
    expect(h.posts[0]?.headers.get('Content-Type')).toBe('application/json');
    // Four reports, one notification saying in words what happens: no coordinates, not renewed
    // at every report.
    expect(h.notifications).toEqual([
      'Memulai berbagi lokasi…',
      'Lokasi Anda dibagikan ke rombongan',
    ]);
    expect(h.sent.filter((m) => m.name === 'locationUpdate')).toHaveLength(4);
    expect(h.sent[0]?.payload).toEqual({
      latitude: -6.2087634,
      longitude: 106.8455912,
      timestamp: '2026-01-05T14:07:09.123',
    });
  });

  it.each([
    [
      'accuracy, speed and heading',
      { accuracy: 74, speed: 1.2, heading: 270 },
      { accuracy: 74, speed: 1.2, heading: 270 },
    ],
    ['a fix without them', {}, {}],
  ])('sends the fix with %s and the phone clock at sending', async (_n, extra, sent) => {
    // The fix is 3 s old when sent: sent_at is the phone's clock now, not the fix time.
    const fixAt = Date.now() - 3000;
    const h = harness({
      position: async () => ({ latitude: 21.4, longitude: 39.8, timestamp: fixAt, ...extra }),
    });
    await onStart(h.deps);
    h.emit('setUser', { user_id: 5 });
    await settle();
    const body = h.posts[0]?.body;
    // The whole body is compared, so a fix without accuracy, speed and heading must also send no
    // such fields.
    expect(body).toEqual({
      user_id: 5,
      latitude: 21.4,
      longitude: 39.8,
      status: 'Aktif (GPS)',
      recorded_at: new Date(fixAt).toISOString(),
      sent_at: new Date('2026-01-05T14:07:09.123').toISOString(),
      ...sent,
    });
  });

  it('dates a fix stamped after its own clock (by another clock) as of sending', async () => {
    const h = harness({
      // The fix is dated ten minutes ahead; the worker takes the earlier of fix time and sending
      // time, so both fields must show the sending time.
      position: async () => ({ latitude: 1, longitude: 2, timestamp: Date.now() + 600_000 }),
    });
    await onStart(h.deps);
    h.emit('setUser', { user_id: 5 });
    await settle();
    const now = new Date('2026-01-05T14:07:09.123').toISOString();
    expect(h.posts[0]?.body).toMatchObject({ recorded_at: now, sent_at: now });
  });

  it('a second setUser restarts the timer: two immediate reports, one timer', async () => {
    const h = harness();
    await onStart(h.deps);
    h.emit('setUser', { user_id: 1 });
    await vi.advanceTimersByTimeAsync(500);
    h.emit('setUser', { user_id: 2 });
    await settle();
    expect(h.posts.map((p) => p.body.user_id)).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(600);
    // The first timer would have fired at 1000 ms; only the new one runs, at 1500 ms.
    expect(h.posts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(400);
    expect(h.posts.map((p) => p.body.user_id)).toEqual([1, 2, 2]);
  });

  it('keeps the built-in base URL when setUser carries none', async () => {
    const h = harness();
    await onStart(h.deps);
    h.emit('setUser', { user_id: 3 });
    await settle();
    expect(h.posts[0]?.url).toBe('/api/location/update');
  });

  it('sends the token as a bearer header when setUser carries one', async () => {
    const h = harness();
    await onStart(h.deps);
    h.emit('setUser', { user_id: 3, token: 'abc' });
    await settle();
    expect(h.posts[0]?.headers.get('Authorization')).toBe('Bearer abc');
  });

  it('stops without error before any setUser', async () => {
    const h = harness();
    await onStart(h.deps);
    h.emit('stopService');
    // The service is stopped even though no timer was ever set.
    expect(h.isStopped()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.posts).toHaveLength(0);
  });

  it('stopService cancels the timer', async () => {
    const h = harness();
    await onStart(h.deps);
    h.emit('setUser', { user_id: 3 });
    await settle();
    h.emit('stopService');
    await vi.advanceTimersByTimeAsync(3000);
    // The one post is the immediate report; the ticks of the next three seconds must not come.
    expect(h.posts).toHaveLength(1);
  });

  it('still reports to the UI when the server answers 500, and logs it as not stored', async () => {
    const h = harness({ status: 500 });
    await onStart(h.deps);
    h.emit('setUser', { user_id: 3 });
    await settle();
    // The position goes to the UI after the request has ended, whatever the answer was.
    expect(h.sent.some((m) => m.name === 'locationUpdate')).toBe(true);
    expect(h.lines).toContain('[BG] Location not stored (server)');
  });

  it('a 401 tells the UI once and stops reporting until the next setUser', async () => {
    const h = harness({ status: 401 });
    await onStart(h.deps);
    h.emit('setUser', { user_id: 3, token: 'old' });
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    // The 401 clears both the user and the timer, so three more seconds bring no post.
    expect(h.posts).toHaveLength(1);
    // The order counts: the position update is sent before the rejection. No reportHealth is among
    // them, because the UI had not been told of any failure that would need taking back.
    expect(h.sent.map((m) => m.name)).toEqual(['locationUpdate', 'sessionRejected']);
    expect(h.sent[1]?.payload).toEqual({ user_id: 3 });
    // The worker stays alive after a 401, so that the next setUser can start reporting again with
    // a new token.
    expect(h.isStopped()).toBe(false);
    h.emit('setUser', { user_id: 4, token: 'new' });
    await settle();
    expect(h.posts.map((p) => p.headers.get('Authorization'))).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
  });

  it.each([403, 500])('a %i is not a rejected session: reporting goes on', async (status) => {
    const h = harness({ status });
    await onStart(h.deps);
    h.emit('setUser', { user_id: 3 });
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    // The immediate report and two ticks: only a 401 ends reporting, other error statuses leave
    // the timer running.
    expect(h.posts).toHaveLength(3);
    expect(h.sent.some((m) => m.name === 'sessionRejected')).toBe(false);
  });

  it('without a fix: no post, no locationUpdate, the notification keeps its text', async () => {
    const h = harness({ position: () => Promise.reject(new Error('timeout')) });
    await onStart(h.deps);
    h.emit('setUser', { user_id: 3 });
    await vi.advanceTimersByTimeAsync(2000);
    // The position is read before anything else in a report, so its failure skips the
    // notification, the post and the message to the UI.
    expect(h.posts).toHaveLength(0);
    expect(h.sent).toHaveLength(0);
    expect(h.notifications).toEqual(['Memulai berbagi lokasi…']);
    // The immediate report logs a different text from the ticks: one first line, then one for each
    // of the two seconds.
    expect(h.lines).toEqual([
      '[BG] Gagal mengirim lokasi awal: Error: timeout',
      '[BG] Gagal mengambil lokasi berkala: Error: timeout',
      '[BG] Gagal mengambil lokasi berkala: Error: timeout',
    ]);
  });

  it('a setUser without user_id clears the user; the timer keeps ticking doing nothing', async () => {
    const h = harness();
    await onStart(h.deps);
    h.emit('setUser', { user_id: 3 });
    await settle();
    // An empty payload clears the user, while the setUser without payload after it is ignored. The
    // timer of user 3 is not cancelled, but each tick returns before it asks for a position.
    h.emit('setUser', {});
    h.emit('setUser');
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.posts).toHaveLength(1);
  });
});

describe("a pilgrim's own separation alert", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const open = { id: 9, distance_m: 640, nearest_guide: null, created_at: '2026-01-05T07:00:00Z' };
  // The last column lists what one report hands to the UI. A null separation is passed on, as it
  // tells that no alert is open; a missing member sends no message, and neither does a reply that
  // is not a success, even if it carries an alert.
  it.each([
    ['an open alert', { success: true, stored: true, separation: open }, 200, [open]],
    ['none open', { success: true, stored: true, separation: null }, 200, [null]],
    ['a reply without the member (a guide)', { success: true, stored: true }, 200, []],
    ['a refused report', { success: false, separation: open }, 200, []],
    ['a failed report', { success: false, message: 'x', separation: open }, 500, []],
  ])('tells the UI after each report: %s', async (_what, reply, status, told) => {
    const h = harness({ reply: () => reply, status });
    await onStart(h.deps);
    h.emit('setUser', { user_id: 3 });
    // Covers two reports, the immediate one and the tick at 1000 ms, hence the expected list is
    // taken twice.
    await vi.advanceTimersByTimeAsync(1000);
    const messages = h.sent.filter((m) => m.name === 'mySeparation');
    expect(messages.map((m) => m.payload?.separation)).toEqual([...told, ...told]);
  });
});

describe('worker texts', () => {
  it('local timestamp has milliseconds and no zone', () => {
    // The month counts from 0, so 0 is January and must print as 01; 5 ms must be padded to three
    // digits, as .5 would read as half a second.
    expect(formatLocalTimestamp(new Date(2026, 0, 5, 4, 7, 9, 5))).toBe('2026-01-05T04:07:09.005');
  });
});
