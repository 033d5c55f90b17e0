// The SOS alerts a signed-in guide or administrator watches, on every page: the lists come from the
// location worker (a guide's worker polls them every 3 s, also in the background on Android) or,
// where no worker reports them (an administrator, a guide without location permission) or its
// answer is late, from this service's own poll; of two lists the one asked for later wins. The first time the device sees an alert it raises the SOS notification and
// tells the server it was shown; when a shown alert closes, its notification goes.

import type { MapPoint } from '@varunesta/contract/geo';
import {
  type OpenAlertsPayload,
  TRACKING_CHANNEL_DESCRIPTION,
  TRACKING_CHANNEL_ID,
  TRACKING_CHANNEL_NAME,
} from '../../location_worker/protocol';
import type { LocalNotifications, Unsubscribe } from '../../platform/types';
import type { Requester } from '../../services/api';
import { Observable } from '../../services/observable';
import {
  emptySeparationMemory,
  parseClosedSeparations,
  parseSeparations,
  SEPARATION_NOTIFICATION_TITLE,
  type SeparationAlert,
  type SeparationMemory,
  separationBarText,
  separationNotificationId,
  separationStep,
} from '../separation/separation';
import {
  emptyMemory,
  type FoundAlert,
  foundBarText,
  parseClosedAlerts,
  parseFoundAlerts,
  parseOpenAlerts,
  sosBarText,
  type WatchedAlert,
  type WatchMemory,
  watchStep,
} from './sos_alerts';
import { alertStep, fetchOpenAlerts, foundStep, resolveSeparation } from './sos_alerts_api';
import {
  FOUND_NOTIFICATION_TITLE,
  foundNotificationId,
  SOS_CHANNEL,
  SOS_NOTIFICATION_TITLE,
  sosNotificationId,
} from './sos_notifications';

/** How often the app asks itself when no worker list came in. */
export const OWN_POLL_MS = 3000;
/**
 * The newest list shown was asked for longer ago than this while a worker reports (it asks every
 * 3 s): its answer is late, and the app asks itself too. Kept short so an alarm or a cancel shows
 * within about 5 s of being stored even when one answer is lost.
 */
const WORKER_SILENCE_MS = 3500;
/** A worker that sent no list for this long is taken to have stopped (an administrator has none). */
const WORKER_GONE_MS = 10_000;
/** How often the app looks whether it must ask itself. */
const OWN_CHECK_MS = 500;
/** Own polls under way at most: a lost answer does not hold the next one. */
const OWN_POLLS_IN_FLIGHT = 3;

export const CANCELLED_TEXT = 'SOS dibatalkan oleh pengirim';

export interface SosWatchDeps {
  notifications: Pick<LocalNotifications, 'createChannel' | 'show' | 'cancel' | 'onTap'>;
  request: Requester;
  log(line: string): void;
  /** The worker's lists. */
  workerAlerts(listener: (payload: OpenAlertsPayload) => void): Unsubscribe;
  /** The worker's position reports (a guide's own position, for the distance). */
  ownPositions(listener: (point: MapPoint) => void): Unsubscribe;
  /** A snack bar; `error` for a failure. */
  snack(message: string, error?: boolean): void;
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** A request to show an alert's sender on the map; `seq` grows with each. */
export interface ViewRequest {
  readonly alert: WatchedAlert;
  readonly seq: number;
}

const WATCHING_ROLES = new Set(['muthawif', 'admin']);

export class SosWatch {
  private static _instance: SosWatch | null = null;
  private static factory: (() => SosWatch) | null = null;

  static get instance(): SosWatch {
    if (!SosWatch._instance) {
      if (!SosWatch.factory) throw new Error('SosWatch not configured');
      SosWatch._instance = SosWatch.factory();
    }
    return SosWatch._instance;
  }

  static configure(factory: () => SosWatch): void {
    SosWatch.factory = factory;
    SosWatch._instance = null;
  }

  /** The watch when one is set up (a guide or administrator signed in), else null. */
  static get current(): SosWatch | null {
    return SosWatch.factory ? SosWatch.instance : null;
  }

