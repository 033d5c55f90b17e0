/*
 * Checks which pilgrims land under each number of the headcount, the texts built from those
 * numbers, the list filter and the equality test. A fixed clock and a small cast of people feed
 * count(), which splits them with groupByActivity and hands the result to headcount(). One test
 * goes through the tracking reducer instead, to see the split while no new sync arrives. Several
 * blocks share the cast, so changing one person shifts expectations in more than one place.
 */
import { describe, expect, it } from 'vitest';
import { getGeoCoordinates, groupByActivity } from '../people/calculations';
import type { LocationRow, PilgrimInfo } from '../people/pilgrim';
import { groupsOf, initialTrackingState, trackingReducer } from '../state/tracking_state';
import {
  filteredGroups,
  type HeadcountKey,
  headcount,
  headcountText,
  meetingCountText,
  sameHeadcount,
  toggleFilter,
} from './headcount';

const NOW = Date.UTC(2026, 0, 5, 7, 0, 0);
const MECCA = { lat: 21.4225, lng: 39.8262 };
/** Metres north of MECCA, in degrees of latitude. */
const north = (metres: number) => MECCA.lat + metres / 111_194.9;

/**
 * Everyone gets the same status text, yet 4 and 5 are expected inactive: the split rests on the
 * age in updatedAt. Without coordinates a person stands exactly on MECCA, 0 m from a meeting point
 * put there.
 */
function person(
  userId: string,
  role: string,
  secondsAgo: number | null,
  lat = MECCA.lat,
  lng = MECCA.lng,
): PilgrimInfo {
  return {
    userId,
    name: `P${userId}`,
    role,
    latitude: lat,
    longitude: lng,
    orbitRadius: 0,
    orbitAngle: 0,
    status: 'Aktif (GPS)',
    updatedAt: secondsAgo === null ? null : new Date(NOW - secondsAgo * 1000),
  };
}

/**
 * 3 and 4 sit on either side of the 30 s limit: 29.9 s old is active, exactly 30 s is inactive.
 */
const people = [
  person('1', 'Muthawif', 0),
  person('2', 'Jamaah', 0),
  person('3', 'Jamaah', 29.9),
  person('4', 'Jamaah', 30),
  person('5', 'Jamaah', 120),
  person('6', 'Jamaah', null),
  person('7', 'Admin', 0),
];
const roster = ['2', '3', '4', '5', '6', '8'].map((userId) => ({ userId, name: `P${userId}` }));

/**
 * Omitted members mean the roster, while an explicit null is passed on so that headcount() falls
 * back to the map's pilgrims. A plain ?? would turn that null into the roster.
 */
function count(
  options: {
    members?: typeof roster | null;
    separated?: string[];
    meeting?: { lat: number; lng: number } | null;
    list?: PilgrimInfo[];
    now?: number;
  } = {},
) {
  return headcount({
    members: options.members === undefined ? roster : options.members,
    groups: groupByActivity(options.list ?? people, {
      isSimulating: false,
      now: options.now ?? NOW,
    }),
    separatedIds: new Set(options.separated ?? []),
    meetingPoint: options.meeting ?? null,
  });
}

const sorted = (ids: ReadonlySet<string> | null) => [...(ids ?? [])].sort();

