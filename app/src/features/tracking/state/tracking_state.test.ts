/*
 * Drives the tracking reducer with plain action objects and compares the resulting state, plus
 * what the selectors, picker builder and banner text derive from it. Raw server-shaped rows go
 * through the real parser, enter the state by a `syncSucceeded` action, and later actions are
 * folded over that state in order. Time is passed in as `now` values counted from one fixed start,
 * so no test waits or reads the real clock. Many cases share states built once per group, which
 * works only while the reducer returns new objects instead of changing its input. Where `toBe`
 * compares states, records or cameras, the very same object is required, not just an equal one.
 */
import { assert, describe, expect, it } from 'vitest';
import { type LocationRow, parseLocationRows, type SignedInUser } from '../people/pilgrim';
import type { MySos } from '../sos/sos_status';
import { alertBannerText, parseAlerts, type SosAlert } from './alerts';
import { simulateTick } from './simulation';
import {
  activeOf,
  activityTime,
  groupsOf,
  initialTrackingState,
  isDisconnected,
  nextPickerItems,
  pickerValue,
  sosPosition,
  type TrackingAction,
  type TrackingState,
  trackingReducer,
} from './tracking_state';

/**
 * `Date.UTC` counts months from zero, so 4 is May. Reports, syncs and ticks are written as offsets
 * from this value, which lets a row's age be read straight off the numbers.
 */
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);
/**
 * The id equals `user_id` 1 in the group rows, and that match is what turns the row into the
 * person with the role "Anda". Syncing with `user: null` leaves the list without one.
 */
const ME: SignedInUser = { id: 1, email: 'dimas@varunesta.id' };
const iso = (ms: number) => new Date(ms).toISOString();
const ids = (xs: readonly { userId: string }[]) => xs.map((x) => x.userId);

/**
 * `...r` comes last, so a field given by a test replaces the default. The merge is shallow: a row
 * with its own `user` replaces that whole object, so Ustadz Harlan has no email at all.
 * `updated_at` stays at T0 unless overridden, so a later sync with the same rows sees older
 * reports.
 */
function rows(list: Array<Record<string, unknown>>): LocationRow[] {
  return parseLocationRows(
    list.map((r) => ({
      user: { name: `Person ${r.user_id}`, email: `p${r.user_id}@x.id`, role: 'jamaah' },
      latitude: 21.4,
      longitude: 39.8,
      status: 'Aktif',
      updated_at: iso(T0),
      ...r,
    })),
  );
}

/**
 * The order 5, 1, 2 matters, because tests index into the list: `pilgrims[0]` is Person 5,
 * `pilgrims[1]` is "Anda" and `pilgrims[2]` is Ustadz Harlan. The signed-in user is deliberately
 * not first, so "selects Anda" and "selects the first person" give different results. Latitude and
 * longitude 0.5 for user 1 end up on the map at 21.422487, 39.826206.
 */
const GROUP_ROWS: Array<Record<string, unknown>> = [
  { user_id: 5 },
  {
    user_id: 1,
    user: { name: 'Dimas', email: 'dimas@varunesta.id', role: 'jamaah' },
    latitude: 0.5,
    longitude: 0.5,
  },
  {
    user_id: 2,
    user: { name: 'Ustadz Harlan', role: 'muthawif' },
    latitude: 21.41,
    longitude: 39.81,
  },
];
const GROUP = rows(GROUP_ROWS);
/**
 * `sync0` is a hoisted function declaration and can be called above its text, but it reads
 * `GROUP`, `ME` and `T0`, so this line has to stay below those constants.
 */
const GROUP_PEOPLE = sync0().pilgrims;
const FIRST_PERSON = GROUP_PEOPLE[0];
// Runs while the module loads and narrows the type, since the tables below use `FIRST_PERSON`
// before any test body has started.
assert.isDefined(FIRST_PERSON);
function sync0() {
  return trackingReducer(initialTrackingState(T0), {
    type: 'syncSucceeded',
    rows: GROUP,
    alerts: [],
    user: ME,
    now: T0,
  });
}

/**
 * The defaults stand for a repeated answer with the same people at the same time and no alerts. A
 * test that needs its alerts to survive must pass them again on each call, because leaving them
 * out sends an empty list.
 */
function sync(state: TrackingState, r: LocationRow[] = GROUP, now = T0, alerts: SosAlert[] = []) {
  return trackingReducer(state, { type: 'syncSucceeded', rows: r, alerts, user: ME, now });
}

/**
 * Folds the actions left to right, each one seeing the state the previous one left, so the order
 * of the arguments is the order of events.
 */
function apply(state: TrackingState, ...actions: TrackingAction[]): TrackingState {
  return actions.reduce(trackingReducer, state);
}

