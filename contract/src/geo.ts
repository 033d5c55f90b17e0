// Distances and directions on the Earth, the same for the app (the map, the alerts, the way back)
// and the server (the separation rule). Plain numbers in degrees and metres; no dependencies.

/** A point in degrees: latitude north, longitude east. */
export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

/** The Earth's mean radius as the product measures with it, in metres. */
export const EARTH_RADIUS_METRES = 6_371_000;

const RAD = Math.PI / 180;

/** Great-circle distance in metres between two points given in degrees (haversine). */
export function haversineMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_METRES;
}

/** Degrees brought into [0, 360). */
export function normaliseDegrees(degrees: number): number {
  const d = degrees % 360;
  return d < 0 ? d + 360 : d === 0 ? 0 : d;
}

/** The initial great-circle bearing from one point to another, clockwise from north, [0, 360). */
export function bearingDegrees(from: MapPoint, to: MapPoint): number {
  const φ1 = from.lat * RAD;
  const φ2 = to.lat * RAD;
  const Δλ = (to.lng - from.lng) * RAD;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return normaliseDegrees(Math.atan2(y, x) / RAD);
}