  /** The app's own watch, unless tests configured another. */
  static configureDefault(factory: () => SosWatch): void {
    if (!SosWatch.factory) SosWatch.factory = factory;
  }

  /** The open alerts the bar shows. */
  readonly alerts = new Observable<readonly WatchedAlert[]>([]);
  /** The open separation alerts the bar shows after the SOS ones. */
  readonly separations = new Observable<readonly SeparationAlert[]>([]);
  /** Open "Ditemukan" alerts: a finder is with one of the pilgrims. */
  readonly found = new Observable<readonly FoundAlert[]>([]);
  /** "Ditemukan" alerts announced by a notification; closed here. */
  private readonly foundAnnounced = new Set<string>();
  private readonly foundResolvedHere = new Set<string>();
  /** Alerts whose step (acknowledge, resolve) is on its way. */
  readonly busy = new Observable<ReadonlySet<string>>(new Set());
  readonly ownPosition = new Observable<MapPoint | null>(null);
  /** How many map pages are open: the bar offers "Selesai" there. */
  readonly mapsOpen = new Observable<number>(0);
  readonly viewRequests = new Observable<ViewRequest | null>(null);

  private memory: WatchMemory = emptyMemory();
  private separationMemory: SeparationMemory = emptySeparationMemory();
  /** Separation alerts closed from this device: a list built before still names them. */
  private readonly separationsResolvedHere = new Set<string>();
  private quietChannelReady: Promise<void> | null = null;
  /** Alerts resolved from this device: a list built before that still names them. */
  private readonly resolvedHere = new Set<string>();
  private readonly notificationAlerts = new Map<number, string>();
  private channelReady: Promise<void> | null = null;
  /** When the last worker list arrived. */
  private lastWorkerList = Number.NEGATIVE_INFINITY;
  /** When the newest list shown (the worker's or our own) was asked for. */
  private newestAsked = Number.NEGATIVE_INFINITY;
  /** When this service last asked itself, and how many of its polls are under way. */
  private lastOwnAsk = Number.NEGATIVE_INFINITY;
  private ownPolling = 0;
  private timer: unknown = null;
  private userKey: string | null = null;
  private readonly stops: Unsubscribe[] = [];

  constructor(private readonly deps: SosWatchDeps) {}

  /** Follows the signed-in user: guides and administrators watch, everybody else does not. */
  setUser(user: { id: number; role: string } | null): void {
    const key = user && WATCHING_ROLES.has(user.role) ? `${user.id}` : null;
    if (key === this.userKey) return;
    this.stop();
    this.userKey = key;
    if (key === null) return;
    this.stops.push(
      this.deps.workerAlerts((payload) => {
        const now = this.deps.now();
        this.lastWorkerList = now;
        // A list without its time (an older worker) counts as asked when it came.
        const asked = payload.asked_at;
        this.take(payload, typeof asked === 'number' ? Math.min(asked, now) : now);
      }),
      this.deps.ownPositions((point) => {
        this.ownPosition.value = point;
      }),
      this.deps.notifications.onTap((id) => {
        const alertId = this.notificationAlerts.get(id);
        const alert = this.alerts.value.find((a) => a.id === alertId);
        if (alert) this.view(alert);
        const separation = this.separations.value.find(
          (s) => separationNotificationId(s.id) === id,
        );
        if (separation) this.viewSeparation(separation);
      }),
    );
    this.timer = this.deps.setInterval(() => void this.pollIfSilent(), OWN_CHECK_MS);
    void this.pollIfSilent();
  }

  private stop(): void {
    if (this.timer !== null) this.deps.clearInterval(this.timer);
    this.timer = null;
    for (const stop of this.stops.splice(0)) stop();
    this.alerts.value = [];
    this.separations.value = [];
    this.found.value = [];
    this.lastWorkerList = Number.NEGATIVE_INFINITY;
    this.newestAsked = Number.NEGATIVE_INFINITY;
    this.lastOwnAsk = Number.NEGATIVE_INFINITY;
  }

