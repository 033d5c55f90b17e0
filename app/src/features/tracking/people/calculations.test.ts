/*
 * Checks who counts as active, how stored pairs become map points and metres, and how times,
 * initials, zoom levels and camera targets come out. Records come from p() and report times from
 * ago(), which counts back from one fixed NOW; the same constant is passed in where activity is
 * judged, so the system clock plays no part. The tables put rows on both sides of a limit, such as
 * 30 seconds or the plane's edge at 1.
 */
import { describe, expect, it } from 'vitest';
import {
  activePilgrims,
  calculateDistance,
  firstLoadCentre,
  formatTime,
  getGeoCoordinates,
  getInitials,
  groupByActivity,
  nextZoom,
  pointInBox,
  recenterTarget,
} from './calculations';
import type { PilgrimInfo } from './pilgrim';

const NOW = Date.UTC(2024, 4, 1, 10, 0, 0);

/**
 * The defaults describe somebody inactive: an ordinary role and no report time. Their pair (0.5,
 * 0.5) is the point of the plane that maps exactly onto the reference point.
 */
function p(overrides: Partial<PilgrimInfo>): PilgrimInfo {
  return {
    userId: '1',
    name: 'X',
    role: 'Jamaah',
    longitude: 0.5,
    latitude: 0.5,
    orbitRadius: 0,
    orbitAngle: 0,
    status: 'Aktif',
    updatedAt: null,
    ...overrides,
  };
}

const ago = (ms: number) => new Date(NOW - ms);

describe('activePilgrims', () => {
  // The gap counts in whole seconds and in both directions: 29.9 s is 29, under the limit of 30,
  // while exactly 30 s is out, past or future. A running simulation and the role "Anda" are tested
  // before the time, so neither needs one.
  it.each<[string, PilgrimInfo, boolean, boolean]>([
    ['29.9 s old', p({ updatedAt: ago(29_900) }), false, true],
    ['30.0 s old', p({ updatedAt: ago(30_000) }), false, false],
    ['29.9 s in the future', p({ updatedAt: ago(-29_900) }), false, true],
    ['30 s in the future', p({ updatedAt: ago(-30_000) }), false, false],
    ['no time', p({}), false, false],
    ['no time while simulating', p({}), true, true],
    ['an hour old while simulating', p({ updatedAt: ago(3_600_000) }), true, true],
    ['"Anda" without time', p({ role: 'Anda' }), false, true],
    ['"Anda" an hour old', p({ role: 'Anda', updatedAt: ago(3_600_000) }), false, true],
  ])('%s → %s', (_label, record, isSimulating, active) => {
    expect(activePilgrims([record], { isSimulating, now: NOW })).toEqual(active ? [record] : []);
  });

  it('keeps the list order and returns a new list', () => {
    const list = [
      p({ userId: 'a', role: 'Anda' }),
      p({ userId: 'b' }),
      p({ userId: 'c', updatedAt: ago(0) }),
    ];
    const active = activePilgrims(list, { isSimulating: false, now: NOW });
    expect(active.map((x) => x.userId)).toEqual(['a', 'c']);
    expect(activePilgrims(list, { isSimulating: true, now: NOW })).not.toBe(list);
  });
});

