// The meeting point of the group shown (the last sync's, or what this page has just set until a
// sync brings it), setting and removing it, and the place a guide tapped or pressed.

import type { MapPoint } from '@varunesta/contract/geo';
import { useCallback, useRef, useState } from 'react';
import { showSnackBar } from '../../../components/toast';
import { useMounted } from '../../../components/use_mounted';
import type { Requester } from '../../../services/api';
import { AuthService } from '../../../services/auth_service';
import {
  type MeetingPoint,
  meetAtFromClock,
  removeMeetingPoint,
  setMeetingPoint,
} from './meeting_point';

/** A spot of the map a guide tapped or pressed, shown in a small card. */
export interface PlacePick {
  readonly point: MapPoint;
  /** Grows with each pick, so the card starts afresh. */
  readonly seq: number;
}

export interface MeetingPointControl {
  meetingPoint: MeetingPoint | null;
  place: PlacePick | null;
  onPickPlace: (point: MapPoint) => void;
  onClosePlace: () => void;
  /** A meeting point call is on its way. */
  saving: boolean;
  onSetMeetingPoint: (point: MapPoint, timeText: string) => Promise<boolean>;
  onRemoveMeetingPoint: () => Promise<boolean>;
}

const snackError = (message: string) => void showSnackBar(message, { color: '#D32F2F' });

/** `groupId`: the group whose meeting point is changed, null when none may be. */
export function useMeetingPoint(
  request: Requester,
  groupId: number | null,
  synced: MeetingPoint | null,
  resync: () => Promise<void>,
): MeetingPointControl {
  const mounted = useMounted();
  const [override, setOverride] = useState<{ value: MeetingPoint | null } | null>(null);
  const meetingPoint = override ? override.value : synced;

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

  return {
    meetingPoint,
    place,
    onPickPlace,
    onClosePlace,
    saving,
    onSetMeetingPoint,
    onRemoveMeetingPoint,
  };
}
