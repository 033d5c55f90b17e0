// The location worker: once it knows whose position to report, it reads the position every second,
// says in the tracking notification that it is shared (once, not at every report), posts it to the backend and reports it to the UI. It only talks
// to the UI through named messages; everything it touches is injected, so the same code runs in a Web
// Worker, next to a native foreground service, or in a unit test with fake timers.

import type { Position } from '../platform/types';
import { type ApiOutcome, apiRequest } from '../transport/request';
import type { LocationReportWire } from '../transport/wire';
import {
  ALERT_POLL_MS,
  ALERT_POLL_TIMEOUT_MS,
  ALERT_POLLS_IN_FLIGHT,
  LOCATION_UPDATE,
  type LocationUpdatePayload,
  MY_SEPARATION,
  type MySeparationPayload,
  OPEN_ALERTS,
  type OpenAlertsPayload,
  REPORT_HEALTH,
  REPORT_TIMEOUT_MS,
  REPORT_UNSTORED_MS,
  type ReportFailure,
  type ReportHealthPayload,
  SESSION_REJECTED,
  SET_USER,
  type SessionRejectedPayload,
  STOP_SERVICE,
  TRACKING_INITIAL_BODY,
  TRACKING_SHARING_BODY,
} from './protocol';

export interface ServiceHandle {
  on(name: string, listener: (payload: Record<string, unknown> | undefined) => void): void;
  invoke(name: string, payload?: Record<string, unknown>): void;
  stopSelf(): void;
}