describe('who counts where', () => {
  it.each([
    // The guide (1) and the administrator (7) are never counted; 8 is in the roster, never seen.
    ['the roster', {}, ['2', '3'], ['4', '5', '6', '8'], 6],
    ['no roster yet: the map pilgrims', { members: null }, ['2', '3'], ['4', '5', '6'], 5],
  ])('%s', (_what, options, active, inactive, total) => {
    const c = count(options);
    expect(sorted(c.active)).toEqual(active);
    expect(sorted(c.inactive)).toEqual(inactive);
    expect(c.total).toBe(total);
  });

  it('counts the separated of the group only, whatever their activity, and nowhere else', () => {
    // 1 is the guide and 99 is unknown, so neither is among the roster's ids and both alerts are
    // dropped. 3 would otherwise be active and 5 inactive; taking them out leaves 1 + 2 + 3 = 6.
    const c = count({ separated: ['3', '5', '1', '99'] });
    expect(sorted(c.separated)).toEqual(['3', '5']);
    expect(sorted(c.active)).toEqual(['2']);
    expect(sorted(c.inactive)).toEqual(['4', '6', '8']);
    expect(headcountText(c)).toBe('Aktif 1 · Terpisah 2 · Tidak aktif 3 · dari 6');
    // 6 has a row without a time: seen on the map, inactive; 8 has no row at all.
    expect(c.unseen.map((m) => m.userId)).toEqual(['8']);
  });

  it('counts pilgrims whose location is uncertain apart, never as separated', () => {
    // 3 (active) and 5 (inactive) are uncertain; 3 still has an alert from before; the guide does not count.
    const list = people.map((p) =>
      ['1', '3', '5'].includes(p.userId) ? { ...p, uncertain: true } : p,
    );
    // The alert on 3 gives way to the uncertain location, while 2 stays separated. That empties
    // the active set and leaves 4, 6 and 8 inactive: 0 + 1 + 2 + 3 = 6.
    const c = count({ list, separated: ['2', '3'] });
    expect(sorted(c.uncertain)).toEqual(['3', '5']);
    expect(sorted(c.separated)).toEqual(['2']);
    // Each pilgrim in one state only: the uncertain and the separated are counted nowhere else.
    expect(headcountText(c)).toBe(
      'Aktif 0 · Terpisah 1 · Lokasi tidak pasti 2 · Tidak aktif 3 · dari 6',
    );
    const shown = filteredGroups(
      groupByActivity(list, { isSimulating: false, now: NOW }),
      c,
      'uncertain',
    );
    expect(shown.active.map((p) => p.userId)).toEqual(['3']);
    expect(sameHeadcount(c, count({ list: people, separated: ['2', '3'] }))).toBe(false);
  });

  it('judges activity at the last good sync while cut off, as the map does', () => {
    const row = (userId: string, secondsAgo: number): LocationRow => ({
      userId,
      name: `P${userId}`,
      email: '',
      backendRole: 'jamaah',
      latitude: MECCA.lat,
      longitude: MECCA.lng,
      status: 'Aktif (GPS)',
      updatedAt: new Date(NOW - secondsAgo * 1000),
    });
    const synced = trackingReducer(initialTrackingState(NOW), {
      type: 'syncSucceeded',
      rows: [row('2', 20), row('3', 5), row('4', 40)],
      alerts: [],
      user: null,
      now: NOW,
    });
    // Each call starts again from the synced state, so the checks do not build on one another. By
    // the running clock 2 would be 35 s old at 15 s, and 3 would be 65 s old at 60 s; both stay
    // active because their age is taken at the sync.
    const at = (later: number) =>
      headcount({
        members: null,
        groups: groupsOf(trackingReducer(synced, { type: 'refresh', now: NOW + later })),
        separatedIds: new Set(),
        meetingPoint: null,
      });
    // 9.999 s on the clock is still connected: 2 passes 30 s at 10 s.
    expect(sorted(at(9_999).active)).toEqual(['2', '3']);
    expect(sorted(at(15_000).active)).toEqual(['2', '3']);
    expect(sorted(at(60_000).active)).toEqual(['2', '3']);
    expect(sorted(at(60_000).inactive)).toEqual(['4']);
  });
});

describe('the states add up to the group', () => {
  it.each([
    ['nobody separated', []],
    ['an active and an inactive pilgrim separated', ['2', '5']],
    ['a pilgrim never seen separated', ['8']],
    ['everyone separated', ['2', '3', '4', '5', '6', '8']],
  ])('%s', (_what, separated) => {
    for (const members of [roster, null]) {
      const c = count({ separated, members });
      // The uncertain set is left out because nobody in this cast carries the flag; with such a
      // pilgrim the sum would fall short of the total.
      const states = [c.active, c.separated, c.inactive];
      expect(states.reduce((n, s) => n + s.size, 0)).toBe(c.total);
      const everyone = states.flatMap((s) => [...s]);
      // The sum alone would still match if one pilgrim were counted twice and another missed;
      // comparing with a set rules that out.
      expect(new Set(everyone).size).toBe(everyone.length);
    }
  });
});

