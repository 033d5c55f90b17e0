import type {
  GroupJson,
  MeetingPointJson,
  MeetingPointRequestJson,
  RosterRowJson,
} from '@varunesta/contract';
import { DEFAULT_SEPARATION_RADIUS_M } from '@varunesta/contract';
import type { Clock } from '../../clock.js';
import { badRequest, forbidden, MESSAGES, notFound } from '../../http/errors.js';
import { asCaller } from '../auth/caller.js';
import type { SessionStore } from '../auth/sessions.js';
import { parseIsoTime } from '../locations/time.js';
import type {
  GroupFields,
  GroupRecord,
  GroupRepository,
  MeetingPointRecord,
  MemberRecord,
} from './repository.js';
import { ageOn, hotelWithRoom, parseDay, rosterStatus } from './rules.js';
import type { GroupBody } from './schemas.js';
import { rosterGroupOf, type Viewer } from './visibility.js';

const DAY_MS = 86_400_000;
/** How far before and after the server's time a meeting point's time may lie. */
export const MEET_AT_PAST_MS = DAY_MS;
export const MEET_AT_AHEAD_MS = 30 * DAY_MS;

export function toMeetingPointView(point: MeetingPointRecord | null): MeetingPointJson | null {
  if (point === null) return null;
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    meet_at: point.meetAt === null ? null : new Date(point.meetAt).toISOString(),
    set_by: point.setBy,
    updated_at: new Date(point.updatedAt).toISOString(),
  };
}

export function toGroupView(group: GroupRecord): GroupJson {
  return {
    id: group.id,
    name: group.name,
    package_name: group.packageName,
    flight: group.flight,
    hotel_makkah: group.hotelMakkah,
    hotel_madinah: group.hotelMadinah,
    hotel_makkah_address: group.hotelMakkahAddress,
    hotel_madinah_address: group.hotelMadinahAddress,
    departure_date: group.departureDate,
    separation_radius_m: group.separationRadiusM,
    meeting_point: toMeetingPointView(group.meetingPoint),
    member_count: group.memberCount,
    created_at: new Date(group.createdAt).toISOString(),
    updated_at: new Date(group.updatedAt).toISOString(),
  };
}

/**
 * What a pilgrim's roster keeps of a fellow member: name, role, gender, status and the group's
 * travel, plus the phone of a guide; never a member number, an age or a room.
 */
export function rosterRowForPilgrim(group: GroupRecord, row: RosterRowJson): RosterRowJson {
  const { memberId: _memberId, age: _age, phone, ...rest } = row;
  return {
    ...rest,
    ...(row.role === 'Muthawif' && phone !== undefined ? { phone } : {}),
    hotelMakkah: hotelWithRoom(group.hotelMakkah, ''),
    hotelMadinah: hotelWithRoom(group.hotelMadinah, ''),
  };
}

/** One member as the roster shows them, at the server's `now`. */
export function toRosterRow(group: GroupRecord, member: MemberRecord, now: number): RosterRowJson {
  const position =
    member.status === null || member.positionUpdatedAt === null
      ? undefined
      : { status: member.status, updatedAt: member.positionUpdatedAt };
  return {
    user_id: member.userId,
    name: member.name,
    memberId: member.memberId,
    role: member.role === 'muthawif' ? 'Muthawif' : 'Jamaah',
    gender: member.gender,
    age: member.birthDate === null ? null : ageOn(member.birthDate, now),
    phone: member.phone,
    status: rosterStatus(position, now),
    packageName: group.packageName,
    flight: group.flight,
    hotelMakkah: hotelWithRoom(group.hotelMakkah, member.roomMakkah),
    hotelMadinah: hotelWithRoom(group.hotelMadinah, member.roomMadinah),
    hotelMakkahAddress: group.hotelMakkahAddress,
    hotelMadinahAddress: group.hotelMadinahAddress,
  };
}

export { DEFAULT_SEPARATION_RADIUS_M };

function cleanFields(input: GroupBody, current?: GroupRecord): GroupFields {
  const name = input.name.trim();
  if (name === '') throw badRequest('Data tidak valid: "name" tidak boleh kosong.');
  const departureDate =
    input.departure_date === undefined ? (current?.departureDate ?? null) : input.departure_date;
  if (departureDate !== null && parseDay(departureDate) === null) {
    throw badRequest('Data tidak valid: "departure_date" bukan tanggal yang benar.');
  }
  // Absent fields keep what is stored (a new group: empty, and the default radius).
  return {
    name,
    packageName: input.package_name?.trim() ?? current?.packageName ?? '',
    flight: input.flight?.trim() ?? current?.flight ?? '',
    hotelMakkah: input.hotel_makkah?.trim() ?? current?.hotelMakkah ?? '',
    hotelMadinah: input.hotel_madinah?.trim() ?? current?.hotelMadinah ?? '',
    hotelMakkahAddress: input.hotel_makkah_address?.trim() ?? current?.hotelMakkahAddress ?? '',
    hotelMadinahAddress: input.hotel_madinah_address?.trim() ?? current?.hotelMadinahAddress ?? '',
    departureDate,
    separationRadiusM:
      input.separation_radius_m ?? current?.separationRadiusM ?? DEFAULT_SEPARATION_RADIUS_M,
  };
}

