import type {
  ClosedSeparationJson,
  MySeparationJson,
  NearestGuideJson,
  SeparationAlertJson,
} from '@varunesta/contract';
import type { Clock } from '../../clock.js';
import { forbidden, MESSAGES, notFound } from '../../http/errors.js';
import type { Session } from '../auth/sessions.js';
import { handlesAlertsOf } from '../groups/visibility.js';
import type {
  ClosedSeparation,
  JudgedReport,
  SeparationRecord,
  SeparationRepository,
  Watch,
} from './repository.js';
import { ACTIVE_MS, type ActiveGuide, BEYOND_MS, judge, WITHIN_MS } from './rules.js';

/** How long a closed alert is still listed by GET /sos/open, as for SOS alerts. */
export const CLOSED_LISTED_MS = 5 * 60_000;

/** A kept position report of a pilgrim in a group: what the rule judges. */
export interface PilgrimReport {
  userId: number;
  groupId: number;
  latitude: number;
  longitude: number;
  /** The server's time of the report. */
  reportedAt: number;
}

const guideView = (guide: ActiveGuide | null): NearestGuideJson | null =>
  guide === null
    ? null
    : {
        id: guide.id,
        name: guide.name,
        phone: guide.phone,
        latitude: guide.latitude,
        longitude: guide.longitude,
      };

export function toSeparationView(alert: SeparationRecord): SeparationAlertJson {
  return {
    id: alert.id,
    user_id: alert.userId,
    name: alert.name,
    // Only open alerts of pilgrims in a group are listed to anyone but administrators.
    group_id: alert.groupId ?? 0,
    latitude: alert.latitude,
    longitude: alert.longitude,
    distance_m: Math.round(alert.distanceM),
    nearest_guide: guideView(alert.nearestGuide),
    created_at: new Date(alert.createdAt).toISOString(),
  };
}

function toClosedView(alert: ClosedSeparation): ClosedSeparationJson {
  return {
    id: alert.id,
    user_id: alert.userId,
    name: alert.name,
    reason: alert.reason,
    closed_at: new Date(alert.closedAt).toISOString(),
  };
}

/** Whether this viewer handles a pilgrim's separation alert: the group's guides, administrators. */
export function handlesSeparation(
  viewer: Session,
  alert: { userId: number; groupId: number | null },
): boolean {
  return alert.userId !== viewer.userId && handlesAlertsOf(viewer, alert.groupId);
}

export class SeparationService {
  constructor(
    private readonly separations: SeparationRepository,
    private readonly clock: Clock,
    /** Called with the groups whose open alerts changed: their positions answers show them. */
    private readonly onChange: (groupIds: number[]) => void,
  ) {}

