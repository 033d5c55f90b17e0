/*
 * Drives a SosWatch through fakes for its notifications, requests, worker lists and snack bars,
 * and checks what the user would see and what the server is told. Lists reach the watch in two
 * ways, pushed by the worker or fetched by its own poll, and many cases turn on which of them
 * counts. Fake timers are installed before each test, so time moves only when a test advances it.
 * A test signs a user in first, then sends lists, then lets pending work settle before it looks at
 * the records. Separation and "Ditemukan" alerts follow in a second group with the same harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenAlertsPayload } from '../../location_worker/protocol';
import type { ApiOutcome, ClientRequestOptions } from '../../services/api';
import { CANCELLED_TEXT, SosWatch } from './sos_watch';

/**
 * An open entry raised 12 s before the current fake time, which is where "12 detik lalu" in the
 * expected texts comes from. The sender's id is 100 plus the alert id, so a mix-up of the two
 * would show.
 */
const alert = (id: number, name = `Jamaah ${id}`, state = 'sent') => ({
  id,
  user_id: 100 + id,
  name,
  latitude: 21.424,
  longitude: 39.827,
  created_at: new Date(Date.now() - 12_000).toISOString(),
  state,
  acknowledged_by: null,
});
const ok = (body: Record<string, unknown> = {}): ApiOutcome => ({
  kind: 'ok',
  body: { success: true, ...body },
});
/**
 * The outcome of a request that got no answer at all, as opposed to one the server refused.
 */
const down: ApiOutcome = { kind: 'unreachable', error: new TypeError('Failed to fetch') };

/**
 * Builds a watch whose collaborators write into arrays the tests read back. The answer function
 * sees only the path and may return a promise, so a test can fail one kind of call or leave one
 * hanging. By default each request succeeds with empty lists.
 */
function harness(
  answer: (path: string) => ApiOutcome | Promise<ApiOutcome> = () => ok({ alerts: [], closed: [] }),
) {
  const shown: Array<{ id: number; body: string }> = [];
  const channels: string[] = [];
  const cancelled: number[] = [];
  const calls: string[] = [];
  const snacks: Array<[string, boolean | undefined]> = [];
  // Filled when the watch subscribes and emptied when it unsubscribes. The helpers call these with
  // "?.", so a list or tap sent while nobody listens is dropped silently instead of failing the
  // test.
  let toWorkerListener: ((p: OpenAlertsPayload) => void) | null = null;
  let tap: ((id: number) => void) | null = null;
  const watch = new SosWatch({
    notifications: {
      createChannel: async () => {},
      show: async (n) => {
        shown.push({ id: n.id, body: n.body });
        channels.push(n.channelId);
      },
      cancel: async (id) => {
        cancelled.push(id);
      },
      onTap: (l) => {
        tap = l;
        return () => {
          tap = null;
        };
      },
    },
    request: async (path: string, options?: ClientRequestOptions) => {
      // Records the method with the path, so tests can count the reports (POST) apart from the
      // polls (GET).
      calls.push(`${options?.method ?? 'GET'} ${path}`);
      return answer(path);
    },
    log: () => {},
    workerAlerts: (l) => {
      toWorkerListener = l;
      return () => {
        toWorkerListener = null;
      };
    },
    // Never reports a position of the device itself, so the SOS and "Ditemukan" texts in these
    // tests carry no distance.
    ownPositions: () => () => {},
    snack: (m, e) => snacks.push([m, e]),
    // Clock and intervals are looked up when called and so follow the fake timers: advancing them
    // moves both the polling and the age shown in the texts.
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  });
  // Sends a list without "asked_at" or "found", so the watch must cope with both being absent.
  // Tests about which list is newer use askedFromWorker instead.
  const fromWorker = (
    alerts: unknown[],
    closed: unknown[] = [],
    separations: unknown[] = [],
    closedSeparations: unknown[] = [],
  ) =>
    toWorkerListener?.({
      alerts,
      closed,
      separations,
      closed_separations: closedSeparations,
    });
  const foundFromWorker = (found: unknown[]) =>
    toWorkerListener?.({ alerts: [], closed: [], separations: [], closed_separations: [], found });
  /** A worker list asked for at `askedAt`. */
  const askedFromWorker = (askedAt: number, alerts: unknown[], closed: unknown[] = []) =>
    toWorkerListener?.({
      alerts,
      closed,
      separations: [],
      closed_separations: [],
      asked_at: askedAt,
    });
  return {
    watch,
    foundFromWorker,
    shown,
    channels,
    cancelled,
    calls,
    snacks,
    fromWorker,
    askedFromWorker,
    tap: (id: number) => tap?.(id),
  };
}

