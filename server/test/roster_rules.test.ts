/*
 * Checks the pure rules behind the group roster, with no app or store: age, the status line, the
 * hotel text and which members a viewer may see. The time is passed in as milliseconds, so each
 * boundary can be hit exactly. The two visibility functions take the same viewer and optional
 * group but answer differently, and both must refuse a group that is not the viewer's own.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, hotelWithRoom, parseDay, rosterStatus, timeAgo } from '../src/modules/groups/rules';
import { rosterGroupOf, scopeOf } from '../src/modules/groups/visibility';

const at = (iso: string) => Date.parse(iso);

describe('age in whole years at the server date', () => {
  it.each([
    ['the day before the birthday', '1984-08-14', '2026-08-13T23:59:59.999Z', 41],
    ['the birthday itself, at midnight', '1984-08-14', '2026-08-14T00:00:00.000Z', 42],
    ['a month after', '1984-08-14', '2026-09-14T12:00:00.000Z', 42],
    ['an earlier month, a later day', '1984-08-14', '2027-07-31T12:00:00.000Z', 42],
    [
      'born on 29 February, on 28 February of a common year',
      '1988-02-29',
      '2026-02-28T12:00:00Z',
      37,
    ],
    ['born on 29 February, on 1 March of a common year', '1988-02-29', '2026-03-01T00:00:00Z', 38],
    ['born on 29 February, on 29 February', '1988-02-29', '2028-02-29T00:00:00Z', 40],
    ['born today', '2026-12-20', '2026-12-20T10:00:00Z', 0],
  ])('%s', (_case, born, now, age) => {
    // The age is the difference in years, less one before the birthday: 2026 minus 1984 is 42, but
    // 41 on 13 August. Someone born on 29 February turns a year older on 1 March in a common year,
    // so 1988 gives 37 on 28 February 2026 and 38 a day later.
    expect(ageOn(born, at(now))).toBe(age);
  });

  // Days that don't exist and dates without leading zeros are refused alike, and the age is then
  // null, not a wrong number.
  it.each(['1990-02-30', '1990-13-01', '1990-1-1', 'heute'])('knows no age for %s', (born) => {
    expect(ageOn(born, at('2026-01-01T00:00:00Z'))).toBeNull();
    expect(parseDay(born)).toBeNull();
  });
});

describe('the status line of a member', () => {
  const now = at('2026-08-20T09:00:00.000Z');
  it.each([
    ['no position ever', undefined, 'Belum ada lokasi'],
    ['a report just now', 0, 'Mengikuti Thawaf'],
    ['a report 29.9 s old', 29_900, 'Mengikuti Thawaf'],
    ['a report 30.0 s old', 30_000, 'Terakhir terlihat 30 detik lalu'],
    ['a report 605 s old', 605_000, 'Terakhir terlihat 10 menit lalu'],
    ['a report an hour old', 3_600_000, 'Terakhir terlihat 1 jam lalu'],
    // 09:00 UTC is 12:00 in Makkah: a day earlier reads in Makkah time.
    ['a report a day old', 86_400_000, 'Terakhir terlihat kemarin 12.00'],
    // A phone ahead of the server's clock is as active as one just behind it.
    ['a report 29.9 s in the future', -29_900, 'Mengikuti Thawaf'],
    ['a report 30 s in the future', -30_000, 'Terakhir terlihat 30 detik lalu'],
  ])('%s', (_case, ageMs, status) => {
    // A negative age puts the report after the current time, which is how the cases of a phone
    // running ahead are made.
    const position =
      ageMs === undefined ? undefined : { status: 'Mengikuti Thawaf', updatedAt: now - ageMs };
    // The member's own status shows only while the report is less than 30 s away in either
    // direction. Past that, units are rounded down: 605 s is 10 minutes.
    expect(rosterStatus(position, now)).toBe(status);
  });

  // The bare wording changes at 10 s, not at the 30 s of the status line, and rounds down as well:
  // 12,999 ms is 12 seconds.
  it.each([
    [null, ''],
    [9_900, 'baru saja'],
    [10_000, '10 detik lalu'],
    [12_999, '12 detik lalu'],
    [300_000, '5 menit lalu'],
    [7_200_000, '2 jam lalu'],
  ])('says %s ms ago as "%s"', (ageMs, text) => {
    expect(timeAgo(ageMs === null ? null : now - ageMs, now)).toBe(text);
  });
});

describe('a hotel with the member’s room', () => {
  it.each([
    ['Hotel Anjum Makkah', '504', 'Hotel Anjum Makkah (Kamar 504)'],
    ['Hotel Anjum Makkah', '', 'Hotel Anjum Makkah'],
    ['', '504', ''],
  ])('%s + room "%s" → "%s"', (hotel, room, text) => {
    // Without a hotel the room number is dropped too, so a room never stands alone.
    expect(hotelWithRoom(hotel, room)).toBe(text);
  });
});

describe('whom a viewer sees', () => {
  it.each([
    [
      'a pilgrim in a group',
      { userId: 5, role: 'jamaah', groupId: 2 },
      undefined,
      { kind: 'group', groupId: 2 },
    ],
    [
      'a guide naming his own group',
      { userId: 6, role: 'muthawif', groupId: 2 },
      2,
      { kind: 'group', groupId: 2 },
    ],
    [
      'a pilgrim in no group',
      { userId: 7, role: 'jamaah', groupId: null },
      undefined,
      { kind: 'self', userId: 7 },
    ],
    [
      'a guide in no group',
      { userId: 8, role: 'muthawif', groupId: null },
      undefined,
      { kind: 'self', userId: 8 },
    ],
    ['an administrator', { userId: 1, role: 'admin', groupId: 2 }, undefined, { kind: 'all' }],
    [
      'an administrator naming a group',
      { userId: 1, role: 'admin', groupId: null },
      3,
      { kind: 'group', groupId: 3 },
    ],
  ] as const)('%s', (_case, viewer, asked, scope) => {
    // An administrator's own group doesn't narrow the view; only naming a group does. A pilgrim or
    // guide without a group sees just himself.
    expect(scopeOf(viewer, asked)).toEqual(scope);
  });

  it.each([
    ['a pilgrim', { userId: 5, role: 'jamaah', groupId: 2 }],
    ['a guide', { userId: 6, role: 'muthawif', groupId: 2 }],
    ['a guide in no group', { userId: 8, role: 'muthawif', groupId: null }],
  ] as const)('refuses %s naming another group', (_case, viewer) => {
    // The calls are wrapped in functions so that the expectation can catch what they throw.
    expect(() => scopeOf(viewer, 3)).toThrow('Akses ditolak.');
    expect(() => rosterGroupOf(viewer, 3)).toThrow('Akses ditolak.');
  });

  it.each([
    [{ userId: 1, role: 'admin', groupId: 4 }, undefined, 4],
    [{ userId: 1, role: 'admin', groupId: null }, undefined, null],
    [{ userId: 1, role: 'admin', groupId: null }, 9, 9],
    [{ userId: 7, role: 'jamaah', groupId: null }, undefined, null],
  ] as const)('gives %o the roster of group %s → %s', (viewer, asked, group) => {
    // Unlike the scope above, an administrator who names no group gets the roster of his own
    // group, here 4, or null if he has none.
    expect(rosterGroupOf(viewer, asked)).toBe(group);
  });
});
