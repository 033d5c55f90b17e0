import type { Role } from '@varunesta/contract';
import type { Db } from '../../db/types.js';
import { MEMBER_ROLES } from '../groups/repository.js';

export interface PositionReport {
  userId: number;
  latitude: number;
  longitude: number;
  status: string;
  recordedAt: number;
  updatedAt: number;
}

export interface PositionRow extends PositionReport {
  name: string;
  email: string;
  role: Role;
}

/** A report for an account that no longer exists (deleted while its session was cached). */
export class MissingUser extends Error {
  constructor() {
    super('user no longer exists');
  }
}

export class LocationRepository {
  constructor(private readonly db: Db) {}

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
            }))
            .where('user_locations.recorded_at', '<=', (eb) => eb.ref('excluded.recorded_at')),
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
