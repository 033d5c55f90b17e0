// The guides' headcount of the group shown and the list's filter by it: counted from the roster,
// the map's people, the separations and the meeting point; no timers, no calls.

import type { MapPoint } from '@varunesta/contract/geo';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import type { ActivityGroups } from '../people/calculations';
import type { TrackingState } from '../state/tracking_state';
import {
  filteredGroups,
  type Headcount,
  type HeadcountKey,
  headcount,
  sameHeadcount,
  toggleFilter,
} from './headcount';
import type { Roster } from './use_roster';

export interface HeadcountInputs {
  state: Pick<TrackingState, 'lastSyncTime' | 'separations'>;
  groups: ActivityGroups;
  /** The viewer counts the group shown (a guide, or an administrator who chose a group). */
  watches: boolean;
  /** One string per group choice: a filter belongs to the group it was chosen in. */
  rosterKey: string | null;
  roster: Roster | null;
  meetingPoint: MapPoint | null;
  /** The page's "Tampilkan Grup" (a transition): the list takes the card's place. */
  onShowGroup: () => void;
}

export interface HeadcountView {
  /** Null: no headcount here (a pilgrim, or an administrator looking at every group). */
  count: Headcount | null;
  /** The roster is on its way. */
  countLoading: boolean;
  /** Why the roster could not be read (the map's people are counted instead); "" when it could. */
  countError: string;
  filter: HeadcountKey | null;
  onToggleFilter: (key: HeadcountKey) => void;
  /** The list as the filter lets it through (the list may show the people of the last refresh). */
  filterListed: (groups: ActivityGroups) => ActivityGroups;
}

export function useHeadcount({
  state,
  groups,
  watches,
  rosterKey,
  roster,
  meetingPoint,
  onShowGroup,
}: HeadcountInputs): HeadcountView {
  const [filter, setFilter] = useState<HeadcountKey | null>(null);
  // A filter belongs to the group it was chosen in.
  // biome-ignore lint/correctness/useExhaustiveDependencies: cleared on a new group choice only
  useEffect(() => setFilter(null), [rosterKey]);
  const onToggleFilter = useCallback(
    (key: HeadcountKey) => {
      // The list shows what the filter lets through: a person's card gives way to it, in the
      // same render as the filter (the card's "Tampilkan Grup" is a transition).
      startTransition(() => {
        setFilter((current) => toggleFilter(current, key));
        onShowGroup();
      });
    },
    [onShowGroup],
  );

  const made =
    watches && state.lastSyncTime !== null && roster !== null
      ? headcount({
          members: roster.group?.pilgrims ?? null,
          groups,
          separatedIds: new Set(state.separations.map((s) => s.userId)),
          meetingPoint,
        })
      : null;
  // The last count while it says the same: the bar and the list it filters keep their render
  // through the simulation's ticks.
  const countRef = useRef<Headcount | null>(null);
  if (!sameHeadcount(countRef.current, made)) countRef.current = made;
  const count = countRef.current;
  const filterListed = useCallback(
    (listed: ActivityGroups) => (count ? filteredGroups(listed, count, filter) : listed),
    [count, filter],
  );

  return {
    count,
    countLoading: watches && (roster === null || state.lastSyncTime === null),
    countError: roster?.error ?? '',
    filter: count ? filter : null,
    onToggleFilter,
    filterListed,
  };
}
