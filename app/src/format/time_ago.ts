// How long ago a time was, as the map's list, card and the alert bars say it ("12 detik lalu").
// The clock is passed in ("now", epoch milliseconds) so that every result is reproducible.

/** Whole seconds between two times, truncated towards zero, without sign. */
export function wholeSecondsBetween(now: number, time: Date): number {
  return Math.abs(Math.trunc((now - time.getTime()) / 1000));
}

export function getTimeAgo(time: Date | null, now: number): string {
  if (!time) return '';
  const s = wholeSecondsBetween(now, time);
  return s < 5 ? 'baru saja' : `${s} detik lalu`;
}
