// Who is missing and how to gather: the roster of the group shown and its headcount with the
// list's filter, the meeting point (shown, set, removed), the place a guide tapped or pressed, and
// the way back to a guide or the meeting point with the phone's heading.

import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { showSnackBar } from '../../../components/toast';
import { useMounted } from '../../../components/use_mounted';
import { debugLog, getPlatform } from '../../../platform';
import { api, type Requester } from '../../../services/api';
import { AuthService } from '../../../services/auth_service';
import { wayBackMapOpened, wayBackRequests } from '../../../services/way_back_requests';
import { type ActivityGroups, getGeoCoordinates, type MapPoint } from '../people/calculations';
import type { Tracking } from '../state/use_tracking';
import { type GroupMembers, loadGroupMembers } from './group_members';
import {
  filteredGroups,
  type Headcount,
  type HeadcountKey,
  headcount,
  sameHeadcount,
  toggleFilter,
} from './headcount';
import {
  type MeetingPoint,
  meetAtFromClock,
  removeMeetingPoint,
  setMeetingPoint,
} from './meeting_point';
import { type WayBack, type WayBackTarget, wayBack } from './way_back';

/** A spot of the map a guide tapped or pressed, shown in a small card. */
export interface PlacePick {
  readonly point: MapPoint;
  /** Grows with each pick, so the card starts afresh. */
  readonly seq: number;
}

export interface Gathering {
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
  meetingPoint: MeetingPoint | null;
  /** The viewer may set and remove the meeting point of the group shown. */
  canSetMeetingPoint: boolean;
  place: PlacePick | null;
  onPickPlace: (point: MapPoint) => void;
  onClosePlace: () => void;
  /** A meeting point call is on its way. */
  saving: boolean;
  onSetMeetingPoint: (point: MapPoint, timeText: string) => Promise<boolean>;
  onRemoveMeetingPoint: () => Promise<boolean>;
  wayBackTarget: WayBackTarget | null;
  /** The way from the user to the target; null while the user's own position is unknown. */
  way: WayBack | null;
  heading: number | null;
  onShowWayBack: (target: WayBackTarget) => void;
  onCloseWayBack: () => void;
}

const snackError = (message: string) => void showSnackBar(message, { color: '#D32F2F' });

