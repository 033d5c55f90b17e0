import type { Role } from '@varunesta/contract';
import { sql } from 'kysely';
import { CompiledShapes } from '../../db/compiled.js';
import type { Db, WatchState } from '../../db/types.js';
import { MEMBER_ROLES } from '../groups/repository.js';
import { isUncertain, type Verdict } from '../separations/rules.js';

export interface PositionReport {
  userId: number;
  latitude: number;
  longitude: number;
  status: string;
  recordedAt: number;
  updatedAt: number;
  /** Horizontal accuracy in metres, 95 % confidence; absent or null: not known. */
  accuracyM?: number | null;
  /** Our clock minus the phone's when it sent the report; absent or null: it did not say. */
  clockOffsetMs?: number | null;
}

export interface PositionRow extends PositionReport {
  name: string;
  email: string;
  role: Role;
  /** Since when the person's fixes have been too inaccurate to judge; null: the last one was not. */
  uncertainSince: number | null;
}

/** What the separation rule made of one report of a pilgrim, written with the position. */
export interface Judged {
  /** uncertain: the fix was too inaccurate to judge; the standing stays as it was. */
  state: Verdict;
  distanceM: number | null;
  nearestGuideId: number | null;
}

/** A pilgrim's standing after their report was stored. */
export interface Standing {
  userId: number;
  beyondSince: number | null;
  withinSince: number | null;
  distanceM: number | null;
  alertId: number | null;
  alertCreatedAt: number | null;
}

/** A report for an account that no longer exists (deleted while its session was cached). */
export class MissingUser extends Error {
  constructor() {
    super('user no longer exists');
  }
}

/** Batches up to this size keep their upsert's compiled text (at most 1.5 MB of SQL for all). */
const MAX_KEPT_BATCH = 256;

export class LocationRepository {
  /** The judged upsert, compiled once per batch size. */
  private readonly judgedUpserts: CompiledShapes<StandingRow>;

  constructor(private readonly db: Db) {
    this.judgedUpserts = new CompiledShapes(db, MAX_KEPT_BATCH);
  }

  /**
   * Keeps one row per user: each report replaces the stored one unless the stored one is
   * newer (reports can overtake each other on a slow network). One statement for the whole
   * batch, at most one report per user in it. Answers the ids whose report was kept.
   */
  async upsertMany(reports: PositionReport[]): Promise<Set<number>> {
    try {
      const rows = await this.db
        .insertInto('user_locations')
        .values(
          reports.map((report) => ({
            ...quality(report, isUncertain(report.accuracyM ?? null, null)),
            user_id: report.userId,
            latitude: report.latitude,
            longitude: report.longitude,
            status: report.status,
            recorded_at: report.recordedAt,
            updated_at: report.updatedAt,
          })),
        )
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet((eb) => ({
              latitude: eb.ref('excluded.latitude'),
              longitude: eb.ref('excluded.longitude'),
              status: eb.ref('excluded.status'),
              recorded_at: eb.ref('excluded.recorded_at'),
              updated_at: eb.ref('excluded.updated_at'),
              ...qualityUpdate(),
            }))
            .where('user_locations.recorded_at', '<=', notOlder()),
        )
        .returning('user_locations.user_id')
        .execute();
      return new Set(rows.map((row) => row.user_id));
    } catch (error) {
      const e = error as { code?: string };
      if (e.code === '23503' || e.code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw new MissingUser();
      throw error;
    }
  }

