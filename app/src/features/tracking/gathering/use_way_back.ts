// The way back to a guide or the meeting point: the target asked for from the banner (any page)
// or from a card here (useWayBack), and the phone's heading while it is shown (useHeading).

import type { MapPoint } from '@varunesta/contract/geo';
import { useCallback, useEffect, useState } from 'react';
import { getPlatform } from '../../../platform';
import {
  type WayBackTarget,
  wayBackMapOpened,
  wayBackRequests,
} from '../../separation/way_back_requests';
import { getGeoCoordinates } from '../people/calculations';
import type { PilgrimInfo } from '../people/pilgrim';
import { type WayBack, wayBack } from './way_back';

export interface WayBackView {
  wayBackTarget: WayBackTarget | null;
  /** The way from the user to the target; null while the user's own position is unknown. */
  way: WayBack | null;
  heading: number | null;
  onShowWayBack: (target: WayBackTarget) => void;
  onCloseWayBack: () => void;
}

/** The compass heading while `following`; null otherwise or until the first reading. */
export function useHeading(following: boolean): number | null {
  const [heading, setHeading] = useState<number | null>(null);
  useEffect(() => {
    if (!following) return;
    const stop = getPlatform().compass.onHeading(setHeading);
    return () => {
      stop();
      setHeading(null);
    };
  }, [following]);
  return heading;
}

export function useWayBack(
  pilgrims: readonly PilgrimInfo[],
  meetingPoint: MapPoint | null,
): WayBackView {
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
  const heading = useHeading(target !== null);

  const own = pilgrims.find((p) => p.role === 'Anda');
  let way: WayBack | null = null;
  if (target && own) {
    // A tracked guide is followed live; the meeting point is wherever it now is.
    const guide =
      target.kind === 'guide' ? pilgrims.find((p) => p.userId === target.userId) : undefined;
    const to =
      target.kind === 'meeting'
        ? (meetingPoint ?? target.point)
        : guide
          ? getGeoCoordinates(guide.longitude, guide.latitude)
          : target.point;
    way = wayBack(getGeoCoordinates(own.longitude, own.latitude), to);
  }
  return { wayBackTarget: target, way, heading, onShowWayBack, onCloseWayBack };
}