describe('sync', () => {
  it('records the time, selects "Anda" and centres on it once', () => {
    // The initial clock is 5 seconds behind and the sync 250 ms ahead of T0, so the recorded time
    // can only have come from the action's own `now`.
    const s = sync(initialTrackingState(T0 - 5000), GROUP, T0 + 250);
    expect(s.lastSyncTime?.getTime()).toBe(T0 + 250);
    expect(s.selectedPilgrim?.role).toBe('Anda');
    expect(s.isFirstLoad).toBe(false);
    expect(s.camera).toEqual({ center: { lat: 21.422487, lng: 39.826206 }, zoom: 18, seq: 1 });
    // A second sync must hand back the same camera object with `seq` still 1. A new one would pull
    // the map back to "Anda" after the user had moved it.
    const again = sync(s, GROUP, T0 + 5000);
    expect(again.camera).toBe(s.camera);
  });

  it('does not centre until a sync returns somebody', () => {
    // An empty answer is still a successful sync, so the time is recorded, but `isFirstLoad` stays
    // true. That leaves the automatic selection and centring for the first answer that lists
    // somebody; here it falls on person 9, as nobody matches the signed-in user.
    const empty = sync(initialTrackingState(T0), []);
    expect(empty).toMatchObject({ isFirstLoad: true, camera: null, selectedPilgrim: null });
    expect(empty.lastSyncTime).not.toBeNull();
    const later = sync(empty, rows([{ user_id: 9, latitude: 21.5, longitude: 39.9 }]));
    expect(later.camera?.center).toEqual({ lat: 21.5, lng: 39.9 });
    expect(later.selectedPilgrim?.userId).toBe('9');
  });

  // The numeric id 7 is read as the string "7", which is what `focusAlert` is given below. Its
  // `user_id` 2 is the person the banner case expects to be selected.
  const pickedAlert = parseAlerts([{ id: 7, user_id: 2, name: 'Ustadz Harlan' }]);

  // What the user did after the first sync, and who is selected after each of the next two.
  it.each<[string, TrackingAction[], string | null]>([
    ['nothing', [], '1'],
    ['"Tampilkan Grup"', [{ type: 'clearSelection' }], null],
    ['"Semua Jamaah" in the picker', [{ type: 'pick', value: 'all' }], null],
    ['a person in the picker', [{ type: 'pick', value: '2' }], '2'],
    ['a marker or a row', [{ type: 'selectPilgrim', pilgrim: FIRST_PERSON }], '5'],
    [
      'a person, then "Tampilkan Grup"',
      [{ type: 'pick', value: '2' }, { type: 'clearSelection' }],
      null,
    ],
    [
      '"Tampilkan Grup", then a person',
      [{ type: 'clearSelection' }, { type: 'pick', value: '5' }],
      '5',
    ],
    ['an alarm banner', [{ type: 'focusAlert', alertId: '7' }], '2'],
    ['the picker with somebody no longer listed', [{ type: 'pick', value: '99' }], '1'],
    ['a re-centre, which chooses nobody', [{ type: 'recenter' }], '1'],
  ])('after %s, the syncs keep the selection at %s', (_label, actions, expected) => {
    const first = sync(initialTrackingState(T0), GROUP, T0, pickedAlert);
    expect(first.selectedPilgrim?.userId).toBe('1');
    // The first sync has already selected "1", so an expected null proves that clearing the
    // selection is remembered as a choice and not mistaken for "nobody chosen yet".
    let s = apply(first, ...actions);
    // Two syncs are run because a choice could survive the first one and still be lost in the
    // next.
    for (const now of [T0 + 5000, T0 + 10_000]) {
      s = sync(s, GROUP, now, pickedAlert);
      expect(s.selectedPilgrim?.userId ?? null).toBe(expected);
    }
  });

  it('selects "Anda" once somebody is listed when the first answer was empty', () => {
    const empty = sync(initialTrackingState(T0), []);
    expect(empty.selectedPilgrim).toBeNull();
    expect(sync(empty).selectedPilgrim?.userId).toBe('1');
  });

  it('keeps showing a selected person who is missing from the new answer', () => {
    const s = sync(initialTrackingState(T0));
    const harlan = s.pilgrims[2];
    assert.isDefined(harlan);
    const picked = apply(s, { type: 'selectPilgrim', pilgrim: harlan });
    const after = sync(picked, rows([{ user_id: 5 }]));
    // The old record is kept by reference, so the details shown stay as they were last known
    // instead of vanishing when one answer leaves the person out.
    expect(after.selectedPilgrim).toBe(harlan);
  });

  it('keeps simulated positions of known people while simulating', () => {
    let s = apply(sync(initialTrackingState(T0)), { type: 'toggleSimulation' });
    s = apply(s, { type: 'simulationTick', now: T0 + 100 });
    const moved = s.pilgrims.find((p) => p.userId === '2');
    // The sync carries the reported position 21.41, 39.81, yet the simulated one and its
    // `orbitAngle` win while simulation is on. Otherwise people would jump back at each sync and
    // the next tick would continue from the wrong angle.
    s = sync(s, GROUP, T0 + 200);
    const kept = s.pilgrims.find((p) => p.userId === '2');
    expect(kept).toMatchObject({
      longitude: moved?.longitude,
      latitude: moved?.latitude,
      orbitAngle: moved?.orbitAngle,
    });
    // Simulation is switched off before the sync is applied, so this time the reported coordinates
    // replace the simulated ones.
    s = sync(apply(s, { type: 'toggleSimulation' }), GROUP, T0 + 300);
    expect(s.pilgrims.find((p) => p.userId === '2')).toMatchObject({
      longitude: 39.81,
      latitude: 21.41,
    });
  });
});

