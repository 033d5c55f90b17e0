// The separation rule's pure parts: distances and what one report says about a pilgrim. The
// timers (two minutes beyond, one minute back) live in the store, so that every process and
// instance moves the same ones (see repository.ts).

import { haversineMetres } from '@varunesta/contract/geo';
import type { WatchState } from '../../db/types.js';

/** What one report says about a pilgrim: the stored state, or too inaccurate to say. */
export type Verdict = WatchState | 'uncertain';

/** A pilgrim beyond the radius this long without a break gets an open alert. */
export const BEYOND_MS = 2 * 60_000;
/** An open alert closes by itself once its pilgrim has been back within this long. */
export const WITHIN_MS = 60_000;
/** A position reported this recently counts as active (guides, and the pilgrim's own streak). */
export const ACTIVE_MS = 30_000;

/** A fix less accurate than this is never worse than good enough to judge by: 50 m. */
export const MAX_JUDGED_ACCURACY_M = 50;
/** Fixes too inaccurate to judge for this long: the person is shown as "Lokasi tidak pasti". */
export const UNCERTAIN_SHOWN_MS = 2 * 60_000;

/**
 * The worst accuracy (metres, 95 % confidence) a fix may have and still be judged against this
 * radius: half the radius, at most 50 m. Without a radius (someone in no group): 50 m.
 */
export function accuracyBoundM(radiusM: number | null): number {
  return radiusM === null ? MAX_JUDGED_ACCURACY_M : Math.min(MAX_JUDGED_ACCURACY_M, radiusM / 2);
}

/**
 * Whether a fix is too inaccurate to judge: it neither starts, extends nor breaks a streak, and a
 * guide's does not make him a reference point. Unknown accuracy (null) is judged as it is.
 */
export function isUncertain(accuracyM: number | null, radiusM: number | null): boolean {
  return accuracyM !== null && accuracyM > accuracyBoundM(radiusM);
}

/** Great-circle distance in metres, the same as the app measures (see contract/src/geo.ts). */
export function distanceM(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  return haversineMetres(a.latitude, a.longitude, b.latitude, b.longitude);
}

export interface ActiveGuide {
  id: number;
  name: string;
  phone: string;
  latitude: number;
  longitude: number;
}

export interface Judgement {
  state: WatchState;
  /** Metres to the nearest active guide; null when there is none. */
  distanceM: number | null;
  nearest: ActiveGuide | null;
}

/**
 * Where one report puts a pilgrim: beyond when farther than the radius from every active guide
 * of the group (that is, from the nearest one), within otherwise; with no active guide nobody
 * can be judged. Guides are never judged: the caller passes pilgrims only, and `guides` holds
 * guides only, so nobody's own position counts as a guide's.
 */
export function judge(
  position: { latitude: number; longitude: number },
  guides: readonly ActiveGuide[],
  radiusM: number,
): Judgement {
  let nearest: ActiveGuide | null = null;
  let best = Number.POSITIVE_INFINITY;
  for (const guide of guides) {
    const d = distanceM(position, guide);
    if (d < best) {
      best = d;
      nearest = guide;
    }
  }
  if (nearest === null) return { state: 'unjudged', distanceM: null, nearest: null };
  return { state: best > radiusM ? 'beyond' : 'within', distanceM: best, nearest };
}
