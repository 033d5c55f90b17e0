// The map's three backend calls and what each outcome means, decided here and nowhere else: the
// group's positions, sending an SOS alarm and resolving one. The requester is injected (`apiFetch`
// in the app, a fake in tests); the page only logs and dispatches what comes back.

import { isReplySuccess } from '../../services/api';
import { parseAlerts, type SosAlert } from './alerts';
import { type LocationRow, parseLocationRows } from './pilgrim';

/** Sends a request to the backend; `services/api.ts`'s `apiFetch` in the app, a fake in tests. */
export type Requester = (path: string, init?: RequestInit) => Promise<Response>;

/** An alarm that has not reached the server after this long is reported as failed. */
export const SOS_SEND_TIMEOUT_MS = 15_000;

export type SyncOutcome =
  | { kind: 'ok'; rows: LocationRow[]; alerts: SosAlert[] }
  /** Not status 200, or "success" is not true: the map keeps what it shows, nothing is logged. */
  | { kind: 'refused'; status: number }
  /** The request failed or its answer could not be read. */
  | { kind: 'unreachable'; reason: string };

/** GET /locations, for one group when an administrator chose one (the server decides otherwise). */
export function locationsPath(groupId: number | null = null): string {
  return groupId === null ? '/locations' : `/locations?group_id=${encodeURIComponent(groupId)}`;
}

/** The group's latest positions and open alarms. */
export async function fetchLocations(
  request: Requester,
  groupId: number | null = null,
): Promise<SyncOutcome> {
  try {
    const res = await request(locationsPath(groupId));
    if (res.status !== 200) return { kind: 'refused', status: res.status };
    const body: unknown = await res.json();
    if (typeof body !== 'object' || body === null) throw new TypeError('answer is not an object');
    const answer = body as Record<string, unknown>;
    if (answer.success !== true) return { kind: 'refused', status: res.status };
    return {
      kind: 'ok',
      rows: parseLocationRows(answer.locations),
      alerts: parseAlerts(answer.alerts),
    };
  } catch (e) {
    return { kind: 'unreachable', reason: String(e) };
  }
}

export type SendOutcome =
  | { kind: 'ok' }
  | { kind: 'refused'; status: number }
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
): Promise<SendOutcome> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<SendOutcome>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({ kind: 'timedOut' });
    }, timeoutMs);
  });
  const attempt = (async (): Promise<SendOutcome> => {
    try {
      const res = await request('/sos', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(position ? { latitude: position.lat, longitude: position.lng } : {}),
        signal: controller.signal,
      });
      const body: unknown = await res.json().catch(() => null);
      if (isReplySuccess(res.status, body)) return { kind: 'ok' };
      return { kind: 'refused', status: res.status };
    } catch (e) {
      if (controller.signal.aborted) return { kind: 'timedOut' };
      return { kind: 'unreachable', reason: String(e) };
    }
  })();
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
  try {
    const res = await request(`/sos/${encodeURIComponent(alertId)}/resolve`, { method: 'POST' });
    const body: unknown = await res.json().catch(() => null);
    if (isReplySuccess(res.status, body)) return { kind: 'ok' };
    return { kind: 'refused', status: res.status };
  } catch (e) {
    return { kind: 'unreachable', reason: String(e) };
  }
}
