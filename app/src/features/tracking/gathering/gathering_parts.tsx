// The map page's parts for who is missing and how to gather, put together once so the page only
// places them: the headcount, the meeting point's flag and cards, the picked place, the way back.

import type { MapPoint } from '@varunesta/contract/geo';
import { memo, type ReactNode, useCallback, useMemo, useState } from 'react';
import type { ActivityGroups } from '../people/calculations';
import type { Tracking } from '../state/use_tracking';
import type { Headcount } from './headcount';
import { HeadcountBar } from './headcount_bar';
import { MEETING_POINT_LABEL } from './meeting_point';
import { MapPressLayer, MeetingPointLayer, PlacePin } from './meeting_point_layer';
import { MeetingPointCard, PlaceCard } from './place_card';
import { RadiusDialog } from './radius_dialog';
import { type Gathering, useGathering } from './use_gathering';
import { WayBackLine, WayBackPanel } from './way_back_layer';

/**
 * What useGatheringParts hands the page: ready-made nodes to place, plus the state and callbacks
 * that GatheringOverlays reads to decide which cards are open.
 */
export interface GatheringParts {
  gathering: Gathering;
  headcount: ReactNode;
  /** What the headcount counts; null without one. */
  counted: Headcount | null;
  filterListed: (groups: ActivityGroups) => ActivityGroups;
  /**
   * Set only while a headcount filter is on, since the list can then be empty although the group
   * is not.
   */
  emptyText: string | undefined;
  /** "Arah ke Titik Kumpul" on the user's own card, when there is a meeting point. */
  ownCardActions: ReactNode;
  /**
   * True only while a meeting point exists, whatever the last setMeetingOpen call said.
   */
  meetingOpen: boolean;
  setMeetingOpen: (open: boolean) => void;
  /**
   * Null without a meeting point or without the user's own position; ownCardActions is then null
   * too.
   */
  toMeetingPoint: (() => void) | null;
}

/**
 * Joins the gathering state from useGathering with two dialog flags of its own, for the meeting
 * card and the radius dialog, and builds the nodes from them. The returned object is new on each
 * call, but headcount and ownCardActions inside it keep their identity until one of their
 * dependencies changes.
 */
export function useGatheringParts(tracking: Tracking): GatheringParts {
  const gathering = useGathering(tracking);
  const [meetingOpen, setMeetingOpen] = useState(false);
  const { meetingPoint, onShowWayBack } = gathering;
  // A way back starts from the user's own position, and the record with the role 'Anda' stands for
  // it.
  const hasOwnPosition = tracking.state.pilgrims.some((p) => p.role === 'Anda');
  const showWay = useCallback(() => {
    if (!meetingPoint) return;
    // The meeting card closes as the way back opens; GatheringOverlays would otherwise stack both,
    // as it shows each on its own condition.
    setMeetingOpen(false);
    onShowWayBack({
      kind: 'meeting',
      userId: '',
      label: MEETING_POINT_LABEL,
      point: meetingPoint.point,
    });
  }, [meetingPoint, onShowWayBack]);
  // Null rather than a callback that does nothing, so that whoever receives it can leave the
  // button out.
  const toMeetingPoint = meetingPoint && hasOwnPosition ? showWay : null;
  const { count, countLoading, countError, filter, onToggleFilter } = gathering;
  const { radiusM, canSetRadius, onSetRadius } = gathering;
  const [radiusOpen, setRadiusOpen] = useState(false);
  // Kept stable because it is a dependency of the headcount memo below; a new function on each
  // render would rebuild the bar every time.
  const openRadius = useCallback(() => setRadiusOpen(true), []);
  // Kept while what they show stays the same: the card and the list are memoised and take these
  // as props, and the simulation renders the page ten times a second.
  const headcount = useMemo(
    () => (
      <>
        <HeadcountBar
          count={count}
          loading={countLoading}
          error={countError}
          filter={filter}
          onToggle={onToggleFilter}
          radiusM={radiusM}
          onEditRadius={canSetRadius ? openRadius : null}
        />
        <RadiusDialog
          isOpen={radiusOpen && canSetRadius}
          radiusM={radiusM}
          onSave={onSetRadius}
          onClose={() => setRadiusOpen(false)}
        />
      </>
    ),
    [
      count,
      countLoading,
      countError,
      filter,
      onToggleFilter,
      radiusM,
      canSetRadius,
      openRadius,
      radiusOpen,
      onSetRadius,
    ],
  );
  // Follows toMeetingPoint alone, which stays the same function until the meeting point or
  // onShowWayBack changes. Moves of the user leave it alone unless their own record appears or
  // disappears.
  const ownCardActions = useMemo(
    () =>
      toMeetingPoint ? (
        <button
          type="button"
          className="gth-btn gth-btn-strong gth-card-way"
          onClick={toMeetingPoint}
        >
          Arah ke Titik Kumpul
        </button>
      ) : null,
    [toMeetingPoint],
  );
  // The open flag can outlive the meeting point, for instance when the point goes away while its
  // card is open, so the two are combined here and not in the state.
  return {
    gathering,
    headcount,
    counted: count,
    filterListed: gathering.filterListed,
    emptyText: filter ? 'Tidak ada jamaah dalam hitungan ini' : undefined,
    ownCardActions,
    meetingOpen: meetingOpen && meetingPoint !== null,
    setMeetingOpen,
    toMeetingPoint,
  };
}