/**
 * Moves the clock by nothing but runs what is already due and lets settled promises continue, so
 * notifications and reports started by a list are finished before the checks.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const guide = { id: 1, role: 'muthawif' };

describe('SosWatch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('notifies once per alert and reports each shown once, however often it is listed', async () => {
    const h = harness();
    h.watch.setUser(guide);
    await settle();
    for (let i = 0; i < 4; i++) {
      // Alert 8 joins from the third list on. Alert 7 is thus listed four times and alert 8 twice,
      // yet each may give one notification and one report.
      h.fromWorker([alert(7), ...(i >= 2 ? [alert(8)] : [])]);
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(h.shown.map((n) => n.id)).toEqual([100_007, 100_008]);
    expect(h.shown[0]?.body).toMatch(/^SOS: Jamaah 7 · 12 detik lalu$/);
    expect(h.calls.filter((c) => c.startsWith('POST'))).toEqual([
      'POST /sos/7/delivered',
      'POST /sos/8/delivered',
    ]);
    expect(h.watch.alerts.value.map((a) => a.id)).toEqual(['7', '8']);
  });

  it('reports delivery again with the next list after a failed report, still notifying once', async () => {
    let failing = true;
    // Only the delivery report fails, and only until the flag is switched. Other calls keep
    // succeeding, so the second POST can come only from the retry.
    const h = harness((path) =>
      path.endsWith('/delivered') && failing ? down : ok({ state: 'delivered' }),
    );
    h.watch.setUser(guide);
    h.fromWorker([alert(7)]);
    await settle();
    failing = false;
    h.fromWorker([alert(7)]);
    await settle();
    // The third list comes after a successful report and must add no further POST, which keeps the
    // total at two.
    h.fromWorker([alert(7)]);
    await settle();
    expect(h.calls.filter((c) => c.startsWith('POST'))).toEqual([
      'POST /sos/7/delivered',
      'POST /sos/7/delivered',
    ]);
    expect(h.shown).toHaveLength(1);
  });

  it('polls by itself only while no worker list comes in (an administrator, no location)', async () => {
    const h = harness(() => ok({ alerts: [alert(9)], closed: [] }));
    h.watch.setUser({ id: 2, role: 'admin' });
    await vi.advanceTimersByTimeAsync(6000);
    const own = () => h.calls.filter((c) => c === 'GET /sos/open').length;
    // With no worker list at all, three requests of its own are expected within the first 6 s.
    expect(own()).toBe(3);
    expect(h.shown).toHaveLength(1);
    // Lists from a worker make the own poll fall silent.
    for (let i = 0; i < 4; i++) {
      h.fromWorker([alert(9)]);
      // Worker lists come 3 s apart here, so a pause of that length must not yet count as silence.
      // Only the 6 s without a list after the loop bring the own poll back.
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(own()).toBe(3);
    await vi.advanceTimersByTimeAsync(6000);
    expect(own()).toBeGreaterThan(3);
    expect(h.shown).toHaveLength(1);
  });

  // The server's state: the alert is stored `storedAt`, cancelled `cancelledAt`; an answer tells
  // the state at the moment it was asked.
  const serverState = (storedAt: number, cancelledAt = Number.POSITIVE_INFINITY) => {
    // Models the server as a function of the time asked. The cancel is tested first because a
    // cancelled alert is also past its storing time; the other order would list it as open
    // forever. Stored at 100 and cancelled at 200, it is absent at 50, open at 150 and closed at
    // 250.
    const closed = [{ id: 7, user_id: 107, name: 'Jamaah 7', state: 'cancelled', closed_at: '' }];
    return (at: number) =>
      at >= cancelledAt
        ? { alerts: [], closed }
        : at >= storedAt
          ? { alerts: [alert(7)], closed: [] }
          : { alerts: [], closed: [] };
  };
  // A request that stays pending for good, unlike "down", which settles with a failure.
  const never = () => new Promise<ApiOutcome>(() => {});

  it('shows an alarm within 5 s to an administrator whose poll got no answer', async () => {
    const state = serverState(Date.now() + 100);
    let asked = 0;
    // Only the first request hangs. If the watch waited for it before asking again, the alarm
    // stored 100 ms after the start would never appear.
    const h = harness(() => (++asked === 1 ? never() : ok(state(Date.now()))));
    h.watch.setUser({ id: 2, role: 'admin' });
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(3100);
    expect(h.watch.alerts.value.map((a) => a.id)).toEqual(['7']);
    expect(h.shown).toHaveLength(1);
    expect(Date.now() - start).toBeLessThanOrEqual(5100);
  });

  // The time columns hold functions because they must be read when the test runs, not when the
  // table is built. The infinities survive the added 100 ms: one means the alert is never
  // cancelled, the other that it was stored long before the start.
  it.each([
    ['shows an alarm', Date.now, () => Number.POSITIVE_INFINITY, ['7']],
    ['clears a cancelled alarm', () => Number.NEGATIVE_INFINITY, Date.now, []],
  ] as const)(
    '%s within 5 s to a guide whose worker fell silent',
    async (_what, stored, cancelled, expected) => {
      const storedAt = stored() + 100;
      const cancelledAt = cancelled() + 100;
      const state = serverState(storedAt, cancelledAt);
      const h = harness(() => ok(state(Date.now())));
      h.watch.setUser(guide);
      const start = Date.now();
      // The worker's list, then its polls hang (a loaded phone): nothing more from it.
      h.askedFromWorker(start, state(start).alerts, state(start).closed);
      await settle();
      await vi.advanceTimersByTimeAsync(5000);
      expect(h.watch.alerts.value.map((a) => a.id)).toEqual(expected);
    },
  );

  it('keeps the newer of two lists: a worker list asked before the shown one is older news', async () => {
    // The alert is a minute old at the start and is cancelled 100 ms later, so a list asked at the
    // start and one asked by the later poll disagree.
    const state = serverState(Date.now() - 60_000, Date.now() + 100);
    const h = harness(() => ok(state(Date.now())));
    h.watch.setUser(guide);
    const start = Date.now();
    h.askedFromWorker(start, state(start).alerts);
    await settle();
    expect(h.watch.alerts.value.map((a) => a.id)).toEqual(['7']);
    // The worker's next answer is late; the own poll at 3.5 s tells of the cancel.
    await vi.advanceTimersByTimeAsync(3600);
    expect(h.watch.alerts.value).toEqual([]);
    expect(h.snacks.map(([m]) => m)).toEqual([CANCELLED_TEXT]);
    // A worker answer asked before the cancel arrives only now: it changes nothing.
    h.askedFromWorker(start + 50, [alert(7)]);
    await settle();
    expect(h.watch.alerts.value).toEqual([]);
    expect(h.shown).toHaveLength(1);
  });

  // Both ways of closing remove the bar and the notification, but only a cancel is announced with
  // a snack bar.
  it.each([
    ['cancelled', [CANCELLED_TEXT]],
    ['resolved', []],
  ])('takes a shown alert down once it is %s', async (state, snacks) => {
    const h = harness();
    h.watch.setUser(guide);
    h.fromWorker([alert(7)]);
    await settle();
    const closed = [{ id: 7, user_id: 107, name: 'Jamaah 7', state, closed_at: '' }];
    h.fromWorker([], closed);
    // The same closed entry comes twice, as it would in successive lists, and must take the
    // notification down only once.
    h.fromWorker([], closed);
    await settle();
    expect(h.watch.alerts.value).toEqual([]);
    expect(h.cancelled).toEqual([100_007]);
    expect(h.snacks.map(([m]) => m)).toEqual(snacks);
  });

  it('says once that alerts were called back when one list closes several', async () => {
    const h = harness();
    h.watch.setUser(guide);
    h.fromWorker([alert(7), alert(8), alert(9)]);
    await settle();
    const closed = (id: number, state: string) => ({
      id,
      user_id: 100 + id,
      name: `Jamaah ${id}`,
      state,
      closed_at: '',
    });
    // Two cancels and one resolve in a single list: three notifications go, but the two cancels
    // share one message and the resolve adds none.
    h.fromWorker([], [closed(7, 'cancelled'), closed(8, 'cancelled'), closed(9, 'resolved')]);
    await settle();
    expect(h.cancelled).toEqual([100_007, 100_008, 100_009]);
    expect(h.snacks).toEqual([[CANCELLED_TEXT, undefined]]);
  });

  it('does not speak of alerts it never showed', async () => {
    const h = harness();
    h.watch.setUser(guide);
    // The closed alert was never in an open list, so this device has no notification to remove and
    // nothing to explain.
    h.fromWorker([], [{ id: 5, user_id: 105, name: 'X', state: 'cancelled', closed_at: '' }]);
    await settle();
    expect(h.cancelled).toEqual([]);
    expect(h.snacks).toEqual([]);
  });

  // The last column is what remains listed afterwards: an alert taken on stays in the bar, a
  // resolved one goes.
  it.each([
    ['Saya Tangani', 'acknowledge', 'POST /sos/7/ack', 'Anda menangani SOS ini.', ['7']],
    ['Selesai', 'resolve', 'POST /sos/7/resolve', 'SOS ditandai selesai.', []],
  ] as const)('%s confirms with a snack bar', async (_b, method, call, text, after) => {
    const h = harness();
    h.watch.setUser(guide);
    h.fromWorker([alert(7)]);
    await settle();
    expect(await h.watch[method]('7')).toBe(true);
    expect(h.calls).toContain(call);
    expect(h.snacks).toEqual([[text, undefined]]);
    // A list built before the step still names the alert as it was.
    h.fromWorker([alert(7)]);
    expect(h.watch.alerts.value.map((a) => a.id)).toEqual(after);
  });

  it.each(['acknowledge', 'resolve'] as const)(
    'a failed %s keeps the bar and says so',
    async (method) => {
      // Delivery reports still succeed, so the single snack bar can only stem from the failed
      // step.
      const h = harness((path) =>
        path.endsWith('/ack') || path.endsWith('/resolve') ? down : ok(),
      );
      h.watch.setUser(guide);
      h.fromWorker([alert(7)]);
      await settle();
      expect(await h.watch[method]('7')).toBe(false);
      // The state must still be "sent": a step that failed may not leave the alert looking taken
      // on.
      expect(h.watch.alerts.value.map((a) => [a.id, a.state])).toEqual([['7', 'sent']]);
      expect(h.snacks).toEqual([[expect.stringMatching(/Coba lagi\.$/), true]]);
    },
  );

  it('a tapped notification asks to show its sender, like "Lihat"', async () => {
    const h = harness();
    h.watch.setUser(guide);
    h.fromWorker([alert(7, 'Nadia')]);
    await settle();
    // The tap carries only the notification id, 100000 plus the alert id, so the watch has to find
    // its way back from 100007 to alert 7.
    h.tap(100_007);
    expect(h.watch.viewRequests.value?.alert).toMatchObject({
      id: '7',
      userId: '107',
      name: 'Nadia',
    });
  });

  it('watches nothing for a pilgrim, and stops when the guide signs out', async () => {
    const h = harness(() => ok({ alerts: [alert(7)], closed: [] }));
    h.watch.setUser({ id: 3, role: 'jamaah' });
    // The answer would contain an alert, so a watch wrongly started for this role would show up in
    // the calls.
    await vi.advanceTimersByTimeAsync(9000);
    expect(h.calls).toEqual([]);
    h.watch.setUser(guide);
    await settle();
    expect(h.watch.alerts.value).toHaveLength(1);
    h.watch.setUser(null);
    // Counted right after signing out. No request may follow in the next 9 s, and the alert shown
    // until then must be gone too.
    const before = h.calls.length;
    await vi.advanceTimersByTimeAsync(9000);
    expect(h.calls).toHaveLength(before);
    expect(h.watch.alerts.value).toEqual([]);
  });
});

/**
 * A separation entry brings its distance along from the server, so its text can name 640 m
 * although the device has no position here. The sender's id is 200 plus the alert id.
 */
