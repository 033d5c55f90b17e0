/*
 * Runs MySeparationWatch against a fake worker and fake notifications, feeding it raw `separation`
 * values as a report reply would carry them. Each test signs a user in first, because readings are
 * ignored until a pilgrim is set. The observable changes at once, while notifications go through
 * promises, so tests that check those wait for `settle`.
 */
import { describe, expect, it } from 'vitest';
import type { MySeparationPayload } from '../../location_worker/protocol';
import { MySeparationWatch } from './my_separation_watch';

const guide = { id: 2, name: 'Ustadz Harlan', phone: '+62811', latitude: 21.42, longitude: 39.82 };
const open = (id: number, distance_m = 640) => ({
  id,
  distance_m,
  nearest_guide: guide,
  created_at: '2026-01-05T07:00:00Z',
});

/**
 * The watch subscribes through `workerSeparations`, which stores its callback in `listener`;
 * unsubscribing sets it back to null. That makes `listening()` a direct view of whether the watch
 * holds a subscription, and turns `report` into a no-op without one.
 */
function harness() {
  const shown: Array<[number, string, string]> = [];
  const cancelled: number[] = [];
  let listener: ((p: MySeparationPayload) => void) | null = null;
  const watch = new MySeparationWatch({
    notifications: {
      createChannel: async () => {},
      show: async (n) => {
        shown.push([n.id, n.channelId, n.body]);
      },
      cancel: async (id) => {
        cancelled.push(id);
      },
    },
    workerSeparations: (l) => {
      listener = l;
      return () => {
        listener = null;
      };
    },
    log: () => {},
  });
  const report = (separation: unknown) => listener?.({ separation });
  // A zero timer fires after the queued promise callbacks, so the chain from channel creation to
  // `show` has finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { watch, shown, cancelled, report, settle, listening: () => listener !== null };
}

describe("the pilgrim's own separation alert", () => {
  it('notifies once when it opens, follows the distance, and goes when it closes', async () => {
    const h = harness();
    h.watch.setUser({ id: 3, role: 'jamaah' });
    h.report(open(9, 640));
    h.report(open(9, 700));
    h.report(open(9, 720));
    await h.settle();
    expect(h.watch.separation.value?.distanceM).toBe(720);
    // The body keeps 640 m because the text is made when id 9 is first announced; 700 and 720
    // reach the observable alone.
    expect(h.shown).toEqual([
      [199_999, 'varunesta_tracking', 'Anda terpisah dari rombongan · 640 m dari Ustadz Harlan'],
    ]);
    h.report(null);
    // The second null finds no announced id left, so there is still a single cancel.
    h.report(null);
    await h.settle();
    expect(h.watch.separation.value).toBeNull();
    expect(h.cancelled).toEqual([199_999]);
    // A new alert later is a new notification.
    h.report(open(10));
    await h.settle();
    expect(h.shown).toHaveLength(2);
  });

  it('keeps the guide it named while a report finds no active guide', async () => {
    const h = harness();
    h.watch.setUser({ id: 3, role: 'jamaah' });
    h.report(open(9, 640));
    // Same id 9, so the earlier guide is carried over while the distance moves to 660. Id 10 below
    // doesn't match and inherits nothing.
    h.report({ ...open(9, 660), nearest_guide: null });
    expect(h.watch.separation.value).toMatchObject({
      distanceM: 660,
      nearestGuide: { name: 'Ustadz Harlan' },
    });
    // A new alert starts without one.
    h.report({ ...open(10), nearest_guide: null });
    expect(h.watch.separation.value?.nearestGuide).toBeNull();
  });

  it.each([
    ['a malformed member', { id: 'x' }],
    ['a list', [open(9)]],
  ])('keeps what it shows on %s', async (_what, value) => {
    const h = harness();
    h.watch.setUser({ id: 3, role: 'jamaah' });
    h.report(open(9));
    // Neither value parses to null, which would mean closed; both give undefined, and the watch
    // returns before touching anything.
    h.report(value);
    await h.settle();
    expect(h.watch.separation.value?.id).toBe('9');
    expect(h.cancelled).toEqual([]);
  });

  it.each([
    ['a guide', { id: 2, role: 'muthawif' }],
    ['an administrator', { id: 1, role: 'admin' }],
    ['nobody', null],
  ])('watches nothing for %s', (_what, user) => {
    const h = harness();
    h.watch.setUser(user);
    expect(h.listening()).toBe(false);
  });

  it('clears the banner and its notification on sign-out', async () => {
    const h = harness();
    h.watch.setUser({ id: 3, role: 'jamaah' });
    h.report(open(9));
    h.watch.setUser(null);
    await h.settle();
    expect(h.watch.separation.value).toBeNull();
    expect(h.cancelled).toEqual([199_999]);
    expect(h.listening()).toBe(false);
  });
});