describe('timers', () => {
  it('refresh moves the clock only while not simulating', () => {
    const s = sync(initialTrackingState(T0));
    expect(trackingReducer(s, { type: 'refresh', now: T0 + 31_000 }).now).toBe(T0 + 31_000);
    const sim = apply(s, { type: 'toggleSimulation' });
    // While simulating, the ticks own the clock; a refresh returns the identical state.
    expect(trackingReducer(sim, { type: 'refresh', now: T0 + 31_000 })).toBe(sim);
  });

  it('the simulation tick does nothing while off and moves people while on', () => {
    const s = sync(initialTrackingState(T0));
    expect(trackingReducer(s, { type: 'simulationTick', now: T0 + 100 })).toBe(s);
    const sim = apply(s, { type: 'toggleSimulation' }, { type: 'simulationTick', now: T0 + 100 });
    expect(sim.now).toBe(T0 + 100);
    // Person 5 does not move in this tick and keeps the same record, so code comparing by
    // reference can see that nothing changed for them.
    expect(sim.pilgrims[0]).toBe(s.pilgrims[0]);
    // The selected "Anda" record moves with its list entry.
    expect(sim.selectedPilgrim).toBe(sim.pilgrims[1]);
    // One tick takes 0.005 off the starting angle of a quarter turn. The sine is then 0.9999875,
    // and 0.12 times that plus 0.5 gives about 0.6199985.
    expect(sim.selectedPilgrim?.latitude).toBeCloseTo(
      0.12 * Math.sin(Math.PI / 2 - 0.005) + 0.5,
      12,
    );
  });

  it('takes the moves the page made tick by tick, unless its list changed since', () => {
    const sim = apply(sync(initialTrackingState(T0)), { type: 'toggleSimulation' });
    // Two ticks are worked out outside the reducer, matching the 200 ms in the action. `from`
    // names the array they started from, and the reducer accepts `moved` only while that is still
    // its current list.
    const moved = simulateTick(simulateTick(sim.pilgrims));
    const taken = trackingReducer(sim, {
      type: 'simulationTick',
      now: T0 + 200,
      moved: { from: sim.pilgrims, pilgrims: moved },
    });
    expect(taken.pilgrims).toBe(moved);
    expect(taken.now).toBe(T0 + 200);
    // The selected "Anda" follows the moved record.
    expect(taken.selectedPilgrim).toBe(moved[1]);
    // A sync came between: the moves of the old list are dropped.
    const synced = sync(sim, GROUP, T0 + 150);
    expect(
      trackingReducer(synced, {
        type: 'simulationTick',
        now: T0 + 200,
        moved: { from: sim.pilgrims, pilgrims: moved },
      }),
    ).toBe(synced);
  });

  // Columns are the label, the actions after a first sync at T0, whether the connection counts as
  // cut, and the active and inactive ids. The cut comes at exactly 10 seconds: 9,999 ms is still
  // connected. Reports 20 seconds old are active and those 30 seconds old are not, except that
  // "Anda" stays active in the same answer. After simulation is switched off, the 10 seconds run
  // from the last tick at T0 + 60,000, so 69,999 is connected and 70,000 is cut.
  it.each<[string, TrackingAction[], boolean, string[], string[]]>([
    ['9 s after the sync', [{ type: 'refresh', now: T0 + 9_999 }], false, ['5', '1', '2'], []],
    [
      'a good sync 30 s after the reports',
      [{ type: 'syncSucceeded', rows: GROUP, alerts: [], user: ME, now: T0 + 30_000 }],
      false,
      ['1'],
      ['5', '2'],
    ],
    // Cut off 10 s after the last good sync: judged at that sync, when the reports were 20 s old.
    ...[30_000, 45_000].map((late): [string, TrackingAction[], boolean, string[], string[]] => [
      `cut off, ${late / 1000} s after the reports`,
      [
        { type: 'syncSucceeded', rows: GROUP, alerts: [], user: ME, now: T0 + 20_000 },
        { type: 'refresh', now: T0 + late },
      ],
      true,
      ['5', '1', '2'],
      [],
    ]),
    [
      'the next good sync after the cut',
      [
        { type: 'syncSucceeded', rows: GROUP, alerts: [], user: ME, now: T0 + 20_000 },
        { type: 'refresh', now: T0 + 40_000 },
        { type: 'syncSucceeded', rows: GROUP, alerts: [], user: ME, now: T0 + 41_000 },
      ],
      false,
      ['1'],
      ['5', '2'],
    ],
    [
      'simulating, long after the sync',
      [{ type: 'toggleSimulation' }, { type: 'simulationTick', now: T0 + 60_000 }],
      false,
      ['5', '1', '2'],
      [],
    ],
    [
      'simulation switched off 9 s ago',
      [
        { type: 'toggleSimulation' },
        { type: 'simulationTick', now: T0 + 60_000 },
        { type: 'toggleSimulation' },
        { type: 'refresh', now: T0 + 69_999 },
      ],
      false,
      ['1'],
      ['5', '2'],
    ],
    [
      'simulation switched off 10 s ago without a sync since',
      [
        { type: 'toggleSimulation' },
        { type: 'simulationTick', now: T0 + 60_000 },
        { type: 'toggleSimulation' },
        { type: 'refresh', now: T0 + 70_000 },
      ],
      true,
      ['5', '1', '2'],
      [],
    ],
  ])('%s', (_label, actions, cut, active, inactive) => {
    // Each case starts from a synced state with nobody selected. `activeOf` must agree with the
    // active half of `groupsOf`, or two parts of the screen could count people differently.
    const s = apply(sync(initialTrackingState(T0)), { type: 'clearSelection' }, ...actions);
    expect(isDisconnected(s)).toBe(cut);
    const groups = groupsOf(s);
    expect(ids(groups.active)).toEqual(active);
    expect(ids(groups.inactive)).toEqual(inactive);
    expect(activeOf(s)).toEqual(groups.active);
  });

  // With no sync to measure from, the limit counts from the time given to the initial state.
  // Activity is then judged at the current clock, since there is no last good sync to fall back
  // on.
  it.each<[number, boolean]>([
    [9_999, false],
    [10_000, true],
  ])('without any answer, %i ms after opening: cut off %s', (after, cut) => {
    const s = trackingReducer(initialTrackingState(T0), { type: 'refresh', now: T0 + after });
    expect(isDisconnected(s)).toBe(cut);
    expect(activityTime(s)).toBe(T0 + after);
  });

  it('a selected person who turns inactive stays selected, grouped with the inactive', () => {
    const s = apply(
      sync(initialTrackingState(T0)),
      { type: 'pick', value: '2' },
      { type: 'syncSucceeded', rows: GROUP, alerts: [], user: ME, now: T0 + 40_000 },
    );
    expect(s.selectedPilgrim?.userId).toBe('2');
    // The reports are 40 seconds old at this sync. Being selected does not lift person 2 into the
    // active group, and the order within the group still follows the rows.
    expect(ids(groupsOf(s).inactive)).toEqual(['5', '2']);
    expect(pickerValue(s)).toBe('2');
    // Once the answer no longer lists them, the card keeps the old record, the picker "all".
    const gone = sync(s, rows([{ user_id: 1 }]), T0 + 45_000);
    expect(gone.selectedPilgrim).toBe(s.selectedPilgrim);
    expect(pickerValue(gone)).toBe('all');
    expect(pickerValue(trackingReducer(gone, { type: 'clearSelection' }))).toBe('all');
  });
});

