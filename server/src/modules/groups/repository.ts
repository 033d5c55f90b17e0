import type { Gender, Role } from '@varunesta/contract';
import type { Selectable } from 'kysely';
import { retryDeadlock } from '../../db/errors.js';
import { lockUser } from '../../db/locks.js';
import type { Db, GroupsTable } from '../../db/types.js';
import type { AccountChangeHook } from '../users/repository.js';

export interface MeetingPointRecord {
  latitude: number;
  longitude: number;
  meetAt: number | null;
  /** The name of who set it; "" when that account is gone. */
  setBy: string;
  updatedAt: number;
}

export interface GroupRecord {
  id: number;
  name: string;
  packageName: string;
  flight: string;
  hotelMakkah: string;
  hotelMadinah: string;
  hotelMakkahAddress: string;
  hotelMadinahAddress: string;
  departureDate: string | null;
  separationRadiusM: number;
  meetingPoint: MeetingPointRecord | null;
  /** Its pilgrims and guides. */
  memberCount: number;
  createdAt: number;
  updatedAt: number;
}

export interface GroupFields {
  name: string;
  packageName: string;
  flight: string;
  hotelMakkah: string;
  hotelMadinah: string;
  hotelMakkahAddress: string;
  hotelMadinahAddress: string;
  departureDate: string | null;
  separationRadiusM: number;
}

/** A member of a group with what the roster shows of them. */
export interface MemberRecord {
  userId: number;
  name: string;
  memberId: string;
  role: Role;
  gender: Gender;
  birthDate: string | null;
  phone: string;
  roomMakkah: string;
  roomMadinah: string;
  /** The stored position's status and arrival time; null when none is stored. */
  status: string | null;
  positionUpdatedAt: number | null;
}

/** Who is in a group: its pilgrims and guides (an administrator placed in one is not). */
export const MEMBER_ROLES: readonly Role[] = ['muthawif', 'jamaah'];