describe('groupByActivity', () => {
  const list = [
    p({ userId: 'old', updatedAt: ago(45_000) }),
    p({ userId: 'me', role: 'Anda', updatedAt: ago(600_000) }),
    p({ userId: 'none' }),
    p({ userId: 'fresh', updatedAt: ago(2_000) }),
    p({ userId: 'edge', updatedAt: ago(30_000) }),
  ];
  const ids = (xs: readonly PilgrimInfo[]) => xs.map((x) => x.userId);

  // Moving "now" back 20 s turns the ages 45 s and 30 s into 25 s and 10 s, and puts the 2 s old
  // report 18 s in the future, still inside the window. Without a time, only the simulation makes
  // an ordinary person active.
  it.each<[string, boolean, number, string[], string[]]>([
    ['now', false, NOW, ['me', 'fresh'], ['old', 'none', 'edge']],
    // Judged 20 s earlier (the last good sync while cut off), two more were still active.
    ['20 s earlier', false, NOW - 20_000, ['old', 'me', 'fresh', 'edge'], ['none']],
    ['while simulating', true, NOW, ['old', 'me', 'none', 'fresh', 'edge'], []],
  ])('judged %s: everybody in one group, in list order', (_l, isSimulating, now, active, rest) => {
    const groups = groupByActivity(list, { isSimulating, now });
    expect(ids(groups.active)).toEqual(active);
    expect(ids(groups.inactive)).toEqual(rest);
    expect(groups.active).toEqual(activePilgrims(list, { isSimulating, now }));
  });
});

describe('getGeoCoordinates', () => {
  // At (0, 0) the offset is half a unit, 0.5 × 0.003 = 0.0015 degrees, added to the latitude and
  // taken from the longitude. The plane's edges at -1 and 1 belong to it; one value beyond them,
  // as in (1.0001, 0.5), makes the whole pair degrees.
  it.each([
    [0.5, 0.5, 21.422487, 39.826206],
    [0, 0, 21.423987, 39.824706],
    [1, -1, 21.426987, 39.827706],
    [0.6, 0.4, 21.422787, 39.826506],
    [39.8262, 21.4225, 21.4225, 39.8262],
    [1.0001, 0.5, 0.5, 1.0001],
    [0.5, -1.5, -1.5, 0.5],
  ])('(lng %d, lat %d) → (%d, %d)', (lng, lat, mapLat, mapLng) => {
    const point = getGeoCoordinates(lng, lat);
    expect(point.lat).toBeCloseTo(mapLat, 9);
    expect(point.lng).toBeCloseTo(mapLng, 9);
  });
});

describe('calculateDistance', () => {
  const me = p({ role: 'Anda', longitude: 0.5, latitude: 0.5 });
  const geoMe = p({ role: 'Anda', longitude: 39.826206, latitude: 21.422487 });
  // Plane distances are units times 300: 0.3 and 0.4 apart give 0.5, so 150 m. In the "myself" row
  // somebody else is listed first; measuring from them would give 0.4 × 300 = 120 m instead of 0.
  it.each<[string, PilgrimInfo[], number, number, number]>([
    ['nobody tracked', [], 0.9, 0.9, 0],
    ['myself', [p({ userId: '2', longitude: 0.1 }), me], 0.5, 0.5, 0],
    ['0.1 apart on one axis of the plane', [me], 0.6, 0.5, 30],
    ['a 3-4-5 triangle on the plane', [me], 0.8, 0.9, 150],
    [
      'without "Anda", from the first person',
      [p({ longitude: 0.2 }), p({ longitude: 0.9 })],
      0.5,
      0.5,
      90,
    ],
    // A thousandth of a degree: 111.195 m north-south, times cos(latitude) east-west.
    ['haversine, due north', [geoMe], 39.826206, 21.423487, 111.195],
    ['haversine, due east', [geoMe], 39.827206, 21.422487, 103.513],
  ])('%s', (_label, list, lng, lat, metres) => {
    expect(calculateDistance(list, lng, lat)).toBeCloseTo(metres, 1);
  });

  it('lets the other pair decide the formula, even against a plane reference', () => {
    // Degrees against a plane reference: haversine on raw numbers (about 4,400 km), not the plane.
    expect(calculateDistance([me], 39.8, 21.4)).toBeGreaterThan(4_000_000);
  });
});

