import { sql } from 'kysely';
import type { CloseReason, Db, WatchState } from '../../db/types.js';
import type { ActiveGuide } from './rules.js';

/** What one report of a pilgrim measured, to be recorded against their watch row. */
export interface JudgedReport {
  userId: number;
  state: WatchState;
  /** The server's time of the report. */
  reportedAt: number;
  latitude: number;
  longitude: number;
  distanceM: number | null;
  nearestGuideId: number | null;
}

/** A pilgrim's watch row after their report was recorded. */
export interface Watch {
  userId: number;
  beyondSince: number | null;
  withinSince: number | null;
  distanceM: number | null;
  alertId: number | null;
  alertCreatedAt: number | null;
}

export interface GroupGuides {
  radiusM: number;
  guides: ActiveGuide[];
}

export interface SeparationRecord {
  id: number;
  userId: number;
  name: string;
  /** The pilgrim's group now; null when they left every group. */
  groupId: number | null;
  latitude: number;
  longitude: number;
  distanceM: number;
  nearestGuide: ActiveGuide | null;
  createdAt: number;
}

/**
 * What an open or close step did, and the pilgrims' open alerts after it: another process may
 * have opened or closed one meanwhile, and each pilgrim is told what the store holds.
 */
export interface AlertChange {
  changed: Array<{ id: number; userId: number }>;
  current: Array<{ userId: number; alertId: number | null; alertCreatedAt: number | null }>;
}

export interface ClosedSeparation {
  id: number;
  userId: number;
  groupId: number | null;
  name: string;
  reason: CloseReason;
  closedAt: number;
}

export class SeparationRepository {
  constructor(private readonly db: Db) {}

  /**
   * Each group's radius and its guides with a position reported at `activeSince` or later:
   * one query for every group of a batch of reports.
   */
  async activeGuides(
    groupIds: readonly number[],
    activeSince: number,
  ): Promise<Map<number, GroupGuides>> {
    const result = new Map<number, GroupGuides>();
    if (groupIds.length === 0) return result;
    const rows = await this.db
      .selectFrom('groups')
      .leftJoin('users', (join) =>
        join.onRef('users.group_id', '=', 'groups.id').on('users.role', '=', 'muthawif'),
      )
      .leftJoin('user_locations', (join) =>
        join
          .onRef('user_locations.user_id', '=', 'users.id')
          .on('user_locations.updated_at', '>=', activeSince),
      )
      .select([
        'groups.id as group_id',
        'groups.separation_radius_m',
        'users.id as guide_id',
        'users.name',
        'users.phone',
        'user_locations.latitude',
        'user_locations.longitude',
      ])
      .where('groups.id', 'in', groupIds)
      .execute();
    for (const row of rows) {
      let entry = result.get(row.group_id);
      if (entry === undefined) {
        entry = { radiusM: row.separation_radius_m, guides: [] };
        result.set(row.group_id, entry);
      }
      if (
        row.guide_id !== null &&
        row.name !== null &&
        row.latitude !== null &&
        row.longitude !== null
      ) {
        entry.guides.push({
          id: row.guide_id,
          name: row.name,
          phone: row.phone ?? '',
          latitude: row.latitude,
          longitude: row.longitude,
        });
      }
    }
    return result;
  }

