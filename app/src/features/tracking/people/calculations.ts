// The small computations the map, the list, the card and the picker share. Time is always passed
// in ("now", epoch milliseconds) so that every result is reproducible.

import { haversineMetres, type MapPoint } from '@varunesta/contract/geo';
import { getInitials as initialsOf } from '../../../format/initials';
import { wholeSecondsBetween } from '../../../format/time_ago';
import { ownOrFirst, type PilgrimInfo } from './pilgrim';

/** A stretch of the map between two latitudes and two longitudes, in degrees. */
export interface GeoBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export function pointInBox(point: MapPoint, box: GeoBox): boolean {
  return (
    point.lat >= box.south &&
    point.lat <= box.north &&
    point.lng >= box.west &&
    point.lng <= box.east
  );
}

/** The Masjid al-Haram reference point: centre of the demonstration plane and initial camera. */
export const REFERENCE_POINT: MapPoint = { lat: 21.422487, lng: 39.826206 };
/** Degrees per plane unit, on both axes. */
export const PLANE_DEGREES = 0.003;
/** Metres per plane unit, for distances. */
export const PLANE_METRES = 300;
/** People who reported within this many whole seconds count as active. */
export const ACTIVE_WINDOW_SECONDS = 30;

export const DEFAULT_ZOOM = 18;
export const MIN_ZOOM = 15;
export const MAX_ZOOM = 19;
export const ZOOM_STEP = 0.5;

export interface ActiveFilter {
  readonly isSimulating: boolean;
  /** The time activity is judged at: the clock, or the last good sync while cut off. */
  readonly now: number;
}

/**
 * Seen in the last 30 seconds, or the signed-in user, or anybody while simulating. Nobody leaves
 * the map for being inactive; this only decides how they are shown and counted.
 */
export function isActive(p: PilgrimInfo, { isSimulating, now }: ActiveFilter): boolean {
  if (isSimulating) return true;
  if (p.role === 'Anda') return true;
  if (!p.updatedAt) return false;
  return wholeSecondsBetween(now, p.updatedAt) < ACTIVE_WINDOW_SECONDS;
}

/** Who counts as active, in list order; a new list each time. */
export function activePilgrims(
  pilgrims: readonly PilgrimInfo[],
  filter: ActiveFilter,
): PilgrimInfo[] {
  return pilgrims.filter((p) => isActive(p, filter));
}

/** Everybody, split into the active and the inactive, each in list order. */
export interface ActivityGroups {
  readonly active: readonly PilgrimInfo[];
  readonly inactive: readonly PilgrimInfo[];
}

export function groupByActivity(
  pilgrims: readonly PilgrimInfo[],
  filter: ActiveFilter,
): ActivityGroups {
  const active: PilgrimInfo[] = [];
  const inactive: PilgrimInfo[] = [];
  for (const p of pilgrims) (isActive(p, filter) ? active : inactive).push(p);
  return { active, inactive };
}

/** Both values within [-1, 1]: a position on the demonstration plane, not degrees. */
export function isPlanePair(longitude: number, latitude: number): boolean {
  return longitude >= -1 && longitude <= 1 && latitude >= -1 && latitude <= 1;
}

/** The map point of a stored pair: plane pairs are laid around the reference point (y grows south). */
export function getGeoCoordinates(longitude: number, latitude: number): MapPoint {
  if (isPlanePair(longitude, latitude)) {
    return {
      lat: REFERENCE_POINT.lat - (latitude - 0.5) * PLANE_DEGREES,
      lng: REFERENCE_POINT.lng + (longitude - 0.5) * PLANE_DEGREES,
    };
  }
  return { lat: latitude, lng: longitude };
}

/** The person distances are measured from: "Anda", else the first person; null when nobody. */
export function referencePerson(pilgrims: readonly PilgrimInfo[]): PilgrimInfo | null {
  return pilgrims.find((p) => p.role === 'Anda') ?? pilgrims[0] ?? null;
}

/**
 * Distance in metres from an already found reference person. The other person's pair alone
 * decides the formula: haversine for degrees, the plane's scale for plane pairs.
 */
export function distanceFrom(ref: PilgrimInfo | null, longitude: number, latitude: number): number {
  if (!ref) return 0;
  if (!isPlanePair(longitude, latitude)) {
    return haversineMetres(ref.latitude, ref.longitude, latitude, longitude);
  }
  return Math.hypot(longitude - ref.longitude, latitude - ref.latitude) * PLANE_METRES;
}

/** Distance of a person from the signed-in user (or the first person). */
export function calculateDistance(
  pilgrims: readonly PilgrimInfo[],
  longitude: number,
  latitude: number,
): number {
  return distanceFrom(referencePerson(pilgrims), longitude, latitude);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local clock time HH:MM:SS, or "--:--:--" without a time. */
export function formatTime(time: Date | null): string {
  if (!time) return '--:--:--';
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** Two letters for an avatar: titles like "Ustadz " or "Hj. " are skipped. */
export function getInitials(name: string): string {
  return initialsOf(name, { skipTitle: true });
}

/** The zoom after a zoom button: half a level in or out, kept within the map's range. */
export function nextZoom(current: number, factor: number): number {
  const zoom = factor > 1 ? current + ZOOM_STEP : current - ZOOM_STEP;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** Where the re-centre button goes: the signed-in user, else the first person, else the reference point. */
export function recenterTarget(pilgrims: readonly PilgrimInfo[]): MapPoint {
  const target = referencePerson(pilgrims);
  return target ? getGeoCoordinates(target.longitude, target.latitude) : REFERENCE_POINT;
}

/** Where the camera goes after the first sync that returned anybody; null when it stays. */
export function firstLoadCentre(
  isFirstLoad: boolean,
  pilgrims: readonly PilgrimInfo[],
): MapPoint | null {
  if (!isFirstLoad) return null;
  const target = ownOrFirst(pilgrims);
  return target ? getGeoCoordinates(target.longitude, target.latitude) : null;
}
