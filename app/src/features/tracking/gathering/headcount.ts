// The guides' headcount of the group shown: who is active, who is separated, who is not active,
// out of the group's pilgrims (its guides not counted), and, with a meeting point, who is there.

import { haversineMetres, type MapPoint } from '@varunesta/contract/geo';
import { type ActivityGroups, getGeoCoordinates } from '../people/calculations';
import type { PilgrimInfo } from '../people/pilgrim';

/** A pilgrim this close to the meeting point counts as there. */
export const AT_MEETING_POINT_METRES = 50;

export type HeadcountKey = 'active' | 'separated' | 'uncertain' | 'inactive' | 'atMeeting';

export interface Member {
  readonly userId: string;
  readonly name: string;
}

export interface Headcount {
  /** The group's pilgrims. */
  readonly total: number;
  readonly active: ReadonlySet<string>;
  /** With an open separation alert, unless their location is uncertain. */
  readonly separated: ReadonlySet<string>;
  /**
   * Whose fixes the server found too inaccurate to judge for 2 minutes: "Lokasi tidak pasti",
   * never "Terpisah" (an alert opened before is not counted as separated meanwhile).
   */
  readonly uncertain: ReadonlySet<string>;
  /** Not active in the last 30 s, among them those never seen on the map. */
  readonly inactive: ReadonlySet<string>;
  /** Last seen within 50 m of the meeting point; null without one. */
  readonly atMeeting: ReadonlySet<string> | null;
  /** Pilgrims of the roster without a position: counted inactive, listed by name. */
  readonly unseen: readonly Member[];
}

export interface HeadcountInput {
  /** The roster's pilgrims; null while unknown: the map's pilgrims then stand in for them. */
  readonly members: readonly Member[] | null;
  /** The map's people, split by the map's activity rule. */
  readonly groups: ActivityGroups;
  /** User ids with an open separation alert. */
  readonly separatedIds: ReadonlySet<string>;
  readonly meetingPoint: MapPoint | null;
}

export function isAtMeetingPoint(p: PilgrimInfo, meetingPoint: MapPoint): boolean {
  const at = getGeoCoordinates(p.longitude, p.latitude);
  return (
    haversineMetres(at.lat, at.lng, meetingPoint.lat, meetingPoint.lng) <= AT_MEETING_POINT_METRES
  );
}

export function headcount(input: HeadcountInput): Headcount {
  const { groups, separatedIds, meetingPoint } = input;
  const members =
    input.members ??
    [...groups.active, ...groups.inactive]
      .filter((p) => p.role === 'Jamaah')
      .map((p) => ({ userId: p.userId, name: p.name }));
  const ids = new Set(members.map((m) => m.userId));
  const uncertain = new Set(
    [...groups.active, ...groups.inactive]
      .filter((p) => p.uncertain === true && ids.has(p.userId))
      .map((p) => p.userId),
  );
  // Each pilgrim is in one state only, so the states add up to the group: a location too vague to
  // judge first (never shown as separated), then separated (whatever their phone's activity), then
  // active, then not active.
  const separated = new Set([...separatedIds].filter((id) => ids.has(id) && !uncertain.has(id)));
  const counted = (id: string) => !separated.has(id) && !uncertain.has(id);
  const activeIds = groups.active.filter((p) => ids.has(p.userId)).map((p) => p.userId);
  const seenInactive = groups.inactive.filter((p) => ids.has(p.userId)).map((p) => p.userId);
  const seen = new Set([...activeIds, ...seenInactive]);
  const unseen = members.filter((m) => !seen.has(m.userId));
  return {
    total: ids.size,
    active: new Set(activeIds.filter(counted)),
    separated,
    uncertain,
    inactive: new Set([...seenInactive, ...unseen.map((m) => m.userId)].filter(counted)),
    // Where a pilgrim was last seen counts, active or not: a phone gone quiet at the meeting
    // point is most likely there.
    atMeeting: meetingPoint
      ? new Set(
          [...groups.active, ...groups.inactive]
            .filter((p) => ids.has(p.userId) && isAtMeetingPoint(p, meetingPoint))
            .map((p) => p.userId),
        )
      : null,
    unseen,
  };
}

/**
 * "Aktif 38 · Terpisah 3 · Tidak aktif 4 · dari 45"; with pilgrims whose location is uncertain,
 * "Aktif 38 · Terpisah 1 · Lokasi tidak pasti 2 · Tidak aktif 4 · dari 45".
 */
export function headcountText(count: Headcount): string {
  const uncertain = count.uncertain.size > 0 ? ` · Lokasi tidak pasti ${count.uncertain.size}` : '';
  return `Aktif ${count.active.size} · Terpisah ${count.separated.size}${uncertain} · Tidak aktif ${count.inactive.size} · dari ${count.total}`;
}

/** "Di titik kumpul 40 / 45"; null without a meeting point. */
export function meetingCountText(count: Headcount): string | null {
  return count.atMeeting ? `Di titik kumpul ${count.atMeeting.size} / ${count.total}` : null;
}

/** Tapping a number filters by it; tapping the chosen one again clears the filter. */
export function toggleFilter(
  current: HeadcountKey | null,
  tapped: HeadcountKey,
): HeadcountKey | null {
  return current === tapped ? null : tapped;
}

export function idsOf(count: Headcount, key: HeadcountKey): ReadonlySet<string> {
  if (key === 'atMeeting') return count.atMeeting ?? new Set();
  return count[key];
}

/** The list under a filter: only those it counts, still split by activity; no filter: everybody. */
export function filteredGroups(
  groups: ActivityGroups,
  count: Headcount,
  filter: HeadcountKey | null,
): ActivityGroups {
  if (filter === null) return groups;
  const ids = idsOf(count, filter);
  return {
    active: groups.active.filter((p) => ids.has(p.userId)),
    inactive: groups.inactive.filter((p) => ids.has(p.userId)),
  };
}

function sameIds(a: ReadonlySet<string> | null, b: ReadonlySet<string> | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/**
 * Whether two counts say the same: the same people under every number and the same unseen names.
 * While simulating, the count is made again at every tick; an equal one is kept, so the bar and
 * the list it filters are not rendered again for nothing.
 */
export function sameHeadcount(a: Headcount | null, b: Headcount | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.total !== b.total) return false;
  return (
    sameIds(a.active, b.active) &&
    sameIds(a.separated, b.separated) &&
    sameIds(a.uncertain, b.uncertain) &&
    sameIds(a.inactive, b.inactive) &&
    sameIds(a.atMeeting, b.atMeeting) &&
    a.unseen.length === b.unseen.length &&
    a.unseen.every((m, i) => m.userId === b.unseen[i]?.userId && m.name === b.unseen[i]?.name)
  );
}
