// The map's three backend calls and what each outcome means, decided here and nowhere else: the
// group's positions, sending an SOS alarm and resolving one. The requester is injected (`api.request`
// in the app, a fake backend's in tests); the page only logs and dispatches what comes back.

import type { ApiOutcome, Requester } from '../../../services/api';
import { parseSeparations, type SeparationAlert } from '../../separation/separation';
import { type MeetingPoint, parseMeetingPoint } from '../gathering/meeting_point';
import { type LocationRow, parseLocationRows } from '../people/pilgrim';
import { parseAlerts, type SosAlert } from './alerts';

/** An alarm that has not reached the server after this long is reported as failed. */
export const SOS_SEND_TIMEOUT_MS = 15_000;

/** The status of an answer that came but is not a success (a refusal or an unreadable body is a 200). */
function statusOf(outcome: Exclude<ApiOutcome, { kind: 'ok' } | { kind: 'unreachable' }>): number {
  return outcome.kind === 'status' ? outcome.status : 200;
}

export type SyncOutcome =
  | {
      kind: 'ok';
      rows: LocationRow[];
      alerts: SosAlert[];
      /** Open separation alerts of the group's pilgrims (guides and administrators). */
      separations: SeparationAlert[];
      /** The group's meeting point; null when none is set or the answer is not one group's. */
      meetingPoint: MeetingPoint | null;
      /** The group's separation radius in metres; null when the answer is not one group's. */
      separationRadiusM: number | null;
      /** When the server built the answer (`server_time`), as it sent it; null: it did not. */
      serverTime: string | null;
    }
  /** Not status 200, or "success" is not true: the map keeps what it shows, nothing is logged. */
  | { kind: 'refused'; status: number }
  /** The request failed or its answer could not be read. */
  | { kind: 'unreachable'; reason: string };

/** GET /locations, for one group when an administrator chose one (the server decides otherwise). */
export function locationsPath(groupId: number | null = null): string {
  return groupId === null ? '/locations' : `/locations?group_id=${encodeURIComponent(groupId)}`;
}

function positiveIntegerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

/** The group's latest positions and open alarms. */
export async function fetchLocations(
  request: Requester,
  groupId: number | null = null,
): Promise<SyncOutcome> {
  const outcome = await request(locationsPath(groupId));
  switch (outcome.kind) {
    case 'ok':
      try {
        return {
          kind: 'ok',
          rows: parseLocationRows(outcome.body.locations),
          alerts: parseAlerts(outcome.body.alerts),
          separations: parseSeparations(outcome.body.separations),
          meetingPoint: parseMeetingPoint(outcome.body.meeting_point) ?? null,
          separationRadiusM: positiveIntegerOrNull(outcome.body.separation_radius_m),
          serverTime:
            typeof outcome.body.server_time === 'string' ? outcome.body.server_time : null,
        };
      } catch (e) {
        return { kind: 'unreachable', reason: String(e) };
      }
    case 'status':
    case 'refused':
      return { kind: 'refused', status: statusOf(outcome) };
    case 'unreadable':
      return { kind: 'unreachable', reason: String(outcome.error) };
    case 'unreachable':
      return { kind: 'unreachable', reason: String(outcome.error) };
  }
}

export type SendOutcome =
  | { kind: 'ok' }
  /** `message`: the server's reason, when it gave one (shown on the SOS screen). */
  | { kind: 'refused'; status: number; message?: string }
  | { kind: 'timedOut' }
  | { kind: 'unreachable'; reason: string };

/**
 * Posts the alarm, with the position when there is one. Only a reply within `timeoutMs` counts:
 * after that the request is aborted and the alarm is reported as not sent, whatever the
 * requester does with the abort.
 */
export async function sendSos(
  request: Requester,
  position: { lat: number; lng: number } | null,
  timeoutMs: number = SOS_SEND_TIMEOUT_MS,
  clientKey: string | null = null,
): Promise<SendOutcome> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<SendOutcome>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({ kind: 'timedOut' });
    }, timeoutMs);
  });
  const attempt = request('/sos', {
    method: 'POST',
    json: {
      ...(position ? { latitude: position.lat, longitude: position.lng } : {}),
      ...(clientKey === null ? {} : { client_key: clientKey }),
    },
    signal: controller.signal,
  }).then((outcome): SendOutcome => {
    if (outcome.kind === 'ok') return { kind: 'ok' };
    if (outcome.kind !== 'unreachable') {
      // A refusal (4xx) says why; a server failure (5xx) is told as not sent.
      const refusal =
        outcome.kind === 'refused' ||
        (outcome.kind === 'status' && outcome.status >= 400 && outcome.status < 500);
      const message = refusal ? outcome.message : undefined;
      return { kind: 'refused', status: statusOf(outcome), ...(message ? { message } : {}) };
    }
    if (controller.signal.aborted) return { kind: 'timedOut' };
    return { kind: 'unreachable', reason: String(outcome.error) };
  });
  try {
    return await Promise.race([attempt, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

export type ResolveOutcome =
  { kind: 'ok' } | { kind: 'refused'; status: number } | { kind: 'unreachable'; reason: string };

/** Marks an alarm as dealt with. */
export async function resolveSos(request: Requester, alertId: string): Promise<ResolveOutcome> {
  const outcome = await request(`/sos/${encodeURIComponent(alertId)}/resolve`, { method: 'POST' });
  if (outcome.kind === 'ok') return { kind: 'ok' };
  if (outcome.kind === 'unreachable') return { kind: 'unreachable', reason: String(outcome.error) };
  return { kind: 'refused', status: statusOf(outcome) };
}
