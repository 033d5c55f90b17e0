import type {
  ClosedSeparationJson,
  MySeparationJson,
  NearestGuideJson,
  SeparationAlertJson,
} from '@varunesta/contract';
import type { Clock } from '../../clock.js';
import { forbidden, MESSAGES, notFound } from '../../http/errors.js';
import { asCaller } from '../auth/caller.js';
import type { Session } from '../auth/sessions.js';
import { handlesAlertsOf } from '../groups/visibility.js';
import type {
  Judged,
  LocationRepository,
  PositionReport,
  Standing,
} from '../locations/repository.js';
import type { BatchStore, Judging, WriteBatch } from '../locations/writer.js';
import { toldOfWithdrawal, type WithdrawalRepository } from '../sos/withdrawals.js';
import type { ClosedSeparation, SeparationRecord, SeparationRepository } from './repository.js';
import { ACTIVE_MS, type ActiveGuide, BEYOND_MS, isUncertain, judge, WITHIN_MS } from './rules.js';

/** How long a closed alert is still listed by GET /sos/open, as for SOS alerts. */
export const CLOSED_LISTED_MS = 5 * 60_000;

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

export class SeparationService implements BatchStore<MySeparationJson | null> {
  constructor(
    private readonly separations: SeparationRepository,
    private readonly locations: LocationRepository,
    private readonly clock: Clock,
    /** Called with the groups whose open alerts changed: their positions answers show them. */
    private readonly onChange: (groupIds: number[]) => void,
    /** Alerts taken from devices by account changes. */
    private readonly withdrawals?: WithdrawalRepository,
  ) {}

  /**
   * Stores a batch of position reports and judges its pilgrims, once for the whole batch: one
   * query for the groups' guides, the one upsert that stores the positions and moves every
   * pilgrim's timers, and only when someone's time is up a transaction that opens or closes
   * their alerts. Answers which reports were stored and each judged pilgrim's open alert.
   */
  async write(
    batch: WriteBatch,
  ): Promise<{ stored: Set<number>; verdicts: Map<number, MySeparationJson | null> }> {
    const now = this.clock.now();
    const pilgrims = batch.filter(
      (entry): entry is { report: PositionReport; judging: Judging } =>
        entry.judging !== null && !entry.judging.guide,
    );
    // The guides' groups too: whether a guide's fix is good enough depends on its radius.
    const groupIds = [
      ...new Set(batch.flatMap((entry) => (entry.judging === null ? [] : [entry.judging.groupId]))),
    ];
    const groups = await this.separations.groupGuides(groupIds);
    // Who sent a fix too inaccurate for their group's radius (or for 50 m, outside any group).
    const uncertain = new Set<number>();
    for (const { report, judging } of batch) {
      const radiusM = judging === null ? null : (groups.get(judging.groupId)?.radiusM ?? null);
      if (isUncertain(report.accuracyM ?? null, radiusM)) uncertain.add(report.userId);
    }
    // Guides reporting in this batch are active at their new position.
    const reported = new Map(
      batch.filter((entry) => entry.judging?.guide).map((e) => [e.report.userId, e.report]),
    );
    const active = new Map<number, { radiusM: number; guides: ActiveGuide[] }>();
    for (const [groupId, group] of groups) {
      const guides: ActiveGuide[] = [];
      for (const guide of group.guides) {
        const position = reported.get(guide.id) ?? guide.position;
        // A guide whose fix is too inaccurate to judge by is no reference point.
        if (
          position === null ||
          (!reported.has(guide.id) && position.updatedAt < now - ACTIVE_MS) ||
          isUncertain(position.accuracyM ?? null, group.radiusM)
        ) {
          continue;
        }
        guides.push({
          id: guide.id,
          name: guide.name,
          phone: guide.phone,
          latitude: position.latitude,
          longitude: position.longitude,
        });
      }
      active.set(groupId, { radiusM: group.radiusM, guides });
    }
    const judged = new Map<number, Judged>();
    const nearest = new Map<number, ActiveGuide | null>();
    for (const { report, judging } of pilgrims) {
      if (uncertain.has(report.userId)) {
        // Passed over: the standing stays as it was, and nothing opens or closes on it.
        judged.set(report.userId, { state: 'uncertain', distanceM: null, nearestGuideId: null });
        continue;
      }
      const group = active.get(judging.groupId);
      const verdict = judge(report, group?.guides ?? [], group?.radiusM ?? 0);
      nearest.set(report.userId, verdict.nearest);
      judged.set(report.userId, {
        state: verdict.state,
        distanceM: verdict.distanceM,
        nearestGuideId: verdict.nearest?.id ?? null,
      });
    }
    const standings = await this.locations.upsertJudged(
      batch.map((entry) => entry.report),
      judged,
      ACTIVE_MS,
      uncertain,
    );
    const stored = new Set(standings.keys());
    // A report older than the stored one changes nothing: the pilgrim gets the alert as stored.
    const unstored = pilgrims.map((p) => p.report.userId).filter((id) => !stored.has(id));
    const current = new Map<number, Standing>();
    for (const id of judged.keys()) {
      const standing = standings.get(id);
      if (standing !== undefined) current.set(id, standing);
    }
    for (const standing of await this.locations.standings(unstored)) {
      current.set(standing.userId, standing);
      nearest.set(standing.userId, null);
    }

    const dueOpen: number[] = [];
    const dueClose: number[] = [];
    for (const standing of current.values()) {
      if (uncertain.has(standing.userId)) continue;
      const { alertId, beyondSince, withinSince } = standing;
      if (alertId === null && beyondSince !== null && now - beyondSince >= BEYOND_MS) {
        dueOpen.push(standing.userId);
      }
      if (alertId !== null && withinSince !== null && now - withinSince >= WITHIN_MS) {
        dueClose.push(standing.userId);
      }
    }
    if (dueOpen.length > 0 || dueClose.length > 0) {
      const [opened, closed] = await Promise.all([
        this.separations.open(dueOpen, now - BEYOND_MS, now),
        this.separations.closeReturned(dueClose, now - WITHIN_MS, now),
      ]);
      for (const state of [...opened.current, ...closed.current]) {
        const standing = current.get(state.userId);
        if (standing !== undefined) {
          standing.alertId = state.alertId;
          standing.alertCreatedAt = state.alertCreatedAt;
        }
      }
      const groupOf = new Map(pilgrims.map((p) => [p.report.userId, p.judging.groupId]));
      const changed = new Set<number>();
      for (const alert of [...opened.changed, ...closed.changed]) {
        const groupId = groupOf.get(alert.userId);
        if (groupId !== undefined) changed.add(groupId);
      }
      if (changed.size > 0) this.onChange([...changed]);
    }

    const verdicts = new Map<number, MySeparationJson | null>();
    for (const { report } of pilgrims) {
      const standing = current.get(report.userId);
      verdicts.set(
        report.userId,
        standing === undefined || standing.alertId === null
          ? null
          : {
              id: standing.alertId,
              distance_m: Math.round(standing.distanceM ?? 0),
              nearest_guide: guideView(nearest.get(report.userId) ?? null),
              created_at: new Date(standing.alertCreatedAt ?? now).toISOString(),
            },
      );
    }
    return { stored, verdicts };
  }