describe('picker items', () => {
  // At 40 seconds "Anda" is active and the other two are inactive, so both parts of the picker
  // have somebody in them.
  const later = sync(
    apply(sync(initialTrackingState(T0)), { type: 'clearSelection' }),
    GROUP,
    T0 + 40_000,
  );
  const groups = groupsOf(later);
  const first = nextPickerItems(null, groups);
  // Copies each record into new arrays, so a kept list cannot be explained by identical
  // references. It also lets a case call `reverse()`, which works in place, without disturbing the
  // shared `groups`.
  const fresh = () => ({
    active: groups.active.map((p) => ({ ...p })),
    inactive: groups.inactive.map((p) => ({ ...p })),
  });

  it('lists the active, then the inactive marked as such, as value and "name (role)"', () => {
    expect(first.items).toEqual([
      ['1', 'Dimas (Anda)'],
      ['5', 'Person 5 (Jamaah) · tidak aktif'],
      ['2', 'Ustadz Harlan (Muthawif) · tidak aktif'],
    ]);
  });

  // The last column says whether the earlier picker object is reused. Only what the entries show
  // counts: name, role, group, order and who is listed. A new position or status appears in no
  // label, so it must not cause a rebuild.
  it.each<[string, () => ReturnType<typeof fresh>, boolean]>([
    [
      'the same people in new records, moved',
      () => {
        const f = fresh();
        return {
          active: f.active.map((p) => ({ ...p, latitude: 1 })),
          inactive: f.inactive.map((p) => ({ ...p, latitude: 1 })),
        };
      },
      true,
    ],
    [
      'a new status',
      () => ({ ...fresh(), inactive: fresh().inactive.map((p) => ({ ...p, status: 'Tidur' })) }),
      true,
    ],
    [
      'a renamed person',
      () => ({ ...fresh(), inactive: fresh().inactive.map((p) => ({ ...p, name: 'Rina' })) }),
      false,
    ],
    [
      'a changed role',
      () => ({ ...fresh(), active: fresh().active.map((p) => ({ ...p, role: 'Jamaah' })) }),
      false,
    ],
    ['another order', () => ({ ...fresh(), inactive: fresh().inactive.reverse() }), false],
    [
      'a person turning active',
      () => {
        const f = fresh();
        return { active: [...f.active, ...f.inactive.slice(0, 1)], inactive: f.inactive.slice(1) };
      },
      false,
    ],
    ['one person fewer', () => ({ ...fresh(), inactive: fresh().inactive.slice(1) }), false],
    [
      'one person more',
      () => ({
        ...fresh(),
        active: [
          ...fresh().active,
          ...groups.active.slice(0, 1).map((p) => ({ ...p, userId: '8' })),
        ],
      }),
      false,
    ],
  ])('%s: kept %s', (_label, next, kept) => {
    const again = nextPickerItems(first, next());
    expect(again === first).toBe(kept);
    // Kept or not, the items must equal a list built from nothing. This catches a reuse that saves
    // work but leaves an outdated label on screen.
    expect(again.items).toEqual(nextPickerItems(null, next()).items);
  });
});

