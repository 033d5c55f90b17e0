// Reading ISO 8601 date-times as the backend writes them, and Indonesian calendar dates.

/** The fields of an ISO 8601 date or date-time, checked for range. */
export interface IsoDateTime {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC; null when the text has no zone, that is, local time. */
  offsetMinutes: number | null;
}

// Calendar date in the extended (2026-12-01) or basic (20261201) form, not mixed; then
// optionally a time after "T" or a space (with or without colons, optional fraction) and a zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})(-?)(\d\d)\2(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The fields of an ISO 8601 date-time, or null when the text is not one (or out of range). */
export function readIsoDateTime(text: string): IsoDateTime | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  const hour = m[5] === undefined ? 0 : Number(m[5]);
  const minute = m[6] === undefined ? 0 : Number(m[6]);
  const second = m[7] === undefined ? 0 : Number(m[7]);
  const millisecond = m[8] === undefined ? 0 : Number(m[8].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes: number | null = null;
  if (m[9] !== undefined) {
    offsetMinutes = 0;
    if (m[10] !== undefined) {
      const hours = Number(m[11]);
      const minutes = m[12] === undefined ? 0 : Number(m[12]);
      if (hours > 23 || minutes > 59) return null;
      offsetMinutes = (m[10] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/** The instant of an ISO 8601 date-time: with a zone absolute, without one in local time. */
export function parseIsoDateTime(text: string): Date | null {
  const t = readIsoDateTime(text);
  if (!t) return null;
  let time: number;
  if (t.offsetMinutes === null) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    // setFullYear, unlike the constructor, does not map years 0-99 to 19xx.
    local.setFullYear(t.year, t.month - 1, t.day);
    local.setHours(t.hour, t.minute, t.second, t.millisecond);
    time = local.getTime();
  } else {
    time = utcTime(t) - t.offsetMinutes * 60_000;
  }
  return Number.isNaN(time) ? null : new Date(time);
}

function utcTime(t: IsoDateTime): number {
  const utc = new Date(0);
  utc.setUTCFullYear(t.year, t.month - 1, t.day);
  utc.setUTCHours(t.hour, t.minute, t.second, t.millisecond);
  return utc.getTime();
}

// Dates are given as UTC instants whose UTC fields are the date to show.
const INDONESIAN_DATE = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/**
 * "5 Maret 2026" for an ISO 8601 date or date-time; any other text comes back unchanged.
 * Without a zone the text's own date is shown; with "Z" or an offset, the UTC date.
 */
export function formatIndonesianDate(text: string): string {
  const t = readIsoDateTime(text);
  if (!t) return text;
  const time =
    t.offsetMinutes === null
      ? utcTime({ ...t, hour: 0, minute: 0, second: 0, millisecond: 0 })
      : utcTime(t) - t.offsetMinutes * 60_000;
  const date = new Date(time);
  // Years before 1 or past 9999 would come out with an era or in another shape.
  const year = date.getUTCFullYear();
  if (Number.isNaN(time) || year < 1 || year > 9999) return text;
  return INDONESIAN_DATE.format(date);
}

/** What a day-first date field shows while empty: hari/bulan/tahun. */
export const DAY_FIRST_PLACEHOLDER = 'hh/bb/tttt';

/** The check message of a day-first date field holding no real date. */
export const DAY_FIRST_INVALID = 'Tanggal tidak valid: tulis hh/bb/tttt, misalnya 03/04/1955';

// Day, month, four-digit year, separated by one and the same "/", "-" or "."; or eight digits.
const DAY_FIRST = /^(\d{1,2})([/.-])(\d{1,2})\2(\d{4})$|^(\d{2})(\d{2})(\d{4})$/;

/**
 * The YYYY-MM-DD of a date written the Indonesian way, day first ("03/04/1955", "3-4-1955",
 * "03041955" are 3 April 1955); null for anything else or a day the calendar lacks (31/04).
 * Blanks around are ignored.
 */
export function isoFromDayFirst(text: string): string | null {
  const m = DAY_FIRST.exec(text.trim());
  if (!m) return null;
  const day = Number(m[1] ?? m[5]);
  const month = Number(m[3] ?? m[6]);
  const year = Number(m[4] ?? m[7]);
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** "03/04/1955" for "1955-04-03" (a date-time's own date too); "" for a text that is no date. */
export function dayFirstFromIso(iso: string): string {
  const t = readIsoDateTime(iso);
  if (!t || t.year < 1 || t.year > 9999) return '';
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(t.day, 2)}/${pad(t.month, 2)}/${pad(t.year, 4)}`;
}
