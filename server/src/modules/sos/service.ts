import type {
  ClosedSeparationJson,
  ClosedSosJson,
  FoundAlertJson,
  MySosJson,
  OpenSosJson,
  SeparationAlertJson,
  SosPersonJson,
  SosState,
} from '@varunesta/contract';
import type { Clock } from '../../clock.js';
import type { RateLimit } from '../../config.js';
import { conflict, forbidden, MESSAGES, notFound, tooManyRequests } from '../../http/errors.js';
import { asCaller } from '../auth/caller.js';
import type { Session } from '../auth/sessions.js';
import { handlesAlertsOf } from '../groups/visibility.js';
import type { SeparationService } from '../separations/service.js';
import type {
  AlertRecord,
  ClosedAlert,
  OpenAlert,
  SosPerson,
  SosRepository,
} from './repository.js';
import type { SosBody } from './schemas.js';
import { toldOfWithdrawal, type WithdrawalRepository } from './withdrawals.js';

/** How long a closed alert is still listed by GET /sos/open, so devices can take it down. */
export const CLOSED_LISTED_MS = 5 * 60_000;

/** A raise this soon after the sender called their alert back opens that alert again. */
export const REOPEN_MS = 60_000;

/** Why a raise was refused, in words the pilgrim's SOS screen shows. */
export function tooManySosText(retryMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryMs / 1000));
  return `Terlalu banyak sinyal SOS dalam waktu singkat. Coba lagi dalam ${seconds} detik, atau telepon pembimbing Anda.`;
}

/**
 * Whether this viewer may watch (see, mark delivered, acknowledge, resolve) this alert. The one
 * place that decides it: the guides of the sender's group and the administrators, never the
 * sender themselves.
 */
