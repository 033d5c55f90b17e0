import { sql } from 'kysely';
import { lockUser } from '../../db/locks.js';
import type { CloseReason, Db } from '../../db/types.js';
import type { Withdrawal, WithdrawalRepository } from '../sos/withdrawals.js';
import type { AccountState } from '../users/repository.js';
import { ACTIVE_MS, type ActiveGuide, judge } from './rules.js';

/** A guide of a group with their stored position and its time (null: none stored). */
export interface GroupGuide {
  id: number;
  name: string;
  phone: string;
  position: {
    latitude: number;
    longitude: number;
    updatedAt: number;
    accuracyM: number | null;
  } | null;
}

export interface GroupGuides {
  radiusM: number;
  guides: GroupGuide[];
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
  constructor(
    private readonly db: Db,
    private readonly withdrawals?: WithdrawalRepository,
  ) {}

  /**
   * An account changed (group or role) or is about to be deleted (`after` null), inside that
   * transaction. A pilgrim's open alert leaves the old group's guides with a closed entry when
   * the pilgrim moved or is deleted. A pilgrim still in a group (moved, or newly a pilgrim) is
   * judged again at once against that group's active guides: the alert (if any) then names the
   * new group's nearest guide and distance, and the timers start from now. Someone who is no
   * longer a pilgrim of any group is not judged: their open alert closes and the timers stop.
   */
  async accountChanged(
    trx: Db,
    before: AccountState,
    after: AccountState | null,
    now: number,
  ): Promise<void> {
    const userId = before.id;
    const moved = after === null || after.groupId !== before.groupId;
    // A guide who left the group is nobody's nearest guide there any more: the pilgrims' alerts
    // name none until their next report measures them against the guides who are.
    if (before.role === 'muthawif' && (moved || after?.role !== 'muthawif')) {
      await trx
        .updateTable('user_locations')
        .set({ nearest_guide_id: null })
        .where('nearest_guide_id', '=', userId)
        .execute();
    }
    const wasPilgrim = before.role === 'jamaah' && before.groupId !== null;
    const isPilgrim = after !== null && after.role === 'jamaah' && after.groupId !== null;
    if (!moved && wasPilgrim === isPilgrim) return;
    const open = await trx
      .selectFrom('separation_alerts')
      .select('id')
      .where('user_id', '=', userId)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (open !== undefined && moved && before.groupId !== null) {
      const entry: Withdrawal = {
        alertId: open.id,
        userId,
        name: before.name,
        groupId: before.groupId,
        state: 'resolved',
        reason: after === null ? 'deleted' : 'moved',
        closedAt: now,
      };
      await this.withdrawals?.add(trx, 'separation', [entry]);
    }
    if (after === null) return;
    const position = await trx
      .selectFrom('user_locations')
      .select(['latitude', 'longitude'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!isPilgrim || after.groupId === null || position === undefined) {
      await trx
        .updateTable('user_locations')
        .set({
          sep_state: null,
          beyond_since: null,
          within_since: null,
          distance_m: null,
          nearest_guide_id: null,
          alert_id: null,
          alert_created_at: null,
        })
        .where('user_id', '=', userId)
        .execute();
      if (open !== undefined) {
        await trx
          .updateTable('separation_alerts')
          .set({ closed_at: now, close_reason: 'resolved', closed_by: null })
          .where('id', '=', open.id)
          .where('closed_at', 'is', null)
          .execute();
      }
      return;
    }
    const group = (await this.groupGuides([after.groupId], trx)).get(after.groupId);
    const guides: ActiveGuide[] = [];
    for (const guide of group?.guides ?? []) {
      if (guide.position === null || guide.position.updatedAt < now - ACTIVE_MS) continue;
      guides.push({
        id: guide.id,
        name: guide.name,
        phone: guide.phone,
        latitude: guide.position.latitude,
        longitude: guide.position.longitude,
      });
    }
    const verdict = judge(position, guides, group?.radiusM ?? 0);
    await trx
      .updateTable('user_locations')
      .set({
        sep_state: verdict.state,
        beyond_since: verdict.state === 'beyond' ? now : null,
        within_since: verdict.state === 'within' ? now : null,
        distance_m: verdict.distanceM,
        nearest_guide_id: verdict.nearest?.id ?? null,
      })
      .where('user_id', '=', userId)
      .execute();
  }

  /**
   * Each group's radius and its guides with their stored positions: one query for every group
   * of a batch of reports (which guide is active is decided by the caller, at its "now").
   */
  async groupGuides(
    groupIds: readonly number[],
    db: Db = this.db,
  ): Promise<Map<number, GroupGuides>> {
    const result = new Map<number, GroupGuides>();
    if (groupIds.length === 0) return result;
    const rows = await db
      .selectFrom('groups')
      .leftJoin('users', (join) =>
        join.onRef('users.group_id', '=', 'groups.id').on('users.role', '=', 'muthawif'),
      )
      .leftJoin('user_locations', 'user_locations.user_id', 'users.id')
      .select([
        'groups.id as group_id',
        'groups.separation_radius_m',
        'users.id as guide_id',
        'users.name',
        'users.phone',
        'user_locations.latitude',
        'user_locations.longitude',
        'user_locations.updated_at',
        'user_locations.accuracy_m',
      ])
      .where('groups.id', 'in', groupIds)
      .execute();
    for (const row of rows) {
      let entry = result.get(row.group_id);
      if (entry === undefined) {
        entry = { radiusM: row.separation_radius_m, guides: [] };
        result.set(row.group_id, entry);
      }
      if (row.guide_id === null || row.name === null) continue;
      entry.guides.push({
        id: row.guide_id,
        name: row.name,
        phone: row.phone ?? '',
        position:
          row.latitude === null || row.longitude === null || row.updated_at === null
            ? null
            : {
                latitude: row.latitude,
                longitude: row.longitude,
                updatedAt: row.updated_at,
                accuracyM: row.accuracy_m,
              },
      });
    }
    return result;
  }

  /**
   * Opens an alert for each of these pilgrims who, checked again under the row's lock, has been
   * beyond since `beyondBefore` or earlier and has none open. The position row is locked first
   * (here and wherever an alert closes), so a guide's resolve and reports arriving at several
   * processes take turns; the partial unique index makes a second open alert impossible anyway.
   */
  async open(userIds: readonly number[], beyondBefore: number, now: number): Promise<AlertChange> {
    if (userIds.length === 0) return { changed: [], current: [] };
    return this.db.transaction().execute(async (trx) => {
      const due = await trx
        .updateTable('user_locations')
        .set({ beyond_since: sql.ref('beyond_since') })
        .where('user_id', 'in', userIds)
        .where('sep_state', '=', 'beyond')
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
      // A pilgrim whose position row was removed meanwhile (retention) may still have an open
      // alert: the row is linked to it again instead of a second one being opened.
      const openedFor = new Set(opened.map((a) => a.user_id));
      const unlinked = due.map((row) => row.user_id).filter((id) => !openedFor.has(id));
      const existing =
        unlinked.length === 0
          ? []
          : await trx
              .selectFrom('separation_alerts')
              .select(['id', 'user_id', 'created_at'])
              .where('user_id', 'in', unlinked)
              .where('closed_at', 'is', null)
              .execute();
      for (const alert of [...opened, ...existing]) {
        await trx
          .updateTable('user_locations')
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
        .updateTable('user_locations')
        .set({ alert_id: sql.ref('alert_id') })
        .where('user_id', 'in', userIds)
        .where('sep_state', '=', 'within')
        .where('alert_id', 'is not', null)
        .where('within_since', '<=', withinBefore)
        .returning(['user_id', 'alert_id'])
        .execute();
      const ids = due.map((row) => row.alert_id).filter((id): id is number => id !== null);
      if (ids.length === 0) return { changed: [], current: await currentAlerts(trx, userIds) };
      await trx
        .updateTable('user_locations')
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
      // The closing guide's account first (see lockUser), then the watch row, in the same order
      // as opening and closing take their locks.
      await lockUser(trx, by, 'share');
      await trx
        .updateTable('user_locations')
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
      .innerJoin('user_locations', 'user_locations.user_id', 'separation_alerts.user_id')
      .leftJoin('users as guide', 'guide.id', 'user_locations.nearest_guide_id')
      .leftJoin('user_locations as guide_at', 'guide_at.user_id', 'user_locations.nearest_guide_id')
      .select([
        'separation_alerts.id',
        'separation_alerts.user_id',
        'separation_alerts.created_at',
        'users.name',
        'users.group_id',
        'user_locations.latitude',
        'user_locations.longitude',
        'user_locations.distance_m',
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
    .selectFrom('user_locations')
    .select(['user_id', 'alert_id', 'alert_created_at'])
    .where('user_id', 'in', userIds)
    .execute();
  return rows.map((row) => ({
    userId: row.user_id,
    alertId: row.alert_id,
    alertCreatedAt: row.alert_created_at,
  }));
}