  /** Open alerts of one group (or everyone's), for the positions answer. */
  async listOpen(groupId?: number): Promise<SeparationAlertJson[]> {
    return (await this.separations.listOpen(groupId)).map(toSeparationView);
  }

  /** The open alerts this viewer handles, and those closed in the last minutes. */
  async forViewer(
    session: Session,
  ): Promise<{ separations: SeparationAlertJson[]; closed_separations: ClosedSeparationJson[] }> {
    const since = this.clock.now() - CLOSED_LISTED_MS;
    const [open, closed, withdrawn] = await Promise.all([
      this.separations.listOpen(),
      this.separations.listClosedSince(since),
      this.withdrawals?.since('separation', since) ?? [],
    ]);
    const separations = open.filter((a) => handlesSeparation(session, a)).map(toSeparationView);
    const closedViews = closed.filter((a) => handlesSeparation(session, a)).map(toClosedView);
    const listed = new Set([...separations, ...closedViews].map((a) => a.id));
    for (const w of withdrawn) {
      if (!toldOfWithdrawal(session, w) || listed.has(w.alertId)) continue;
      listed.add(w.alertId);
      closedViews.push({
        id: w.alertId,
        user_id: w.userId,
        name: w.name,
        reason: w.reason,
        closed_at: new Date(w.closedAt).toISOString(),
      });
    }
    return { separations, closed_separations: closedViews };
  }

  /**
   * A guide of the pilgrim's group or an administrator closes the alert. One that is not open
   * (or does not exist) is not found; one of another group is refused.
   */
  async resolve(session: Session, id: number): Promise<void> {
    const alert = await this.separations.find(id);
    if (alert === null || !alert.open) throw notFound(MESSAGES.separationNotFound);
    if (!handlesSeparation(session, alert)) throw forbidden();
    const now = this.clock.now();
    if (!(await asCaller(() => this.separations.resolve(id, alert.userId, session.userId, now)))) {
      throw notFound(MESSAGES.separationNotFound);
    }
    this.onChange(alert.groupId === null ? [] : [alert.groupId]);
  }
}
