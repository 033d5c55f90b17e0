import {
  type LocationJson,
  LocationSchema,
  type LocationsReply,
  type MeetingPointJson,
  MeetingPointSchema,
  type MySeparationJson,
  type SeparationAlertJson,
  SeparationAlertSchema,
  type SosAlertJson,
  SosAlertSchema,
} from '@varunesta/contract';
import fastJson from 'fast-json-stringify';
import { Type } from 'typebox';
import type { Clock } from '../../clock.js';
import type { RateLimit } from '../../config.js';
import {
  badRequest,
  forbidden,
  MESSAGES,
  notFound,
  tooManyRequests,
  unauthorized,
} from '../../http/errors.js';
import type { RateLimiter } from '../../http/rate_limiter.js';
import type { Session } from '../auth/sessions.js';
import type { GroupRepository } from '../groups/repository.js';
import { toMeetingPointView } from '../groups/service.js';
import { type Scope, scopeOf, seesAlerts, type Viewer } from '../groups/visibility.js';
import { UNCERTAIN_SHOWN_MS } from '../separations/rules.js';
import type { SeparationService } from '../separations/service.js';
import type { OpenAlert, SosRepository } from '../sos/repository.js';
import { type LocationRepository, MissingUser, type PositionRow } from './repository.js';
import type { ReportBody } from './schemas.js';
import { type AnswerKey, type AnswerSharing, groupKey, localAnswers } from './shared_answers.js';
import { EncodedBody, Snapshot, type SnapshotTiming } from './snapshot.js';
import { parseIsoTime } from './time.js';
import { type Judging, LocationWriter } from './writer.js';

export { parseIsoTime };

/** Reports may carry a fix time a little ahead of ours (phone clocks drift), not more. */
export const MAX_FUTURE_MS = 5 * 60_000;

/**
 * A report's phone clock may be this far behind the fix time it gives once corrected (the fix
 * time is corrected by the phone clock's offset, so only a fix "taken after sending" is ahead).
 */
export const MAX_CORRECTED_FUTURE_MS = 5_000;

export function toLocationView(row: PositionRow): LocationJson {
  return {
    user_id: row.userId,
    user: { name: row.name, email: row.email, role: row.role },
    latitude: row.latitude,
    longitude: row.longitude,
    status: row.status,
    updated_at: new Date(row.updatedAt).toISOString(),
    accuracy: row.accuracyM ?? null,
    uncertain:
      row.uncertainSince !== null && row.updatedAt - row.uncertainSince >= UNCERTAIN_SHOWN_MS,
    clock_offset_ms: row.clockOffsetMs ?? null,
  };
}

/**
 * The fix time of a report by our clock. With `sent_at` the phone's clock offset (ours minus the
 * phone's at sending) corrects the fix time, so a phone whose clock is fast, slow or jumped still
 * orders its reports right; the corrected time must be plausible: not ahead of ours (beyond the
 * network's few seconds) and within the retention. Without `sent_at` the fix time is taken as
 * given (at most 5 minutes ahead). Throws 400 on a time that does not parse or is implausible.
 */
export function fixTime(
  input: Pick<ReportBody, 'recorded_at' | 'sent_at'>,
  now: number,
  retentionMs: number,
): { recordedAt: number; clockOffsetMs: number | null } {
  const parse = (text: string, field: string) => {
    const parsed = parseIsoTime(text);
    if (parsed === null) {
      throw badRequest(
        `Data tidak valid: "${field}" harus berupa waktu ISO 8601 dengan zona waktu.`,
      );
    }
    return parsed;
  };
  const recorded = input.recorded_at === undefined ? null : parse(input.recorded_at, 'recorded_at');
  if (input.sent_at === undefined) {
    if (recorded !== null && recorded > now + MAX_FUTURE_MS)
      throw badRequest(MESSAGES.futureReport);
    return { recordedAt: recorded ?? now, clockOffsetMs: null };
  }
  const clockOffsetMs = now - parse(input.sent_at, 'sent_at');
  if (recorded === null) return { recordedAt: now, clockOffsetMs };
  const recordedAt = recorded + clockOffsetMs;
  if (recordedAt > now + MAX_CORRECTED_FUTURE_MS) throw badRequest(MESSAGES.futureReport);
  if (recordedAt < now - retentionMs) throw badRequest(MESSAGES.staleReport);
  return { recordedAt, clockOffsetMs };
}

/**
 * A pilgrim sees who is where and what they are, not how to write to them, nor how far their
 * phones' clocks are off (that is for staff, on the person's card).
 */
export function withoutEmail(view: LocationJson): LocationJson {
  return { ...view, user: { ...view.user, email: '' }, clock_offset_ms: null };
}

