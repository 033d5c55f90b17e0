// Separation alerts: a pilgrim farther than the group's radius from every active guide for long
// enough. How the server's lists read, what the guides' bar and the pilgrim's banner say, and
// what one list means for the device (announce, take down).

import type { MapPoint } from '@varunesta/contract/geo';
import { parseIsoDateTime as parseDateTime } from '../../format/dates';
import { formatMetres } from '../../format/distance';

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

type Entry = Record<string, unknown>;

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entries(value: unknown): Entry[] {
  return Array.isArray(value) ? value.filter(isEntry) : [];
}

function idText(value: unknown): string | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? String(value) : null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function timeOf(value: unknown): Date | null {
  return typeof value === 'string' ? parseDateTime(value) : null;
}

function parseGuide(value: unknown): NearestGuide | null {
  if (!isEntry(value)) return null;
  const id = idText(value.id);
  const lat = finite(value.latitude);
  const lng = finite(value.longitude);
  if (id === null || lat === null || lng === null) return null;
  return {
    id,
    name: typeof value.name === 'string' && value.name !== '' ? value.name : `User ${id}`,
    phone: typeof value.phone === 'string' ? value.phone : '',
    position: { lat, lng },
  };
}

/** Reads an open list; an entry of the wrong shape is left out, the others still count. */
export function parseSeparations(value: unknown): SeparationAlert[] {
  const alerts: SeparationAlert[] = [];
  for (const e of entries(value)) {
    const id = idText(e.id);
    const userId = idText(e.user_id);
    const lat = finite(e.latitude);
    const lng = finite(e.longitude);
    const distanceM = finite(e.distance_m);
    if (id === null || userId === null || lat === null || lng === null || distanceM === null) {
      continue;
    }
    alerts.push({
      id,
      userId,
      name: typeof e.name === 'string' && e.name !== '' ? e.name : `User ${userId}`,
      position: { lat, lng },
      distanceM,
      nearestGuide: parseGuide(e.nearest_guide),
      createdAt: timeOf(e.created_at),
    });
  }
  return alerts;
}

export function parseClosedSeparations(value: unknown): ClosedSeparation[] {
  const closed: ClosedSeparation[] = [];
  for (const e of entries(value)) {
    const id = idText(e.id);
    const userId = idText(e.user_id);
    if (id === null || userId === null) continue;
    closed.push({ id, userId, reason: e.reason === 'resolved' ? 'resolved' : 'returned' });
  }
  return closed;
}

/**
 * The `separation` member of a report's reply: the alert, null when none is open, undefined when
 * the reply says nothing about it (not a pilgrim of a group, an older server) or is malformed.
 */
export function parseMySeparation(value: unknown): MySeparation | null | undefined {
  if (value === null) return null;
  if (!isEntry(value)) return undefined;
  const id = idText(value.id);
  const distanceM = finite(value.distance_m);
  if (id === null || distanceM === null) return undefined;
  return {
    id,
    distanceM,
    nearestGuide: parseGuide(value.nearest_guide),
    createdAt: timeOf(value.created_at),
  };
}

/** "Terpisah: Budi · 620.0 Meter dari pembimbing terdekat". */
export function separationBarText(alert: Pick<SeparationAlert, 'name' | 'distanceM'>): string {
  return `Terpisah: ${alert.name} · ${formatMetres(alert.distanceM)} dari pembimbing terdekat`;
}

export const MY_SEPARATION_LEAD = 'Anda terpisah dari rombongan';

/** "Anda terpisah dari rombongan · 620.0 Meter dari Ustadz Harlan"; without a guide, the lead alone. */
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