describe('picking and camera', () => {
  const s = sync(initialTrackingState(T0));
  it.each<[string, string, string | null]>([
    ['a person', '2', '2'],
    ['everybody', 'all', null],
    ['nothing', '', null],
  ])('picking %s', (_label, value, selected) => {
    expect(trackingReducer(s, { type: 'pick', value }).selectedPilgrim?.userId ?? null).toBe(
      selected,
    );
  });

  // The first sync used `seq` 1, so the two picks give 2 and 3 although the target is the same.
  // The rising number is what tells a repeated request from an unchanged camera, for instance
  // after the user has dragged the map away.
  it('moves the camera to a picked person every time, even when already selected', () => {
    const once = trackingReducer(s, { type: 'pick', value: '2' });
    const twice = trackingReducer(once, { type: 'pick', value: '2' });
    expect(once.camera).toEqual({ center: { lat: 21.41, lng: 39.81 }, zoom: 18, seq: 2 });
    expect(twice.camera?.seq).toBe(3);
  });

  it('picks an inactive person; leaves everything as it is for one no longer listed', () => {
    const late = sync(s, GROUP, T0 + 60_000);
    expect(groupsOf(late).inactive.map((p) => p.userId)).toContain('5');
    const picked = trackingReducer(late, { type: 'pick', value: '5' });
    expect(picked.selectedPilgrim?.userId).toBe('5');
    expect(picked.camera?.center).toEqual({ lat: 21.4, lng: 39.8 });
    const gone = sync(late, rows([{ user_id: 1 }]), T0 + 61_000);
    // The whole state comes back untouched: a pick of somebody who has left the list neither
    // clears the selection nor moves the camera.
    expect(trackingReducer(gone, { type: 'pick', value: '5' })).toBe(gone);
  });

  // Tries the three fallbacks in turn. "Anda" and the reference point share the same coordinates
  // in this data, so the middle case, with no signed-in user, is the one that shows the first
  // person being used. On an untouched state the camera is null and `seq` starts at 1.
  it('re-centres on "Anda", the first person or the reference point', () => {
    expect(trackingReducer(s, { type: 'recenter' }).camera?.center).toEqual({
      lat: 21.422487,
      lng: 39.826206,
    });
    const noMe = trackingReducer(initialTrackingState(T0), {
      type: 'syncSucceeded',
      rows: GROUP,
      alerts: [],
      user: null,
      now: T0,
    });
    expect(trackingReducer(noMe, { type: 'recenter' }).camera?.center).toEqual({
      lat: 21.4,
      lng: 39.8,
    });
    expect(trackingReducer(initialTrackingState(T0), { type: 'recenter' }).camera).toEqual({
      center: { lat: 21.422487, lng: 39.826206 },
      zoom: 18,
      seq: 1,
    });
  });

  it('the dark style changes nothing else', () => {
    const dark = trackingReducer(s, { type: 'toggleDarkMap' });
    // Setting the flag back and comparing the whole state catches any other field the action might
    // have changed.
    expect({ ...dark, isDarkMap: false }).toEqual(s);
  });
});

