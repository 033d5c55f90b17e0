// How long ago someone was last seen, in Indonesian, the same for the app (the map's list and
// card, the alert bars) and the server (the roster's status line). No dependencies but Intl.
//
// The clock is passed in, so every text is reproducible. Calendar words ("kemarin 14.30",
// "3 Jan 14.30") are read in a time zone: the app passes none (the phone's own zone), the server
// passes PILGRIMAGE_TIME_ZONE, since it does not know the phone's.

/** The zone the server writes its clock times in: the pilgrims are in Makkah and Madinah. */
export const PILGRIMAGE_TIME_ZONE = 'Asia/Riyadh';

/** Under this many seconds a report reads "baru saja". */
export const JUST_NOW_SECONDS = 10;

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Whole seconds between `time` and `now` (epoch milliseconds), truncated, without sign. */
export function secondsSince(time: number, now: number): number {
  return Math.trunc(Math.abs(now - time) / 1000);
}

interface Formatters {
  /** "14.30" */
  clock: Intl.DateTimeFormat;
  /** "3 Jan" */
  dayMonth: Intl.DateTimeFormat;
  /** "3 Jan 2026" */
  dayMonthYear: Intl.DateTimeFormat;
  /** year, month, day as numbers, for comparing calendar days */
  calendar: Intl.DateTimeFormat;
}

// Building a DateTimeFormat is costly and the map refreshes its texts every second: one set per zone.
const formattersByZone = new Map<string, Formatters>();

function formattersFor(timeZone: string | undefined): Formatters {
  const key = timeZone ?? '';
  let f = formattersByZone.get(key);
  if (f === undefined) {
    const zone = timeZone === undefined ? {} : { timeZone };
    f = {
      clock: new Intl.DateTimeFormat('id-ID', {
        ...zone,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
      dayMonth: new Intl.DateTimeFormat('id-ID', { ...zone, day: 'numeric', month: 'short' }),
      dayMonthYear: new Intl.DateTimeFormat('id-ID', {
        ...zone,
        day: 'numeric',
        month: 'short',
        year: 'numeric',
      }),
      calendar: new Intl.DateTimeFormat('en-US', {
        ...zone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
      }),
    };
    formattersByZone.set(key, f);
  }
  return f;
}

/** The calendar day of an instant in the formatter's zone, as a day count (UTC-based), and its year. */
function calendarDay(calendar: Intl.DateTimeFormat, time: number): { day: number; year: number } {
  let year = 0;
  let month = 1;
  let day = 1;
  for (const part of calendar.formatToParts(time)) {
    if (part.type === 'year') year = Number(part.value);
    else if (part.type === 'month') month = Number(part.value);
    else if (part.type === 'day') day = Number(part.value);
  }
  return { day: Math.round(Date.UTC(year, month - 1, day) / (DAY * 1000)), year };
}

/**
 * "baru saja" under ten seconds, "45 detik lalu", "5 menit lalu", "2 jam lalu" on the same
 * calendar day, "kemarin 14.30" on the day before, "3 Jan 14.30" earlier in the year and
 * "3 Jan 2026 14.30" in an earlier year; "" for no time. A time ahead of `now` (a phone's clock
 * running fast) counts as long before as it is ahead, as the active rule counts it.
 */
export function timeAgo(at: number | null, now: number, timeZone?: string): string {
  if (at === null || !Number.isFinite(at)) return '';
  const s = secondsSince(at, now);
  const time = now - Math.abs(now - at);
  if (s < JUST_NOW_SECONDS) return 'baru saja';
  if (s < MINUTE) return `${s} detik lalu`;
  if (s < HOUR) return `${Math.floor(s / MINUTE)} menit lalu`;
  const f = formattersFor(timeZone);
  const then = calendarDay(f.calendar, time);
  const today = calendarDay(f.calendar, now);
  if (s < DAY && then.day === today.day) return `${Math.floor(s / HOUR)} jam lalu`;
  const clock = f.clock.format(time);
  if (then.day === today.day - 1) return `kemarin ${clock}`;
  const date = then.year === today.year ? f.dayMonth.format(time) : f.dayMonthYear.format(time);
  return `${date} ${clock}`;
}
