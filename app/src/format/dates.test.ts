/*
 * Checks the date reading and writing in dates.ts through tables of input text and expected
 * result, one test per row. Most of the functions tested rest on readIsoDateTime, so its rules on
 * separators, ranges and zones show up again in the formatting, instant and day-first cases. Text
 * that is no valid date never throws: it comes back unchanged, as null or as an empty string,
 * depending on the function.
 */
import { describe, expect, it } from 'vitest';
import {
  dayFirstFromIso,
  formatIndonesianDate,
  isoFromDayFirst,
  parseIsoDateTime,
  readIsoDateTime,
} from './dates';

describe('formatIndonesianDate', () => {
  // A zone can move the shown day: 03:00 at +07:00 is 20:00 UTC the day before, so 5 March gives
  // "4 Maret 2026". Without a zone the clock time is ignored, and 23:59:59 stays on its own date.
  it.each([
    ['2026-12-01', '1 Desember 2026'],
    ['2026-12-01 08:00:00', '1 Desember 2026'],
    ['2026-12-01T08:00:00', '1 Desember 2026'],
    ['2026-12-01T23:59:59.999999', '1 Desember 2026'],
    ['2026-03-05', '5 Maret 2026'],
    ['20260305', '5 Maret 2026'],
    ['20260305T0800', '5 Maret 2026'],
    ['2026-01-31T10', '31 Januari 2026'],
    // With a zone the UTC date is shown.
    ['2026-03-05T03:00:00+07:00', '4 Maret 2026'],
    ['2026-03-05T03:00:00+0700', '4 Maret 2026'],
    ['2026-03-05T03:00:00+07', '4 Maret 2026'],
    ['2026-03-05T10:00:00+07:00', '5 Maret 2026'],
    ['2026-12-31T20:00:00-05:00', '1 Januari 2027'],
    ['2026-01-01T00:30:00.000Z', '1 Januari 2026'],
    ['2024-02-29', '29 Februari 2024'],
    // Not an ISO calendar date: unchanged.
    ['', ''],
    ['01-12-2026', '01-12-2026'],
    ['05/03/2026', '05/03/2026'],
    ['5 Maret 2026', '5 Maret 2026'],
    ['2026-1-5', '2026-1-5'],
    ['2026-13-01', '2026-13-01'],
    ['2026-02-29', '2026-02-29'],
    ['2026-12-0108:00', '2026-12-0108:00'],
    ['2026-12-01T25:00', '2026-12-01T25:00'],
    ['2026-1201', '2026-1201'],
  ])('%j gives %j', (text, expected) => {
    expect(formatIndonesianDate(text)).toBe(expected);
  });

  it.each(
    [
      'Januari',
      'Februari',
      'Maret',
      'April',
      'Mei',
      'Juni',
      'Juli',
      'Agustus',
      'September',
      'Oktober',
      'November',
      'Desember',
    ].map((name, i) => [i + 1, name] as const),
  )('month %d is %s', (month, name) => {
    // The month must have two digits, or the text would not parse and would come back unchanged.
    const mm = String(month).padStart(2, '0');
    expect(formatIndonesianDate(`2027-${mm}-09`)).toBe(`9 ${name} 2027`);
  });
});

