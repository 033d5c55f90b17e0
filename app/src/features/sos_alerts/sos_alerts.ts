// The SOS alerts a guide's device watches, as GET /sos/open lists them, and what the device does
// with each list: which alerts it announces, which it reports as shown, which it takes down.

import type { SosState } from '@varunesta/contract';
import { haversineMetres, type MapPoint } from '@varunesta/contract/geo';
import { parseIsoDateTime as parseDateTime } from '../../format/dates';
import { formatMetres } from '../../format/distance';
import { getTimeAgo } from '../../format/time_ago';
import {
  closedSosReader,
  foundAlertReader,
  openSosReader,
  readEach,
} from '../../transport/readers';

export type { SosState };

export interface WatchedAlert {
  /** Text form of the alert id, used in the /sos/:id/... calls. */
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  /** Where the alarm was raised; null when the phone had no position. */
  readonly position: MapPoint | null;
  readonly createdAt: Date | null;
  readonly state: SosState;
  /** The guide who took it on. */
  readonly acknowledgedBy: string | null;
}

export interface ClosedAlert {
  readonly id: string;
  readonly name: string;
  readonly state: SosState;
}

/** Reads the open list; an entry of the wrong shape is left out, the others still count. */
export function parseOpenAlerts(value: unknown): WatchedAlert[] {
  return readEach(openSosReader, value).map((e) => {
    const userId = String(e.user_id);
    return {
      id: String(e.id),
      userId,
      name: e.name !== '' ? e.name : `Pengguna ${userId}`,
      position:
        e.latitude !== null && e.longitude !== null ? { lat: e.latitude, lng: e.longitude } : null,
      createdAt: e.created_at === null ? null : parseDateTime(e.created_at),
      state: e.state,
      acknowledgedBy: e.acknowledged_by,
    };
  });
}

export function parseClosedAlerts(value: unknown): ClosedAlert[] {
  return readEach(closedSosReader, value).map((e) => ({
    id: String(e.id),
    name: e.name,
    state: e.state,
  }));
}

/**
 * "SOS: Budi · 12 detik lalu · 35 m": the distance from the device's own position to where
 * the alarm was raised; parts that cannot be known are left out.
 */
export function sosBarText(alert: WatchedAlert, own: MapPoint | null, now: number): string {
  const parts = [`SOS: ${alert.name}`];
  const ago = getTimeAgo(alert.createdAt, now);
  if (ago) parts.push(ago);
  if (own && alert.position) {
    parts.push(
      formatMetres(haversineMetres(own.lat, own.lng, alert.position.lat, alert.position.lng)),
    );
  }
  return parts.join(' · ');
}

/** What the device remembers between two lists, for the life of the app. */
export interface WatchMemory {
  /** Alerts announced by a notification (and shown in the bar). */
  readonly announced: ReadonlySet<string>;
  /** Alerts the server has been told this device showed. */
  readonly delivered: ReadonlySet<string>;
  /** Alerts taken down after they closed. */
  readonly withdrawn: ReadonlySet<string>;
}

export const emptyMemory = (): WatchMemory => ({
  announced: new Set(),
  delivered: new Set(),
  withdrawn: new Set(),
});

export interface WatchStep {
  /** Seen for the first time: notify. */
  announce: WatchedAlert[];
  /** Shown but not yet reported to the server (the first time, or after a failed report). */
  deliver: WatchedAlert[];
  /** Closed after this device showed them: take the notification down (and say why). */
  withdraw: ClosedAlert[];
}

/** What one list means for this device. */
export function watchStep(
  memory: WatchMemory,
  open: readonly WatchedAlert[],
  closed: readonly ClosedAlert[],
): WatchStep {
  const announce = open.filter((a) => !memory.announced.has(a.id));
  // An alert someone has acknowledged was still shown here, and the sender is told so.
  const deliver = open.filter((a) => !memory.delivered.has(a.id));
  const withdraw = closed.filter((c) => memory.announced.has(c.id) && !memory.withdrawn.has(c.id));
  return { announce, deliver, withdraw };
}

/** "A, B dan C": the names as an Indonesian list. */
export function joinNames(names: readonly string[]): string {
  return new Intl.ListFormat('id-ID', { style: 'long', type: 'conjunction' }).format(names);
}

/** A "Ditemukan" alert: someone who scanned the pilgrim's card is with them. */
export interface FoundAlert {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  /** Where the finder was; null when they did not share it. */
  readonly position: MapPoint | null;
  /** "" when the finder gave none. */
  readonly finderPhone: string;
  readonly finderNote: string;
  readonly state: 'open' | 'acknowledged';
  readonly acknowledgedBy: string | null;
  readonly updatedAt: Date | null;
}

export function parseFoundAlerts(value: unknown): FoundAlert[] {
  return readEach(foundAlertReader, value).map((e) => {
    const userId = String(e.user_id);
    return {
      id: String(e.id),
      userId,
      name: e.name !== '' ? e.name : `User ${userId}`,
      position:
        e.latitude !== null && e.longitude !== null ? { lat: e.latitude, lng: e.longitude } : null,
      finderPhone: e.finder_phone,
      finderNote: e.finder_note,
      state: e.state,
      acknowledgedBy: e.acknowledged_by,
      updatedAt: parseDateTime(e.updated_at),
    };
  });
}

/**
 * "Ditemukan: Budi · 120 m · +966 55 123 4567": the distance from the device's own position to
 * the finder's, and the finder's phone; parts that are not known are left out.
 */
export function foundBarText(alert: FoundAlert, own: MapPoint | null): string {
  const parts = [`Ditemukan: ${alert.name}`];
  if (own && alert.position) {
    parts.push(
      formatMetres(haversineMetres(own.lat, own.lng, alert.position.lat, alert.position.lng)),
    );
  }
  if (alert.finderPhone !== '') parts.push(alert.finderPhone);
  return parts.join(' · ');
}
