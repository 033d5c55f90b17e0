/*
 * Keeps SOS alerts in the sos_alerts table, where a null resolved_at marks an alert as open.
 * Raising inserts or refreshes a row, resolving fills resolved_at, and the reads join users for
 * the sender's name or group. Nothing is cached here and each method runs a single statement, so
 * competing changes to one alert are settled by the database.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/types.js';

export interface OpenAlert {
  id: number;
  userId: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
  createdAt: number;
}

export class SosRepository {
  constructor(private readonly db: Db) {}

  /** Opens an alert for the user, or refreshes the position and time of the open one. */
  async raise(
    userId: number,
    latitude: number | null,
    longitude: number | null,
    now: number,
  ): Promise<{ id: number; createdAt: number }> {
    // The conflict target covers only rows with a null resolved_at, so it needs a matching partial
    // unique index on user_id; closed alerts never conflict. A user who raises at 1000 and again
    // at 5000 keeps the same id, with created_at 5000 and the new coordinates, even when those are
    // null.
    const row = await this.db
      .insertInto('sos_alerts')
      .values({
        user_id: userId,
        latitude,
        longitude,
        created_at: now,
        resolved_at: null,
        resolved_by: null,
      })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .where(sql<boolean>`resolved_at is null`)
          .doUpdateSet((eb) => ({
            latitude: eb.ref('excluded.latitude'),
            longitude: eb.ref('excluded.longitude'),
            created_at: eb.ref('excluded.created_at'),
          })),
      )
      .returning(['id', 'created_at'])
      .executeTakeFirstOrThrow();
    return { id: row.id, createdAt: row.created_at };
  }

  /** The group of an open alert's sender (null: none); undefined when no such alert is open. */
  async openAlertGroup(id: number): Promise<number | null | undefined> {
    // The group comes from the user's current row, not from the moment the alert was raised.
    const row = await this.db
      .selectFrom('sos_alerts')
      .innerJoin('users', 'users.id', 'sos_alerts.user_id')
      .select('users.group_id')
      .where('sos_alerts.id', '=', id)
      .where(sql<boolean>`sos_alerts.resolved_at is null`)
      .executeTakeFirst();
    return row === undefined ? undefined : row.group_id;
  }

  /** Closes an open alert; false when there is no such open alert. */
  async resolve(id: number, resolvedBy: number, now: number): Promise<boolean> {
    // The open check is part of the update, so of two simultaneous calls one closes the alert and
    // the other gets false.
    const result = await this.db
      .updateTable('sos_alerts')
      .set({ resolved_at: now, resolved_by: resolvedBy })
      .where('id', '=', id)
      .where(sql<boolean>`resolved_at is null`)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Open alerts, oldest first: everyone's, or those of one group's members. */
  async listOpen(groupId?: number): Promise<OpenAlert[]> {
    let query = this.db
      .selectFrom('sos_alerts')
      .innerJoin('users', 'users.id', 'sos_alerts.user_id')
      .select([
        'sos_alerts.id',
        'sos_alerts.user_id',
        'sos_alerts.latitude',
        'sos_alerts.longitude',
        'sos_alerts.created_at',
        'users.name',
      ])
      .where(sql<boolean>`sos_alerts.resolved_at is null`);
    if (groupId !== undefined) query = query.where('users.group_id', '=', groupId);
    // The id settles equal times; a refreshed alert moves back, since raise rewrites created_at.
    const rows = await query.orderBy('sos_alerts.created_at').orderBy('sos_alerts.id').execute();
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      name: row.name,
      latitude: row.latitude,
      longitude: row.longitude,
      createdAt: row.created_at,
    }));
  }
}