export function useGathering(tracking: Tracking, request: Requester = api.request): Gathering {
  const { state, groupFilter, resync } = tracking;
  const mounted = useMounted();
  const role = AuthService.instance.currentUser.value?.role ?? null;
  const isAdmin = role === 'admin';
  const watches = role === 'muthawif' || (isAdmin && groupFilter.groupId !== null);
  const askFor = isAdmin ? groupFilter.groupId : null;

  // The roster of the group shown: once per opening and per administrator's choice.
  const [members, setMembers] = useState<{
    key: string;
    group: GroupMembers | null;
    error: string;
  } | null>(null);
  const rosterKey = watches ? `${askFor}` : null;
  useEffect(() => {
    if (rosterKey === null) return;
    let live = true;
    void loadGroupMembers(request, askFor).then((outcome) => {
      if (!live) return;
      if (outcome.kind === 'failed')
        debugLog(`[TRACKING] Roster could not be read: ${outcome.message}`);
      setMembers({
        key: rosterKey,
        group: outcome.kind === 'ok' ? outcome.group : null,
        error: outcome.kind === 'ok' ? '' : outcome.message,
      });
    });
    return () => {
      live = false;
    };
  }, [request, rosterKey, askFor]);
  const roster = members && members.key === rosterKey ? members : null;

  const [filter, setFilter] = useState<HeadcountKey | null>(null);
  // A filter belongs to the group it was chosen in.
  // biome-ignore lint/correctness/useExhaustiveDependencies: cleared on a new group choice only
  useEffect(() => setFilter(null), [rosterKey]);
  const { onShowGroup } = tracking;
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

  // The meeting point: the last sync's, or what this page has just set until a sync brings it.
  const [override, setOverride] = useState<{ value: MeetingPoint | null } | null>(null);
  const meetingPoint = override ? override.value : state.meetingPoint;

  const groups: ActivityGroups = { active: tracking.active, inactive: tracking.inactive };
  const made =
    watches && state.lastSyncTime !== null && roster !== null
      ? headcount({
          members: roster.group?.pilgrims ?? null,
          groups,
          separatedIds: new Set(state.separations.map((s) => s.userId)),
          meetingPoint: meetingPoint?.point ?? null,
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

  const groupId = roster?.group?.groupId ?? null;
  const canSetMeetingPoint = watches && groupId !== null;

  const [place, setPlace] = useState<PlacePick | null>(null);
  const onPickPlace = useCallback(
    (point: MapPoint) => setPlace((p) => ({ point, seq: (p?.seq ?? 0) + 1 })),
    [],
  );
  const onClosePlace = useCallback(() => setPlace(null), []);

  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const change = useCallback(
    async (
      call: (groupId: number) => Promise<{ ok: true } | { ok: false; message: string }>,
      next: MeetingPoint | null,
      done: string,
    ): Promise<boolean> => {
      if (groupId === null || savingRef.current) return false;
      savingRef.current = true;
      setSaving(true);
      try {
        const outcome = await call(groupId);
        if (!mounted.current) return outcome.ok;
        if (!outcome.ok) {
          snackError(outcome.message);
          return false;
        }
        setOverride({ value: next });
        setPlace(null);
        void showSnackBar(done, { color: '#0F4C3A' });
        await resync();
        if (mounted.current) setOverride(null);
        return true;
      } finally {
        savingRef.current = false;
        if (mounted.current) setSaving(false);
      }
    },
    [groupId, resync],
  );
  const onSetMeetingPoint = useCallback(
    (point: MapPoint, timeText: string) => {
      const meetAt = meetAtFromClock(timeText, Date.now());
      const setBy = AuthService.instance.currentUser.value?.name ?? '';
      return change(
        (id) => setMeetingPoint(request, id, point, meetAt),
        { point, meetAt, setBy },
        'Titik kumpul disimpan.',
      );
    },
    [change, request],
  );
  const onRemoveMeetingPoint = useCallback(
    () => change((id) => removeMeetingPoint(request, id), null, 'Titik kumpul dihapus.'),
    [change, request],
  );

  // The way back: asked for from the banner (any page) or from a card here.
  const [target, setTarget] = useState<WayBackTarget | null>(null);
  useEffect(() => {
    const closed = wayBackMapOpened();
    const take = (asked: typeof wayBackRequests.value) => {
      if (!asked) return;
      wayBackRequests.value = null;
      setTarget(asked.target);
    };
    take(wayBackRequests.value);
    const unsubscribe = wayBackRequests.subscribe(take);
    return () => {
      unsubscribe();
      closed();
    };
  }, []);
  const onShowWayBack = useCallback((next: WayBackTarget) => setTarget(next), []);
  const onCloseWayBack = useCallback(() => setTarget(null), []);

  const [heading, setHeading] = useState<number | null>(null);
  const following = target !== null;
  useEffect(() => {
    if (!following) return;
    const stop = getPlatform().compass.onHeading(setHeading);
    return () => {
      stop();
      setHeading(null);
    };
  }, [following]);

  const own = state.pilgrims.find((p) => p.role === 'Anda');
  let way: WayBack | null = null;
  if (target && own) {
    // A tracked guide is followed live; the meeting point is wherever it now is.
    const guide =
      target.kind === 'guide' ? state.pilgrims.find((p) => p.userId === target.userId) : undefined;
    const to =
      target.kind === 'meeting'
        ? (meetingPoint?.point ?? target.point)
        : guide
          ? getGeoCoordinates(guide.longitude, guide.latitude)
          : target.point;
    way = wayBack(getGeoCoordinates(own.longitude, own.latitude), to);
  }

  return {
    count,
    countLoading: watches && (roster === null || state.lastSyncTime === null),
    countError: roster?.error ?? '',
    filter: count ? filter : null,
    onToggleFilter,
    filterListed,
    meetingPoint,
    canSetMeetingPoint,
    place,
    onPickPlace,
    onClosePlace,
    saving,
    onSetMeetingPoint,
    onRemoveMeetingPoint,
    wayBackTarget: target,
    way,
    heading,
    onShowWayBack,
    onCloseWayBack,
  };
}