export interface WorkerDeps {
  service: ServiceHandle;
  /** Current position at high accuracy, failing after 4 seconds. */
  getPosition(): Promise<Position>;
  /** Shows or replaces the tracking notification with this body. */
  showNotification(body: string): Promise<void>;
  fetch: typeof fetch;
  now(): Date;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  log(line: string): void;
  /** The base URL built into the app, used until a "setUser" brings one. */
  defaultApiBaseUrl: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as ISO 8601 without zone: milliseconds always, microseconds only when not zero. */
export function formatLocalTimestamp(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export interface Report {
  baseUrl: string;
  userId: number;
  token: string | undefined;
  position: Position;
}

/** A refusal that names the report's time: the phone's clock is off. */
const TIME_FIELDS = /recorded_at|sent_at/;

/** Why the answer to a position report means it was not stored; null when it was. */
export function reportFailureOf(outcome: ApiOutcome): ReportFailure | null {
  switch (outcome.kind) {
    case 'ok':
      // A report older than the stored one is received but not kept.
      return outcome.body.stored === false ? 'clock' : null;
    case 'refused':
      return 'refused';
    case 'unreadable':
      return 'server';
    case 'unreachable': {
      const name = (outcome.error as { name?: unknown } | null)?.name;
      return name === 'TimeoutError' ? 'timeout' : 'offline';
    }
    case 'status':
      if (outcome.status === 429 || outcome.status === 503) return 'busy';
      if (outcome.status >= 500) return 'server';
      if (outcome.status === 400 && TIME_FIELDS.test(outcome.message ?? '')) return 'clock';
      return 'refused';
  }
}

/** What one report came to: whether the server ended the session (401), and why it was not stored. */
export interface ReportResult {
  rejected: boolean;
  failure: ReportFailure | null;
}

/** Posts and reports one position. */
export async function sendLocationToServer(
  deps: WorkerDeps,
  report: Report,
): Promise<ReportResult> {
  const { latitude, longitude, accuracy, speed, heading } = report.position;
  const sentAt = deps.now().getTime();
  const body: LocationReportWire = {
    user_id: report.userId,
    latitude,
    longitude,
    status: 'Aktif (GPS)',
    // The time of the fix lets the server drop a slow report that arrives after a newer one. A
    // fix is asked for fresh; one dated after this clock's now was dated by another clock (the
    // location provider's): it is taken as of now, so that the server's correction by this
    // clock's offset does not put it in the future.
    recorded_at: new Date(Math.min(report.position.timestamp, sentAt)).toISOString(),
    // This phone's clock now: the server corrects the fix time by how far this clock is off.
    sent_at: new Date(sentAt).toISOString(),
    // How good the fix is (metres, 95 %): the server does not judge by a fix too vague.
    ...(accuracy === undefined ? {} : { accuracy }),
    ...(speed === undefined ? {} : { speed }),
    ...(heading === undefined ? {} : { heading }),
  };
  const outcome = await apiRequest(
    { fetch: deps.fetch, baseUrl: report.baseUrl, token: report.token },
    '/location/update',
    { method: 'POST', json: body, timeoutMs: REPORT_TIMEOUT_MS },
  );
  const failure = reportFailureOf(outcome);
  if (outcome.kind === 'unreachable') deps.log(`[BG] Failed to send location: ${outcome.error}`);
  else if (failure !== null) deps.log(`[BG] Location not stored (${failure})`);
  else deps.log(`[BG] Location sent: (${latitude}, ${longitude})`);
  const update: LocationUpdatePayload = {
    latitude,
    longitude,
    timestamp: formatLocalTimestamp(deps.now()),
  };
  deps.service.invoke(LOCATION_UPDATE, { ...update });
  // Only a pilgrim of a group gets the member: the UI shows their alert while it is open.
  if (outcome.kind === 'ok' && Object.hasOwn(outcome.body, 'separation')) {
    const mine: MySeparationPayload = { separation: outcome.body.separation ?? null };
    deps.service.invoke(MY_SEPARATION, { ...mine });
  }
  const rejected = outcome.kind === 'status' && outcome.status === 401;
  if (rejected) {
    const payload: SessionRejectedPayload = { user_id: report.userId };
    deps.service.invoke(SESSION_REJECTED, { ...payload });
  }
  return { rejected, failure };
}

/**
 * Follows whether the reports reach the store, and tells the UI when they have not for
 * REPORT_UNSTORED_MS (the latest reason, again whenever it changes), and when they do again.
 */
export class ReportHealth {
  /** Since when no report has been stored: the start of reporting, or the last stored one. */
  private unstoredSince: number | null = null;
  /** What the UI was last told; null: nothing is wrong. */
  private told: ReportFailure | null = null;

  constructor(private readonly deps: Pick<WorkerDeps, 'service' | 'now'>) {}

  /** Reporting starts (again) for a user: the time without a stored report counts from now. */
  start(): void {
    this.unstoredSince = this.deps.now().getTime();
  }

  /** Reporting stops: nothing more is awaited, and the UI hears that nothing is wrong. */
  stop(): void {
    this.unstoredSince = null;
    this.tell(null);
  }

  /** One report's answer. */
  answered(failure: ReportFailure | null): void {
    const now = this.deps.now().getTime();
    if (failure === null) {
      this.unstoredSince = now;
      this.tell(null);
      return;
    }
    if (this.unstoredSince === null) this.unstoredSince = now;
    if (now - this.unstoredSince >= REPORT_UNSTORED_MS) this.tell(failure);
  }

  private tell(failure: ReportFailure | null): void {
    if (failure === this.told) return;
    this.told = failure;
    const payload: ReportHealthPayload = { failure };
    this.deps.service.invoke(REPORT_HEALTH, { ...payload });
  }
}

/**
 * Asks for the open SOS alerts and hands them to the UI, with when they were asked for, unless
 * `current()` says by then that a newer poll's list was handed on (this answer is older news);
 * answers false when the poll failed (the next one tries again) and 'rejected' when the server no
 * longer knows the session.
 */
export async function pollOpenAlerts(
  deps: WorkerDeps,
  connection: { baseUrl: string; token: string | undefined },
  current: () => boolean = () => true,
): Promise<boolean | 'rejected'> {
  const askedAt = deps.now().getTime();
  const outcome = await apiRequest({ fetch: deps.fetch, ...connection }, '/sos/open', {
    timeoutMs: ALERT_POLL_TIMEOUT_MS,
  });
  if (outcome.kind === 'ok') {
    if (!current()) return true;
    const list = (value: unknown) => (Array.isArray(value) ? value : []);
    const { body } = outcome;
    const payload: OpenAlertsPayload = {
      alerts: list(body.alerts),
      closed: list(body.closed),
      separations: list(body.separations),
      closed_separations: list(body.closed_separations),
      found: list(body.found),
      asked_at: askedAt,
    };
    deps.service.invoke(OPEN_ALERTS, { ...payload });
    return true;
  }
  if (outcome.kind === 'status' && outcome.status === 401) return 'rejected';
  const reason =
    outcome.kind === 'unreachable'
      ? String(outcome.error)
      : outcome.kind === 'status'
        ? `status ${outcome.status}`
        : outcome.kind;
  deps.log(`[BG] Gagal memeriksa SOS: ${reason}`);
  return false;
}

export async function onStart(deps: WorkerDeps): Promise<void> {
  let userId: number | null = null;
  let baseUrl = deps.defaultApiBaseUrl;
  let token: string | undefined;
  let timer: unknown = null;
  let alertTimer: unknown = null;
  /** Alert polls under way, the number of the last one asked, and of the last one handed on. */
  let polling = 0;
  let pollsAsked = 0;
  let pollShown = 0;
  // Whether the notification already says the location is shared: it is not written again at
  // every report (a notification renewed every second is noise, and costs the battery).
  let saysSharing = false;
  const health = new ReportHealth(deps);

  await deps.showNotification(TRACKING_INITIAL_BODY);

  const stopWatching = () => {
    if (alertTimer !== null) deps.clearInterval(alertTimer);
    alertTimer = null;
  };

  const poll = async () => {
    // Every tick asks afresh, also while an earlier poll waits for its answer (a lost answer would
    // otherwise hold the alerts for its whole timeout); a late answer older than the list already
    // handed on is dropped. A few at most, so a server that stopped answering is not flooded.
    if (polling >= ALERT_POLLS_IN_FLIGHT || userId === null) return;
    polling++;
    const number = ++pollsAsked;
    const snapshot = { baseUrl, token, userId };
    try {
      const result = await pollOpenAlerts(deps, snapshot, () => {
        if (number < pollShown) return false;
        pollShown = number;
        return true;
      });
      if (result === 'rejected' && userId === snapshot.userId && token === snapshot.token) {
        stopWatching();
      }
    } finally {
      polling--;
    }
  };

  deps.service.on(STOP_SERVICE, () => {
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
    stopWatching();
    health.stop();
    deps.service.stopSelf();
  });

  const report = async () => {
    if (userId === null) return;
    const snapshot = { baseUrl, userId, token };
    const position = await deps.getPosition();
    if (!saysSharing) {
      saysSharing = true;
      await deps.showNotification(TRACKING_SHARING_BODY);
    }
    const { rejected, failure } = await sendLocationToServer(deps, { ...snapshot, position });
    // An answer for a user reported before the last "setUser" says nothing about this one.
    if (userId === snapshot.userId && token === snapshot.token) health.answered(failure);
    // A session the server no longer knows gets no more reports (the UI may be closed and never
    // send "stopService"); the next "setUser" starts again.
    if (rejected && userId === snapshot.userId && token === snapshot.token) {
      userId = null;
      if (timer !== null) deps.clearInterval(timer);
      timer = null;
      stopWatching();
      health.stop();
    }
  };

  deps.service.on(SET_USER, (payload) => {
    if (!payload) return;
    const id = payload.user_id;
    userId = typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : null;
    if (typeof payload.api_base_url === 'string') baseUrl = payload.api_base_url;
    token = typeof payload.token === 'string' ? payload.token : undefined;
    stopWatching();
    if (userId === null) {
      health.stop();
      return;
    }
    health.start();
    if (payload.watch_alerts === true) {
      alertTimer = deps.setInterval(() => void poll(), ALERT_POLL_MS);
      void poll();
    }
    if (timer !== null) deps.clearInterval(timer);
    timer = deps.setInterval(() => {
      report().catch((e) => deps.log(`[BG] Gagal mengambil lokasi berkala: ${e}`));
    }, 1000);
    report().catch((e) => deps.log(`[BG] Gagal mengirim lokasi awal: ${e}`));
  });
}
