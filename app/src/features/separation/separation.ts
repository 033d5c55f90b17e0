// Separation alerts: a pilgrim farther than the group's radius from every active guide for long
// enough. How the server's lists read, what the guides' bar and the pilgrim's banner say, and
// what one list means for the device (announce, take down).

import type { MapPoint } from '@varunesta/contract/geo';
import { parseIsoDateTime as parseDateTime } from '../../format/dates';
import { formatMetres } from '../../format/distance';
import {
  closedSeparationReader,
  mySeparationReader,
  type NearestGuideRecord,
  readEach,
  separationReader,
} from '../../transport/readers';

export interface NearestGuide {
  readonly id: string;
  readonly name: string;
  /** "" when unknown. */
  readonly phone: string;
  readonly position: MapPoint;
}

/** An open separation alert as guides and administrators see it. */
export interface SeparationAlert {
  /** Text form of the alert id, used in POST /separations/:id/resolve. */
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  /** Where the pilgrim was at the report that judged them. */
  readonly position: MapPoint;
  /** Metres to the nearest active guide at that report. */
  readonly distanceM: number;
  readonly nearestGuide: NearestGuide | null;
  readonly createdAt: Date | null;
}

export interface ClosedSeparation {
  readonly id: string;
  readonly userId: string;
  readonly reason: 'returned' | 'resolved';
}

/** The signed-in pilgrim's own open alert, as each position report's reply carries it. */
export interface MySeparation {
  readonly id: string;
  readonly distanceM: number;
  readonly nearestGuide: NearestGuide | null;
  readonly createdAt: Date | null;
}

function timeOf(value: string | null): Date | null {
  return value === null ? null : parseDateTime(value);
}

function guideOf(guide: NearestGuideRecord | null): NearestGuide | null {
  if (guide === null) return null;
  const id = String(guide.id);
  return {
    id,
    name: guide.name !== '' ? guide.name : `Pengguna ${id}`,
    phone: guide.phone,
    position: { lat: guide.latitude, lng: guide.longitude },
  };
}

/** Reads an open list; an entry of the wrong shape is left out, the others still count. */
export function parseSeparations(value: unknown): SeparationAlert[] {
  return readEach(separationReader, value).map((e) => {
    const userId = String(e.user_id);
    return {
      id: String(e.id),
      userId,
      name: e.name !== '' ? e.name : `Pengguna ${userId}`,
      position: { lat: e.latitude, lng: e.longitude },
      distanceM: e.distance_m,
      nearestGuide: guideOf(e.nearest_guide),
      createdAt: timeOf(e.created_at),
    };
  });
}

export function parseClosedSeparations(value: unknown): ClosedSeparation[] {
  return readEach(closedSeparationReader, value).map((e) => ({
    id: String(e.id),
    userId: String(e.user_id),
    reason: e.reason === 'resolved' ? 'resolved' : 'returned',
  }));
}

/**
 * The `separation` member of a report's reply: the alert, null when none is open, undefined when
 * the reply says nothing about it (not a pilgrim of a group, an older server) or is malformed.
 */
export function parseMySeparation(value: unknown): MySeparation | null | undefined {
  if (value === null) return null;
  const mine = mySeparationReader.tryRead(value);
  if (mine === undefined) return undefined;
  return {
    id: String(mine.id),
    distanceM: mine.distance_m,
    nearestGuide: guideOf(mine.nearest_guide),
    createdAt: timeOf(mine.created_at),
  };
}

/** "Terpisah: Budi · 620 m dari pembimbing terdekat". */
export function separationBarText(alert: Pick<SeparationAlert, 'name' | 'distanceM'>): string {
  return `Terpisah: ${alert.name} · ${formatMetres(alert.distanceM)} dari pembimbing terdekat`;
}

export const MY_SEPARATION_LEAD = 'Anda terpisah dari rombongan';

/** "Anda terpisah dari rombongan · 620 m dari Ustadz Harlan"; without a guide, the lead alone. */
export function mySeparationText(separation: MySeparation): string {
  const guide = separation.nearestGuide;
  if (!guide) return MY_SEPARATION_LEAD;
  return `${MY_SEPARATION_LEAD} · ${formatMetres(separation.distanceM)} dari ${guide.name}`;
}

/** What the device remembers between two lists. */
export interface SeparationMemory {
  readonly announced: ReadonlySet<string>;
  readonly withdrawn: ReadonlySet<string>;
}

export const emptySeparationMemory = (): SeparationMemory => ({
  announced: new Set(),
  withdrawn: new Set(),
});

export interface SeparationStep {
  /** Seen for the first time: notify. */
  announce: SeparationAlert[];
  /** Closed after this device announced them: take the notification down. */
  withdraw: ClosedSeparation[];
  memory: SeparationMemory;
}

/** What one list means for this device, and the memory after it. */
export function separationStep(
  memory: SeparationMemory,
  open: readonly SeparationAlert[],
  closed: readonly ClosedSeparation[],
): SeparationStep {
  const announce = open.filter((a) => !memory.announced.has(a.id));
  const withdraw = closed.filter((c) => memory.announced.has(c.id) && !memory.withdrawn.has(c.id));
  return {
    announce,
    withdraw,
    memory: {
      announced: new Set([...memory.announced, ...announce.map((a) => a.id)]),
      withdrawn: new Set([...memory.withdrawn, ...withdraw.map((c) => c.id)]),
    },
  };
}

/** Notification ids of separation alerts start here, clear of the SOS ones (100000…). */
export const SEPARATION_NOTIFICATION_BASE = 200_000;

export function separationNotificationId(alertId: string): number {
  const numeric = Number.parseInt(alertId, 10);
  return SEPARATION_NOTIFICATION_BASE + (Number.isFinite(numeric) ? numeric % 100_000 : 0);
}

/** The pilgrim's own alert has one notification, replaced while it stays open. */
export const MY_SEPARATION_NOTIFICATION_ID = 199_999;
export const SEPARATION_NOTIFICATION_TITLE = 'Jamaah Terpisah';
export const MY_SEPARATION_NOTIFICATION_TITLE = 'Anda terpisah dari rombongan';
