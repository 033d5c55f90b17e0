// The live map's state and everything that drives it: the reducer of tracking_state, the first sync
// and the worker's reports, the three periodic timers, the camera, the SOS countdown and the
// delivery of the alarm, following the sent alarm's state, and showing an alert's sender.

import type L from 'leaflet';
import {
  type Dispatch,
  startTransition,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { showSnackBar } from '../../../components/toast';
import { debugLog } from '../../../platform';
import { api, type Requester } from '../../../services/api';
import { AuthService } from '../../../services/auth_service';
import { SosWatch } from '../../../services/sos_watch';
import { getGeoCoordinates, referencePerson } from '../people/calculations';
import type { PilgrimInfo } from '../people/pilgrim';
import { cancelMySos, fetchMySos } from '../sos/sos_api';
import { LiveSimulation, SIMULATION_TICK_MS } from './simulation';
import { fetchLocations, SOS_SEND_TIMEOUT_MS, sendSos } from './tracking_api';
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
import { type GroupFilter, useGroupFilter } from './use_group_filter';
import { usePickerItems } from './use_picker_items';

const REFRESH_MS = 1000;
const SYNC_MS = 5000;
const SOS_TICK_MS = 1000;
/** How often the overlay asks for the sent alarm's state. */
const SOS_STATUS_MS = 2000;

export interface Tracking {
  state: TrackingState;
  dispatch: Dispatch<TrackingAction>;
  /** Who counts as active, shown first and in colour. */
  active: readonly PilgrimInfo[];
  /** Everybody else of the last answer: shown grey, as last seen. */
  inactive: readonly PilgrimInfo[];
  /** No good sync for a while: what the page shows may be out of date. */
  disconnected: boolean;
  /** Whom distances are measured from. */
  reference: PilgrimInfo | null;
  pickerItems: ReturnType<typeof usePickerItems>;
  pickerValue: string;
  /** The administrator's group picker. */
  groupFilter: GroupFilter;
  /** The simulation's moves at every tick, for the map; the state has them once a second. */
  live: LiveSimulation;
  map: L.Map | null;
  /** Stable. */
  setMap: (map: L.Map | null) => void;
  // Stable callbacks, so memoised parts keep their last render.
  onToggleSimulation: () => void;
  onSelect: (pilgrim: PilgrimInfo) => void;
  onPick: (value: string) => void;
  onFocusAlert: (alertId: string) => void;
  onShowGroup: () => void;
  onSOS: () => void;
  /** "Batalkan SOS": calls the sent alarm back. */
  onCancelSOS: () => void;
  /** A sync now (after a change of what it shows); stable. */
  resync: () => Promise<void>;
}

export function useTracking(request: Requester = api.request): Tracking {
  const [state, dispatch] = useReducer(trackingReducer, undefined, () =>
    initialTrackingState(Date.now()),
  );
  const stateRef = useRef(state);
  stateRef.current = state;
  const mounted = useRef(false);
  const [map, setMap] = useState<L.Map | null>(null);
  const [live] = useState(() => new LiveSimulation());
  /** Gives the state the simulation's moves not handed over yet: before an action reads positions. */
  const handOver = useCallback(() => {
    const state = stateRef.current;
    const moved = state.isSimulating ? live.take(state.pilgrims) : null;
    if (moved) dispatch({ type: 'simulationTick', now: Date.now(), moved });
  }, [live]);

  const groupFilter = useGroupFilter(AuthService.instance.currentUser.value?.role === 'admin');
  // Read at each sync, so the sync itself and the timers around it stay the same.
  const groupId = useRef(groupFilter.groupId);
  groupId.current = groupFilter.groupId;

  const fetchServerLocations = useCallback(async () => {
    const askedFor = groupId.current;
    const outcome = await fetchLocations(request, askedFor);
    if (outcome.kind === 'unreachable') {
      debugLog(`Error syncing locations with Laravel MySQL: ${outcome.reason}`);
      return;
    }
    // An answer about the group chosen before the last choice shows nothing.
    if (outcome.kind !== 'ok' || !mounted.current || askedFor !== groupId.current) return;
    const user = AuthService.instance.currentUser.value;
    dispatch({
      type: 'syncSucceeded',
      rows: outcome.rows,
      alerts: outcome.alerts,
      separations: outcome.separations,
      meetingPoint: outcome.meetingPoint,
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
    // The map moves at every tick; the page's state takes the moves once a second.
    const simulationTimer = setInterval(() => {
      const state = stateRef.current;
      if (!state.isSimulating) return;
      const moved = live.tick(state.pilgrims);
      if (moved) dispatch({ type: 'simulationTick', now: Date.now(), moved });
    }, SIMULATION_TICK_MS);
    return () => {
      mounted.current = false;
      clearInterval(simulationTimer);
      clearInterval(refreshTimer);
      clearInterval(syncTimer);
      unsubscribe();
    };
  }, [fetchServerLocations, live]);

  // A new group choice is shown at once, not at the next periodic sync.
  const shownGroup = useRef(groupFilter.groupId);
  useEffect(() => {
    if (shownGroup.current === groupFilter.groupId) return;
    shownGroup.current = groupFilter.groupId;
    void fetchServerLocations();
  }, [groupFilter.groupId, fetchServerLocations]);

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
      if (mounted.current) {
        dispatch({ type: 'sosResult', attempt, ok: outcome.kind === 'ok', now: Date.now() });
      }
    });
  }, [state.sosPhase, state.sosAttempt]);

  // The sent alarm's state, every 2 s while the overlay shows it.
  const following = state.sosPhase === 'sent';
  useEffect(() => {
    if (!following) return;
    let live = true;
    const ask = async () => {
      const outcome = await fetchMySos(request);
      if (!outcome.ok) debugLog(`SOS state could not be read: ${outcome.reason}`);
      else if (live) dispatch({ type: 'sosStatus', status: outcome.status, now: Date.now() });
    };
    void ask();
    const timer = setInterval(() => void ask(), SOS_STATUS_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [following, request]);

  // Opening the map while an alarm of the user is open shows its state again.
  useEffect(() => {
    let live = true;
    void fetchMySos(request).then((outcome) => {
      if (live && outcome.ok) {
        dispatch({ type: 'sosStatus', status: outcome.status, reopen: true, now: Date.now() });
      }
    });
    return () => {
      live = false;
    };
  }, [request]);

  // "Batalkan SOS".
  const cancelling = state.sosCancelling;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one request per press
  useEffect(() => {
    const id = stateRef.current.sosStatus?.id;
    if (!cancelling || !id) return;
    void cancelMySos(request, id).then((ok) => {
      if (!ok) {
        debugLog(`SOS ${id} could not be cancelled`);
        void showSnackBar('SOS belum dapat dibatalkan. Coba lagi.', { color: '#D32F2F' });
      }
      if (mounted.current) dispatch({ type: 'sosCancelResult', ok });
    });
  }, [cancelling]);

  // Guides and administrators: the app-wide SOS bar knows the map is open ("Selesai" there),
  // sends its "Lihat" here, and measures its distances from the user's own position.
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
  }, [watch]);
  const own = state.pilgrims.find((p) => p.role === 'Anda');
  useEffect(() => {
    if (watch && own) watch.ownPosition.value = getGeoCoordinates(own.longitude, own.latitude);
  }, [watch, own]);

  const onToggleSimulation = useCallback(() => {
    const wasSimulating = stateRef.current.isSimulating;
    // Stopped where the map shows them, until the sync's answer.
    handOver();
    dispatch({ type: 'toggleSimulation' });
    if (wasSimulating) void fetchServerLocations();
  }, [fetchServerLocations, handOver]);

  // Choosing somebody centres on where they are now, not where the state last had them.
  const onSelect = useCallback(
    (pilgrim: PilgrimInfo) => {
      handOver();
      dispatch({ type: 'selectPilgrim', pilgrim });
    },
    [handOver],
  );
  const onPick = useCallback(
    (value: string) => {
      handOver();
      dispatch({ type: 'pick', value });
    },
    [handOver],
  );
  const onFocusAlert = useCallback(
    (alertId: string) => {
      handOver();
      dispatch({ type: 'focusAlert', alertId });
    },
    [handOver],
  );
  // A transition: the list that replaces the card (and, with a large group, everybody's texts
  // sent to the painter) is made after the tap's own task, not inside it.
  const onShowGroup = useCallback(
    () => startTransition(() => dispatch({ type: 'clearSelection' })),
    [],
  );
  const onSOS = useCallback(() => dispatch({ type: 'sosTrigger' }), []);
  const onCancelSOS = useCallback(() => dispatch({ type: 'sosCancelAlert' }), []);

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
    groupFilter,
    live,
    map,
    setMap,
    onToggleSimulation,
    onSelect,
    onPick,
    onFocusAlert,
    onShowGroup,
    onSOS,
    onCancelSOS,
    resync: fetchServerLocations,
  };
}