describe('SOS', () => {
  const idle = sync(initialTrackingState(T0));
  const counting = trackingReducer(idle, { type: 'sosTrigger' });
  // From a fresh alarm, 3 ticks bring the countdown to 2, 4 bring it to 1, and the fifth starts
  // sending. That is why cases about an answer begin with `ticks(5)`.
  const ticks = (n: number): TrackingAction[] =>
    Array.from({ length: n }, () => ({ type: 'sosTick' }));

  it('counts 5, 4, 3, 2, 1 and then sends', () => {
    const seen: number[] = [];
    let s = counting;
    // Each number is recorded before its tick, so four rounds collect 5 to 2 and the line after
    // the loop adds 1. The next tick changes the phase and leaves the countdown at 1 instead of
    // reaching 0.
    for (let i = 0; i < 4; i++) {
      seen.push(s.sosCountdown);
      s = trackingReducer(s, { type: 'sosTick' });
    }
    seen.push(s.sosCountdown);
    expect(seen).toEqual([5, 4, 3, 2, 1]);
    expect(s.sosPhase).toBe('counting');
    s = trackingReducer(s, { type: 'sosTick' });
    expect(s).toMatchObject({ sosPhase: 'sending', sosCountdown: 1, sosAttempt: 1 });
  });

  // The refusal text belongs to one failed attempt. It is null when the server gave no reason, and
  // it is gone once a retry has succeeded.
  it.each<[string, TrackingAction[], string | null]>([
    [
      'a refusal with a reason',
      [...ticks(5), { type: 'sosResult', attempt: 1, ok: false, message: 'Coba lagi nanti.' }],
      'Coba lagi nanti.',
    ],
    ['a refusal without one', [...ticks(5), { type: 'sosResult', attempt: 1, ok: false }], null],
    [
      'a retry that gets through',
      [
        ...ticks(5),
        { type: 'sosResult', attempt: 1, ok: false, message: 'Coba lagi nanti.' },
        { type: 'sosRetry' },
        { type: 'sosResult', attempt: 2, ok: true },
      ],
      null,
    ],
  ])('keeps the server’s reason for the SOS screen: %s', (_name, actions, refusal) => {
    expect(apply(counting, ...actions).sosRefusal).toBe(refusal);
  });

  // An answer counts only when its `attempt` matches the current one. After a retry the current
  // attempt is 2, so a late success for attempt 1 leaves the phase at "sending". Closing is
  // possible while counting, after success and after failure, but not while sending, when the
  // outcome is still open.
  it.each<[string, TrackingAction[], string]>([
    ['cancel at 2', [...ticks(3), { type: 'sosCancel' }, { type: 'sosTick' }], 'idle'],
    ['server accepts', [...ticks(5), { type: 'sosResult', attempt: 1, ok: true }], 'sent'],
    ['server refuses', [...ticks(5), { type: 'sosResult', attempt: 1, ok: false }], 'failed'],
    ['cannot close while sending', [...ticks(5), { type: 'sosCancel' }], 'sending'],
    [
      'retry after failure',
      [...ticks(5), { type: 'sosResult', attempt: 1, ok: false }, { type: 'sosRetry' }],
      'sending',
    ],
    [
      'a late answer of the first attempt',
      [
        ...ticks(5),
        { type: 'sosResult', attempt: 1, ok: false },
        { type: 'sosRetry' },
        { type: 'sosResult', attempt: 1, ok: true },
      ],
      'sending',
    ],
    [
      'the retry succeeds',
      [
        ...ticks(5),
        { type: 'sosResult', attempt: 1, ok: false },
        { type: 'sosRetry' },
        { type: 'sosResult', attempt: 2, ok: true },
      ],
      'sent',
    ],
    [
      'close after failure',
      [...ticks(5), { type: 'sosResult', attempt: 1, ok: false }, { type: 'sosCancel' }],
      'idle',
    ],
    [
      'an answer after closing',
      [
        ...ticks(5),
        { type: 'sosResult', attempt: 1, ok: true },
        { type: 'sosCancel' },
        { type: 'sosResult', attempt: 1, ok: false },
      ],
      'idle',
    ],
  ])('%s → %s', (_label, actions, phase) => {
    expect(apply(counting, ...actions).sosPhase).toBe(phase);
  });

  describe('an alarm not stored for a reason that passes', () => {
    // The key is given once, when the alarm is triggered, and must stay the same through each
    // resend of that alarm.
    const keyed = trackingReducer(idle, { type: 'sosTrigger', key: 'alarm-key-1' });
    // `retry: true` leads to "retrying", which waits for `sosResend`. The same failure without it
    // leads to "failed", which only `sosRetry` leaves. The attempt is 1 because it answers the
    // first send.
    const passing: TrackingAction = { type: 'sosResult', attempt: 1, ok: false, retry: true };

    // Each resend raises the attempt number, so the following answer has to carry attempt 2.
    // `sosRetries` counts failures in a row and returns to 0 on success. A resend left over from
    // before a cancel finds the phase "idle" and must not start a new attempt.
    it.each<[string, TrackingAction[], Partial<TrackingState>]>([
      ['waits to send again', [...ticks(5), passing], { sosPhase: 'retrying', sosRetries: 1 }],
      [
        'sends again with the same key',
        [...ticks(5), passing, { type: 'sosResend' }],
        { sosPhase: 'sending', sosAttempt: 2, sosKey: 'alarm-key-1' },
      ],
      [
        'counts failures in a row',
        [
          ...ticks(5),
          passing,
          { type: 'sosResend' },
          { type: 'sosResult', attempt: 2, ok: false, retry: true },
        ],
        { sosPhase: 'retrying', sosRetries: 2 },
      ],
      [
        'is sent at last',
        [
          ...ticks(5),
          passing,
          { type: 'sosResend' },
          { type: 'sosResult', attempt: 2, ok: true, now: T0 },
        ],
        { sosPhase: 'sent', sosRetries: 0, sosSentAt: T0 },
      ],
      [
        'ends in a refusal for good',
        [
          ...ticks(5),
          passing,
          { type: 'sosResend' },
          { type: 'sosResult', attempt: 2, ok: false, message: 'Akses ditolak.' },
        ],
        { sosPhase: 'failed', sosRefusal: 'Akses ditolak.' },
      ],
      [
        'stops when the user cancels',
        [...ticks(5), passing, { type: 'sosCancel' }],
        { sosPhase: 'idle' },
      ],
      [
        'a resend after the cancel does nothing',
        [...ticks(5), passing, { type: 'sosCancel' }, { type: 'sosResend' }],
        { sosPhase: 'idle', sosAttempt: 1 },
      ],
      [
        'a resend is not a retry of a refusal for good',
        [...ticks(5), { type: 'sosResult', attempt: 1, ok: false }, { type: 'sosResend' }],
        { sosPhase: 'failed', sosAttempt: 1 },
      ],
    ])('%s', (_what, actions, expected) => {
      expect(apply(keyed, ...actions)).toMatchObject(expected);
    });

    it('a new alarm has its own key and starts its waits over', () => {
      // One failure has left the retry count at 1 before the cancel, so the 0 after the new
      // trigger shows a real reset.
      const before = apply(keyed, ...ticks(5), passing, { type: 'sosCancel' });
      const next = trackingReducer(before, { type: 'sosTrigger', key: 'alarm-key-2' });
      expect(next).toMatchObject({ sosKey: 'alarm-key-2', sosRetries: 0 });
    });
  });

  // The creation time lies 30 seconds before T0, which makes it easy to tell from the `now` of the
  // action. The reopening case relies on this: `sosSentAt` must be the time the alarm was raised,
  // not the time the map was opened.
  const status = (id: string, state: MySos['state']): MySos => ({
    id,
    state,
    createdAt: new Date(T0 - 30_000),
    deliveredTo: [],
    acknowledgedBy: null,
    resolvedBy: null,
  });
  // The server has accepted the alarm but not yet described it, so `sosStatus` is still null here.
  const sent = apply(counting, ...ticks(5), { type: 'sosResult', attempt: 1, ok: true, now: T0 });

  // Two ways of leaving are kept apart. `sosCancel` only closes the overlay, while
  // `sosCancelAlert` sets `sosCancelling` and keeps it open until `sosCancelResult` arrives. The
  // latter needs a status that is known and not resolved. From "idle" a status is ignored unless
  // it has `reopen` and the alarm is still open, so a late answer cannot bring back an overlay the
  // user has closed.
  it.each<[string, TrackingState, TrackingAction[], Partial<TrackingState>]>([
    [
      'accepted: the time it was sent',
      counting,
      [...ticks(5), { type: 'sosResult', attempt: 1, ok: true, now: T0 + 7 }],
      { sosPhase: 'sent', sosSentAt: T0 + 7, sosStatus: null },
    ],
    [
      'follows the state the server tells',
      sent,
      [{ type: 'sosStatus', status: status('9', 'delivered'), now: T0 }],
      { sosPhase: 'sent', sosStatus: status('9', 'delivered') },
    ],
    [
      'cancelled elsewhere: the overlay closes',
      sent,
      [{ type: 'sosStatus', status: status('9', 'cancelled'), now: T0 }],
      { sosPhase: 'idle', sosStatus: null },
    ],
    [
      'an open alert brings the overlay back when the map opens',
      idle,
      [{ type: 'sosStatus', status: status('9', 'acknowledged'), reopen: true, now: T0 }],
      { sosPhase: 'sent', sosStatus: status('9', 'acknowledged'), sosSentAt: T0 - 30_000 },
    ],
    [
      'a closed one does not',
      idle,
      [{ type: 'sosStatus', status: status('9', 'resolved'), reopen: true, now: T0 }],
      { sosPhase: 'idle', sosStatus: null },
    ],
    [
      'nor an answer that comes after closing',
      idle,
      [{ type: 'sosStatus', status: status('9', 'sent'), now: T0 }],
      { sosPhase: 'idle' },
    ],
    [
      'closing leaves the alarm as it is',
      sent,
      [{ type: 'sosStatus', status: status('9', 'sent'), now: T0 }, { type: 'sosCancel' }],
      { sosPhase: 'idle', sosCancelling: false },
    ],
    [
      '"Batalkan SOS" waits for the server',
      sent,
      [{ type: 'sosStatus', status: status('9', 'sent'), now: T0 }, { type: 'sosCancelAlert' }],
      { sosPhase: 'sent', sosCancelling: true },
    ],
    [
      'and closes once it agreed',
      sent,
      [
        { type: 'sosStatus', status: status('9', 'sent'), now: T0 },
        { type: 'sosCancelAlert' },
        { type: 'sosCancelResult', ok: true },
      ],
      { sosPhase: 'idle', sosCancelling: false, sosStatus: null },
    ],
    [
      'or stays when it did not',
      sent,
      [
        { type: 'sosStatus', status: status('9', 'sent'), now: T0 },
        { type: 'sosCancelAlert' },
        { type: 'sosCancelResult', ok: false },
      ],
      { sosPhase: 'sent', sosCancelling: false },
    ],
    [
      'a resolved alarm cannot be cancelled',
      sent,
      [{ type: 'sosStatus', status: status('9', 'resolved'), now: T0 }, { type: 'sosCancelAlert' }],
      { sosPhase: 'sent', sosCancelling: false },
    ],
    [
      'nor one the server has not described yet',
      sent,
      [{ type: 'sosCancelAlert' }],
      { sosCancelling: false },
    ],
  ])('%s', (_label, from, actions, expected) => {
    expect(apply(from, ...actions)).toMatchObject(expected);
  });

  it('"Lihat" selects the sender and centres on them, after the first sync when it has not come', () => {
    const person = GROUP[0];
    assert.isDefined(person);
    const target = { lat: 21.4, lng: 39.8 };
    const now = trackingReducer(idle, { type: 'focusPerson', userId: '5', position: null });
    expect(now.selectedPilgrim?.userId).toBe('5');
    expect(now.camera?.center).toEqual(target);

    // Nobody is listed yet, so the request has to wait in the state as `pendingFocus`.
    const early = trackingReducer(initialTrackingState(T0), {
      type: 'focusPerson',
      userId: String(person.userId),
      position: null,
    });
    expect(early.selectedPilgrim).toBeNull();
    const synced = sync(early);
    // The first sync uses up the waiting request, and it takes precedence over the automatic
    // choice of "Anda". Clearing `pendingFocus` keeps later syncs from pulling the map back to the
    // sender.
    expect(synced).toMatchObject({ pendingFocus: null, selectedPilgrim: { userId: '5' } });
    expect(synced.camera?.center).toEqual(target);

    // Someone not on the map: where the alarm was raised.
    const away = trackingReducer(idle, {
      type: 'focusPerson',
      userId: '77',
      position: { lat: 1, lng: 2 },
    });
    expect(away.camera?.center).toEqual({ lat: 1, lng: 2 });
  });

  it('keeps the countdown on cancel and starts again at 5', () => {
    // Three ticks take 5 down to 2, and the cancelled state still shows 2. The reset to 5
    // therefore belongs to the next trigger, which also raises `sosSession` from 1 to 2.
    const cancelled = apply(counting, ...ticks(3), { type: 'sosCancel' });
    expect(cancelled.sosCountdown).toBe(2);
    const again = trackingReducer(cancelled, { type: 'sosTrigger' });
    expect(again).toMatchObject({ sosPhase: 'counting', sosCountdown: 5, sosSession: 2 });
  });

  it('sends the "Anda" map point, or none', () => {
    // The position sent is the converted map point, not the raw 0.5, 0.5 of the row. With no
    // "Anda" in the list it is null and not some other person's place.
    expect(sosPosition(counting)).toEqual({ lat: 21.422487, lng: 39.826206 });
    const noMe = trackingReducer(initialTrackingState(T0), {
      type: 'syncSucceeded',
      rows: GROUP,
      alerts: [],
      user: null,
      now: T0,
    });
    expect(sosPosition(noMe)).toBeNull();
  });
});