  /**
   * Asks the server itself when the newest list shown is stale: every OWN_POLL_MS while no worker
   * reports, and when a reporting worker's answer is late. An own poll still waiting does not
   * hold the next one (up to OWN_POLLS_IN_FLIGHT).
   */
  private async pollIfSilent(): Promise<void> {
    const now = this.deps.now();
    const workerReports = now - this.lastWorkerList < WORKER_GONE_MS;
    const stale = now - this.newestAsked >= (workerReports ? WORKER_SILENCE_MS : OWN_POLL_MS);
    if (!stale || now - this.lastOwnAsk < OWN_POLL_MS || this.ownPolling >= OWN_POLLS_IN_FLIGHT) {
      return;
    }
    const key = this.userKey;
    this.lastOwnAsk = now;
    this.ownPolling++;
    try {
      const outcome = await fetchOpenAlerts(this.deps.request);
      if (key !== this.userKey) return;
      if (outcome.ok) this.take(outcome, now, true);
      else this.deps.log(`SOS alerts could not be read: ${outcome.reason}`);
    } finally {
      this.ownPolling--;
    }
  }

  /**
   * A list asked for at `askedAt`: shown unless a list asked for later is already shown. Asked in
   * the same millisecond, the worker's (which came last) wins over our own.
   */
  private take(payload: OpenAlertsPayload, askedAt: number, own = false): void {
    if (own ? askedAt <= this.newestAsked : askedAt < this.newestAsked) return;
    this.newestAsked = askedAt;
    this.receive(payload);
  }

  /** One list of open and lately closed alerts. */
  receive(payload: OpenAlertsPayload): void {
    if (this.userKey === null) return;
    const open = parseOpenAlerts(payload.alerts).filter((a) => !this.resolvedHere.has(a.id));
    const closed = parseClosedAlerts(payload.closed);
    const step = watchStep(this.memory, open, closed);
    const announced = new Set(this.memory.announced);
    const withdrawn = new Set(this.memory.withdrawn);
    this.alerts.value = open;
    for (const alert of step.announce) {
      announced.add(alert.id);
      this.announce(alert);
    }
    for (const alert of step.deliver) void this.reportDelivered(alert.id);
    for (const gone of step.withdraw) {
      withdrawn.add(gone.id);
      void this.deps.notifications
        .cancel(sosNotificationId(gone.id))
        .catch((e) => this.deps.log(`SOS notification could not be removed: ${e}`));
    }
    // The text names nobody: one bar says it for every alert called back in this list.
    if (step.withdraw.some((gone) => gone.state === 'cancelled')) this.deps.snack(CANCELLED_TEXT);
    this.memory = { ...this.memory, announced, withdrawn };
    this.receiveSeparations(payload);
    this.receiveFound(payload);
  }

  /** "Ditemukan" alerts: shown in the bar, announced once on the SOS channel, taken down when gone. */
  private receiveFound(payload: OpenAlertsPayload): void {
    const open = parseFoundAlerts(payload.found).filter((f) => !this.foundResolvedHere.has(f.id));
    const ids = new Set(open.map((f) => f.id));
    for (const id of [...this.foundAnnounced]) {
      if (ids.has(id)) continue;
      this.foundAnnounced.delete(id);
      void this.deps.notifications.cancel(foundNotificationId(id)).catch(() => {});
    }
    this.found.value = open;
    for (const alert of open) {
      if (this.foundAnnounced.has(alert.id)) continue;
      this.foundAnnounced.add(alert.id);
      const { notifications } = this.deps;
      this.channelReady ??= notifications
        .createChannel({ ...SOS_CHANNEL })
        .catch((e) => this.deps.log(`SOS channel could not be created: ${e}`));
      void this.channelReady
        .then(() =>
          notifications.show({
            id: foundNotificationId(alert.id),
            channelId: SOS_CHANNEL.id,
            title: FOUND_NOTIFICATION_TITLE,
            body: foundBarText(alert, this.ownPosition.value),
          }),
        )
        .catch((e) => this.deps.log(`Found notification failed: ${e}`));
    }
  }