export function mayWatch(
  viewer: Session,
  alert: { userId: number; groupId: number | null },
): boolean {
  return alert.userId !== viewer.userId && handlesAlertsOf(viewer, alert.groupId);
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
const personView = (p: SosPerson): SosPersonJson => ({ id: p.id, name: p.name, phone: p.phone });

export function toMySosView(alert: AlertRecord): MySosJson {
  return {
    id: alert.id,
    state: alert.state,
    created_at: new Date(alert.createdAt).toISOString(),
    delivered_to: alert.deliveredTo.map(personView),
    delivered_at: iso(alert.deliveredAt),
    acknowledged_by: alert.acknowledgedBy && personView(alert.acknowledgedBy),
    acknowledged_at: iso(alert.acknowledgedAt),
    resolved_by: alert.resolvedBy && personView(alert.resolvedBy),
    resolved_at: iso(alert.resolvedAt),
    cancelled_at: iso(alert.cancelledAt),
  };
}

function toOpenView(alert: OpenAlert): OpenSosJson {
  return {
    id: alert.id,
    user_id: alert.userId,
    name: alert.name,
    latitude: alert.latitude,
    longitude: alert.longitude,
    created_at: new Date(alert.createdAt).toISOString(),
    state: alert.state,
    acknowledged_by: alert.acknowledgedBy,
  };
}

function toClosedView(alert: ClosedAlert): ClosedSosJson {
  return {
    id: alert.id,
    user_id: alert.userId,
    name: alert.name,
    state: alert.state,
    closed_at: new Date(alert.closedAt).toISOString(),
  };
}

const isClosed = (state: SosState) => state === 'resolved' || state === 'cancelled';

export class SosService {
  constructor(
    private readonly alerts: SosRepository,
    /** SOS raises per user, counted in the store. */
    private readonly limit: RateLimit,
    private readonly clock: Clock,
    /** Called after an alert opened or closed: the guides' positions answer shows them. */
    private readonly onChange: () => void,
    /** Separation alerts reach the same devices, in the same poll. */
    private readonly separations: SeparationService,
    /** Alerts taken from devices by account changes. */
    private readonly withdrawals: WithdrawalRepository,
    /** "Ditemukan" alerts (a finder is with a pilgrim) reach the same devices, in the same poll. */
    private readonly found: (viewer: Session) => Promise<FoundAlertJson[]> = async () => [],
  ) {}

  /**
   * Raises (or refreshes) the caller's alert; answers its id and time. With a key the caller
   * already used, answers that key's alert as it is: no refresh, no ring, no count.
   */
  async raise(session: Session, input: SosBody): Promise<{ id: number; created_at: string }> {
    const now = this.clock.now();
    const latitude = input.latitude ?? null;
    const longitude = input.longitude ?? null;
    // Half a position is no position.
    const hasPosition = latitude !== null && longitude !== null;
    const position = {
      latitude: hasPosition ? latitude : null,
      longitude: hasPosition ? longitude : null,
    };
    const key = input.client_key;
    if (key !== undefined) {
      const result = await asCaller(() =>
        this.alerts.raiseOnce(session.userId, key, position, now, REOPEN_MS, this.limit),
      );
      if ('retryMs' in result)
        throw tooManyRequests(result.retryMs, tooManySosText(result.retryMs));
      if (!result.repeat) this.onChange();
      return { id: result.alert.id, created_at: new Date(result.alert.createdAt).toISOString() };
    }
    const retryMs = await asCaller(() => this.alerts.countRaise(session.userId, now, this.limit));
    if (retryMs > 0) throw tooManyRequests(retryMs, tooManySosText(retryMs));
    const alert = await asCaller(() =>
      this.alerts.raise(session.userId, position.latitude, position.longitude, now, REOPEN_MS),
    );
    this.onChange();
    return { id: alert.id, created_at: new Date(alert.createdAt).toISOString() };
  }

  /** The caller's latest alert with every step, or null when they never raised one. */
  async mine(session: Session): Promise<MySosJson | null> {
    const id = await this.alerts.latestOf(session.userId);
    const alert = id === null ? null : await this.alerts.find(id);
    return alert && toMySosView(alert);
  }

  /**
   * The open alerts this viewer watches, and those closed in the last minutes; the same for
   * separation alerts.
   */
  async open(session: Session): Promise<{
    alerts: OpenSosJson[];
    closed: ClosedSosJson[];
    separations: SeparationAlertJson[];
    closed_separations: ClosedSeparationJson[];
    found: FoundAlertJson[];
  }> {
    const since = this.clock.now() - CLOSED_LISTED_MS;
    const [open, closed, withdrawn, separations, found] = await Promise.all([
      this.alerts.listOpen(),
      this.alerts.listClosedSince(since),
      this.withdrawals.since('sos', since),
      this.separations.forViewer(session),
      this.found(session),
    ]);
    const alerts = open.filter((a) => mayWatch(session, a)).map(toOpenView);
    const listed = new Set(alerts.map((a) => a.id));
    const closedViews = closed.filter((a) => mayWatch(session, a)).map(toClosedView);
    for (const w of withdrawn) {
      // An alert that came back to this viewer (the sender returned) is open for them again.
      if (!toldOfWithdrawal(session, w) || listed.has(w.alertId)) continue;
      listed.add(w.alertId);
      closedViews.push({
        id: w.alertId,
        user_id: w.userId,
        name: w.name,
        state: w.state,
        closed_at: new Date(w.closedAt).toISOString(),
        reason: w.reason,
      });
    }
    return { alerts, closed: closedViews, ...separations, found };
  }

  /** An alert this viewer watches; one they may not see is not found, as if it did not exist. */
  private async watched(session: Session, id: number): Promise<AlertRecord> {
    const alert = await this.alerts.find(id);
    if (!alert || !mayWatch(session, alert)) throw notFound(MESSAGES.alertNotFound);
    return alert;
  }

  async delivered(session: Session, id: number): Promise<SosState> {
    const alert = await this.watched(session, id);
    if (isClosed(alert.state)) throw conflict(MESSAGES.alertClosed);
    if (!(await asCaller(() => this.alerts.markDelivered(id, session.userId, this.clock.now())))) {
      throw conflict(MESSAGES.alertClosed);
    }
    return (await this.watched(session, id)).state;
  }

  async acknowledge(session: Session, id: number): Promise<SosState> {
    const alert = await this.watched(session, id);
    if (isClosed(alert.state)) throw conflict(MESSAGES.alertClosed);
    if (await asCaller(() => this.alerts.acknowledge(id, session.userId, this.clock.now()))) {
      return 'acknowledged';
    }
    const now = await this.watched(session, id);
    // A repeated tap (or a retry after a lost answer) by the same guide changes nothing.
    if (now.state === 'acknowledged' && now.acknowledgedBy?.id === session.userId) {
      return 'acknowledged';
    }
    throw conflict(isClosed(now.state) ? MESSAGES.alertClosed : MESSAGES.alertTaken);
  }

  /** Only a guide of the sender's group or an administrator may close an alert. */
  async resolve(session: Session, id: number): Promise<void> {
    const alert = await this.alerts.find(id);
    if (!alert || isClosed(alert.state)) throw notFound(MESSAGES.alertNotFound);
    if (!mayWatch(session, alert)) throw forbidden();
    if (!(await asCaller(() => this.alerts.resolve(id, session.userId, this.clock.now())))) {
      throw notFound(MESSAGES.alertNotFound);
    }
    this.onChange();
  }

  /** The sender calls the alert back (sent by mistake). */
  async cancel(session: Session, id: number): Promise<void> {
    const alert = await this.alerts.find(id);
    if (!alert) throw notFound(MESSAGES.alertNotFound);
    if (alert.userId !== session.userId) throw forbidden();
    if (!(await asCaller(() => this.alerts.cancel(id, this.clock.now())))) {
      throw conflict(MESSAGES.alertClosed);
    }
    this.onChange();
  }
}
