// Open SOS alerts, as GET /locations lists them for guides and administrators.

import { haversineMetres, type MapPoint } from '@varunesta/contract/geo';
import { formatMetres } from '../../../format/distance';
import { getTimeAgo } from '../../../format/time_ago';
import { readEach, sosAlertReader } from '../../../transport/readers';
import { getGeoCoordinates } from '../people/calculations';
import { type PilgrimInfo, parseDateTime } from '../people/pilgrim';

export interface SosAlert {
  /** Text form of the alert id, used in POST /sos/:id/resolve. */
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  /** Where the alarm was raised; null when the phone had no position. */
  readonly position: MapPoint | null;
  readonly createdAt: Date | null;
}

/**
 * Reads the `alerts` list. Pilgrims get no such key, which means no alerts. An entry that does not
 * have the expected shape is left out rather than failing the whole sync: positions must keep
 * flowing even if one alert is malformed.
 */
export function parseAlerts(value: unknown): SosAlert[] {
  return readEach(sosAlertReader, value).map((e) => {
    const userId = String(e.user_id);
    return {
      id: String(e.id),
      userId,
      name: e.name !== '' ? e.name : `Pengguna ${userId}`,
      position:
        e.latitude !== null && e.longitude !== null ? { lat: e.latitude, lng: e.longitude } : null,
      createdAt: e.created_at === null ? null : parseDateTime(e.created_at),
    };
  });
}

/** Where the person of an alert is: their latest tracked position, else where the alarm was raised. */
export function alertTarget(alert: SosAlert, pilgrims: readonly PilgrimInfo[]): MapPoint | null {
  const person = pilgrims.find((p) => p.userId === alert.userId);
  if (person) return getGeoCoordinates(person.longitude, person.latitude);
  return alert.position;
}

/**
 * "SOS: Budi · 12 detik lalu · 35 m". The distance is measured on the map between the
 * signed-in user and the alarm; parts that cannot be known (no time, no own position, no alarm
 * position) are left out.
 */
export function alertBannerText(
  alert: SosAlert,
  pilgrims: readonly PilgrimInfo[],
  now: number,
): string {
  const parts = [`SOS: ${alert.name}`];
  const ago = getTimeAgo(alert.createdAt, now);
  if (ago) parts.push(ago);
  const own = pilgrims.find((p) => p.role === 'Anda');
  const at = alert.position ?? alertTarget(alert, pilgrims);
  if (own && at) {
    const from = getGeoCoordinates(own.longitude, own.latitude);
    parts.push(formatMetres(haversineMetres(from.lat, from.lng, at.lat, at.lng)));
  }
  return parts.join(' · ');
}
