// What the painter of the map's people is told about each person: texts, face, pulse and
// priority, from the person's record and whether they are selected or inactive.

import { formatTime, getInitials, getTimeAgo } from './calculations';
import { TIER_GUIDE, TIER_OTHER, TIER_OWN, TIER_SELECTED } from './marker_layout';
import type { FaceStyle, PersonMeta } from './marker_protocol';
import type { PilgrimInfo } from './pilgrim';
import { hasPulse } from './role_styles';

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
        : `Last update: ${formatTime(p.updatedAt)}`,
    face: faceOf(p.role, inactive),
    tier: tierOf(p, selectedId),
    pulse: hasPulse(p.role, inactive),
  };
}

/**
 * Each record's texts as last made. A simulation tick makes new records only for those who move
 * and a new selection concerns two people, so the others' texts are not made again ten times a
 * second, nor for everybody at a tap.
 */
export class PersonMetaCache {
  private readonly known = new WeakMap<
    PilgrimInfo,
    { selected: boolean; inactive: boolean; now: number; meta: PersonMeta }
  >();

  /** `metaOf(p, selectedId, inactive, now)`, the same object as last time while it would be equal. */
  metaFor(p: PilgrimInfo, selectedId: string | null, inactive: boolean, now: number): PersonMeta {
    const selected = p.userId === selectedId;
    const known = this.known.get(p);
    // Only an inactive person's texts follow the clock.
    if (
      known &&
      known.selected === selected &&
      known.inactive === inactive &&
      (!inactive || known.now === now)
    ) {
      return known.meta;
    }
    const meta = metaOf(p, selectedId, inactive, now);
    this.known.set(p, { selected, inactive, now, meta });
    return meta;
  }
}
