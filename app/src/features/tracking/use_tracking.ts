// The live map's state and everything that drives it: the reducer of tracking_state, the first sync
// and the worker's reports, the three periodic timers, the camera, the SOS countdown and the
// delivery of the alarm, and resolving alarms.

import type L from 'leaflet';
import { type Dispatch, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { showSnackBar } from '../../components/toast';
import { debugLog } from '../../platform';
import { apiFetch } from '../../services/api';
import { AuthService } from '../../services/auth_service';
import { referencePerson } from './calculations';
import type { PilgrimInfo } from './pilgrim';
import { SIMULATION_TICK_MS } from './simulation';
import {
  fetchLocations,
  type Requester,
  resolveSos,
  SOS_SEND_TIMEOUT_MS,
  sendSos,
} from './tracking_api';
import {
  groupsOf,
  initialTrackingState,
  isDisconnected,
  pickerValue,
  sosPosition,
  type TrackingAction,
  type TrackingState,
  trackingReducer,
} from './tracking_state';
import { usePickerItems } from './use_picker_items';
import { useSosNotifications } from './use_sos_notifications';

const REFRESH_MS = 1000;
const SYNC_MS = 5000;
const SOS_TICK_MS = 1000;

export interface Tracking {
  state: TrackingState;
  dispatch: Dispatch<TrackingAction>;
  /** Who counts as active, shown first and in colour. */
  active: PilgrimInfo[];
  /** Everybody else of the last answer: shown grey, as last seen. */
  inactive: PilgrimInfo[];
  /** No good sync for a while: what the page shows may be out of date. */
  disconnected: boolean;
  /** Whom distances are measured from. */
  reference: PilgrimInfo | null;
  pickerItems: ReturnType<typeof usePickerItems>;
  pickerValue: string;
  map: L.Map | null;
  /** Stable. */
  setMap: (map: L.Map | null) => void;
  /** Alerts whose resolution is on its way to the server. */
  resolving: ReadonlySet<string>;
  // Stable callbacks, so memoised parts keep their last render.
  onToggleSimulation: () => void;
  onSelect: (pilgrim: PilgrimInfo) => void;
  onPick: (value: string) => void;
  onFocusAlert: (alertId: string) => void;
  onResolveAlert: (alertId: string) => void;
  onShowGroup: () => void;
  onSOS: () => void;
}

export function useTracking(request: Requester = apiFetch): Tracking {
  const [state, dispatch] = useReducer(trackingReducer, undefined, () =>
    initialTrackingState(Date.now()),
  );
  const stateRef = useRef(state);
  stateRef.current = state;
  const mounted = useRef(false);
  const [map, setMap] = useState<L.Map | null>(null);
  const [resolving, setResolving] = useState<ReadonlySet<string>>(() => new Set());

  const fetchServerLocations = useCallback(async () => {
    const outcome = await fetchLocations(request);
    if (outcome.kind === 'unreachable') {
      debugLog(`Error syncing locations with Laravel MySQL: ${outcome.reason}`);
      return;
    }
    if (outcome.kind !== 'ok' || !mounted.current) return;
    const user = AuthService.instance.currentUser.value;
    dispatch({
      type: 'syncSucceeded',
      rows: outcome.rows,
      alerts: outcome.alerts,
      user: user ? { id: user.id, email: user.email } : null,
      now: Date.now(),
    });
  }, [request]);

  // Set-up and disposal: the first sync, the worker's reports, the three periodic timers.
  useEffect(() => {
    mounted.current = true;
    // A caret or selection left behind on the page underneath (a tapped menu text, the sign-in
    // form's field) now sits in content that is not displayed, and Chromium looks for the nearest
    // displayed position for it before every frame, walking the document: several ms per
    // frame on a page that draws ten frames a second.
    document.getSelection()?.removeAllRanges();
    void fetchServerLocations();
    const unsubscribe = AuthService.instance.locationStream.subscribe((payload) => {
      if (payload != null && mounted.current) void fetchServerLocations();
    });
    const refreshTimer = setInterval(() => {
      if (!stateRef.current.isSimulating) dispatch({ type: 'refresh', now: Date.now() });
    }, REFRESH_MS);
    const syncTimer = setInterval(() => {
      if (!stateRef.current.isSimulating) void fetchServerLocations();
    }, SYNC_MS);
    const simulationTimer = setInterval(() => {
      if (stateRef.current.isSimulating) dispatch({ type: 'simulationTick', now: Date.now() });
    }, SIMULATION_TICK_MS);
    return () => {
      mounted.current = false;
      clearInterval(simulationTimer);
      clearInterval(refreshTimer);
      clearInterval(syncTimer);
      unsubscribe();
    };
  }, [fetchServerLocations]);

  // Camera requests of the reducer, applied once the frame that asked for them is on screen.
  const appliedCamera = useRef(0);
  useEffect(() => {
    const camera = state.camera;
    if (!map || !camera || camera.seq === appliedCamera.current) return;
    appliedCamera.current = camera.seq;
    map.setView([camera.center.lat, camera.center.lng], camera.zoom, { animate: false });
  }, [map, state.camera]);

  // SOS countdown: one timer per countdown, gone as soon as the countdown is.
  const counting = state.sosPhase === 'counting';
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new session restarts the timer
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => dispatch({ type: 'sosTick' }), SOS_TICK_MS);
    return () => clearInterval(timer);
  }, [counting, state.sosSession]);

  // SOS delivery. The request is not cancelled when the page closes: the alarm must still arrive.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one request per attempt
  useEffect(() => {
    if (state.sosPhase !== 'sending') return;
    const attempt = state.sosAttempt;
    void sendSos(request, sosPosition(stateRef.current)).then((outcome) => {
      if (outcome.kind === 'refused') debugLog(`SOS was not accepted: ${outcome.status}`);
      else if (outcome.kind === 'timedOut')
        debugLog(`SOS could not be sent: no answer within ${SOS_SEND_TIMEOUT_MS / 1000} s`);
      else if (outcome.kind === 'unreachable') debugLog(`SOS could not be sent: ${outcome.reason}`);
      if (mounted.current) dispatch({ type: 'sosResult', attempt, ok: outcome.kind === 'ok' });
    });
  }, [state.sosPhase, state.sosAttempt]);

  useSosNotifications(state.alerts, () => stateRef.current.pilgrims);

  const onToggleSimulation = useCallback(() => {
    const wasSimulating = stateRef.current.isSimulating;
    dispatch({ type: 'toggleSimulation' });
    if (wasSimulating) void fetchServerLocations();
  }, [fetchServerLocations]);

  const onSelect = useCallback(
    (pilgrim: PilgrimInfo) => dispatch({ type: 'selectPilgrim', pilgrim }),
    [],
  );
  const onPick = useCallback((value: string) => dispatch({ type: 'pick', value }), []);
  const onFocusAlert = useCallback(
    (alertId: string) => dispatch({ type: 'focusAlert', alertId }),
    [],
  );
  const onShowGroup = useCallback(() => dispatch({ type: 'clearSelection' }), []);
  const onSOS = useCallback(() => dispatch({ type: 'sosTrigger' }), []);
  const resolveAlert = useCallback(
    async (alertId: string) => {
      setResolving((s) => new Set(s).add(alertId));
      const outcome = await resolveSos(request, alertId);
      if (outcome.kind === 'refused')
        debugLog(`SOS ${alertId} was not resolved: ${outcome.status}`);
      else if (outcome.kind === 'unreachable')
        debugLog(`SOS ${alertId} could not be resolved: ${outcome.reason}`);
      if (!mounted.current) return;
      if (outcome.kind === 'ok') {
        dispatch({ type: 'alertResolved', alertId });
        await fetchServerLocations();
      } else
        void showSnackBar('Alarm SOS belum dapat diselesaikan. Coba lagi.', { color: '#D32F2F' });
      if (mounted.current) {
        setResolving((s) => {
          const next = new Set(s);
          next.delete(alertId);
          return next;
        });
      }
    },
    [request, fetchServerLocations],
  );
  const onResolveAlert = useCallback(
    (alertId: string) => void resolveAlert(alertId),
    [resolveAlert],
  );

  const groups = groupsOf(state);
  return {
    state,
    dispatch,
    active: groups.active,
    inactive: groups.inactive,
    disconnected: isDisconnected(state),
    reference: referencePerson(state.pilgrims),
    pickerItems: usePickerItems(groups),
    pickerValue: pickerValue(state),
    map,
    setMap,
    resolving,
    onToggleSimulation,
    onSelect,
    onPick,
    onFocusAlert,
    onResolveAlert,
    onShowGroup,
    onSOS,
  };
}
