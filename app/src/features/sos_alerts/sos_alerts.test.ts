/*
 * Checks how raw alert entries become typed alerts, how those turn into bar texts, and what one
 * list asks of the device. The parsers come first in most cases, because the bar and step tests
 * feed on their output instead of hand-built alerts. Expected distances come from the real
 * great-circle calculation, and ages from a fixed start time, so the results do not depend on when
 * the tests run.
 */
import { assert, describe, expect, it } from 'vitest';
import {
  emptyMemory,
  foundBarText,
  parseClosedAlerts,
  parseFoundAlerts,
  parseOpenAlerts,
  sosBarText,
  type WatchedAlert,
  watchStep,
} from './sos_alerts';

const T0 = Date.UTC(2026, 0, 5, 7, 0, 0);
/**
 * A well-formed entry as the server sends it, with numeric ids and snake_case keys. The cases
 * below spread it and change one field, so each outcome hangs on that field alone.
 */
const row = {
  id: 7,
  user_id: 3,
  name: 'Nadia',
  latitude: 21.424,
  longitude: 39.827,
  created_at: new Date(T0).toISOString(),
  state: 'delivered',
  acknowledged_by: null,
};

describe('the open list', () => {
  it.each([
    ['a whole entry', row, { id: '7', userId: '3', name: 'Nadia', state: 'delivered' }],
    ['no position', { ...row, latitude: null }, { position: null }],
    ['no name', { ...row, name: '' }, { name: 'Pengguna 3' }],
    ['taken on', { ...row, acknowledged_by: 'Ustadz Harlan' }, { acknowledgedBy: 'Ustadz Harlan' }],
  ])('reads %s', (_what, entry, expected) => {
    // Matches only the named fields. The second case nulls the latitude alone, and the position
    // must still become null as a whole, never half a point.
    expect(parseOpenAlerts([entry])[0]).toMatchObject(expected);
  });

  it.each([
    ['an unknown state', { ...row, state: 'lost' }],
    ['an id as text', { ...row, id: '7' }],
    ['no sender', { ...row, user_id: undefined }],
    ['not an object', 'x'],
  ])('leaves out %s and keeps the others', (_what, entry) => {
    // The bad entry stands first, so finding id 7 afterwards shows that reading went on past it.
    expect(parseOpenAlerts([entry, row]).map((a) => a.id)).toEqual(['7']);
    expect(parseOpenAlerts('nope')).toEqual([]);
  });
});

describe('the bar text', () => {
  const [first] = parseOpenAlerts([row]);
  // Narrows the possibly undefined first element, and stops here if the shared row can no longer
  // be read.
  assert.isDefined(first);
  const alert: WatchedAlert = first;
  it.each([
    [
      'with distance',
      { lat: 21.423, lng: 39.827 },
      T0 + 12_000,
      'SOS: Nadia · 12 detik lalu · 111 m',
    ],
    ['without own position', null, T0 + 12_000, 'SOS: Nadia · 12 detik lalu'],
  ])('%s', (_what, own, now, text) => {
    // The two points differ by 0.001 degrees of latitude, about 111 m, and the clock stands 12 s
    // after the alert was created.
    expect(sosBarText(alert, own, now)).toBe(text);
  });
  it('leaves out what it cannot know', () => {
    const bare: WatchedAlert = { ...alert, position: null, createdAt: null };
    expect(sosBarText(bare, { lat: 1, lng: 1 }, T0)).toBe('SOS: Nadia');
  });
});

describe('what one list means for the device', () => {
  const open = parseOpenAlerts([row, { ...row, id: 8 }]);
  const closed = parseClosedAlerts([
    { id: 5, name: 'A', state: 'cancelled' },
    { id: 6, name: 'B', state: 'resolved' },
  ]);
  // After the memory, the columns are the ids expected to be announced, reported and withdrawn.
  // Announcing and reporting are judged separately, so an alert already announced is still
  // reported until its own id is in the delivered set.
  it.each([
    ['nothing seen yet', emptyMemory(), ['7', '8'], ['7', '8'], []],
    [
      'one announced and reported',
      { ...emptyMemory(), announced: new Set(['7']), delivered: new Set(['7']) },
      ['8'],
      ['8'],
      [],
    ],
    [
      'announced, report failed',
      { ...emptyMemory(), announced: new Set(['7', '8']), delivered: new Set(['8']) },
      [],
      ['7'],
      [],
    ],
    [
      'closed ones shown here',
      {
        ...emptyMemory(),
        announced: new Set(['5', '6', '7', '8']),
        delivered: new Set(['7', '8']),
      },
      [],
      [],
      ['5', '6'],
    ],
    [
      'closed ones already taken down',
      {
        announced: new Set(['5', '6', '7', '8']),
        delivered: new Set(['7', '8']),
        withdrawn: new Set(['5', '6']),
      },
      [],
      [],
      [],
    ],
  ])('%s', (_what, memory, announce, deliver, withdraw) => {
    const step = watchStep(memory, open, closed);
    expect(step.announce.map((a) => a.id)).toEqual(announce);
    expect(step.deliver.map((a) => a.id)).toEqual(deliver);
    expect(step.withdraw.map((a) => a.id)).toEqual(withdraw);
  });
});

describe('"Ditemukan" alerts', () => {
  const json = {
    id: 9,
    user_id: 41,
    name: 'Siti Aminah',
    group_id: 3,
    latitude: 21.4225,
    longitude: 39.8262,
    finder_phone: '+966 55 123 4567',
    finder_note: 'Di pintu King Fahd',
    state: 'open',
    acknowledged_by: null,
    reports: 2,
    created_at: '2026-08-14T07:00:00.000Z',
    updated_at: '2026-08-14T07:05:00.000Z',
  };

  it('reads the list, leaving out an entry of the wrong shape', () => {
    const [alert, ...rest] = parseFoundAlerts([json, { ...json, id: 'x' }]);
    expect(rest).toEqual([]);
    expect(alert).toMatchObject({
      id: '9',
      userId: '41',
      name: 'Siti Aminah',
      position: { lat: 21.4225, lng: 39.8262 },
      finderPhone: '+966 55 123 4567',
      finderNote: 'Di pintu King Fahd',
      state: 'open',
    });
  });

  // At this latitude 0.001 degrees of longitude is shorter than the same step of latitude: about
  // 111 m times 0.93, hence 104 m.
  it.each([
    [
      'a position and a phone',
      json,
      { lat: 21.4225, lng: 39.8262 + 0.001 },
      'Ditemukan: Siti Aminah · 104 m · +966 55 123 4567',
    ],
    ['no own position', json, null, 'Ditemukan: Siti Aminah · +966 55 123 4567'],
    [
      'no finder position nor phone',
      { ...json, latitude: null, longitude: null, finder_phone: '' },
      { lat: 21, lng: 39 },
      'Ditemukan: Siti Aminah',
    ],
  ])('writes the bar with %s', (_, value, own, text) => {
    const [alert] = parseFoundAlerts([value]);
    if (!alert) throw new Error('not read');
    expect(foundBarText(alert, own)).toBe(text);
  });
});