export function toAlertView(alert: OpenAlert): SosAlertJson {
  return {
    id: alert.id,
    user_id: alert.userId,
    name: alert.name,
    latitude: alert.latitude,
    longitude: alert.longitude,
    created_at: new Date(alert.createdAt).toISOString(),
  };
}

// The shared answer is serialised by the same schemas as every route's answer: only the
// declared fields go out, and faster than JSON.stringify.
const serialiseLocations = fastJson(Type.Array(LocationSchema));
const serialiseAlerts = fastJson(Type.Array(SosAlertSchema));
const serialiseSeparations = fastJson(Type.Array(SeparationAlertSchema));
const serialiseMeetingPoint = fastJson(Type.Union([MeetingPointSchema, Type.Null()]));

/** What one scope's viewers may be sent: its rows, and the alerts when they may see them. */
export interface ScopeData {
  locations: LocationJson[];
  alerts: SosAlertJson[];
  /** Open separation alerts of the rows' pilgrims. */
  separations: SeparationAlertJson[];
  /** A group's meeting point (null: none set); absent when the scope is not one group. */
  meeting_point?: MeetingPointJson | null;
  /** A group's separation radius in metres; absent when the scope is not one group. */
  separation_radius_m?: number;
  /** When the data was read, by our clock (ISO 8601): the app judges ages by it. */
  server_time: string;
}

/** `,"meeting_point":…` for a one-group answer, nothing otherwise. */
function meetingPointPart(data: ScopeData): string {
  const meeting =
    data.meeting_point === undefined
      ? ''
      : `,"meeting_point":${serialiseMeetingPoint(data.meeting_point)}`;
  const radius =
    data.separation_radius_m === undefined
      ? ''
      : `,"separation_radius_m":${JSON.stringify(data.separation_radius_m)}`;
  return `${meeting}${radius},"server_time":${JSON.stringify(data.server_time)}`;
}

/**
 * One group's shared answers, one per kind of viewer, each rebuilt only when a viewer of its kind
 * asks: most readers are pilgrims, and their answer needs neither the alerts query nor the
 * staff serialisation (a group has one or two guides, who read far less often than it changes).
 */
interface GroupAnswers {
  /** For pilgrims: the positions only, and no one's e-mail address (their own included). */
  member: Snapshot<EncodedBody>;
  /** For guides and administrators: with e-mail addresses and the group's open alerts. */
  staff: Snapshot<EncodedBody>;
}

export function staffBody(data: ScopeData): EncodedBody {
  return new EncodedBody(
    Buffer.from(
      `{"success":true,"locations":${serialiseLocations(data.locations)},"alerts":${serialiseAlerts(data.alerts)},"separations":${serialiseSeparations(data.separations)}${meetingPointPart(data)}}`,
    ),
  );
}

export function memberBody(data: ScopeData): EncodedBody {
  return new EncodedBody(
    Buffer.from(
      `{"success":true,"locations":${serialiseLocations(data.locations.map(withoutEmail))}${meetingPointPart(data)}}`,
    ),
  );
}

/** The answer of a scope for a viewer of this role, as plain data (tests, the unshared path). */
export function answerFor(role: string, data: ScopeData): LocationsReply {
  const meeting = {
    ...(data.meeting_point === undefined ? {} : { meeting_point: data.meeting_point }),
    ...(data.separation_radius_m === undefined
      ? {}
      : { separation_radius_m: data.separation_radius_m }),
    server_time: data.server_time,
  };
  return seesAlerts(role)
    ? {
        success: true,
        locations: data.locations,
        alerts: data.alerts,
        separations: data.separations,
        ...meeting,
      }
    : { success: true, locations: data.locations.map(withoutEmail), ...meeting };
}

/** A report's answer: whether it was kept and, for a pilgrim of a group, their open alert. */
export interface ReportResult {
  stored: boolean;
  separation?: MySeparationJson | null;
}

export class LocationService {
  /** Everyone, for administrators; rebuilt after any write. */
  readonly snapshot: Snapshot<EncodedBody>;
  /** Shared answers per group, rebuilt only when that group's data changed (or aged). */
  private readonly groups = new Map<number, GroupAnswers>();
  /** Reports answered by this process: kept, or older than the stored one (metrics). */
  readonly answered = { stored: 0, older: 0 };

  /** How often this process rebuilt a shared answer: everyone's and each group's (metrics). */
  get rebuilds(): number {
    let count = this.snapshot.builds;
    for (const group of this.groups.values()) count += group.member.builds + group.staff.builds;
    return count;
  }
  private readonly writer: LocationWriter<MySeparationJson | null>;
  /** Where the answers come from: all built here, unless several server processes share them. */
  private sharing: AnswerSharing = localAnswers;

