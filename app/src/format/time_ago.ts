// How long ago a time was, as the map's list, card and the alert bars say it ("45 detik lalu",
// "5 menit lalu", "kemarin 14.30"): the contract's one rule, read in the phone's own time zone.
// The clock is passed in ("now", epoch milliseconds) so that every result is reproducible.

import { timeAgo } from '@varunesta/contract/time_ago';

/** Whole seconds between two times, truncated towards zero, without sign. */
export function wholeSecondsBetween(now: number, time: Date): number {
  return Math.abs(Math.trunc((now - time.getTime()) / 1000));
}

/** "baru saja", "45 detik lalu", "5 menit lalu", "2 jam lalu", "kemarin 14.30", "3 Jan 14.30"; "" for none. */
export function getTimeAgo(time: Date | null, now: number, timeZone?: string): string {
  if (!time) return '';
  return timeAgo(time.getTime(), now, timeZone);
}
