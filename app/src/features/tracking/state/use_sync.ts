// The sync with the server and the page's clocks (the server's, see server_clock.ts): the first sync, one at each of the worker's
// reports and every 5 s, the refresh of "… detik lalu" every second, the simulation's ticks, and a
// sync at once after a new group choice.

import { type Dispatch, type RefObject, useCallback, useEffect, useRef } from 'react';
import { useMounted } from '../../../components/use_mounted';
import { debugLog } from '../../../platform';
import type { Requester } from '../../../services/api';
import { AuthService } from '../../../services/auth_service';
import { serverClock } from './server_clock';
import { type LiveSimulation, SIMULATION_TICK_MS } from './simulation';
import { fetchLocations } from './tracking_api';
import type { TrackingAction, TrackingState } from './tracking_state';

const REFRESH_MS = 1000;
const SYNC_MS = 5000;

/** The sync's inputs; `stateRef` and `groupId` are read at each tick, so the timers stay the same. */
export interface SyncInputs {
  request: Requester;
  stateRef: RefObject<TrackingState>;
  dispatch: Dispatch<TrackingAction>;
  live: LiveSimulation;
  /** The group the sync asks for; null: whatever the server shows this viewer. */
  groupId: number | null;
}

/** Runs the sync and the clocks while the page is open; gives back a sync now (stable). */
export function useSync({ request, stateRef, dispatch, live, groupId }: SyncInputs) {
  const mounted = useMounted();
  const groupRef = useRef(groupId);
  groupRef.current = groupId;

  const fetchServerLocations = useCallback(async () => {
    const askedFor = groupRef.current;
    const outcome = await fetchLocations(request, askedFor);
    if (outcome.kind === 'unreachable') {
      debugLog(`Error syncing locations with Laravel MySQL: ${outcome.reason}`);
      return;
    }
    // An answer about the group chosen before the last choice shows nothing.
    if (outcome.kind !== 'ok' || !mounted.current || askedFor !== groupRef.current) return;
    // Ages are judged by the server's clock, which dated the positions.
    serverClock.observe(outcome.serverTime);
    const user = AuthService.instance.currentUser.value;
    dispatch({
      type: 'syncSucceeded',
      rows: outcome.rows,
      alerts: outcome.alerts,
      separations: outcome.separations,
      meetingPoint: outcome.meetingPoint,
      separationRadiusM: outcome.separationRadiusM,
      user: user ? { id: user.id, email: user.email } : null,
      now: serverClock.now(),
    });
  }, [request, dispatch]);

  // The first sync, the worker's reports, the three periodic timers.
  useEffect(() => {
    void fetchServerLocations();
    const unsubscribe = AuthService.instance.locationStream.subscribe((payload) => {
      if (payload != null && mounted.current) void fetchServerLocations();
    });
    const refreshTimer = setInterval(() => {
      if (!stateRef.current.isSimulating) dispatch({ type: 'refresh', now: serverClock.now() });
    }, REFRESH_MS);
    const syncTimer = setInterval(() => {
      if (!stateRef.current.isSimulating) void fetchServerLocations();
    }, SYNC_MS);
    // The map moves at every tick; the page's state takes the moves once a second.
    const simulationTimer = setInterval(() => {
      const state = stateRef.current;
      if (!state.isSimulating) return;
      const moved = live.tick(state.pilgrims);
      if (moved) dispatch({ type: 'simulationTick', now: serverClock.now(), moved });
    }, SIMULATION_TICK_MS);
    return () => {
      clearInterval(simulationTimer);
      clearInterval(refreshTimer);
      clearInterval(syncTimer);
      unsubscribe();
    };
  }, [fetchServerLocations, live, stateRef, dispatch]);

  // A new group choice is shown at once, not at the next periodic sync.
  const shownGroup = useRef(groupId);
  useEffect(() => {
    if (shownGroup.current === groupId) return;
    shownGroup.current = groupId;
    void fetchServerLocations();
  }, [groupId, fetchServerLocations]);

  return fetchServerLocations;
}