  /** "Lihat" of a "Ditemukan" alert: the map shows where the finder is. */
  viewFound(alert: FoundAlert): void {
    this.view({
      id: `found-${alert.id}`,
      userId: alert.userId,
      name: alert.name,
      position: alert.position,
      createdAt: alert.updatedAt,
      state: 'delivered',
      acknowledgedBy: alert.acknowledgedBy,
    });
  }

  /** "Saya Tangani" or "Selesai" of a "Ditemukan" alert. */
  async foundStep(alertId: string, step: 'ack' | 'resolve'): Promise<boolean> {
    const key = `found-${alertId}`;
    this.busy.value = new Set(this.busy.value).add(key);
    let ok = false;
    try {
      const outcome = await foundStep(this.deps.request, alertId, step);
      ok = outcome.ok;
      if (!outcome.ok) this.deps.log(`Found ${alertId} ${step} failed: ${outcome.reason}`);
    } finally {
      const next = new Set(this.busy.value);
      next.delete(key);
      this.busy.value = next;
    }
    if (!ok) {
      this.deps.snack('Laporan belum dapat diproses. Coba lagi.', true);
      return false;
    }
    if (step === 'ack') {
      this.found.value = this.found.value.map((f) =>
        f.id === alertId ? { ...f, state: 'acknowledged' } : f,
      );
      this.deps.snack('Anda menjemput jamaah ini.');
    } else {
      this.foundResolvedHere.add(alertId);
      this.found.value = this.found.value.filter((f) => f.id !== alertId);
      void this.deps.notifications.cancel(foundNotificationId(alertId)).catch(() => {});
      this.deps.snack('Jamaah ditandai sudah kembali.');
    }
    return true;
  }

  private receiveSeparations(payload: OpenAlertsPayload): void {
    const open = parseSeparations(payload.separations).filter(
      (s) => !this.separationsResolvedHere.has(s.id),
    );
    const step = separationStep(
      this.separationMemory,
      open,
      parseClosedSeparations(payload.closed_separations),
    );
    this.separationMemory = step.memory;
    this.separations.value = open;
    for (const alert of step.announce) this.announceSeparation(alert);
    for (const gone of step.withdraw) {
      void this.deps.notifications
        .cancel(separationNotificationId(gone.id))
        .catch((e) => this.deps.log(`Separation notification could not be removed: ${e}`));
    }
  }

  /** On the quiet channel: a separation is worth a look, not an alarm. */
  private announceSeparation(alert: SeparationAlert): void {
    const { notifications } = this.deps;
    this.quietChannelReady ??= notifications
      .createChannel({
        id: TRACKING_CHANNEL_ID,
        name: TRACKING_CHANNEL_NAME,
        description: TRACKING_CHANNEL_DESCRIPTION,
      })
      .catch((e) => this.deps.log(`Quiet channel could not be created: ${e}`));
    void this.quietChannelReady
      .then(() =>
        notifications.show({
          id: separationNotificationId(alert.id),
          channelId: TRACKING_CHANNEL_ID,
          title: SEPARATION_NOTIFICATION_TITLE,
          body: separationBarText(alert),
        }),
      )
      .catch((e) => this.deps.log(`Separation notification failed: ${e}`));
  }

  /** "Lihat" of a separation alert: the map shows the pilgrim. */
  viewSeparation(alert: SeparationAlert): void {
    const { userId, name, position } = alert;
    const seen: WatchedAlert = {
      id: `separation-${alert.id}`,
      userId,
      name,
      position,
      createdAt: alert.createdAt,
      state: 'delivered',
      acknowledgedBy: null,
    };
    this.view(seen);
  }