describe('parseIsoDateTime', () => {
  // Date.UTC counts months from 0, so 4 is May. Fractions are cut or padded to three digits:
  // ".123456" gives 123 ms and ",5" gives 500 ms. A western offset is added back: 05:30 at -0430
  // is 10:00 UTC.
  it.each([
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10, 0, 0)],
    ['2024-05-01T10:00:00.000000Z', Date.UTC(2024, 4, 1, 10, 0, 0)],
    ['2024-05-01T10:00:00.123456Z', Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ['2024-05-01T10:00:00,5Z', Date.UTC(2024, 4, 1, 10, 0, 0, 500)],
    ['2024-05-01t10:00:00 z', Date.UTC(2024, 4, 1, 10, 0, 0)],
    ['2024-05-01 13:00:00+03:00', Date.UTC(2024, 4, 1, 10, 0, 0)],
    ['2024-05-01T05:30:00-0430', Date.UTC(2024, 4, 1, 10, 0, 0)],
    ['2024-05-01T12:00+02', Date.UTC(2024, 4, 1, 10, 0, 0)],
    ['20240501T100000Z', Date.UTC(2024, 4, 1, 10, 0, 0)],
  ])('%s is the absolute time given', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // The expected values use the local Date constructor, so these rows hold in whatever time zone
  // the tests run.
  it.each([
    ['2024-05-01 10:00:00', new Date(2024, 4, 1, 10, 0, 0).getTime()],
    ['2024-05-01T10:00:00.250', new Date(2024, 4, 1, 10, 0, 0, 250).getTime()],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
  ])('%s without a zone is local time', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  // Date.UTC and the Date constructor would turn year 50 into 1950; the setter used for parsing
  // does not.
  it('keeps years below 100 as written', () => {
    expect(parseIsoDateTime('0050-01-01T00:00:00Z')?.getUTCFullYear()).toBe(50);
  });

  // Some rows have the right shape but fail the range checks, such as hour 24 or 30 February;
  // "2024-0501" fails because it mixes the extended and basic forms.
  it.each([
    'yesterday',
    '',
    '2024-05-01T10:00:00 UTC',
    '10:00:00',
    '2024-02-30',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60Z',
    '2024-05-01T10:00+24:00',
    '2024-0501',
  ])('%j does not parse', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
    expect(readIsoDateTime(text)).toBeNull();
  });
});

describe('readIsoDateTime', () => {
  // "Z" gives offset 0, while no zone gives null, which callers read as local time. The sign
  // covers the minutes too: -0530 is -(5 * 60 + 30) = -330.
  it.each([
    [
      '2026-03-05',
      {
        year: 2026,
        month: 3,
        day: 5,
        hour: 0,
        minute: 0,
        second: 0,
        millisecond: 0,
        offsetMinutes: null,
      },
    ],
    [
      '2026-03-05T03:04:05.6+07:00',
      {
        year: 2026,
        month: 3,
        day: 5,
        hour: 3,
        minute: 4,
        second: 5,
        millisecond: 600,
        offsetMinutes: 420,
      },
    ],
    [
      '2026-03-05T03:04-0530',
      {
        year: 2026,
        month: 3,
        day: 5,
        hour: 3,
        minute: 4,
        second: 0,
        millisecond: 0,
        offsetMinutes: -330,
      },
    ],
    [
      '2026-03-05T03Z',
      {
        year: 2026,
        month: 3,
        day: 5,
        hour: 3,
        minute: 0,
        second: 0,
        millisecond: 0,
        offsetMinutes: 0,
      },
    ],
  ])('%s', (text, fields) => {
    expect(readIsoDateTime(text)).toEqual(fields);
  });
});

describe('isoFromDayFirst', () => {
  // Both separators must be the same and the year needs four digits.
  it.each<[string, string | null]>([
    ['03/04/1955', '1955-04-03'],
    ['3/4/1955', '1955-04-03'],
    [' 03-04-1955 ', '1955-04-03'],
    ['03.04.1955', '1955-04-03'],
    ['03041955', '1955-04-03'],
    ['29/02/2024', '2024-02-29'],
    ['31/12/1999', '1999-12-31'],
    ['29/02/2023', null],
    ['31/04/2026', null],
    ['00/04/1955', null],
    ['03/13/1955', null],
    ['04/03/55', null],
    ['03/04-1955', null],
    ['1955-04-03', null],
    ['3 April 1955', null],
    ['', null],
  ])('%j → %j', (text, iso) => {
    expect(isoFromDayFirst(text)).toBe(iso);
  });
});

describe('dayFirstFromIso', () => {
  it.each([
    ['1955-04-03', '03/04/1955'],
    ['2026-12-01T00:00:00Z', '01/12/2026'],
    ['', ''],
    ['kemarin', ''],
  ])('%j → %j', (iso, text) => {
    expect(dayFirstFromIso(iso)).toBe(text);
    // The round trip compares only the first ten characters, as the day-first form drops the time.
    if (text !== '') expect(isoFromDayFirst(text)).toBe(iso.slice(0, 10));
  });
});
