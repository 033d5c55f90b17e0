import { describe, expect, it } from 'vitest';
import { PILGRIMAGE_TIME_ZONE, secondsSince, timeAgo } from '../src/time_ago';

// Monday 4 January 2027, 23:05:21 in Makkah (UTC+3, no summer time).
const NOW = Date.UTC(2027, 0, 4, 20, 5, 21);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe('timeAgo in Makkah time', () => {
  it.each<[string, number | null, string]>([
    ['no time', null, ''],
    ['this instant', NOW, 'baru saja'],
    ['9.9 s ago', NOW - 9_900, 'baru saja'],
    ['10 s ago', NOW - 10 * S, '10 detik lalu'],
    ['45.7 s ago', NOW - 45_700, '45 detik lalu'],
    ['59 s ago', NOW - 59 * S, '59 detik lalu'],
    ['60 s ago', NOW - 60 * S, '1 menit lalu'],
    ['605 s ago', NOW - 605 * S, '10 menit lalu'],
    ['59 min 59 s ago', NOW - H + S, '59 menit lalu'],
    ['an hour ago', NOW - H, '1 jam lalu'],
    ['2 h 30 min ago', NOW - 2.5 * H, '2 jam lalu'],
    ['today 00:05', Date.UTC(2027, 0, 3, 21, 5), '23 jam lalu'],
    ['yesterday 23:59, 6 min before midnight', Date.UTC(2027, 0, 3, 20, 59), 'kemarin 23.59'],
    ['a day ago', NOW - 24 * H, 'kemarin 23.05'],
    ['yesterday 14:30', Date.UTC(2027, 0, 3, 11, 30), 'kemarin 14.30'],
    ['two days ago', Date.UTC(2027, 0, 2, 11, 30), '2 Jan 14.30'],
    ['earlier in the year, 1 January 07:04', Date.UTC(2027, 0, 1, 4, 4), '1 Jan 07.04'],
    ['last year', Date.UTC(2026, 10, 28, 18, 0), '28 Nov 2026 21.00'],
    ['a fast clock: 12.7 s ahead', NOW + 12_700, '12 detik lalu'],
    ['a fast clock: 5 s ahead', NOW + 5_000, 'baru saja'],
  ])('%s', (_what, time, text) => {
    expect(timeAgo(time, NOW, PILGRIMAGE_TIME_ZONE)).toBe(text);
  });
});

describe('timeAgo reads calendar days in the zone it is given', () => {
  // 22:00 UTC on 3 January, three hours before 01:00 UTC on 4 January: the same day in Makkah
  // (01:00 and 04:00) and in New York (17:00 and 20:00), the day before in London.
  const now = Date.UTC(2027, 0, 4, 1, 0);
  const time = Date.UTC(2027, 0, 3, 22, 0);
  it.each([
    ['Asia/Riyadh', '3 jam lalu'],
    ['America/New_York', '3 jam lalu'],
    ['Europe/London', 'kemarin 22.00'],
  ])('%s', (zone, text) => {
    expect(timeAgo(time, now, zone)).toBe(text);
  });
});

describe('secondsSince', () => {
  it.each([
    [NOW - 12_700, 12],
    [NOW - 999, 0],
    [NOW + 5_000, 5],
  ])('%d → %d', (time, s) => {
    expect(secondsSince(time, NOW)).toBe(s);
  });
});