  /** "Selesai" of a separation alert. */
  async resolveSeparation(alertId: string): Promise<boolean> {
    const key = `separation-${alertId}`;
    this.busy.value = new Set(this.busy.value).add(key);
    let ok = false;
    try {
      const outcome = await resolveSeparation(this.deps.request, alertId);
      ok = outcome.ok;
      if (!outcome.ok) this.deps.log(`Separation ${alertId} resolve failed: ${outcome.reason}`);
    } finally {
      const next = new Set(this.busy.value);
      next.delete(key);
      this.busy.value = next;
    }
    if (ok) {
      this.separationsResolvedHere.add(alertId);
      this.separations.value = this.separations.value.filter((s) => s.id !== alertId);
      this.separationMemory = {
        ...this.separationMemory,
        withdrawn: new Set(this.separationMemory.withdrawn).add(alertId),
      };
      void this.deps.notifications.cancel(separationNotificationId(alertId)).catch(() => {});
      this.deps.snack('Peringatan terpisah ditandai selesai.');
    } else {
      this.deps.snack('Peringatan terpisah belum dapat diselesaikan. Coba lagi.', true);
    }
    return ok;
  }

  private announce(alert: WatchedAlert): void {
    const { notifications } = this.deps;
    this.channelReady ??= notifications
      .createChannel({ ...SOS_CHANNEL })
      .catch((e) => this.deps.log(`SOS channel could not be created: ${e}`));
    const id = sosNotificationId(alert.id);
    this.notificationAlerts.set(id, alert.id);
    const body = sosBarText(alert, this.ownPosition.value, this.deps.now());
    void this.channelReady
      .then(() =>
        notifications.show({ id, channelId: SOS_CHANNEL.id, title: SOS_NOTIFICATION_TITLE, body }),
      )
      .catch((e) => this.deps.log(`SOS notification failed: ${e}`));
  }

  private readonly delivering = new Set<string>();

  /** Tells the server this device showed the alert; a failure is tried again with the next list. */
  private async reportDelivered(alertId: string): Promise<void> {
    if (this.delivering.has(alertId)) return;
    this.delivering.add(alertId);
    try {
      const outcome = await alertStep(this.deps.request, alertId, 'delivered');
      if (outcome.ok) {
        this.memory = { ...this.memory, delivered: new Set(this.memory.delivered).add(alertId) };
      } else {
        this.deps.log(`SOS ${alertId} delivery not recorded: ${outcome.reason}`);
      }
    } finally {
      this.delivering.delete(alertId);
    }
  }

  /** "Lihat": the map shows the sender. */
  view(alert: WatchedAlert): void {
    this.viewRequests.value = { alert, seq: (this.viewRequests.value?.seq ?? 0) + 1 };
  }

  /** "Saya Tangani". */
  async acknowledge(alertId: string): Promise<boolean> {
    const ok = await this.step(alertId, 'ack');
    if (ok) {
      this.alerts.value = this.alerts.value.map((a) =>
        a.id === alertId ? { ...a, state: 'acknowledged' } : a,
      );
      this.deps.snack('Anda menangani SOS ini.');
    } else {
      this.deps.snack('SOS belum dapat ditangani. Coba lagi.', true);
    }
    return ok;
  }

  /** "Selesai". */
  async resolve(alertId: string): Promise<boolean> {
    const ok = await this.step(alertId, 'resolve');
    if (ok) {
      this.resolvedHere.add(alertId);
      this.alerts.value = this.alerts.value.filter((a) => a.id !== alertId);
      this.memory = { ...this.memory, withdrawn: new Set(this.memory.withdrawn).add(alertId) };
      void this.deps.notifications.cancel(sosNotificationId(alertId)).catch(() => {});
      this.deps.snack('SOS ditandai selesai.');
    } else {
      this.deps.snack('Alarm SOS belum dapat diselesaikan. Coba lagi.', true);
    }
    return ok;
  }

  private async step(alertId: string, step: 'ack' | 'resolve'): Promise<boolean> {
    this.busy.value = new Set(this.busy.value).add(alertId);
    try {
      const outcome = await alertStep(this.deps.request, alertId, step);
      if (!outcome.ok) this.deps.log(`SOS ${alertId} ${step} failed: ${outcome.reason}`);
      return outcome.ok;
    } finally {
      const next = new Set(this.busy.value);
      next.delete(alertId);
      this.busy.value = next;
    }
  }

  /** A map page opened; the answer closes it again. */
  mapOpened(): () => void {
    this.mapsOpen.value += 1;
    return () => {
      this.mapsOpen.value -= 1;
    };
  }
}
