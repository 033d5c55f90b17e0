// Guides and administrators: the app-wide SOS bar knows the map is open ("Selesai" there), sends
// its "Lihat" here, and measures its distances from the user's own position.

import { type Dispatch, useEffect, useState } from 'react';
import { SosWatch } from '../../sos_alerts/sos_watch';
import { getGeoCoordinates } from '../people/calculations';
import type { PilgrimInfo } from '../people/pilgrim';
import type { TrackingAction } from './tracking_state';

export function useAlertWatch(
  pilgrims: readonly PilgrimInfo[],
  dispatch: Dispatch<TrackingAction>,
): void {
  const [watch] = useState(() => SosWatch.current);
  useEffect(() => {
    if (!watch) return;
    const closed = watch.mapOpened();
    const show = (request: typeof watch.viewRequests.value) => {
      if (!request) return;
      watch.viewRequests.value = null;
      const { userId, position } = request.alert;
      dispatch({ type: 'focusPerson', userId, position });
    };
    show(watch.viewRequests.value);
    const unsubscribe = watch.viewRequests.subscribe(show);
    return () => {
      unsubscribe();
      closed();
    };
  }, [watch, dispatch]);
  const own = pilgrims.find((p) => p.role === 'Anda');
  useEffect(() => {
    if (watch && own) watch.ownPosition.value = getGeoCoordinates(own.longitude, own.latitude);
  }, [watch, own]);
}