export class GroupService {
  constructor(
    private readonly groups: GroupRepository,
    private readonly sessions: SessionStore,
    private readonly clock: Clock,
    /** Called after a change that answers about people show (a group gone, its members freed). */
    private readonly onChange: () => void,
    /** Called after a change that only this group's answers show (its meeting point). */
    private readonly onGroupChange: (groupId: number) => void = onChange,
  ) {}

  /**
   * Sets (or with null removes) a group's meeting point: its guides and the administrators
   * may; a guide of another group (or of none) is refused before the group is even looked up.
   */
  async setMeetingPoint(
    viewer: Viewer,
    id: number,
    input: MeetingPointRequestJson | null,
  ): Promise<GroupJson> {
    if (viewer.role !== 'admin' && !(viewer.role === 'muthawif' && viewer.groupId === id)) {
      throw forbidden();
    }
    let point: {
      latitude: number;
      longitude: number;
      meetAt: number | null;
      setBy: number;
    } | null = null;
    if (input !== null) {
      const meetAt =
        input.meet_at === undefined || input.meet_at === null ? null : parseIsoTime(input.meet_at);
      if (input.meet_at !== undefined && input.meet_at !== null && meetAt === null) {
        throw badRequest(
          'Data tidak valid: "meet_at" harus berupa waktu ISO 8601 dengan zona waktu.',
        );
      }
      // A time far off (the year 0000, a typo's decade) is no gathering anyone can keep.
      const now = this.clock.now();
      if (meetAt !== null && (meetAt < now - MEET_AT_PAST_MS || meetAt > now + MEET_AT_AHEAD_MS)) {
        throw badRequest(
          'Data tidak valid: waktu kumpul harus antara 1 hari yang lalu dan 30 hari ke depan.',
        );
      }
      point = {
        latitude: input.latitude,
        longitude: input.longitude,
        meetAt,
        setBy: viewer.userId,
      };
    }
    const now = this.clock.now();
    if (!(await asCaller(() => this.groups.setMeetingPoint(id, point, now)))) {
      throw notFound(MESSAGES.groupNotFound);
    }
    const group = await this.groups.find(id);
    if (group === undefined) throw notFound(MESSAGES.groupNotFound);
    this.onGroupChange(id);
    return toGroupView(group);
  }

  /**
   * Sets a group's separation radius: its guides and the administrators may; pilgrims and a
   * guide of another group (or of none) are refused before the group is even looked up.
   */
  async setSeparationRadius(viewer: Viewer, id: number, radiusM: number): Promise<GroupJson> {
    if (viewer.role !== 'admin' && !(viewer.role === 'muthawif' && viewer.groupId === id)) {
      throw forbidden();
    }
    if (!(await this.groups.setSeparationRadius(id, radiusM, this.clock.now()))) {
      throw notFound(MESSAGES.groupNotFound);
    }
    const group = await this.groups.find(id);
    if (group === undefined) throw notFound(MESSAGES.groupNotFound);
    this.onGroupChange(id);
    return toGroupView(group);
  }

  /** Administrators: every group; guides: their own (none when they have none). */
  async list(viewer: Viewer): Promise<GroupJson[]> {
    if (viewer.role === 'admin') return (await this.groups.list()).map(toGroupView);
    if (viewer.groupId === null) return [];
    return (await this.groups.list([viewer.groupId])).map(toGroupView);
  }

  async create(input: GroupBody): Promise<GroupJson> {
    // With no current record passed, absent texts become empty, the date null and the radius 500.
    return toGroupView(await this.groups.insert(cleanFields(input), this.clock.now()));
  }

  async update(id: number, input: GroupBody): Promise<GroupJson> {
    // The stored group is needed first, because cleanFields takes the absent fields from it.
    const current = await this.groups.find(id);
    if (current === undefined) throw notFound(MESSAGES.groupNotFound);
    const updated = await this.groups.update(id, cleanFields(input, current), this.clock.now());
    // The group may have been deleted since it was read above.
    if (updated === undefined) throw notFound(MESSAGES.groupNotFound);
    this.onChange();
    return toGroupView(updated);
  }

  async delete(id: number): Promise<void> {
    if (!(await this.groups.delete(id, this.clock.now()))) throw notFound(MESSAGES.groupNotFound);
    await this.sessions.leaveGroup(id);
    this.onChange();
  }

  /** The roster of the viewer's group (administrators: of the group asked for). */
  async roster(
    viewer: Viewer,
    requestedGroupId?: number,
  ): Promise<{ group: GroupJson | null; members: RosterRowJson[] }> {
    const groupId = rosterGroupOf(viewer, requestedGroupId);
    if (groupId === null) return { group: null, members: [] };
    const group = await this.groups.find(groupId);
    if (group === undefined) {
      // A group the administrator named that is not there; a member's group deleted meanwhile
      // leaves them in none.
      if (requestedGroupId !== undefined) throw notFound(MESSAGES.groupNotFound);
      return { group: null, members: [] };
    }
    const members = await this.groups.members(groupId);
    const now = this.clock.now();
    return {
      group: toGroupView(group),
      members: members.map((member) => {
        const row = toRosterRow(group, member, now);
        // Pilgrims see their fellows by name; the personal details stay with the staff.
        const staff = viewer.role === 'muthawif' || viewer.role === 'admin';
        return !staff && member.userId !== viewer.userId ? rosterRowForPilgrim(group, row) : row;
      }),
    };
  }
}