function toRecord(
  row: Selectable<GroupsTable> & { member_count: number; meeting_set_by_name: string | null },
): GroupRecord {
  return {
    id: row.id,
    name: row.name,
    packageName: row.package_name,
    flight: row.flight,
    hotelMakkah: row.hotel_makkah,
    hotelMadinah: row.hotel_madinah,
    hotelMakkahAddress: row.hotel_makkah_address,
    hotelMadinahAddress: row.hotel_madinah_address,
    departureDate: row.departure_date,
    separationRadiusM: row.separation_radius_m,
    meetingPoint: toMeetingPoint(row),
    memberCount: Number(row.member_count),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function toMeetingPoint(
  row: Pick<
    Selectable<GroupsTable>,
    'meeting_latitude' | 'meeting_longitude' | 'meeting_at' | 'meeting_updated_at'
  > & { meeting_set_by_name: string | null },
): MeetingPointRecord | null {
  return row.meeting_latitude === null ||
    row.meeting_longitude === null ||
    row.meeting_updated_at === null
    ? null
    : {
        latitude: row.meeting_latitude,
        longitude: row.meeting_longitude,
        meetAt: row.meeting_at,
        setBy: row.meeting_set_by_name ?? '',
        updatedAt: row.meeting_updated_at,
      };
}

function toColumns(fields: GroupFields) {
  return {
    name: fields.name,
    package_name: fields.packageName,
    flight: fields.flight,
    hotel_makkah: fields.hotelMakkah,
    hotel_madinah: fields.hotelMadinah,
    hotel_makkah_address: fields.hotelMakkahAddress,
    hotel_madinah_address: fields.hotelMadinahAddress,
    departure_date: fields.departureDate,
    separation_radius_m: fields.separationRadiusM,
  };
}

export class GroupRepository {
  constructor(
    private readonly db: Db,
    /** A deleted group's members change group: their alerts move with them. */
    private readonly onAccountChange: AccountChangeHook = async () => {},
  ) {}

  private selectGroups() {
    return this.db
      .selectFrom('groups')
      .leftJoin('users as setter', 'setter.id', 'groups.meeting_set_by')
      .selectAll('groups')
      .select('setter.name as meeting_set_by_name')
      .select((eb) =>
        eb
          .selectFrom('users')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('users.group_id', '=', 'groups.id')
          .where('users.role', 'in', MEMBER_ROLES)
          .as('member_count'),
      );
  }

  /** Every group, or the ones with these ids, by id. */
  async list(ids?: readonly number[]): Promise<GroupRecord[]> {
    if (ids !== undefined && ids.length === 0) return [];
    let query = this.selectGroups();
    if (ids !== undefined) query = query.where('groups.id', 'in', ids);
    const rows = await query.orderBy('groups.id').execute();
    return rows.map((row) => toRecord({ ...row, member_count: row.member_count ?? 0 }));
  }

  async find(id: number): Promise<GroupRecord | undefined> {
    return (await this.list([id]))[0];
  }

  /**
   * A group's meeting point alone, null when none is set (or no such group): all a positions
   * answer shows of its group, read at every rebuild, so without `find`'s member count.
   */
  async meetingPoint(id: number): Promise<MeetingPointRecord | null> {
    const row = await this.db
      .selectFrom('groups')
      .leftJoin('users as setter', 'setter.id', 'groups.meeting_set_by')
      .select([
        'groups.meeting_latitude',
        'groups.meeting_longitude',
        'groups.meeting_at',
        'groups.meeting_updated_at',
        'setter.name as meeting_set_by_name',
      ])
      .where('groups.id', '=', id)
      .executeTakeFirst();
    return row === undefined ? null : toMeetingPoint(row);
  }

  async insert(fields: GroupFields, now: number): Promise<GroupRecord> {
    const row = await this.db
      .insertInto('groups')
      .values({ ...toColumns(fields), created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      ...fields,
      id: row.id,
      meetingPoint: null,
      memberCount: 0,
      createdAt: now,
      updatedAt: now,
    };
  }

  async update(id: number, fields: GroupFields, now: number): Promise<GroupRecord | undefined> {
    const result = await this.db
      .updateTable('groups')
      .set({ ...toColumns(fields), updated_at: now })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return undefined;
    return this.find(id);
  }

  /** The group's separation radius in metres; null when there is no such group. */
  async separationRadius(id: number): Promise<number | null> {
    const row = await this.db
      .selectFrom('groups')
      .select('separation_radius_m')
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.separation_radius_m ?? null;
  }

  /** Sets the group's separation radius; false when there is no such group. */
  async setSeparationRadius(id: number, radiusM: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('groups')
      .set({ separation_radius_m: radiusM, updated_at: now })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Sets the group's meeting point (null: removes it); false when there is no such group. The
   * group's `updated_at` stays: it tells when its details were edited.
   */
  async setMeetingPoint(
    id: number,
    point: { latitude: number; longitude: number; meetAt: number | null; setBy: number } | null,
    now: number,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      if (point !== null) await lockUser(trx, point.setBy, 'share');
      const result = await trx
        .updateTable('groups')
        .set(
          point === null
            ? {
                meeting_latitude: null,
                meeting_longitude: null,
                meeting_at: null,
                meeting_set_by: null,
                meeting_updated_at: null,
              }
            : {
                meeting_latitude: point.latitude,
                meeting_longitude: point.longitude,
                meeting_at: point.meetAt,
                meeting_set_by: point.setBy,
                meeting_updated_at: now,
              },
        )
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    });
  }

  /** Deletes the group; its members stay, without a group (the key's ON DELETE SET NULL). */
  async delete(id: number, now: number): Promise<boolean> {
    return retryDeadlock(() =>
      this.db.transaction().execute(async (trx) => {
        const members = await trx
          .selectFrom('users')
          .select(['id', 'name', 'role'])
          .where('group_id', '=', id)
          .execute();
        const result = await trx.deleteFrom('groups').where('id', '=', id).executeTakeFirst();
        if (Number(result.numDeletedRows) === 0) return false;
        for (const member of members) {
          const before = { id: member.id, name: member.name, role: member.role, groupId: id };
          await this.onAccountChange(trx, before, { ...before, groupId: null }, now);
        }
        return true;
      }),
    );
  }

  /** A group's pilgrims and guides with their stored positions: guides first, then by member number. */
  async members(groupId: number): Promise<MemberRecord[]> {
    const rows = await this.db
      .selectFrom('users')
      .leftJoin('user_locations', 'user_locations.user_id', 'users.id')
      .select([
        'users.id',
        'users.name',
        'users.member_id',
        'users.role',
        'users.gender',
        'users.birth_date',
        'users.phone',
        'users.room_makkah',
        'users.room_madinah',
        'user_locations.status',
        'user_locations.updated_at',
      ])
      .where('users.group_id', '=', groupId)
      .where('users.role', 'in', MEMBER_ROLES)
      // 'muthawif' sorts after 'jamaah': descending puts the guides first.
      .orderBy('users.role', 'desc')
      .orderBy('users.member_id')
      .orderBy('users.id')
      .execute();
    return rows.map((row) => ({
      userId: row.id,
      name: row.name,
      memberId: row.member_id,
      role: row.role,
      gender: row.gender,
      birthDate: row.birth_date,
      phone: row.phone,
      roomMakkah: row.room_makkah,
      roomMadinah: row.room_madinah,
      status: row.status,
      positionUpdatedAt: row.updated_at,
    }));
  }
}