  /**
   * `upsertMany` for a batch the separation rule judged: the same one statement also moves each
   * pilgrim's timers, each from its own stored value. A streak goes on while the same state is
   * reported again within `activeMs` of the stored report, and starts over otherwise (another
   * state, a pause in the judged reports, no guide to judge by); reports without a judgement
   * (guides, people in no group) clear the standing. An uncertain report (too inaccurate to judge)
   * leaves the standing as it was: it neither starts, extends nor breaks a streak, and the pause
   * is measured from the last judged report. `uncertain` holds the senders whose fix was too
   * inaccurate for their group. Answers the standing of every stored report.
   */
  async upsertJudged(
    reports: PositionReport[],
    judged: ReadonlyMap<number, Judged>,
    activeMs: number,
    uncertain: ReadonlySet<number> = new Set(),
  ): Promise<Map<number, Standing>> {
    const streak = (state: WatchState, column: 'beyond_since' | 'within_since') =>
      sql<
        number | null
      >`case when excluded.sep_state = 'uncertain' then user_locations.${sql.ref(column)} when excluded.sep_state = ${sql.lit(state)} then (case when user_locations.sep_state = ${sql.lit(state)} and user_locations.${sql.ref(column)} is not null and coalesce(user_locations.judged_at, user_locations.updated_at) >= excluded.updated_at - ${sql.lit(activeMs)} then user_locations.${sql.ref(column)} else excluded.updated_at end) else null end`;
    const kept = <T>(column: 'sep_state' | 'judged_at') =>
      sql<T>`case when excluded.sep_state = 'uncertain' then user_locations.${sql.ref(column)} else excluded.${sql.ref(column)} end`;
    const measured = <T>(column: 'distance_m' | 'nearest_guide_id') =>
      sql<T>`case when excluded.sep_state in ('unjudged', 'uncertain') then user_locations.${sql.ref(column)} else excluded.${sql.ref(column)} end`;
    const values = reports.map((report) => {
      const verdict = judged.get(report.userId);
      return {
        ...quality(report, uncertain.has(report.userId)),
        judged_at: verdict === undefined || verdict.state === 'uncertain' ? null : report.updatedAt,
        user_id: report.userId,
        latitude: report.latitude,
        longitude: report.longitude,
        status: report.status,
        recorded_at: report.recordedAt,
        updated_at: report.updatedAt,
        // A first report that is uncertain is stored as such: no streak can go on from it.
        sep_state: verdict?.state ?? null,
        beyond_since: verdict?.state === 'beyond' ? report.updatedAt : null,
        within_since: verdict?.state === 'within' ? report.updatedAt : null,
        distance_m: verdict?.distanceM ?? null,
        nearest_guide_id: verdict?.nearestGuideId ?? null,
      };
    });
    const build = () =>
      this.db
        .insertInto('user_locations')
        .values(values)
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet((eb) => ({
              latitude: eb.ref('excluded.latitude'),
              longitude: eb.ref('excluded.longitude'),
              status: eb.ref('excluded.status'),
              recorded_at: eb.ref('excluded.recorded_at'),
              updated_at: eb.ref('excluded.updated_at'),
              beyond_since: streak('beyond', 'beyond_since'),
              within_since: streak('within', 'within_since'),
              sep_state: kept<Verdict | null>('sep_state'),
              judged_at: kept<number | null>('judged_at'),
              ...qualityUpdate(),
              distance_m: measured<number | null>('distance_m'),
              nearest_guide_id: measured<number | null>('nearest_guide_id'),
            }))
            .where('user_locations.recorded_at', '<=', notOlder()),
        )
        .returning([
          'user_locations.user_id',
          'user_locations.beyond_since',
          'user_locations.within_since',
          'user_locations.distance_m',
          'user_locations.alert_id',
          'user_locations.alert_created_at',
        ]);
    try {
      // The text depends only on the batch's size (and the constant activity window); texts of
      // the rare large batches are not kept.
      const rows =
        values.length > MAX_KEPT_BATCH
          ? await build().execute()
          : (
              await this.judgedUpserts.execute(
                `${activeMs}:${values.length}`,
                build,
                values.flatMap(Object.values),
              )
            ).rows;
      return new Map(rows.map((row) => [row.user_id, toStanding(row)]));
    } catch (error) {
      const e = error as { code?: string };
      if (e.code === '23503' || e.code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw new MissingUser();
      throw error;
    }
  }