/** Inside the map. Memoised: the way back follows the user's moves, the rest changes rarely. */
export const GatheringLayers = memo(function GatheringLayers({
  meetingPoint,
  canSetMeetingPoint,
  place,
  way,
  onPickPlace,
  setMeetingOpen,
}: {
  /**
   * Single values instead of the whole GatheringParts object: that one is new on each render, and
   * the memo's shallow comparison would never hold.
   */
  meetingPoint: Gathering['meetingPoint'];
  canSetMeetingPoint: boolean;
  place: MapPoint | null;
  way: Gathering['way'];
  onPickPlace: Gathering['onPickPlace'];
  setMeetingOpen: (open: boolean) => void;
}) {
  const openMeeting = useCallback(() => setMeetingOpen(true), [setMeetingOpen]);
  const pick = useCallback(
    (point: MapPoint) => {
      // Picking a place closes the meeting card, so the card for the new place does not open
      // beside it.
      setMeetingOpen(false);
      onPickPlace(point);
    },
    [onPickPlace, setMeetingOpen],
  );
  return (
    <>
      <MeetingPointLayer meetingPoint={meetingPoint} onTap={openMeeting} />
      <MapPressLayer enabled={canSetMeetingPoint} onPick={pick} />
      <PlacePin point={place} />
      <WayBackLine way={way} />
    </>
  );
});

/** Over the map, bottom right, above its buttons. */
export function GatheringOverlays({ parts }: { parts: GatheringParts }) {
  const { gathering, meetingOpen, setMeetingOpen, toMeetingPoint } = parts;
  const { place, meetingPoint, wayBackTarget } = gathering;
  // Nothing open means no wrapper element over the map either.
  if (!place && !meetingOpen && !wayBackTarget) return null;
  // The three cards are independent and can show together, in this order. PlaceCard is keyed by
  // the place's seq, so another pick mounts a new card and nothing entered for the earlier place
  // carries over.
  return (
    <div className="gth-overlays">
      {wayBackTarget && (
        <WayBackPanel
          target={wayBackTarget}
          way={gathering.way}
          heading={gathering.heading}
          onClose={gathering.onCloseWayBack}
        />
      )}
      {meetingOpen && meetingPoint && (
        <MeetingPointCard
          meetingPoint={meetingPoint}
          canRemove={gathering.canSetMeetingPoint}
          saving={gathering.saving}
          onWayBack={toMeetingPoint}
          onRemove={() => {
            // The card closes only once the removal has succeeded. After a failure it stays open,
            // with the meeting point still shown and the button there to try again.
            void gathering.onRemoveMeetingPoint().then((ok) => {
              if (ok) setMeetingOpen(false);
            });
          }}
          onClose={() => setMeetingOpen(false)}
        />
      )}
      {place && (
        <PlaceCard
          key={place.seq}
          place={place}
          canSet={gathering.canSetMeetingPoint}
          saving={gathering.saving}
          onSet={(point, time) => void gathering.onSetMeetingPoint(point, time)}
          onClose={gathering.onClosePlace}
        />
      )}
    </div>
  );
}
