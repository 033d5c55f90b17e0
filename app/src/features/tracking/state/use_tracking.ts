// The live map's state and the one hook the page calls: the reducer of tracking_state, the map,
// the simulation's hand-over, and the page's stable callbacks. What drives the state has its own
// hook: the sync and its clocks (use_sync), the camera (use_camera), the sender's alarm
// (../sos/use_sos), the app-wide SOS bar (use_alert_watch).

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
import { api, type Requester } from '../../../services/api';
import { AuthService } from '../../../services/auth_service';
import { referencePerson } from '../people/calculations';
import type { PilgrimInfo } from '../people/pilgrim';
import { newAlarmKey, useSosCountdown, useSosRequests } from '../sos/use_sos';
import { serverClock } from './server_clock';
import { LiveSimulation } from './simulation';
import {
  groupsOf,
  initialTrackingState,
  isDisconnected,
  pickerValue,
  type TrackingAction,
  type TrackingState,
  trackingReducer,
} from './tracking_state';
import { useAlertWatch } from './use_alert_watch';
import { useCamera } from './use_camera';
import { type GroupFilter, useGroupFilter } from './use_group_filter';
import { usePickerItems } from './use_picker_items';
import { useSync } from './use_sync';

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
    initialTrackingState(serverClock.now()),
  );
  const stateRef = useRef(state);
  stateRef.current = state;
  const [map, setMap] = useState<L.Map | null>(null);
  const [live] = useState(() => new LiveSimulation());
  /** Gives the state the simulation's moves not handed over yet: before an action reads positions. */
  const handOver = useCallback(() => {
    const state = stateRef.current;
    const moved = state.isSimulating ? live.take(state.pilgrims) : null;
    if (moved) dispatch({ type: 'simulationTick', now: serverClock.now(), moved });
  }, [live]);

  const groupFilter = useGroupFilter(AuthService.instance.currentUser.value?.role === 'admin');

  // A caret or selection left behind on the page underneath (a tapped menu text, the sign-in
  // form's field) now sits in content that is not displayed, and Chromium looks for the nearest
  // displayed position for it before every frame, walking the document: several ms per
  // frame on a page that draws ten frames a second.
  useEffect(() => {
    document.getSelection()?.removeAllRanges();
  }, []);
  const fetchServerLocations = useSync({
    request,
    stateRef,
    dispatch,
    live,
    groupId: groupFilter.groupId,
  });
  useCamera(map, state.camera);
  useSosCountdown(state, dispatch);
  useSosRequests(request, state, stateRef, dispatch);
  useAlertWatch(state.pilgrims, dispatch);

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
  const onSOS = useCallback(() => dispatch({ type: 'sosTrigger', key: newAlarmKey() }), []);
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