  /**
   * Records a batch of judged reports in one statement and answers the rows as they are now.
   * The timers move only here, each from its own stored value: a streak goes on while the same
   * state is reported again within ACTIVE_MS, and starts over otherwise (a different state, a
   * gap in the reports, or no guide to judge by). A report older than the stored one changes
   * nothing and is not answered.
   */
  async record(reports: readonly JudgedReport[], activeMs: number): Promise<Watch[]> {
    if (reports.length === 0) return [];
    const streak = (state: WatchState, column: 'beyond_since' | 'within_since') =>
      sql<
        number | null
      >`case when excluded.state = ${sql.lit(state)} then (case when separation_watch.state = ${sql.lit(state)} and separation_watch.${sql.ref(column)} is not null and separation_watch.reported_at >= excluded.reported_at - ${sql.lit(activeMs)} then separation_watch.${sql.ref(column)} else excluded.reported_at end) else null end`;
    const judged = <T>(column: 'latitude' | 'longitude' | 'distance_m' | 'nearest_guide_id') =>
      sql<T>`case when excluded.state = 'unjudged' then separation_watch.${sql.ref(column)} else excluded.${sql.ref(column)} end`;
    const rows = await this.db
      .insertInto('separation_watch')
      .values(
        reports.map((r) => ({
          user_id: r.userId,
          state: r.state,
          beyond_since: r.state === 'beyond' ? r.reportedAt : null,
          within_since: r.state === 'within' ? r.reportedAt : null,
          reported_at: r.reportedAt,
          latitude: r.latitude,
          longitude: r.longitude,
          distance_m: r.distanceM,
          nearest_guide_id: r.nearestGuideId,
          alert_id: null,
          alert_created_at: null,
        })),
      )
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet({
            beyond_since: streak('beyond', 'beyond_since'),
            within_since: streak('within', 'within_since'),
            state: sql.ref('excluded.state'),
            reported_at: sql.ref('excluded.reported_at'),
            latitude: judged<number>('latitude'),
            longitude: judged<number>('longitude'),
            distance_m: judged<number | null>('distance_m'),
            nearest_guide_id: judged<number | null>('nearest_guide_id'),
          })
          .where('separation_watch.reported_at', '<=', (eb) => eb.ref('excluded.reported_at')),
      )
      .returning([
        'user_id',
        'beyond_since',
        'within_since',
        'distance_m',
        'alert_id',
        'alert_created_at',
      ])
      .execute();
    return rows.map(toWatch);
  }

  /** The watch rows of these pilgrims (those whose report was not recorded). */
  async watches(userIds: readonly number[]): Promise<Watch[]> {
    if (userIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('separation_watch')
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
    return rows.map(toWatch);
  }

  /**
   * Opens an alert for each of these pilgrims who, checked again under the row's lock, has been
   * beyond since `beyondBefore` or earlier and has none open. The watch row is locked first
   * (here and wherever an alert closes), so a guide's resolve and reports arriving at several
   * processes take turns; the partial unique index makes a second open alert impossible anyway.
   */
  async open(userIds: readonly number[], beyondBefore: number, now: number): Promise<AlertChange> {
    if (userIds.length === 0) return { changed: [], current: [] };
    return this.db.transaction().execute(async (trx) => {
      const due = await trx
        .updateTable('separation_watch')
        .set({ beyond_since: sql.ref('beyond_since') })
        .where('user_id', 'in', userIds)
        .where('state', '=', 'beyond')
        .where('alert_id', 'is', null)
        .where('beyond_since', '<=', beyondBefore)
        .returning('user_id')
        .execute();
      if (due.length === 0) return { changed: [], current: await currentAlerts(trx, userIds) };
      const opened = await trx
        .insertInto('separation_alerts')
        .values(due.map((row) => ({ user_id: row.user_id, created_at: now })))
        .onConflict((oc) => oc.column('user_id').where(sql<boolean>`closed_at is null`).doNothing())
        .returning(['id', 'user_id', 'created_at'])
        .execute();
      for (const alert of opened) {
        await trx
          .updateTable('separation_watch')
          .set({ alert_id: alert.id, alert_created_at: alert.created_at })
          .where('user_id', '=', alert.user_id)
          .execute();
      }
      return {
        changed: opened.map((a) => ({ id: a.id, userId: a.user_id })),
        current: await currentAlerts(trx, userIds),
      };
    });
  }

  /** Closes the open alerts of these pilgrims who have been back within since `withinBefore`. */
  async closeReturned(
    userIds: readonly number[],
    withinBefore: number,
    now: number,
  ): Promise<AlertChange> {
    if (userIds.length === 0) return { changed: [], current: [] };
    return this.db.transaction().execute(async (trx) => {
      // A no-op write takes the rows' locks (RETURNING answers the values after the write).
      const due = await trx
        .updateTable('separation_watch')
        .set({ alert_id: sql.ref('alert_id') })
        .where('user_id', 'in', userIds)
        .where('state', '=', 'within')
        .where('alert_id', 'is not', null)
        .where('within_since', '<=', withinBefore)
        .returning(['user_id', 'alert_id'])
        .execute();
      const ids = due.map((row) => row.alert_id).filter((id): id is number => id !== null);
      if (ids.length === 0) return { changed: [], current: await currentAlerts(trx, userIds) };
      await trx
        .updateTable('separation_watch')
        .set({ alert_id: null, alert_created_at: null })
        .where(
          'user_id',
          'in',
          due.map((row) => row.user_id),
        )
        .execute();
      const closed = await trx
        .updateTable('separation_alerts')
        .set({ closed_at: now, close_reason: 'returned' })
        .where('id', 'in', ids)
        .where('closed_at', 'is', null)
        .returning(['id', 'user_id'])
        .execute();
      return {
        changed: closed.map((row) => ({ id: row.id, userId: row.user_id })),
        current: await currentAlerts(trx, userIds),
      };
    });
  }

  /** An alert with its pilgrim's group now; null when there is none. */
  async find(
    id: number,
  ): Promise<{ id: number; userId: number; groupId: number | null; open: boolean } | null> {
    const row = await this.db
      .selectFrom('separation_alerts')
      .innerJoin('users', 'users.id', 'separation_alerts.user_id')
      .select([
        'separation_alerts.id',
        'separation_alerts.user_id',
        'separation_alerts.closed_at',
        'users.group_id',
      ])
      .where('separation_alerts.id', '=', id)
      .executeTakeFirst();
    if (row === undefined) return null;
    return { id: row.id, userId: row.user_id, groupId: row.group_id, open: row.closed_at === null };
  }

  /**
   * A guide closes the alert. The pilgrim's beyond-timer starts again from now, so a pilgrim
   * still away is alerted again only after the full time. False when it was not open.
   */
  async resolve(id: number, userId: number, by: number, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      // The watch row first, in the same order as opening and closing take their locks.
      await trx
        .updateTable('separation_watch')
        .set({
          alert_id: null,
          alert_created_at: null,
          beyond_since: sql<
            number | null
          >`case when beyond_since is null then null else cast(${now} as bigint) end`,
        })
        .where('user_id', '=', userId)
        .where('alert_id', '=', id)
        .execute();
      const result = await trx
        .updateTable('separation_alerts')
        .set({ closed_at: now, close_reason: 'resolved', closed_by: by })
        .where('id', '=', id)
        .where('closed_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    });
  }

  /** Open alerts, oldest first: everyone's, or those of one group's pilgrims. */
  async listOpen(groupId?: number): Promise<SeparationRecord[]> {
    let query = this.db
      .selectFrom('separation_alerts')
      .innerJoin('users', 'users.id', 'separation_alerts.user_id')
      .innerJoin('separation_watch', 'separation_watch.user_id', 'separation_alerts.user_id')
      .leftJoin('users as guide', 'guide.id', 'separation_watch.nearest_guide_id')
      .leftJoin(
        'user_locations as guide_at',
        'guide_at.user_id',
        'separation_watch.nearest_guide_id',
      )
      .select([
        'separation_alerts.id',
        'separation_alerts.user_id',
        'separation_alerts.created_at',
        'users.name',
        'users.group_id',
        'separation_watch.latitude',
        'separation_watch.longitude',
        'separation_watch.distance_m',
        'guide.id as guide_id',
        'guide.name as guide_name',
        'guide.phone as guide_phone',
        'guide_at.latitude as guide_latitude',
        'guide_at.longitude as guide_longitude',
      ])
      .where('separation_alerts.closed_at', 'is', null);
    if (groupId !== undefined) query = query.where('users.group_id', '=', groupId);
    const rows = await query
      .orderBy('separation_alerts.created_at')
      .orderBy('separation_alerts.id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      name: row.name,
      groupId: row.group_id,
      latitude: row.latitude,
      longitude: row.longitude,
      distanceM: row.distance_m ?? 0,
      nearestGuide:
        row.guide_id === null ||
        row.guide_name === null ||
        row.guide_latitude === null ||
        row.guide_longitude === null
          ? null
          : {
              id: row.guide_id,
              name: row.guide_name,
              phone: row.guide_phone ?? '',
              latitude: row.guide_latitude,
              longitude: row.guide_longitude,
            },
      createdAt: row.created_at,
    }));
  }

  /** Alerts closed at `since` or later. */
  async listClosedSince(since: number): Promise<ClosedSeparation[]> {
    const rows = await this.db
      .selectFrom('separation_alerts')
      .innerJoin('users', 'users.id', 'separation_alerts.user_id')
      .select([
        'separation_alerts.id',
        'separation_alerts.user_id',
        'separation_alerts.closed_at',
        'separation_alerts.close_reason',
        'users.name',
        'users.group_id',
      ])
      .where('separation_alerts.closed_at', '>=', since)
      .orderBy('separation_alerts.id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      groupId: row.group_id,
      name: row.name,
      reason: row.close_reason ?? 'resolved',
      closedAt: row.closed_at ?? since,
    }));
  }
}

async function currentAlerts(trx: Db, userIds: readonly number[]): Promise<AlertChange['current']> {
  const rows = await trx
    .selectFrom('separation_watch')
    .select(['user_id', 'alert_id', 'alert_created_at'])
    .where('user_id', 'in', userIds)
    .execute();
  return rows.map((row) => ({
    userId: row.user_id,
    alertId: row.alert_id,
    alertCreatedAt: row.alert_created_at,
  }));
}

function toWatch(row: {
  user_id: number;
  beyond_since: number | null;
  within_since: number | null;
  distance_m: number | null;
  alert_id: number | null;
  alert_created_at: number | null;
}): Watch {
  return {
    userId: row.user_id,
    beyondSince: row.beyond_since,
    withinSince: row.within_since,
    distanceM: row.distance_m,
    alertId: row.alert_id,
    alertCreatedAt: row.alert_created_at,
  };
}
