// The group's meeting point (titik kumpul): how the server's record reads, its label on the map,
// the time a guide types turned into the moment sent, and the calls that set and remove it.

import type { MapPoint } from '@varunesta/contract/geo';
import type { ApiOutcome, Requester } from '../../../services/api';
import { meetingPointReader } from '../../../transport/readers';
import { parseDateTime } from '../people/pilgrim';

export interface MeetingPoint {
  readonly point: MapPoint;
  /** When to be there; null when no time was given. */
  readonly meetAt: Date | null;
  readonly setBy: string;
}

export const MEETING_POINT_LABEL = 'Titik kumpul';

/** The record, null for none; undefined when the answer says nothing about it or is malformed. */
export function parseMeetingPoint(value: unknown): MeetingPoint | null | undefined {
  if (value === null) return null;
  const e = meetingPointReader.tryRead(value);
  if (e === undefined) return undefined;
  return {
    point: { lat: e.latitude, lng: e.longitude },
    meetAt: e.meet_at === null ? null : parseDateTime(e.meet_at),
    setBy: e.set_by,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local clock time HH:MM. */
export function formatClock(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The time under the flag: "14:30", or "" without a time. */
export function meetingTimeText(meetingPoint: MeetingPoint): string {
  return meetingPoint.meetAt ? formatClock(meetingPoint.meetAt) : '';
}

/** A typed time this far in the past means the next day's. */
const PAST_GRACE_MS = 60 * 60 * 1000;

/**
 * The moment a typed "HH:MM" stands for: today at that local time, or tomorrow when today's is more
 * than an hour gone (a guide at 23:00 typing 06:00). Null for an empty or malformed text.
 */
export function meetAtFromClock(text: string, now: number): Date | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  const at = new Date(now);
  at.setHours(hours, minutes, 0, 0);
  if (at.getTime() < now - PAST_GRACE_MS) at.setDate(at.getDate() + 1);
  return at;
}

export type MeetingPointOutcome = { ok: true } | { ok: false; message: string };

/** The message shown when a call failed; the server's own text when it refused. */
function failure(outcome: Exclude<ApiOutcome, { kind: 'ok' }>, fallback: string): string {
  if (outcome.kind === 'refused' || outcome.kind === 'status') {
    if (outcome.kind === 'status' && outcome.status === 403) {
      return 'Hanya pembimbing rombongan ini yang dapat mengatur titik kumpul.';
    }
    return outcome.message ?? fallback;
  }
  if (outcome.kind === 'unreachable')
    return 'Tidak dapat terhubung ke server. Periksa koneksi Anda.';
  return fallback;
}

export function meetingPointPath(groupId: number): string {
  return `/groups/${encodeURIComponent(groupId)}/meeting-point`;
}

export async function setMeetingPoint(
  request: Requester,
  groupId: number,
  point: MapPoint,
  meetAt: Date | null,
): Promise<MeetingPointOutcome> {
  const outcome = await request(meetingPointPath(groupId), {
    method: 'PUT',
    json: {
      latitude: point.lat,
      longitude: point.lng,
      meet_at: meetAt ? meetAt.toISOString() : null,
    },
    timeoutMs: 15_000,
  });
  if (outcome.kind === 'ok') return { ok: true };
  return { ok: false, message: failure(outcome, 'Titik kumpul belum dapat disimpan. Coba lagi.') };
}

export async function removeMeetingPoint(
  request: Requester,
  groupId: number,
): Promise<MeetingPointOutcome> {
  const outcome = await request(meetingPointPath(groupId), {
    method: 'DELETE',
    timeoutMs: 15_000,
  });
  if (outcome.kind === 'ok') return { ok: true };
  return { ok: false, message: failure(outcome, 'Titik kumpul belum dapat dihapus. Coba lagi.') };
}