  constructor(
    private readonly locations: LocationRepository,
    private readonly alerts: SosRepository,
    private readonly limiter: RateLimiter,
    private readonly clock: Clock,
    private readonly retention: RateLimit['windowMs'],
    private readonly timing: SnapshotTiming,
    batchWindowMs = 0,
    private readonly related: {
      groups: GroupRepository;
      separations: SeparationService;
      /** Judge pilgrims' reports by the separation rule (off only to measure its cost). */
      separationRule: boolean;
      /** Run by each clean-up with its cut-off: what else lasts as long as the positions. */
      alsoRemoveBefore?: (before: number) => Promise<unknown>;
    },
  ) {
    this.snapshot = new Snapshot(async () => staffBody(await this.fresh({ kind: 'all' })), timing);
    this.writer = new LocationWriter(
      locations,
      1000,
      batchWindowMs,
      related.separationRule ? related.separations : undefined,
    );
  }

  /**
   * With several server processes (set before serving): each answer is built by its owner
   * process and copied to the others; changes made here are told to the owners.
   */
  shareAnswers(sharing: AnswerSharing): void {
    this.sharing = sharing;
    sharing.attach({
      current: (key) => this.ownAnswer(key),
      groupsChanged: (groupIds, everyone) => {
        if (everyone) this.snapshot.invalidate();
        for (const groupId of groupIds) this.markGroup(groupId);
      },
      allChanged: () => this.dropAnswers(),
    });
  }

  /** After a change that any answer may show (accounts, groups, alerts): every answer is due. */
  invalidateAll(): void {
    this.dropAnswers();
    this.sharing.allChanged();
  }

  /** After a change to one group's data (a member's position, its alerts, its meeting point). */
  invalidateGroup(groupId: number | null): void {
    this.snapshot.invalidate();
    if (groupId !== null) this.markGroup(groupId);
    this.sharing.groupChanged(groupId);
  }

  private dropAnswers(): void {
    this.snapshot.invalidate();
    // Dropped rather than marked: deleted groups' answers go with them.
    this.groups.clear();
  }

  private markGroup(groupId: number): void {
    const answers = this.groups.get(groupId);
    answers?.member.invalidate();
    answers?.staff.invalidate();
  }

  /** The answer as this process builds it (its own, or one whose owner does not answer). */
  private ownAnswer(key: AnswerKey): Promise<EncodedBody> | EncodedBody {
    if (key === 'all') return this.snapshot.current();
    const [kind, id] = key.split(':');
    return this.localGroupAnswer(Number(id), kind === 'staff');
  }

  /** How many times a group's shared answers have been built since they were last dropped. */
  groupBuilds(groupId: number): number {
    const answers = this.groups.get(groupId);
    return answers === undefined ? 0 : answers.member.builds + answers.staff.builds;
  }

  /** A group's shared answer for staff or for its pilgrims (made on first demand; the group is known to exist). */
  groupAnswer(groupId: number, staff: boolean): Promise<EncodedBody> | EncodedBody {
    return this.shared(groupKey(groupId, staff), () => this.localGroupAnswer(groupId, staff));
  }

  /** An answer built here when this process owns it, else a copy of its owner's. */
  private shared(
    key: AnswerKey,
    local: () => Promise<EncodedBody> | EncodedBody,
  ): Promise<EncodedBody> | EncodedBody {
    return this.sharing.owns(key) ? local() : this.sharing.copy(key, local);
  }

  private localGroupAnswer(groupId: number, staff: boolean): Promise<EncodedBody> | EncodedBody {
    let answers = this.groups.get(groupId);
    if (answers === undefined) {
      answers = {
        member: new Snapshot(
          async () => memberBody(await this.fresh({ kind: 'group', groupId }, false)),
          this.timing,
        ),
        staff: new Snapshot(
          async () => staffBody(await this.fresh({ kind: 'group', groupId })),
          this.timing,
        ),
      };
      this.groups.set(groupId, answers);
    }
    return (staff ? answers.staff : answers.member).current();
  }

  /**
   * The shared body for a viewer: everyone's for administrators, their group's otherwise. A
   * user in no group gets their own row, built for them (few do; the app's users are in groups).
   */
  async body(viewer: Viewer, requestedGroupId?: number): Promise<EncodedBody> {
    const scope = await this.scope(viewer, requestedGroupId);
    if (scope.kind === 'all') return this.shared('all', () => this.snapshot.current());
    if (scope.kind === 'group') return this.groupAnswer(scope.groupId, seesAlerts(viewer.role));
    const data = await this.fresh(scope);
    return seesAlerts(viewer.role) ? staffBody(data) : memberBody(data);
  }

