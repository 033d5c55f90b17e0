// A pilgrim's own separation alert, on every page: the location worker reads it from the reply to
// each position report; this keeps the one open now for the banner, raises one notification when
// an alert opens (not one a second) and takes it down when the alert closes.

import {
  type MySeparationPayload,
  TRACKING_CHANNEL_DESCRIPTION,
  TRACKING_CHANNEL_ID,
  TRACKING_CHANNEL_NAME,
} from '../../location_worker/protocol';
import type { LocalNotifications, Unsubscribe } from '../../platform/types';
import { Observable } from '../../services/observable';
import {
  MY_SEPARATION_NOTIFICATION_ID,
  MY_SEPARATION_NOTIFICATION_TITLE,
  type MySeparation,
  mySeparationText,
  parseMySeparation,
} from './separation';

export interface MySeparationDeps {
  notifications: Pick<LocalNotifications, 'createChannel' | 'show' | 'cancel'>;
  /** The worker's readings of the report replies. */
  workerSeparations(listener: (payload: MySeparationPayload) => void): Unsubscribe;
  log(line: string): void;
}

export class MySeparationWatch {
  readonly separation = new Observable<MySeparation | null>(null);
  private announcedId: string | null = null;
  private channelReady: Promise<void> | null = null;
  private stop: Unsubscribe | null = null;
  private userKey: string | null = null;

  constructor(private readonly deps: MySeparationDeps) {}

  /** Pilgrims are watched; anybody else (or nobody) is not. */
  setUser(user: { id: number; role: string } | null): void {
    const key = user && user.role === 'jamaah' ? String(user.id) : null;
    if (key === this.userKey) return;
    this.stop?.();
    this.stop = null;
    this.userKey = key;
    this.clear();
    if (key !== null) this.stop = this.deps.workerSeparations((p) => this.receive(p));
  }

  receive(payload: MySeparationPayload): void {
    if (this.userKey === null) return;
    const parsed = parseMySeparation(payload.separation);
    // A reply that says nothing readable changes nothing.
    if (parsed === undefined) return;
    if (parsed === null) {
      this.clear();
      return;
    }
    // A report with no active guide to measure by leaves the alert open without one: the banner
    // keeps the guide it last named.
    const before = this.separation.value;
    const kept =
      parsed.nearestGuide === null && before?.id === parsed.id && before.nearestGuide !== null
        ? { ...parsed, nearestGuide: before.nearestGuide }
        : parsed;
    this.separation.value = kept;
    if (this.announcedId !== parsed.id) {
      this.announcedId = parsed.id;
      this.announce(kept);
    }
  }

  private clear(): void {
    this.separation.value = null;
    if (this.announcedId === null) return;
    this.announcedId = null;
    void this.deps.notifications
      .cancel(MY_SEPARATION_NOTIFICATION_ID)
      .catch((e) => this.deps.log(`Separation notification could not be removed: ${e}`));
  }

  private announce(separation: MySeparation): void {
    const { notifications } = this.deps;
    this.channelReady ??= notifications
      .createChannel({
        id: TRACKING_CHANNEL_ID,
        name: TRACKING_CHANNEL_NAME,
        description: TRACKING_CHANNEL_DESCRIPTION,
      })
      .catch((e) => this.deps.log(`Quiet channel could not be created: ${e}`));
    void this.channelReady
      .then(() =>
        notifications.show({
          id: MY_SEPARATION_NOTIFICATION_ID,
          channelId: TRACKING_CHANNEL_ID,
          title: MY_SEPARATION_NOTIFICATION_TITLE,
          body: mySeparationText(separation),
        }),
      )
      .catch((e) => this.deps.log(`Separation notification failed: ${e}`));
  }
}