  /** The standing of these users as stored (those whose report was older than the stored one). */
  async standings(userIds: readonly number[]): Promise<Standing[]> {
    if (userIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('user_locations')
      .select([
        'user_id',
        'beyond_since',
        'within_since',
        'distance_m',
        'alert_id',
        'alert_created_at',
      ])
      .where('user_id', 'in', userIds)
      .execute();
    return rows.map(toStanding);
  }

  async upsert(report: PositionReport): Promise<boolean> {
    return (await this.upsertMany([report])).has(report.userId);
  }

  /**
   * Stored positions with their users, by user id: everyone's, one group's pilgrims and
   * guides, or one user's.
   */
  async listWithUsers(
    filter: { groupId: number } | { userId: number } | null = null,
  ): Promise<PositionRow[]> {
    let query = this.db
      .selectFrom('user_locations')
      .innerJoin('users', 'users.id', 'user_locations.user_id')
      .select([
        'user_locations.user_id',
        'user_locations.latitude',
        'user_locations.longitude',
        'user_locations.status',
        'user_locations.recorded_at',
        'user_locations.updated_at',
        'user_locations.accuracy_m',
        'user_locations.uncertain_since',
        'user_locations.clock_offset_ms',
        'users.name',
        'users.email',
        'users.role',
      ]);
    if (filter !== null && 'groupId' in filter) {
      query = query
        .where('users.group_id', '=', filter.groupId)
        .where('users.role', 'in', MEMBER_ROLES);
    } else if (filter !== null) {
      query = query.where('user_locations.user_id', '=', filter.userId);
    }
    const rows = await query.orderBy('user_locations.user_id').execute();
    return rows.map((row) => ({
      userId: row.user_id,
      latitude: row.latitude,
      longitude: row.longitude,
      status: row.status,
      recordedAt: row.recorded_at,
      updatedAt: row.updated_at,
      accuracyM: row.accuracy_m,
      clockOffsetMs: row.clock_offset_ms,
      uncertainSince: row.uncertain_since,
      name: row.name,
      email: row.email,
      role: row.role,
    }));
  }

  async groupExists(groupId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('groups')
      .select('id')
      .where('id', '=', groupId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async find(userId: number): Promise<PositionReport | undefined> {
    const row = await this.db
      .selectFrom('user_locations')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    return {
      userId: row.user_id,
      latitude: row.latitude,
      longitude: row.longitude,
      status: row.status,
      recordedAt: row.recorded_at,
      updatedAt: row.updated_at,
      accuracyM: row.accuracy_m,
      clockOffsetMs: row.clock_offset_ms,
    };
  }

  async deleteUpdatedBefore(cutoff: number): Promise<number> {
    const result = await this.db
      .deleteFrom('user_locations')
      .where('updated_at', '<', cutoff)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

/** The fix-quality columns of a report's row; `uncertain`: too inaccurate for the sender's group. */
function quality(report: PositionReport, uncertain: boolean) {
  return {
    accuracy_m: report.accuracyM ?? null,
    clock_offset_ms: report.clockOffsetMs ?? null,
    uncertain_since: uncertain ? report.updatedAt : null,
  };
}

/**
 * How a stored row takes a newer report's fix quality: its accuracy and clock offset, and the
 * time since when the fixes have been uncertain, kept while they stay so without a pause.
 */
function qualityUpdate() {
  return {
    accuracy_m: sql<number | null>`excluded.accuracy_m`,
    clock_offset_ms: sql<number | null>`excluded.clock_offset_ms`,
    uncertain_since: sql<
      number | null
    >`case when excluded.uncertain_since is null then null when user_locations.uncertain_since is not null and user_locations.updated_at >= excluded.updated_at - ${sql.lit(UNCERTAIN_PAUSE_MS)} then user_locations.uncertain_since else excluded.uncertain_since end`,
  };
}

/**
 * A fix time corrected by the phone clock's offset carries the network's delay: a phone that
 * repeats the same fix (standing still, a cached fix) would otherwise look a few milliseconds
 * older at every faster report. Such a report may be this much older than the stored one.
 */
export const CORRECTED_ORDER_SLACK_MS = 1_000;

/** The newest fix time a stored report may have for this one to replace it. */
function notOlder() {
  return sql<number>`excluded.recorded_at + case when excluded.clock_offset_ms is null then 0 else ${sql.lit(CORRECTED_ORDER_SLACK_MS)} end`;
}

/** A pause in the reports longer than this starts the uncertain time again (as for streaks). */
const UNCERTAIN_PAUSE_MS = 30_000;

interface StandingRow {
  user_id: number;
  beyond_since: number | null;
  within_since: number | null;
  distance_m: number | null;
  alert_id: number | null;
  alert_created_at: number | null;
}

function toStanding(row: StandingRow): Standing {
  return {
    userId: row.user_id,
    beyondSince: row.beyond_since,
    withinSince: row.within_since,
    distanceM: row.distance_m,
    alertId: row.alert_id,
    alertCreatedAt: row.alert_created_at,
  };
}