describe('at the meeting point', () => {
  it.each([
    [0, true],
    [49.99, true],
    [50.01, false],
  ])('a pilgrim %s m away is there: %s', (metres, there) => {
    const list = [person('2', 'Jamaah', 0, north(metres)), person('3', 'Jamaah', 0)];
    const c = count({ list, meeting: MECCA, members: null });
    expect(c.atMeeting?.has('2')).toBe(there);
    expect(meetingCountText(c)).toBe(`Di titik kumpul ${there ? 2 : 1} / 2`);
  });

  it('counts the pilgrims last seen there, active or not, no guide, and is absent without a point', () => {
    const list = [
      person('1', 'Muthawif', 0),
      person('2', 'Jamaah', 40),
      person('3', 'Jamaah', 0),
      person('4', 'Jamaah', 0, north(400)),
    ];
    // The guide is at 0 m but outside the group, 4 is 400 m off, and 2 counts as there in spite of
    // a 40 s old fix.
    const c = count({ list, meeting: MECCA, members: null });
    expect(sorted(c.atMeeting)).toEqual(['2', '3']);
    // More may be there than are active.
    expect(headcountText(c)).toBe('Aktif 2 · Terpisah 0 · Tidak aktif 1 · dari 3');
    expect(meetingCountText(c)).toBe('Di titik kumpul 2 / 3');
    expect(meetingCountText(count({ list, members: null }))).toBeNull();
  });

  it('places plane pairs as the map does', () => {
    // The people hold raw plane pairs while the meeting point is already converted.
    // isAtMeetingPoint has to put each pair through the same conversion, which brings 2 to
    // distance 0 and leaves 3 beyond 50 m.
    const centre = getGeoCoordinates(0.5, 0.5);
    const list = [person('2', 'Jamaah', 0, 0.5, 0.5), person('3', 'Jamaah', 0, 0.9, 0.9)];
    expect(sorted(count({ list, meeting: centre, members: null }).atMeeting)).toEqual(['2']);
  });
});

describe('filtering the list', () => {
  it.each<[HeadcountKey | null, HeadcountKey, HeadcountKey | null]>([
    [null, 'active', 'active'],
    ['active', 'active', null],
    ['active', 'inactive', 'inactive'],
    ['separated', 'atMeeting', 'atMeeting'],
    ['atMeeting', 'atMeeting', null],
  ])('%s, tapped %s: %s', (current, tapped, next) => {
    expect(toggleFilter(current, tapped)).toBe(next);
  });

  const groups = groupByActivity(people, { isSimulating: false, now: NOW });
  const c = count({ separated: ['3', '5'], meeting: MECCA });
  // No filter returns the groups untouched, guide and administrator included. 8 is counted
  // inactive but has no row on the map, so only 4 and 6 are listed. The expected ids follow the
  // order of people.
  it.each<[HeadcountKey | null, string[], string[]]>([
    [null, ['1', '2', '3', '7'], ['4', '5', '6']],
    // The separated 3 and 5 are listed under "Terpisah" only.
    ['active', ['2'], []],
    ['inactive', [], ['4', '6']],
    ['separated', ['3'], ['5']],
    ['atMeeting', ['2', '3'], ['4', '5', '6']],
  ])('%s lists those it counts', (filter, active, inactive) => {
    const shown = filteredGroups(groups, c, filter);
    expect(shown.active.map((p) => p.userId)).toEqual(active);
    expect(shown.inactive.map((p) => p.userId)).toEqual(inactive);
  });
});

describe('an equal count is the same count', () => {
  const moved = people.map((p) => (p.userId === '2' ? { ...p, latitude: north(10) } : p));
  const away = people.map((p) => (p.userId === '2' ? { ...p, latitude: north(400) } : p));
  // 6 has a row on the map, so this name does not reach unseen, the one place where the comparison
  // looks at names.
  const renamed = people.map((p) => (p.userId === '6' ? { ...p, name: 'Other' } : p));
  // Ten seconds later 3 is 39.9 s old and drops out of active, while 2 at 10 s remains. slice(1)
  // removes 2 and lowers the total from 6 to 5, which settles the answer before the sets are
  // compared.
  it.each<[string, ReturnType<typeof count>, ReturnType<typeof count>, boolean]>([
    ['made twice from the same people', count(), count(), true],
    [
      'someone moved within the meeting point',
      count({ meeting: MECCA }),
      count({ meeting: MECCA, list: moved }),
      true,
    ],
    [
      'someone left the meeting point',
      count({ meeting: MECCA }),
      count({ meeting: MECCA, list: away }),
      false,
    ],
    ['a meeting point appeared', count(), count({ meeting: MECCA }), false],
    ['someone became separated', count(), count({ separated: ['3'] }), false],
    ['someone went inactive', count(), count({ now: NOW + 10_000 }), false],
    ['a roster member is missing', count(), count({ members: roster.slice(1) }), false],
    [
      'the same ids but another roster name',
      count({ members: null }),
      count({ members: null, list: renamed }),
      true,
    ],
    [
      'an unseen member renamed',
      count(),
      count({ members: roster.map((m) => (m.userId === '8' ? { ...m, name: 'X' } : m)) }),
      false,
    ],
  ])('%s: %s', (_, a, b, same) => {
    expect(sameHeadcount(a, b)).toBe(same);
    // After comparing sizes, sameIds walks only its first set, so the swapped order is checked
    // too.
    expect(sameHeadcount(b, a)).toBe(same);
  });
  it('null only equals null', () => {
    expect(sameHeadcount(null, null)).toBe(true);
    expect(sameHeadcount(count(), null)).toBe(false);
  });
});
