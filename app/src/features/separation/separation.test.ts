/*
 * Checks the pure functions of the separation module: reading server values, wording the texts,
 * and working out what one list changes for a device. No platform or network is involved; records
 * go in as plain objects and results are compared directly. The parsers also build the inputs for
 * the text and step tests, so a broken parser fails those as well.
 */
import { describe, expect, it } from 'vitest';
import {
  emptySeparationMemory,
  mySeparationText,
  parseClosedSeparations,
  parseMySeparation,
  parseSeparations,
  separationBarText,
  separationNotificationId,
  separationStep,
} from './separation';

const guide = {
  id: 2,
  name: 'Ustadz Harlan',
  phone: '+628111',
  latitude: 21.42,
  longitude: 39.82,
};
/**
 * A complete server record; the cases below spread it and spoil one field at a time, so a failure
 * points at that field.
 */
const row = {
  id: 7,
  user_id: 3,
  name: 'Nadia',
  group_id: 1,
  latitude: 21.43,
  longitude: 39.83,
  distance_m: 612.34,
  nearest_guide: guide,
  created_at: '2026-01-05T07:00:00.000Z',
};

describe('the open list', () => {
  it.each([
    [
      'a whole entry',
      row,
      {
        id: '7',
        userId: '3',
        name: 'Nadia',
        distanceM: 612.34,
        position: { lat: 21.43, lng: 39.83 },
        nearestGuide: { id: '2', name: 'Ustadz Harlan', phone: '+628111' },
      },
    ],
    ['no guide', { ...row, nearest_guide: null }, { nearestGuide: null }],
    [
      'a guide without a position',
      { ...row, nearest_guide: { ...guide, latitude: null } },
      { nearestGuide: null },
    ],
    ['no name', { ...row, name: '' }, { name: 'Pengguna 3' }],
  ])('reads %s', (_what, entry, expected) => {
    // `toMatchObject` compares just the fields named, so the later cases can state the one value
    // that differs. A guide lacking a latitude becomes null while the alert itself is still read.
    expect(parseSeparations([entry])[0]).toMatchObject(expected);
  });

  it.each([
    ['an id as text', { ...row, id: '7' }],
    ['no distance', { ...row, distance_m: null }],
    ['no position', { ...row, latitude: undefined }],
    ['not an object', 3],
  ])('leaves out %s and keeps the others', (_what, entry) => {
    // The spoiled entry comes first and id 8 second, which shows that reading goes on after a bad
    // one.
    expect(parseSeparations([entry, { ...row, id: 8 }]).map((a) => a.id)).toEqual(['8']);
  });

  it('reads closed ones with their reason', () => {
    expect(
      parseClosedSeparations([
        { id: 5, user_id: 3, reason: 'resolved' },
        { id: 6, user_id: 4, reason: 'returned' },
        { id: 'x', user_id: 4 },
      ]),
    ).toEqual([
      { id: '5', userId: '3', reason: 'resolved' },
      { id: '6', userId: '4', reason: 'returned' },
    ]);
  });
});

describe('the own alert in a report reply', () => {
  it.each([
    ['open', { id: 9, distance_m: 700, nearest_guide: guide, created_at: row.created_at }, '9'],
    ['none open', null, null],
    ['not said', undefined, undefined],
    ['malformed', { id: 9 }, undefined],
  ])('%s', (_what, value, id) => {
    const parsed = parseMySeparation(value);
    // Null and undefined are compared as they are, since `parsed?.id` would turn null into
    // undefined and hide the difference between "none open" and "not said".
    expect(parsed === null || parsed === undefined ? parsed : parsed.id).toBe(id);
  });
});

describe('the texts', () => {
  const [alert] = parseSeparations([row]);
  it('of the guides bar', () => {
    expect(alert && separationBarText(alert)).toBe(
      'Terpisah: Nadia · 612 m dari pembimbing terdekat',
    );
  });
  it.each([
    [guide, 'Anda terpisah dari rombongan · 700 m dari Ustadz Harlan'],
    [null, 'Anda terpisah dari rombongan'],
  ])('of the pilgrim banner, guide %#', (nearest, text) => {
    // A failed read would leave `mine` undefined, which can't equal the expected text, so the
    // guard doesn't let a broken parse pass.
    const mine = parseMySeparation({ id: 9, distance_m: 700, nearest_guide: nearest });
    expect(mine && mySeparationText(mine)).toBe(text);
  });
});

describe('what one list means for the device', () => {
  // Open ids 7 and 8 and closed id 5 stay the same for every row; the memory alone varies. With 5,
  // 7 and 8 announced and nothing withdrawn, nothing is new and 5 is taken down; once 5 is in
  // `withdrawn`, it is left alone.
  const open = parseSeparations([row, { ...row, id: 8, user_id: 4 }]);
  const closed = parseClosedSeparations([{ id: 5, user_id: 6, reason: 'returned' }]);
  it.each([
    ['nothing seen yet', emptySeparationMemory(), ['7', '8'], []],
    [
      'one announced before',
      { announced: new Set(['7']), withdrawn: new Set<string>() },
      ['8'],
      [],
    ],
    [
      'a closed one announced here',
      { announced: new Set(['5', '7', '8']), withdrawn: new Set<string>() },
      [],
      ['5'],
    ],
    [
      'a closed one already taken down',
      { announced: new Set(['5', '7', '8']), withdrawn: new Set(['5']) },
      [],
      [],
    ],
    [
      'a closed one never announced here',
      { announced: new Set(['7', '8']), withdrawn: new Set<string>() },
      [],
      [],
    ],
  ])('%s', (_what, memory, announce, withdraw) => {
    const step = separationStep(memory, open, closed);
    expect(step.announce.map((a) => a.id)).toEqual(announce);
    expect(step.withdraw.map((c) => c.id)).toEqual(withdraw);
    // The next identical list changes nothing.
    const again = separationStep(step.memory, open, closed);
    // Feeding the returned memory back in proves that it recorded both the announced and the
    // withdrawn ids.
    expect([again.announce, again.withdraw]).toEqual([[], []]);
  });

  it('gives every alert its own notification, clear of the SOS ones', () => {
    expect(separationNotificationId('7')).not.toBe(separationNotificationId('8'));
    // Id 7 gives 200,000 + 7 = 200,007, above the 199,999 used for the pilgrim's own alert.
    expect(separationNotificationId('7')).toBeGreaterThanOrEqual(200_000);
  });
});
