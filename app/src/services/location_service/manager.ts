// The UI side of background tracking: prepares the notification channel, configures and starts the
// background service, tells the worker whose position to report, stops it, and offers the worker's
// "locationUpdate" messages as a subscription.

import { config } from '../../config';
import {
  DEFAULT_ICON,
  LOCATION_UPDATE,
  type LocationUpdatePayload,
  MY_SEPARATION,
  type MySeparationPayload,
  OPEN_ALERTS,
  type OpenAlertsPayload,
  REPORT_HEALTH,
  type ReportFailure,
  SESSION_REJECTED,
  SET_USER,
  STOP_SERVICE,
  TRACKING_CHANNEL_DESCRIPTION,
  TRACKING_CHANNEL_ID,
  TRACKING_CHANNEL_NAME,
  TRACKING_INITIAL_BODY,
  TRACKING_NOTIFICATION_ID,
  TRACKING_TITLE,
} from '../../location_worker/protocol';
import type { Platform, Unsubscribe } from '../../platform/types';
import { Observable } from '../observable';

export interface LocationStream {
  subscribe(listener: (update: LocationUpdatePayload | undefined) => void): Unsubscribe;
}

const emptyStream: LocationStream = { subscribe: () => () => {} };

export interface ManagerDeps {
  platform: Pick<Platform, 'background' | 'notifications' | 'geolocation' | 'log'>;
  apiBaseUrl?: string;
  /** Supplies the session token that the worker sends (Android); the browser uses its cookie. */
  token?: () => string | undefined;
  sleep?: (ms: number) => Promise<void>;
}

export class LocationServiceManager {
  private static _instance: LocationServiceManager | null = null;
  private static factory: (() => LocationServiceManager) | null = null;

  /** The process-wide manager; built on first use with the platform chosen at start-up. */
  static get instance(): LocationServiceManager {
    if (!LocationServiceManager._instance) {
      if (!LocationServiceManager.factory) throw new Error('LocationServiceManager not configured');
      LocationServiceManager._instance = LocationServiceManager.factory();
    }
    return LocationServiceManager._instance;
  }

  static configure(factory: () => LocationServiceManager): void {
    LocationServiceManager.factory = factory;
    LocationServiceManager._instance = null;
  }

  backgroundService: ManagerDeps['platform']['background'] | null = null;
  isInitialized = false;
  private readonly deps: ManagerDeps;
  private readonly sessionRejectedListeners = new Set<(userId: number) => void>();
  /** Why the worker's reports have not been stored lately, as it last said; null: they are. */
  readonly reportFailure = new Observable<ReportFailure | null>(null);

  constructor(deps: ManagerDeps) {
    this.deps = deps;
  }

  async initialize(): Promise<void> {
    if (this.isInitialized) return;
    this.isInitialized = true;
    const { background, notifications } = this.deps.platform;
    this.backgroundService = background;
    background.on(SESSION_REJECTED, (payload) => {
      const userId = payload?.user_id;
      if (typeof userId !== 'number') return;
      for (const listener of [...this.sessionRejectedListeners]) listener(userId);
    });
    background.on(REPORT_HEALTH, (payload) => {
      const failure = payload?.failure;
      this.reportFailure.value = isReportFailure(failure) ? failure : null;
    });
    await notifications.initialize(DEFAULT_ICON);
    await notifications.createChannel({
      id: TRACKING_CHANNEL_ID,
      name: TRACKING_CHANNEL_NAME,
      description: TRACKING_CHANNEL_DESCRIPTION,
    });
    await background.configure({
      channelId: TRACKING_CHANNEL_ID,
      notificationId: TRACKING_NOTIFICATION_ID,
      initialTitle: TRACKING_TITLE,
      initialBody: TRACKING_INITIAL_BODY,
      autoStart: false,
      autoStartOnBoot: true,
    });
  }

  /** `watchAlerts`: the worker also polls the open SOS alerts (guides). */
  async startTracking(userId: number, watchAlerts = false): Promise<void> {
    const { geolocation, log } = this.deps.platform;
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') permission = await geolocation.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      log('[GPS] Izin lokasi ditolak. Tracking tidak dapat dimulai.');
      return;
    }
    await this.initialize();
    const service = this.deps.platform.background;
    let running = false;
    try {
      running = await service.isRunning();
    } catch {
      running = false;
    }
    if (!running) {
      await service.start();
      // No acknowledgement exists: give the worker time to register for its messages.
      await (this.deps.sleep ?? defaultSleep)(500);
    }
    const payload: Record<string, unknown> = {
      user_id: userId,
      api_base_url: this.deps.apiBaseUrl ?? config.apiBaseUrl,
    };
    const token = this.deps.token?.();
    if (token) payload.token = token;
    if (watchAlerts) payload.watch_alerts = true;
    service.invoke(SET_USER, payload);
  }

  async stopTracking(): Promise<void> {
    this.reportFailure.value = null;
    this.backgroundService?.invoke(STOP_SERVICE);
  }

  /** The worker's report for this user was refused with 401: the server ended the session. */
  onSessionRejected(listener: (userId: number) => void): Unsubscribe {
    this.sessionRejectedListeners.add(listener);
    return () => this.sessionRejectedListeners.delete(listener);
  }

  /** The worker's lists of open SOS alerts (a guide's worker polls them). */
  onOpenAlerts(listener: (payload: OpenAlertsPayload) => void): Unsubscribe {
    return this.deps.platform.background.on(OPEN_ALERTS, (payload) => {
      if (payload && Array.isArray(payload.alerts) && Array.isArray(payload.closed)) {
        const list = (value: unknown) => (Array.isArray(value) ? value : []);
        const askedAt = payload.asked_at;
        listener({
          alerts: payload.alerts,
          closed: payload.closed,
          separations: list(payload.separations),
          closed_separations: list(payload.closed_separations),
          found: list(payload.found),
          ...(typeof askedAt === 'number' && Number.isFinite(askedAt) ? { asked_at: askedAt } : {}),
        });
      }
    });
  }

  /** The pilgrim's own separation alert after each of the worker's reports. */
  onMySeparation(listener: (payload: MySeparationPayload) => void): Unsubscribe {
    return this.deps.platform.background.on(MY_SEPARATION, (payload) => {
      if (payload && Object.hasOwn(payload, 'separation')) {
        listener({ separation: payload.separation });
      }
    });
  }

  get locationStream(): LocationStream {
    const service = this.backgroundService;
    if (!service) return emptyStream;
    return {
      subscribe: (listener) =>
        service.on(LOCATION_UPDATE, (payload) =>
          listener(payload as unknown as LocationUpdatePayload | undefined),
        ),
    };
  }
}

const REPORT_FAILURES: ReadonlySet<unknown> = new Set<ReportFailure>([
  'offline',
  'timeout',
  'refused',
  'clock',
  'busy',
  'server',
]);

function isReportFailure(value: unknown): value is ReportFailure {
  return REPORT_FAILURES.has(value);
}

const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