describe('alerts', () => {
  // Two usable entries, one of them without a position, followed by two that must be dropped
  // without losing the others.
  const raw = [
    {
      id: 11,
      user_id: 5,
      name: 'Person 5',
      latitude: 21.4235,
      longitude: 39.826206,
      created_at: iso(T0 - 12_000),
    },
    {
      id: 12,
      user_id: 2,
      name: 'Ustadz Harlan',
      latitude: null,
      longitude: null,
      created_at: iso(T0),
    },
    { id: 'x y', user_id: 3 },
    'junk',
  ];

  it('reads valid entries and leaves out malformed ones', () => {
    const alerts = parseAlerts(raw);
    expect(alerts.map((a) => a.id)).toEqual(['11', '12']);
    expect(alerts[1]?.position).toBeNull();
    // Anything that is not an array gives an empty list instead of an error, even a single object
    // that looks like an alert.
    expect(parseAlerts(undefined)).toEqual([]);
    expect(parseAlerts({ id: 1 })).toEqual([]);
  });

  it('writes the banner with name, time and distance from "Anda"', () => {
    const s = sync(initialTrackingState(T0), GROUP, T0, parseAlerts(raw));
    // 0.001013 degrees north of the reference point is about 112.6 m.
    const [near, withoutPosition] = s.alerts;
    assert.isDefined(near);
    assert.isDefined(withoutPosition);
    // The distance uses the place of the alarm, not the sender's tracked position, which lies
    // about 3.7 km away. The time comes from `created_at`, 12 seconds before the `now` passed in.
    expect(alertBannerText(near, s.pilgrims, T0)).toBe('SOS: Person 5 · 12 detik lalu · 113 m');
    // Without a position of the alarm, the person's tracked position is used.
    expect(alertBannerText(withoutPosition, s.pilgrims, T0)).toMatch(
      /^SOS: Ustadz Harlan · baru saja · \d+(,\d)? k?m$/,
    );
    const [stranger] = parseAlerts([{ id: 9, user_id: 99, name: 'Tamu', created_at: null }]);
    assert.isDefined(stranger);
    // Person 99 is not tracked and the alert has neither time nor position, so those parts are
    // left out together with their separators.
    expect(alertBannerText(stranger, s.pilgrims, T0)).toBe('SOS: Tamu');
  });

  it('focusing an alert selects the person and moves the camera there', () => {
    const s = sync(initialTrackingState(T0), GROUP, T0, parseAlerts(raw));
    const focused = trackingReducer(s, { type: 'focusAlert', alertId: '11' });
    expect(focused.selectedPilgrim?.userId).toBe('5');
    // The camera goes to the person's tracked position, 21.4, 39.8, although the alert carries its
    // own point at 21.4235. The alarm's point is used only when the sender is not in the list, as
    // with person 99 below, and then the selection stays as it was.
    expect(focused.camera).toMatchObject({
      center: { lat: 21.4, lng: 39.8 },
      seq: (s.camera?.seq ?? 0) + 1,
    });
    const stranger = sync(
      s,
      GROUP,
      T0,
      parseAlerts([{ id: 9, user_id: 99, name: 'T', latitude: 21.5, longitude: 39.7 }]),
    );
    const moved = trackingReducer(stranger, { type: 'focusAlert', alertId: '9' });
    expect(moved.selectedPilgrim).toBe(stranger.selectedPilgrim);
    expect(moved.camera?.center).toEqual({ lat: 21.5, lng: 39.7 });
  });

  it('a sync replaces the alerts', () => {
    const s = sync(initialTrackingState(T0), GROUP, T0, parseAlerts(raw));
    expect(sync(s).alerts).toEqual([]);
  });

  it('a resolved alert disappears at once and stays hidden when a stale answer lists it', () => {
    const s = sync(initialTrackingState(T0), GROUP, T0, parseAlerts(raw));
    const resolved = trackingReducer(s, { type: 'alertResolved', alertId: '11' });
    expect(resolved.alerts.map((a) => a.id)).toEqual(['12']);
    // This answer still contains alert 11, as one requested before the resolution would. The id
    // has to be remembered in the state, or the banner would come back.
    const stale = sync(resolved, GROUP, T0 + 100, parseAlerts(raw));
    expect(stale.alerts.map((a) => a.id)).toEqual(['12']);
  });
});

