// The way back to a guide or the meeting point: the walking direction as a compass bearing, its
// Indonesian eight-point name, the arrow's turn against the phone's heading, and the link that
// hands the walk to the phone's maps app.

import {
  bearingDegrees,
  haversineMetres,
  type MapPoint,
  normaliseDegrees,
} from '@varunesta/contract/geo';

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