describe('formatTime', () => {
  // The dates are built from local parts because formatTime reads local hours, so the rows hold in
  // any time zone. Milliseconds are dropped, not rounded up.
  it.each<[Date | null, string]>([
    [null, '--:--:--'],
    [new Date(2024, 4, 1, 9, 5, 7), '09:05:07'],
    [new Date(2024, 4, 1, 23, 59, 59, 999), '23:59:59'],
    [new Date(2024, 4, 1, 0, 0, 0), '00:00:00'],
  ])('%s → %s', (time, text) => {
    expect(formatTime(time)).toBe(text);
  });
});

describe('getInitials', () => {
  it.each([
    ['Pak Suwarno', 'SU'],
    ['H. Salman Ardi', 'SA'],
    ['Dimas Wirawan', 'DW'],
    ['Hj. Ratna Dewi', 'RD'],
    ['Sekarwati', 'SE'],
    ['Hj. Wulandari', 'WU'],
    ['Ustadz Harlan', 'HA'],
    ['USTADZ ahmad fauzi', 'AF'],
    ['pak budi', 'BU'],
    ['A', 'A'],
    ['', ''],
    ['Pakde Slamet', 'PS'],
    ['Ali  Baba', 'AB'],
    [' Ali', 'AL'],
  ])('%j → %j', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});

describe('nextZoom', () => {
  // Only the side of 1 on which the factor lies matters, not its size, and exactly 1 zooms out.
  // The step is taken first and clamped after: 18.8 + 0.5 = 19.3 becomes 19.
  it.each([
    [18.3, 1.2, 18.8],
    [18, 1.2, 18.5],
    [18, 0.85, 17.5],
    [19, 1.2, 19],
    [18.8, 1.2, 19],
    [15, 0.85, 15],
    [15.2, 0.85, 15],
    [18, 1, 17.5],
  ])('zoom %d with factor %d → %d', (current, factor, expected) => {
    expect(nextZoom(current, factor)).toBe(expected);
  });
});

describe('recenterTarget', () => {
  it.each<[string, PilgrimInfo[], { lat: number; lng: number }]>([
    ['nobody: the reference point', [], { lat: 21.422487, lng: 39.826206 }],
    [
      'no "Anda": the first person',
      [p({ longitude: 39.1, latitude: 21.1 }), p({ longitude: 40, latitude: 22 })],
      { lat: 21.1, lng: 39.1 },
    ],
    [
      '"Anda" wins',
      [p({ longitude: 39.1, latitude: 21.1 }), p({ role: 'Anda', longitude: 40, latitude: 22 })],
      { lat: 22, lng: 40 },
    ],
  ])('%s', (_label, list, expected) => {
    expect(recenterTarget(list)).toEqual(expected);
  });
});

describe('pointInBox', () => {
  const box = { south: 21.42, west: 39.82, north: 21.43, east: 39.83 };
  it.each([
    [21.425, 39.825, true],
    [21.42, 39.82, true],
    [21.43, 39.83, true],
    [21.4199, 39.825, false],
    [21.425, 39.8301, false],
    [0, 0, false],
  ])('(%d, %d) → %s', (lat, lng, inside) => {
    expect(pointInBox({ lat, lng }, box)).toBe(inside);
  });
});

describe('first-load centring', () => {
  // An empty first load gives null, so the camera stays, whereas recenterTarget falls back to the
  // reference point. The last row reaches that same point by conversion: "Anda" stands at (0.5,
  // 0.5) and wins over the person listed first.
  it.each<[boolean, PilgrimInfo[], { lat: number; lng: number } | null]>([
    [true, [], null],
    [false, [p({})], null],
    [true, [p({ latitude: 21.5, longitude: 39.9 })], { lat: 21.5, lng: 39.9 }],
    [
      true,
      [p({ latitude: 21.5, longitude: 39.9 }), p({ role: 'Anda', longitude: 0.5, latitude: 0.5 })],
      { lat: 21.422487, lng: 39.826206 },
    ],
  ])('first load %s with %# → %j', (isFirstLoad, list, expected) => {
    expect(firstLoadCentre(isFirstLoad, list)).toEqual(expected);
  });
});