describe('selecting from a panel shown a second ago', () => {
  it('selects the record that moves now, and the selection keeps moving with it', () => {
    const start = apply(sync(initialTrackingState(T0)), { type: 'toggleSimulation' });
    const shownEarlier = apply(start, { type: 'simulationTick', now: T0 + 100 });
    // Five more ticks, from T0 + 200 to T0 + 600, put the current records ahead of those the panel
    // is showing. `as const` keeps the action type a literal; as a plain string it would not fit
    // `TrackingAction`.
    const later = apply(
      shownEarlier,
      ...Array.from({ length: 5 }, (_, k) => ({
        type: 'simulationTick' as const,
        now: T0 + 200 + k * 100,
      })),
    );
    const stale = shownEarlier.pilgrims[2];
    assert.isDefined(stale);
    const picked = apply(later, { type: 'selectPilgrim', pilgrim: stale });
    // The record passed in only says who was meant; the selection takes the current entry with the
    // same `userId`. Keeping the old object would centre the map on where the person used to be.
    expect(picked.selectedPilgrim).toBe(later.pilgrims[2]);
    expect(picked.camera?.center.lng).not.toBe(
      apply(shownEarlier, { type: 'selectPilgrim', pilgrim: stale }).camera?.center.lng,
    );
    const next = apply(picked, { type: 'simulationTick', now: T0 + 800 });
    // After one more tick the selection is again the very entry in the list, so the details and
    // the marker cannot drift apart.
    expect(next.selectedPilgrim).toBe(next.pilgrims[2]);
    expect(next.selectedPilgrim?.longitude).not.toBe(picked.selectedPilgrim?.longitude);
  });

  it('a person no longer in the list is selected as given', () => {
    const s = sync(initialTrackingState(T0));
    const first = s.pilgrims[0];
    assert.isDefined(first);
    // A copy with an id that no entry has, so the lookup finds nothing and the given record itself
    // becomes the selection.
    const gone = { ...first, userId: '404' };
    expect(apply(s, { type: 'selectPilgrim', pilgrim: gone }).selectedPilgrim).toBe(gone);
  });
});