  /**
   * Stores a report of the caller's own position; answers whether it replaced the stored one
   * and, to a pilgrim of a group, their open separation alert (or null).
   */
  async report(session: Session, input: ReportBody): Promise<ReportResult> {
    if (input.user_id !== session.userId) throw forbidden(MESSAGES.otherUserLocation);
    const retryMs = this.limiter.hit(String(session.userId));
    if (retryMs > 0) throw tooManyRequests(retryMs, MESSAGES.tooManyRequests);
    const now = this.clock.now();
    const { recordedAt, clockOffsetMs } = fixTime(input, now, this.retention);
    // Pilgrims of a group are judged by the separation rule; the group's guides' positions
    // count for them; nobody else takes part.
    const judging: Judging | null =
      this.related.separationRule &&
      session.groupId !== null &&
      (session.role === 'jamaah' || session.role === 'muthawif')
        ? { groupId: session.groupId, guide: session.role === 'muthawif' }
        : null;
    const { stored, verdict } = await this.store(judging, {
      userId: session.userId,
      latitude: input.latitude,
      longitude: input.longitude,
      status: input.status ?? 'Aktif',
      recordedAt,
      accuracyM: input.accuracy ?? null,
      clockOffsetMs,
      // Freshness follows our clock: a phone whose clock is slow, or that repeats an old fix
      // while standing still, still reports every second and must not vanish from the maps.
      // The fix time only orders reports that overtook each other.
      updatedAt: now,
    });
    if (stored) this.invalidateGroup(session.groupId);
    this.answered[stored ? 'stored' : 'older']++;
    return judging === null || judging.guide ? { stored } : { stored, separation: verdict ?? null };
  }

  private async store(judging: Judging | null, report: Parameters<LocationWriter['write']>[0]) {
    try {
      return await this.writer.submit(report, judging);
    } catch (error) {
      // The account was deleted while this session was still trusted from the cache.
      if (error instanceof MissingUser) throw unauthorized();
      throw error;
    }
  }

  /** Resolves once every report handed to the writer so far is committed (or has failed). */
  flush(): Promise<void> {
    return this.writer.idle();
  }

  /** Removes positions older than the retention time; answers how many. */
  async cleanup(): Promise<number> {
    const before = this.clock.now() - this.retention;
    const removed = await this.locations.deleteUpdatedBefore(before);
    await this.related.alsoRemoveBefore?.(before);
    if (removed > 0) this.invalidateAll();
    return removed;
  }

  /** The viewer's scope; a group asked for by name must exist (404). */
  async scope(viewer: Viewer, requestedGroupId?: number): Promise<Scope> {
    const scope = scopeOf(viewer, requestedGroupId);
    if (
      scope.kind === 'group' &&
      requestedGroupId !== undefined &&
      !this.groups.has(scope.groupId) &&
      !(await this.locations.groupExists(scope.groupId))
    ) {
      throw notFound(MESSAGES.groupNotFound);
    }
    return scope;
  }

  /**
   * A scope's rows and alerts straight from the store, without the snapshot. `forStaff` false:
   * what a pilgrim's answer holds, without the queries for what only staff see (alerts empty).
   */
  async fresh(scope: Scope, forStaff = true): Promise<ScopeData> {
    const serverTime = new Date(this.clock.now()).toISOString();
    const [rows, alerts, separations, meetingPoint, radiusM] = await Promise.all([
      this.locations.listWithUsers(
        scope.kind === 'all'
          ? null
          : scope.kind === 'group'
            ? { groupId: scope.groupId }
            : { userId: scope.userId },
      ),
      scope.kind === 'self' || !forStaff
        ? []
        : this.alerts.listOpen(scope.kind === 'group' ? scope.groupId : undefined),
      scope.kind === 'self' || !forStaff
        ? []
        : this.related.separations.listOpen(scope.kind === 'group' ? scope.groupId : undefined),
      scope.kind === 'group' ? this.related.groups.meetingPoint(scope.groupId) : null,
      scope.kind === 'group' ? this.related.groups.separationRadius(scope.groupId) : null,
    ]);
    const data: ScopeData = {
      locations: rows.map(toLocationView),
      alerts: alerts.map(toAlertView),
      separations,
      server_time: serverTime,
    };
    if (scope.kind === 'group') {
      data.meeting_point = toMeetingPointView(meetingPoint);
      if (radiusM !== null) data.separation_radius_m = radiusM;
    }
    return data;
  }
}
