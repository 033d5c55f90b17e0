// Asks the map for the way back to a target ("Arah ke Pembimbing" from the banner on any page,
// "Arah ke Titik Kumpul" from the card), and knows whether a map page is open to take it.

import type { MapPoint } from '@varunesta/contract/geo';
import { Observable } from '../../services/observable';

/** Whom or what the way back leads to. */
export interface WayBackTarget {
  readonly kind: 'guide' | 'meeting';
  /** The guide's user id; "" for the meeting point. */
  readonly userId: string;
  /** Who or what the target is ("Ustadz Harlan", "Titik kumpul"). */
  readonly label: string;
  /** Where it was when asked for; a tracked guide's live position is preferred. */
  readonly point: MapPoint;
}

export interface WayBackRequest {
  readonly target: WayBackTarget;
  /** Grows with each request, so asking for the same target again shows it again. */
  readonly seq: number;
}

export const wayBackRequests = new Observable<WayBackRequest | null>(null);
/** How many map pages are open. */
export const mapsOpenForWayBack = new Observable<number>(0);

/** Asks for the way back; answers whether a map is open to show it (else the caller opens one). */
export function requestWayBack(target: WayBackTarget): boolean {
  wayBackRequests.value = { target, seq: (wayBackRequests.value?.seq ?? 0) + 1 };
  return mapsOpenForWayBack.value > 0;
}

/** A map page opened; the answer closes it again. */
export function wayBackMapOpened(): () => void {
  mapsOpenForWayBack.value += 1;
  return () => {
    mapsOpenForWayBack.value -= 1;
  };
}