const separation = (id: number, name = `Jamaah ${id}`) => ({
  id,
  user_id: 200 + id,
  name,
  group_id: 1,
  latitude: 21.43,
  longitude: 39.83,
  distance_m: 640.25,
  nearest_guide: null,
  created_at: new Date(Date.now() - 5000).toISOString(),
});

describe('SosWatch and separation alerts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows them after the SOS ones and notifies once each, on the quiet channel', async () => {
    const h = harness();
    h.watch.setUser(guide);
    for (let i = 0; i < 3; i++) {
      // Alert 5 joins from the second list on. The ids of separation notifications start at
      // 200000, apart from those of SOS alerts, so equal alert ids of both kinds do not replace
      // each other.
      h.fromWorker([alert(7)], [], [separation(4, 'Nadia'), ...(i > 0 ? [separation(5)] : [])]);
      await settle();
    }
    expect(h.watch.alerts.value.map((a) => a.id)).toEqual(['7']);
    expect(h.watch.separations.value.map((a) => a.id)).toEqual(['4', '5']);
    expect(h.shown.map((n) => [n.id, n.body])).toEqual([
      [100_007, expect.stringMatching(/^SOS: Jamaah 7/)],
      [200_004, 'Terpisah: Nadia · 640 m dari pembimbing terdekat'],
      [200_005, 'Terpisah: Jamaah 5 · 640 m dari pembimbing terdekat'],
    ]);
    expect(h.channels).toEqual(['varunesta_sos', 'varunesta_tracking', 'varunesta_tracking']);
    // No delivery step exists for them.
    expect(h.calls.filter((c) => c.startsWith('POST'))).toEqual(['POST /sos/7/delivered']);
  });

  it('takes one down when it closed, once, and only when shown here', async () => {
    const h = harness();
    h.watch.setUser(guide);
    h.fromWorker([], [], [separation(4)]);
    await settle();
    // Alert 4 was shown here and alert 9 was not. Together with the repeated list this leaves
    // exactly one notification to take down.
    const closed = [
      { id: 4, user_id: 204, name: 'x', reason: 'returned', closed_at: '' },
      { id: 9, user_id: 209, name: 'y', reason: 'resolved', closed_at: '' },
    ];
    h.fromWorker([], [], [], closed);
    h.fromWorker([], [], [], closed);
    await settle();
    expect(h.watch.separations.value).toEqual([]);
    expect(h.cancelled).toEqual([200_004]);
  });

  // The last column is what a later list may still show: nothing once the server accepted the
  // close, alert 4 when the call failed.
  it.each([
    ['answered', ok(), 'Peringatan terpisah ditandai selesai.', undefined, []],
    ['failed', down, 'Peringatan terpisah belum dapat diselesaikan. Coba lagi.', true, ['4']],
  ] as const)('"Selesai" %s', async (_what, answer, snack, error, left) => {
    const h = harness((path) => (path.endsWith('/resolve') ? answer : ok()));
    h.watch.setUser(guide);
    h.fromWorker([], [], [separation(4)]);
    await settle();
    expect(await h.watch.resolveSeparation('4')).toBe(answer.kind === 'ok');
    expect(h.calls).toContain('POST /separations/4/resolve');
    expect(h.snacks).toEqual([[snack, error]]);
    // A list built before the close still names it.
    h.fromWorker([], [], [separation(4)]);
    expect(h.watch.separations.value.map((a) => a.id)).toEqual(left);
    // Must hold after a failure as well, otherwise the alert would stay marked as busy.
    expect(h.watch.busy.value.size).toBe(0);
  });

  it('"Lihat" and a tapped notification ask to show the pilgrim', async () => {
    const h = harness();
    h.watch.setUser(guide);
    h.fromWorker([], [], [separation(4, 'Nadia')]);
    await settle();
    h.tap(200_004);
    expect(h.watch.viewRequests.value?.alert).toMatchObject({
      userId: '204',
      name: 'Nadia',
      position: { lat: 21.43, lng: 39.83 },
    });
  });

  it('shows "Ditemukan" alerts, announces each once, takes them on and closes them', async () => {
    // Has no finder position, so the text goes straight from the name to the phone number.
    const found = (id: number, extra: Record<string, unknown> = {}) => ({
      id,
      user_id: 40 + id,
      name: `Jamaah ${id}`,
      group_id: 3,
      latitude: null,
      longitude: null,
      finder_phone: '+966 55 123 4567',
      finder_note: '',
      state: 'open',
      acknowledged_by: null,
      reports: 1,
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
      ...extra,
    });
    const h = harness((path) =>
      path.startsWith('/found/') ? ok({}) : ok({ alerts: [], closed: [] }),
    );
    h.watch.setUser(guide);
    await settle();
    h.foundFromWorker([found(5)]);
    // Alert 5 returns with a higher report count. That is still the same alert and must not notify
    // again, while alert 6 is new.
    h.foundFromWorker([found(5, { reports: 2 }), found(6)]);
    await settle();
    expect(h.shown.map((n) => [n.id, n.body])).toEqual([
      [300_005, 'Ditemukan: Jamaah 5 · +966 55 123 4567'],
      [300_006, 'Ditemukan: Jamaah 6 · +966 55 123 4567'],
    ]);
    expect(h.channels).toEqual(['varunesta_sos', 'varunesta_sos']);
    expect(await h.watch.foundStep('5', 'ack')).toBe(true);
    // Read before any new list arrives, so the changed state comes from the step itself and not
    // from the server's next answer.
    expect(h.watch.found.value.find((f) => f.id === '5')?.state).toBe('acknowledged');
    expect(await h.watch.foundStep('5', 'resolve')).toBe(true);
    expect(h.calls.filter((c) => c.startsWith('POST'))).toEqual([
      'POST /found/5/ack',
      'POST /found/5/resolve',
    ]);
    // A list built before the close still names it: it stays down.
    h.foundFromWorker([found(5), found(6)]);
    expect(h.watch.found.value.map((f) => f.id)).toEqual(['6']);
    // Closed elsewhere: gone from the next list, its notification taken down.
    h.foundFromWorker([]);
    await settle();
    expect(h.watch.found.value).toEqual([]);
    expect(h.cancelled).toEqual(expect.arrayContaining([300_005, 300_006]));
  });
});
