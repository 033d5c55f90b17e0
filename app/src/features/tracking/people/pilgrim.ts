// One tracked person on the live map, and how rows of GET /locations become such records.
// Everything here is plain data in, plain data out: the page's reducer and the tests call it directly.

import { parseIsoDateTime } from '../../../format/dates';
import { describe, isObject, locationReader } from '../../../transport/readers';

export type DisplayRole = 'Anda' | 'Muthawif' | 'Admin' | 'Jamaah';

export interface PilgrimInfo {
  /** The person's user id in text form; the key that identifies a person across syncs. */
  readonly userId: string;
  readonly name: string;
  /** "Anda", "Muthawif", "Admin" or "Jamaah"; compared exactly. */
  readonly role: string;
  /** A geographic longitude in degrees, or a plane x (see getGeoCoordinates). */
  readonly longitude: number;
  /** A geographic latitude in degrees, or a plane y. */
  readonly latitude: number;
  /** Radius of the demonstration path in plane units; 0 = not circling. */
  readonly orbitRadius: number;
  /** Angle on the demonstration path (radians); the shuttle walker keeps its direction (0 or 1) here. */
  readonly orbitAngle: number;
  readonly status: string;
  readonly updatedAt: Date | null;
  /** The last fix's accuracy in metres (95 % confidence); absent or null: not known. */
  readonly accuracy?: number | null;
  /** The server found the person's fixes too inaccurate to judge for 2 minutes. */
  readonly uncertain?: boolean;
  /** How far the person's phone clock is off the server's, in ms; absent or null: not known. */
  readonly clockOffsetMs?: number | null;
}

/** The part of the signed-in user the map needs to recognise its own row. */
export interface SignedInUser {
  readonly id: number;
  readonly email: string;
}

/** One row of the backend's answer after type checking, before it meets the page's state. */
export interface LocationRow {
  readonly userId: string;
  /** user.name; null when the row has no user or the user no name. */
  readonly name: string | null;
  /** user.email, or "" when absent. */
  readonly email: string;
  /** user.role, or "jamaah" when absent. */
  readonly backendRole: string;
  readonly longitude: number;
  readonly latitude: number;
  /** null when absent. */
  readonly status: string | null;
  readonly updatedAt: Date | null;
  /** null when absent or not a finite number of at least 0. */
  readonly accuracy?: number | null;
  /** false when absent. */
  readonly uncertain?: boolean;
  /** null when absent or not a finite number. */
  readonly clockOffsetMs?: number | null;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The coordinate rule of the sync: the value's text form read as a decimal number, 0 when that
 * fails. A JSON number and a string holding the same number give the same value; anything else
 * (absent, null, true, an object, "abc") gives 0. Non-finite values also give 0 because the map
 * cannot place them.
 */
export function parseCoordinate(value: unknown): number {
  let parsed: number;
  if (typeof value === 'number') parsed = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) parsed = Number(value.trim());
  else return 0;
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Reads an ISO-8601 date-time the way the backend writes it ("2024-05-01T10:00:00.000000Z",
 * "2024-05-01 10:00:00"). With a zone designator the time is absolute; without, it is local time.
 * Returns null when the text does not parse.
 */
export const parseDateTime = parseIsoDateTime;

function parseRow(json: Record<string, unknown>, userId: string): LocationRow {
  const row = locationReader.read(json);
  return {
    userId,
    name: row.user?.name ?? null,
    email: row.user?.email ?? '',
    backendRole: row.user?.role ?? 'jamaah',
    longitude: parseCoordinate(row.longitude),
    latitude: parseCoordinate(row.latitude),
    status: row.status,
    updatedAt: row.updated_at === null ? null : parseDateTime(row.updated_at),
    accuracy: finiteOrNull(row.accuracy, 0),
    uncertain: row.uncertain === true,
    clockOffsetMs: finiteOrNull(row.clock_offset_ms),
  };
}

/** A finite JSON number (at least `min`), or null for anything else. */
function finiteOrNull(value: unknown, min = Number.NEGATIVE_INFINITY): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= min ? value : null;
}

/**
 * Type-checks the `locations` list and keeps one row per person: the first one listed wins, rows
 * whose user_id is null are skipped, and a user_id that is not an integer (a string, even of
 * digits) fails the whole list. Throws on any value of the wrong type; the caller logs it and
 * keeps its previous data.
 */
