// The roster's pure rules: ages, the status line, hotel rooms. Dates are read in UTC, the
// server's one calendar (every timestamp in the store is UTC too).

import { PILGRIMAGE_TIME_ZONE, timeAgo as sharedTimeAgo } from '@varunesta/contract/time_ago';

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The (year, month, day) of a YYYY-MM-DD text naming a real day; null otherwise. */
export function parseDay(text: string): { year: number; month: number; day: number } | null {
  const m = DAY_PATTERN.exec(text);
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls 30 February over into March; such a day does not exist.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) return null;
  return { year, month, day };
}

/** The day `now` falls on, as YYYY-MM-DD. */
export function dayOf(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/**
 * Age in whole years on the day `now` falls on: one more on each birthday. Someone born on
 * 29 February turns a year older on 1 March in years without one.
 */
export function ageOn(birthDate: string, now: number): number | null {
  const born = parseDay(birthDate);
  if (born === null) return null;
  const today = new Date(now);
  const month = today.getUTCMonth() + 1;
  const day = today.getUTCDate();
  const hadBirthday = month > born.month || (month === born.month && day >= born.day);
  return today.getUTCFullYear() - born.year - (hadBirthday ? 0 : 1);
}

/** Whole seconds between two times, truncated towards zero, without sign. */
export function secondsBetween(a: number, b: number): number {
  return Math.trunc(Math.abs(a - b) / 1000);
}

/** A report this recent (in whole seconds) counts as active, as on the map. */
export const ACTIVE_SECONDS = 30;

/**
 * "45 detik lalu", "5 menit lalu", "kemarin 14.30" as the app says it (the contract's rule), with
 * clock times in Makkah time: the server does not know the phone's zone. "" for no time.
 */
export function timeAgo(time: number | null, now: number): string {
  return sharedTimeAgo(time, now, PILGRIMAGE_TIME_ZONE);
}

/**
 * What a member is doing as the tracking data knows it: the status they last reported while
 * they are active, otherwise when they were last seen, or that no position ever came.
 */
export function rosterStatus(
  position: { status: string; updatedAt: number } | undefined,
  now: number,
): string {
  if (position === undefined) return 'Belum ada lokasi';
  if (secondsBetween(now, position.updatedAt) < ACTIVE_SECONDS) return position.status;
  return `Terakhir terlihat ${timeAgo(position.updatedAt, now)}`;
}

/** The group's hotel, with the member's room when they have one. */
export function hotelWithRoom(hotel: string, room: string): string {
  if (hotel === '') return '';
  return room === '' ? hotel : `${hotel} (Kamar ${room})`;
}