  /**
   * The rule, once for a whole batch of kept reports: one query for the groups' active guides,
   * one statement recording every pilgrim's standing, and only when someone's time is up a
   * transaction that opens or closes their alerts. Answers each pilgrim's open alert (or null).
   * `others` are pilgrims whose report was not kept (older than the stored one): they get
   * their alert as it stands.
   */
  async judgeBatch(
    reports: readonly PilgrimReport[],
    others: readonly number[] = [],
  ): Promise<Map<number, MySeparationJson | null>> {
    const now = this.clock.now();
    const answers = new Map<number, MySeparationJson | null>();
    const groupIds = [...new Set(reports.map((r) => r.groupId))];
    const groups = await this.separations.activeGuides(groupIds, now - ACTIVE_MS);
    const nearest = new Map<number, ActiveGuide | null>();
    const judged: JudgedReport[] = reports.map((report) => {
      const group = groups.get(report.groupId);
      const verdict =
        group === undefined ? judge(report, [], 0) : judge(report, group.guides, group.radiusM);
      nearest.set(report.userId, verdict.nearest);
      return {
        userId: report.userId,
        state: verdict.state,
        reportedAt: report.reportedAt,
        latitude: report.latitude,
        longitude: report.longitude,
        distanceM: verdict.distanceM,
        nearestGuideId: verdict.nearest?.id ?? null,
      };
    });
    const watches = new Map<number, Watch>();
    for (const watch of await this.separations.record(judged, ACTIVE_MS)) {
      watches.set(watch.userId, watch);
    }
    // A report that another process's newer one overtook is not recorded: read the row.
    const unrecorded = [
      ...others,
      ...reports.map((r) => r.userId).filter((id) => !watches.has(id)),
    ];
    for (const watch of await this.separations.watches(unrecorded)) {
      watches.set(watch.userId, watch);
      nearest.set(watch.userId, null);
    }

    const dueOpen: number[] = [];
    const dueClose: number[] = [];
    for (const watch of watches.values()) {
      if (
        watch.alertId === null &&
        watch.beyondSince !== null &&
        now - watch.beyondSince >= BEYOND_MS
      ) {
        dueOpen.push(watch.userId);
      }
      if (
        watch.alertId !== null &&
        watch.withinSince !== null &&
        now - watch.withinSince >= WITHIN_MS
      ) {
        dueClose.push(watch.userId);
      }
    }
    if (dueOpen.length > 0 || dueClose.length > 0) {
      const [opened, closed] = await Promise.all([
        this.separations.open(dueOpen, now - BEYOND_MS, now),
        this.separations.closeReturned(dueClose, now - WITHIN_MS, now),
      ]);
      for (const state of [...opened.current, ...closed.current]) {
        const watch = watches.get(state.userId);
        if (watch !== undefined) {
          watch.alertId = state.alertId;
          watch.alertCreatedAt = state.alertCreatedAt;
        }
      }
      const changed = new Set<number>();
      const groupOf = new Map(reports.map((r) => [r.userId, r.groupId]));
      for (const alert of [...opened.changed, ...closed.changed]) {
        const groupId = groupOf.get(alert.userId);
        if (groupId !== undefined) changed.add(groupId);
      }
      if (changed.size > 0) this.onChange([...changed]);
    }

    for (const userId of [...reports.map((r) => r.userId), ...others]) {
      const watch = watches.get(userId);
      answers.set(
        userId,
        watch === undefined || watch.alertId === null
          ? null
          : {
              id: watch.alertId,
              distance_m: Math.round(watch.distanceM ?? 0),
              nearest_guide: guideView(nearest.get(userId) ?? null),
              created_at: new Date(watch.alertCreatedAt ?? now).toISOString(),
            },
      );
    }
    return answers;
  }

  /** Open alerts of one group (or everyone's), for the positions answer. */
  async listOpen(groupId?: number): Promise<SeparationAlertJson[]> {
    return (await this.separations.listOpen(groupId)).map(toSeparationView);
  }

  /** The open alerts this viewer handles, and those closed in the last minutes. */
  async forViewer(
    session: Session,
  ): Promise<{ separations: SeparationAlertJson[]; closed_separations: ClosedSeparationJson[] }> {
    const [open, closed] = await Promise.all([
      this.separations.listOpen(),
      this.separations.listClosedSince(this.clock.now() - CLOSED_LISTED_MS),
    ]);
    return {
      separations: open.filter((a) => handlesSeparation(session, a)).map(toSeparationView),
      closed_separations: closed.filter((a) => handlesSeparation(session, a)).map(toClosedView),
    };
  }

  /**
   * A guide of the pilgrim's group or an administrator closes the alert. One that is not open
   * (or does not exist) is not found; one of another group is refused.
   */
  async resolve(session: Session, id: number): Promise<void> {
    const alert = await this.separations.find(id);
    if (alert === null || !alert.open) throw notFound(MESSAGES.separationNotFound);
    if (!handlesSeparation(session, alert)) throw forbidden();
    if (!(await this.separations.resolve(id, alert.userId, session.userId, this.clock.now()))) {
      throw notFound(MESSAGES.separationNotFound);
    }
    this.onChange(alert.groupId === null ? [] : [alert.groupId]);
  }
}