export function parseLocationRows(locations: unknown): LocationRow[] {
  if (!Array.isArray(locations))
    throw new TypeError(`locations must be a list, got ${describe(locations)}`);
  const seen = new Set<string>();
  const kept: Array<[Record<string, unknown>, string]> = [];
  for (const row of locations) {
    if (!isObject(row))
      throw new TypeError(`a location row must be an object, got ${describe(row)}`);
    const id = row.user_id;
    if (id === null || id === undefined) continue;
    if (!Number.isSafeInteger(id)) {
      throw new TypeError(`user_id must be an integer, got ${describe(id)} ${JSON.stringify(id)}`);
    }
    const userId = String(id);
    if (seen.has(userId)) continue;
    seen.add(userId);
    kept.push([row, userId]);
  }
  // Only kept rows are converted: a malformed duplicate that is never shown does not matter.
  return kept.map(([row, userId]) => parseRow(row, userId));
}

export function isOwnRow(row: LocationRow, user: SignedInUser | null): boolean {
  if (!user) return false;
  return String(user.id) === row.userId || user.email === row.email;
}

export function displayRole(row: LocationRow, user: SignedInUser | null): DisplayRole {
  if (isOwnRow(row, user)) return 'Anda';
  if (row.backendRole === 'muthawif') return 'Muthawif';
  if (row.backendRole === 'admin') return 'Admin';
  return 'Jamaah';
}

/** The demonstration path a person gets, by name and display role; the first matching line wins. */
export function demonstrationOrbit(name: string, role: string): { radius: number; angle: number } {
  if (name === 'Dimas Wirawan' || role === 'Anda') return { radius: 0.12, angle: Math.PI / 2 };
  if (name === 'Ustadz Harlan' || role === 'Muthawif') return { radius: 0.08, angle: 0 };
  if (name === 'Pak Suwarno') return { radius: 0.15, angle: Math.PI };
  return { radius: 0, angle: 0 };
}

/**
 * Turns the kept rows into records. A person already known keeps their path angle, and while the
 * simulation runs also their simulated position, so that moving people do not jump back to the
 * reported position at every sync. The path radius always comes from the table.
 */
export function toPilgrims(
  rows: readonly LocationRow[],
  user: SignedInUser | null,
  previous: readonly PilgrimInfo[],
  isSimulating: boolean,
): PilgrimInfo[] {
  const byId = new Map<string, PilgrimInfo>();
  for (const p of previous) if (!byId.has(p.userId)) byId.set(p.userId, p);
  return rows.map((row) => {
    const name = row.name ?? `Pengguna ${row.userId}`;
    const role = displayRole(row, user);
    const orbit = demonstrationOrbit(name, role);
    const old = byId.get(row.userId);
    const next: PilgrimInfo = {
      userId: row.userId,
      name,
      role,
      longitude: old && isSimulating ? old.longitude : row.longitude,
      latitude: old && isSimulating ? old.latitude : row.latitude,
      orbitRadius: orbit.radius,
      orbitAngle: old ? old.orbitAngle : orbit.angle,
      status: row.status ?? 'Aktif',
      updatedAt: row.updatedAt,
      accuracy: row.accuracy ?? null,
      uncertain: row.uncertain ?? false,
      clockOffsetMs: row.clockOffsetMs ?? null,
    };
    // An unchanged person keeps their record, so their marker and row are not redrawn.
    return old && samePilgrim(old, next) ? old : next;
  });
}

function samePilgrim(a: PilgrimInfo, b: PilgrimInfo): boolean {
  return (
    a.userId === b.userId &&
    a.name === b.name &&
    a.role === b.role &&
    a.longitude === b.longitude &&
    a.latitude === b.latitude &&
    a.orbitRadius === b.orbitRadius &&
    a.orbitAngle === b.orbitAngle &&
    a.status === b.status &&
    (a.updatedAt?.getTime() ?? null) === (b.updatedAt?.getTime() ?? null) &&
    (a.accuracy ?? null) === (b.accuracy ?? null) &&
    (a.uncertain ?? false) === (b.uncertain ?? false) &&
    (a.clockOffsetMs ?? null) === (b.clockOffsetMs ?? null)
  );
}

/** First "Anda" record, or the first record, or null for an empty list. */
export function ownOrFirst(pilgrims: readonly PilgrimInfo[]): PilgrimInfo | null {
  return pilgrims.find((p) => p.role === 'Anda') ?? pilgrims[0] ?? null;
}

/**
 * The selection after a sync: the same person's new record; the old record when the person is
 * gone. With nothing selected, "Anda" (or else the first person) is chosen for the user until
 * they have chosen themselves on this page; after that, nobody selected is their choice too.
 */
export function selectionAfterSync(
  selected: PilgrimInfo | null,
  pilgrims: readonly PilgrimInfo[],
  userHasChosen: boolean,
): PilgrimInfo | null {
  if (selected) return pilgrims.find((p) => p.userId === selected.userId) ?? selected;
  return userHasChosen ? null : ownOrFirst(pilgrims);
}
