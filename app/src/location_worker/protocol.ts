// The messages between the UI and the location worker, declared once for both sides.

export const SET_USER = 'setUser';
export const STOP_SERVICE = 'stopService';
export const LOCATION_UPDATE = 'locationUpdate';
/** Worker to UI: the server answered a report with 401, so the session it was sent with is over. */
export const SESSION_REJECTED = 'sessionRejected';
/** Worker to UI: the open SOS alerts a guide watches, after every successful poll. */
export const OPEN_ALERTS = 'openAlerts';
/** Worker to UI: a pilgrim's own separation alert, as the reply to each position report gave it. */
export const MY_SEPARATION = 'mySeparation';
/**
 * Worker to UI: whether the position reports reach the store. Sent when reports have not been
 * stored for REPORT_UNSTORED_MS (with the latest reason), when that reason changes, and when a
 * report is stored again after that (`failure` null).
 */
export const REPORT_HEALTH = 'reportHealth';

export interface SetUserPayload {
  user_id?: number | null;
  api_base_url?: string;
  /** Session token for the worker's posts where the session is not a cookie (Android). */
  token?: string;
  /** A guide's worker also watches the open SOS alerts. */
  watch_alerts?: boolean;
}

/**
 * GET /sos/open as it came, for the UI to read: `alerts` open, `closed` closed lately, and the same
 * of the separation alerts.
 */
export interface OpenAlertsPayload {
  alerts: unknown[];
  closed: unknown[];
  separations?: unknown[];
  closed_separations?: unknown[];
  /** Open "Ditemukan" alerts: a finder is with a pilgrim. */
  found?: unknown[];
  /**
   * When the list was asked for (epoch ms, the device's clock): a list asked earlier than one
   * already shown is older news, however late it arrives.
   */
  asked_at?: number;
}

/** The reply's `separation` as it came: the open alert, or null when none is open. */
export interface MySeparationPayload {
  separation: unknown;
}

/**
 * Why a position report was not stored:
 * - `offline`: no answer at all (no network, the server cannot be reached);
 * - `timeout`: no answer within REPORT_TIMEOUT_MS;
 * - `refused`: a 4xx other than 429, or a 200 whose "success" is not true;
 * - `clock`: the server refused the report's time, or kept answering `stored: false` (the
 *   phone's clock is behind the one stored);
 * - `busy`: 429 or 503, the server asks to come back later;
 * - `server`: another 5xx, or an answer that cannot be read.
 */
export type ReportFailure = 'offline' | 'timeout' | 'refused' | 'clock' | 'busy' | 'server';

export interface ReportHealthPayload {
  /** null: reports are stored (again). */
  failure: ReportFailure | null;
}

/** Reports not stored for this long are told to the user. */
export const REPORT_UNSTORED_MS = 30_000;
/** A report not answered after this long counts as failed. */
export const REPORT_TIMEOUT_MS = 10_000;

/** How often a guide's worker asks for the open SOS alerts. */
export const ALERT_POLL_MS = 3000;
/** A poll that has not been answered after this long counts as failed. */
export const ALERT_POLL_TIMEOUT_MS = 10_000;
/**
 * Polls that may be under way at once: a slow or lost answer does not hold the next tick's poll
 * (each asks afresh); the newest asked of the answers wins.
 */
export const ALERT_POLLS_IN_FLIGHT = 3;

export interface LocationUpdatePayload {
  latitude: number;
  longitude: number;
  /** Local time of the report, ISO 8601 without zone, e.g. 2026-01-05T14:07:09.123 */
  timestamp: string;
}

export interface SessionRejectedPayload {
  /** The user whose report was refused. */
  user_id: number;
}

export const TRACKING_CHANNEL_ID = 'varunesta_tracking';
export const TRACKING_CHANNEL_NAME = 'Pelacakan Lokasi';
export const TRACKING_CHANNEL_DESCRIPTION = 'Notifikasi pelacakan lokasi jamaah aktif';
export const TRACKING_NOTIFICATION_ID = 888;
export const TRACKING_TITLE = '📍 Varunesta — Pelacakan Aktif';
export const TRACKING_INITIAL_BODY = 'Memulai berbagi lokasi…';
/** The notification once positions are being reported: what happens, in words, shown once. */
export const TRACKING_SHARING_BODY = 'Lokasi Anda dibagikan ke rombongan';
export const DEFAULT_ICON = '@mipmap/ic_launcher';

/** Position request of the worker: high accuracy, 4-second limit. */
export const POSITION_TIMEOUT_MS = 4000;

// Bridge between a Web Worker and its host page. A Web Worker has no geolocation or notification API, so
// it asks the page for them with request/response messages; named service messages travel as "message".
export type HostRequestName = 'getPosition' | 'showNotification' | 'log' | 'stopSelf';

export type WorkerToHost =
  | { kind: 'message'; name: string; payload?: Record<string, unknown> }
  | { kind: 'request'; id: number; name: HostRequestName; payload?: Record<string, unknown> };

export type HostToWorker =
  | { kind: 'message'; name: string; payload?: Record<string, unknown> }
  | { kind: 'response'; id: number; ok: true; result?: unknown }
  | { kind: 'response'; id: number; ok: false; error: string };

/** Timeout for a host request from the worker; a bit above the position limit. */
export const HOST_REQUEST_TIMEOUT_MS = 5000;
