// What the painter of the map's people is told about each person: texts, face, pulse and
// priority, from the person's record and whether they are selected or inactive.

import { getTimeAgo } from '../../../format/time_ago';
import { formatTime, getInitials } from '../people/calculations';
import type { PilgrimInfo } from '../people/pilgrim';
import { hasPulse } from '../people/role_styles';
import { TIER_GUIDE, TIER_OTHER, TIER_OWN, TIER_SELECTED } from './marker_layout';
import type { FaceStyle, PersonMeta } from './marker_protocol';

function faceOf(role: string, inactive: boolean): FaceStyle {
  if (inactive) return 'inactive';
  if (role === 'Anda' || role === 'Muthawif') return role;
  return 'other';
}

function tierOf(p: PilgrimInfo, selectedId: string | null): number {
  if (p.userId === selectedId) return TIER_SELECTED;
  if (p.role === 'Anda') return TIER_OWN;
  if (p.role === 'Muthawif') return TIER_GUIDE;
  return TIER_OTHER;
}

/**
 * What the painter needs of a person. An inactive person (not seen for a while) is grey, without
 * pulse, and their bubble says how long ago they were last seen, as of `now`.
 */
export function metaOf(
  p: PilgrimInfo,
  selectedId: string | null,
  inactive = false,
  now = 0,
): PersonMeta {
  return {
    name: p.name,
    initials: getInitials(p.name),
    status: p.status,
    updateLine:
      inactive && p.updatedAt
        ? `Terakhir terlihat ${getTimeAgo(p.updatedAt, now)}`
        : `Diperbarui ${formatTime(p.updatedAt)}`,
    face: faceOf(p.role, inactive),
    tier: tierOf(p, selectedId),
    pulse: hasPulse(p.role, inactive),
  };
}

interface Known {
  name: string;
  role: string;
  status: string;
  updatedAt: number | null;
  selected: boolean;
  inactive: boolean;
  now: number;
  meta: PersonMeta;
}

/**
 * Each person's texts as last made, by person: a simulation tick makes new records for those who
 * move, with the same texts, and a new selection concerns two people, so nobody's texts are made
 * again ten times a second, nor for everybody at a tap. Call `endRound` after each list of people:
 * whoever was not asked for in it is forgotten.
 */
export class PersonMetaCache {
  private known = new Map<string, Known>();
  private next = new Map<string, Known>();

  /** `metaOf(p, selectedId, inactive, now)`, the same object as last time while it would be equal. */
  metaFor(p: PilgrimInfo, selectedId: string | null, inactive: boolean, now: number): PersonMeta {
    const selected = p.userId === selectedId;
    const updatedAt = p.updatedAt?.getTime() ?? null;
    const k = this.next.get(p.userId) ?? this.known.get(p.userId);
    // Only an inactive person's texts follow the clock.
    const same =
      k !== undefined &&
      k.name === p.name &&
      k.role === p.role &&
      k.status === p.status &&
      k.updatedAt === updatedAt &&
      k.selected === selected &&
      k.inactive === inactive &&
      (!inactive || k.now === now);
    const entry = same
      ? k
      : {
          name: p.name,
          role: p.role,
          status: p.status,
          updatedAt,
          selected,
          inactive,
          now,
          meta: metaOf(p, selectedId, inactive, now),
        };
    this.next.set(p.userId, entry);
    return entry.meta;
  }

  /** The end of one list of people: those not in it are forgotten. */
  endRound(): void {
    this.known = this.next;
    this.next = new Map();
  }
}
