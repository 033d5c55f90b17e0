// The way back to a guide or the meeting point: the walking direction as a compass bearing, its
// Indonesian eight-point name, the arrow's turn against the phone's heading, and the link that
// hands the walk to the phone's maps app.

import { haversineMetres, type MapPoint } from '../people/calculations';

export const COMPASS_NAMES = [
  'Utara',
  'Timur Laut',
  'Timur',
  'Tenggara',
  'Selatan',
  'Barat Daya',
  'Barat',
  'Barat Laut',
] as const;
export type CompassName = (typeof COMPASS_NAMES)[number];

/** Degrees brought into [0, 360). */
export function normaliseDegrees(degrees: number): number {
  const d = degrees % 360;
  return d < 0 ? d + 360 : d === 0 ? 0 : d;
}

/** The initial great-circle bearing from one point to another, clockwise from north, [0, 360). */
export function bearingDegrees(from: MapPoint, to: MapPoint): number {
  const rad = Math.PI / 180;
  const φ1 = from.lat * rad;
  const φ2 = to.lat * rad;
  const Δλ = (to.lng - from.lng) * rad;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return normaliseDegrees(Math.atan2(y, x) / rad);
}

/** The eight-point name of a bearing: each name covers 45°, centred on its direction. */
export function compassName(bearing: number): CompassName {
  const index = Math.floor(normaliseDegrees(bearing + 22.5) / 45) % 8;
  return COMPASS_NAMES[index] ?? 'Utara';
}

/**
 * How far the arrow turns from the top of the screen: the bearing itself while the phone's heading
 * is unknown (the arrow then points as on a north-up map), else the bearing against the heading.
 */
export function arrowTurn(bearing: number, heading: number | null): number {
  return heading === null ? normaliseDegrees(bearing) : normaliseDegrees(bearing - heading);
}

export interface WayBackTarget {
  readonly kind: 'guide' | 'meeting';
  /** The guide's user id; "" for the meeting point. */
  readonly userId: string;
  /** Who or what the target is ("Ustadz Harlan", "Titik kumpul"). */
  readonly label: string;
  /** Where it was when asked for; a tracked guide's live position is preferred. */
  readonly point: MapPoint;
}

export interface WayBack {
  readonly from: MapPoint;
  readonly to: MapPoint;
  readonly metres: number;
  readonly bearing: number;
  readonly name: CompassName;
}

export function wayBack(from: MapPoint, to: MapPoint): WayBack {
  const bearing = bearingDegrees(from, to);
  return {
    from,
    to,
    metres: haversineMetres(from.lat, from.lng, to.lat, to.lng),
    bearing,
    name: compassName(bearing),
  };
}

const coord = (n: number) => n.toFixed(6);

/**
 * Walking directions in the phone's maps app: a `geo:` link on Android, whose maps app offers the
 * route from the pin; Google Maps' directions link elsewhere.
 */
export function walkingDirectionsLink(to: MapPoint, android: boolean): string {
  const at = `${coord(to.lat)},${coord(to.lng)}`;
  if (android) return `geo:${at}?q=${at}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${at}&travelmode=walking`;
}
