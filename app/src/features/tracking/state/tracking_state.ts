// The live map page's state as a pure reducer. The page component only wires timers, the worker
// subscription, requests and the map; every decision about what the page shows is made here.

import type { MapPoint } from '@varunesta/contract/geo';
import type { SeparationAlert } from '../../separation/separation';
import type { MeetingPoint } from '../gathering/meeting_point';
import {
  type ActivityGroups,
  DEFAULT_ZOOM,
  firstLoadCentre,
  getGeoCoordinates,
  groupByActivity,
  recenterTarget,
} from '../people/calculations';
import {
  type LocationRow,
  type PilgrimInfo,
  type SignedInUser,
  selectionAfterSync,
  toPilgrims,
} from '../people/pilgrim';
import { isOpenState, type MySos } from '../sos/sos_status';
import type { SosAlert } from './alerts';
import { alertTarget } from './alerts';
import { type HandOver, simulateTick } from './simulation';

export const SOS_COUNTDOWN_SECONDS = 5;
/** Without a good sync for this long, the page says it is cut off. */
export const DISCONNECTED_AFTER_MS = 10_000;

/**
 * idle: no overlay. counting: the five-second countdown. sending: the alarm is on its way to the
 * server. sent: the server has it, and the overlay follows its state (`sosStatus`). retrying: it
 * was not stored for a reason that passes (no network, no answer in time, 429, 5xx): the app sends
 * it again on its own. failed: the server refused it for good (400, 401, 403, ...).
 */
export type SosPhase = 'idle' | 'counting' | 'sending' | 'sent' | 'retrying' | 'failed';

/** A camera move for the map; `seq` grows with every request so a repeated target moves again. */
export interface CameraCommand {
  readonly center: MapPoint;
  readonly zoom: number;
  readonly seq: number;
}

export interface TrackingState {
  /** Everybody from the last successful sync, in the backend's order. */
  readonly pilgrims: readonly PilgrimInfo[];
  readonly selectedPilgrim: PilgrimInfo | null;
  /**
   * The user chose whom to look at on this page (a marker, a row, the picker, "Tampilkan Grup",
   * an alarm): from then on a sync keeps their choice, nobody included.
   */
  readonly userHasChosen: boolean;
  readonly lastSyncTime: Date | null;
  /**
   * Since when a good sync is awaited: the page's opening, the last good sync, or the end of
   * simulation mode (which makes no periodic syncs).
   */
  readonly syncAwaitedSince: number;
  readonly isFirstLoad: boolean;
  readonly isSimulating: boolean;
  readonly isDarkMap: boolean;
  /** The time the page was last rebuilt at; seconds-ago texts and the activity window use it. */
  readonly now: number;
  readonly camera: CameraCommand | null;
  readonly alerts: readonly SosAlert[];
  /** Open separation alerts of the group shown, from the last sync. */
  readonly separations: readonly SeparationAlert[];
  /** The meeting point of the group shown, from the last sync. */
  readonly meetingPoint: MeetingPoint | null;
  /** The separation radius of the group shown, in metres; null when the answer is not one group's. */
  readonly separationRadiusM: number | null;
  /**
   * Alerts this page closed. An answer built before the close may still list one; ids are never
   * reused, so they stay hidden for the life of the page.
   */
  readonly resolvedAlertIds: readonly string[];
  readonly sosPhase: SosPhase;
  readonly sosCountdown: number;
  /** Grows with every countdown start, so the page restarts its countdown timer. */
  readonly sosSession: number;
  /** Grows with every send attempt; an answer for an older attempt is ignored. */
  readonly sosAttempt: number;
  /**
   * The key this phone chose for the alarm, sent with every attempt of it, so that the server
   * never raises a second alarm for a repeat; null when none was chosen.
   */
  readonly sosKey: string | null;
  /** Attempts of this alarm not stored in a row: how long the next automatic one waits. */
  readonly sosRetries: number;
  /** The sender's alert as the server last described it. */
  readonly sosStatus: MySos | null;
  /** When the alarm was sent (this phone's clock): a minute without an answer says to call. */
  readonly sosSentAt: number | null;
  /** "Batalkan SOS" is on its way to the server. */
  readonly sosCancelling: boolean;
  /** Why the server refused the alarm, in its words; null when it gave no reason. */
  readonly sosRefusal: string | null;
  /** "Lihat" of an alert, waiting for the first sync to find the person. */
  readonly pendingFocus: { userId: string; position: MapPoint | null } | null;
}

export type TrackingAction =
  | {
      type: 'syncSucceeded';
      rows: readonly LocationRow[];
      alerts: readonly SosAlert[];
      separations?: readonly SeparationAlert[];
      meetingPoint?: MeetingPoint | null;
      separationRadiusM?: number | null;
      user: SignedInUser | null;
      now: number;
    }
  | { type: 'refresh'; now: number }
  /**
   * One tick of the simulation; or, with `moved`, the people as the page moved them tick by tick
   * since the state's list `from` (ignored once the state holds another list: a sync came between).
   */
  | {
      type: 'simulationTick';
      now: number;
      moved?: HandOver;
    }
  | { type: 'toggleSimulation' }
  | { type: 'toggleDarkMap' }
  /** A marker or a list row was tapped. */
  | { type: 'selectPilgrim'; pilgrim: PilgrimInfo }
  /** The picker's value: "all" or a userId. */
  | { type: 'pick'; value: string }
  | { type: 'clearSelection' }
  | { type: 'recenter' }
  | { type: 'focusAlert'; alertId: string }
  | { type: 'alertResolved'; alertId: string }
  /** `key`: chosen by the phone for this alarm (a random UUID). */
  | { type: 'sosTrigger'; key?: string }
  | { type: 'sosTick' }
  | { type: 'sosCancel' }
  | { type: 'sosRetry' }
  /** The wait after an attempt that was not stored is over, or the network is back. */
  | { type: 'sosResend' }
  /** `retry`: not stored for a reason that passes; the app sends the alarm again on its own. */
  | {
      type: 'sosResult';
      attempt: number;
      ok: boolean;
      now?: number;
      message?: string;
      retry?: boolean;
    }
  /** GET /sos/mine; `reopen`: an open alert brings the overlay back (the map was opened). */
  | { type: 'sosStatus'; status: MySos | null; reopen?: boolean; now: number }
  | { type: 'sosCancelAlert' }
  | { type: 'sosCancelResult'; ok: boolean }
  /** Show an alert's sender: select them and centre on them, or where the alarm was raised. */
  | { type: 'focusPerson'; userId: string; position: MapPoint | null };

export const ALL_VALUE = 'all';

export function initialTrackingState(now: number): TrackingState {
  return {
    pilgrims: [],
    selectedPilgrim: null,
    userHasChosen: false,
    lastSyncTime: null,
    syncAwaitedSince: now,
    isFirstLoad: true,
    isSimulating: false,
    isDarkMap: false,
    now,
    camera: null,
    alerts: [],
    separations: [],
    meetingPoint: null,
    separationRadiusM: null,
    resolvedAlertIds: [],
    sosPhase: 'idle',
    sosCountdown: SOS_COUNTDOWN_SECONDS,
    sosSession: 0,
    sosAttempt: 0,
    sosKey: null,
    sosRetries: 0,
    sosStatus: null,
    sosSentAt: null,
    sosCancelling: false,
    sosRefusal: null,
    pendingFocus: null,
  };
}

function moveCamera(state: TrackingState, center: MapPoint): CameraCommand {
  return { center, zoom: DEFAULT_ZOOM, seq: (state.camera?.seq ?? 0) + 1 };
}

function pointOf(p: PilgrimInfo): MapPoint {
  return getGeoCoordinates(p.longitude, p.latitude);
}

/** No good sync for 10 s while syncs are due; simulation mode makes no periodic syncs. */
export function isDisconnected(state: TrackingState): boolean {
  return !state.isSimulating && state.now - state.syncAwaitedSince >= DISCONNECTED_AFTER_MS;
}

/**
 * The time activity is judged at. While cut off it is the last good sync: nobody turns inactive
 * because our own network failed.
 */
export function activityTime(state: TrackingState): number {
  if (isDisconnected(state) && state.lastSyncTime) return state.lastSyncTime.getTime();
  return state.now;
}

export function groupsOf(state: TrackingState): ActivityGroups {
  return groupByActivity(state.pilgrims, {
    isSimulating: state.isSimulating,
    now: activityTime(state),
  });
}

export function activeOf(state: TrackingState): readonly PilgrimInfo[] {
  return groupsOf(state).active;
}

/** The picker's value: the selected person while the last answer lists them, otherwise "all". */
export function pickerValue(state: TrackingState): string {
  const selected = state.selectedPilgrim;
  if (!selected) return ALL_VALUE;
  return state.pilgrims.some((p) => p.userId === selected.userId) ? selected.userId : ALL_VALUE;
}

/** The picker's items after "Semua Jamaah": the active, then the inactive; value and text. */
export interface PickerItems {
  readonly active: readonly PilgrimInfo[];
  readonly inactive: readonly PilgrimInfo[];
  readonly items: ReadonlyArray<readonly [value: string, text: string]>;
}

export const INACTIVE_MARK = ' · tidak aktif';

function samePeople(before: readonly PilgrimInfo[], after: readonly PilgrimInfo[]): boolean {
  return (
    before.length === after.length &&
    before.every((p, i) => {
      const now = after[i];
      return (
        p === now ||
        (now !== undefined && p.userId === now.userId && p.name === now.name && p.role === now.role)
      );
    })
  );
}

/**
 * The picker's items for `groups`, or `previous` itself while they would be the same (the same
 * people in the same order and group, names and roles unchanged): the page rebuilds every second
 * and, while simulating, ten times a second, and the picker then stays untouched.
 */
export function nextPickerItems(previous: PickerItems | null, groups: ActivityGroups): PickerItems {
  if (
    previous &&
    samePeople(previous.active, groups.active) &&
    samePeople(previous.inactive, groups.inactive)
  ) {
    return previous;
  }
  const text = (p: PilgrimInfo) => `${p.name} (${p.role})`;
  return {
    active: groups.active,
    inactive: groups.inactive,
    items: [
      ...groups.active.map((p) => [p.userId, text(p)] as const),
      ...groups.inactive.map((p) => [p.userId, `${text(p)}${INACTIVE_MARK}`] as const),
    ],
  };
}

/** The first "Anda" record's map point: where an SOS says the user is; null without one. */
export function sosPosition(state: TrackingState): MapPoint | null {
  const own = state.pilgrims.find((p) => p.role === 'Anda');
  return own ? pointOf(own) : null;
}

function focusPerson(
  state: TrackingState,
  focus: { userId: string; position: MapPoint | null },
): TrackingState {
  const person = state.pilgrims.find((p) => p.userId === focus.userId);
  const target = person ? pointOf(person) : focus.position;
  return {
    ...state,
    pendingFocus: null,
    selectedPilgrim: person ?? state.selectedPilgrim,
    camera: target ? moveCamera(state, target) : state.camera,
  };
}

function sync(
  state: TrackingState,
  action: Extract<TrackingAction, { type: 'syncSucceeded' }>,
): TrackingState {
  const synced = syncRows(state, action);
  return synced.pendingFocus ? focusPerson(synced, synced.pendingFocus) : synced;
}

function syncRows(
  state: TrackingState,
  action: Extract<TrackingAction, { type: 'syncSucceeded' }>,
): TrackingState {
  const pilgrims = toPilgrims(action.rows, action.user, state.pilgrims, state.isSimulating);
  const centre = firstLoadCentre(state.isFirstLoad, pilgrims);
  return {
    ...state,
    now: action.now,
    lastSyncTime: new Date(action.now),
    syncAwaitedSince: action.now,
    pilgrims,
    alerts: action.alerts.filter((a) => !state.resolvedAlertIds.includes(a.id)),
    separations: action.separations ?? [],
    meetingPoint: action.meetingPoint ?? null,
    separationRadiusM: action.separationRadiusM ?? null,
    selectedPilgrim: selectionAfterSync(state.selectedPilgrim, pilgrims, state.userHasChosen),
    isFirstLoad: state.isFirstLoad && pilgrims.length === 0,
    camera: centre ? moveCamera(state, centre) : state.camera,
  };
}

function tick(state: TrackingState, now: number, ahead?: HandOver): TrackingState {
  if (ahead && (ahead.from !== state.pilgrims || ahead.pilgrims.length !== ahead.from.length)) {
    return state;
  }
  const pilgrims = ahead ? ahead.pilgrims : simulateTick(state.pilgrims);
  // The selection follows the record it points at; a record kept after its person left the
  // list is not on the plane and does not move.
  const index = state.selectedPilgrim ? state.pilgrims.indexOf(state.selectedPilgrim) : -1;
  const moved = index >= 0 ? pilgrims[index] : undefined;
  return { ...state, now, pilgrims, selectedPilgrim: moved ?? state.selectedPilgrim };
}

export function trackingReducer(state: TrackingState, action: TrackingAction): TrackingState {
  switch (action.type) {
    case 'syncSucceeded':
      return sync(state, action);
    case 'refresh':
      return state.isSimulating ? state : { ...state, now: action.now };
    case 'simulationTick':
      return state.isSimulating ? tick(state, action.now, action.moved) : state;
    case 'toggleSimulation':
      // Periodic syncs start again now (a tick has just set `now`): the wait starts afresh.
      return state.isSimulating
        ? { ...state, isSimulating: false, syncAwaitedSince: state.now }
        : { ...state, isSimulating: true };
    case 'toggleDarkMap':
      return { ...state, isDarkMap: !state.isDarkMap };
    case 'selectPilgrim': {
      // The list may show a record of a second ago while simulating: select the record that
      // moves now, so the selection keeps following it.
      const current = state.pilgrims.find((p) => p.userId === action.pilgrim.userId);
      const pilgrim = current ?? action.pilgrim;
      return {
        ...state,
        selectedPilgrim: pilgrim,
        userHasChosen: true,
        camera: moveCamera(state, pointOf(pilgrim)),
      };
    }
    case 'pick': {
      if (action.value === ALL_VALUE || action.value === '') {
        return { ...state, selectedPilgrim: null, userHasChosen: true };
      }
      const chosen = state.pilgrims.find((p) => p.userId === action.value);
      // A sync may have dropped the person while the menu was open: keep the selection.
      if (!chosen) return state;
      return {
        ...state,
        selectedPilgrim: chosen,
        userHasChosen: true,
        camera: moveCamera(state, pointOf(chosen)),
      };
    }
    case 'clearSelection':
      return { ...state, selectedPilgrim: null, userHasChosen: true };
    case 'recenter':
      return { ...state, camera: moveCamera(state, recenterTarget(state.pilgrims)) };
    case 'focusAlert': {
      const alert = state.alerts.find((a) => a.id === action.alertId);
      if (!alert) return state;
      const person = state.pilgrims.find((p) => p.userId === alert.userId);
      const target = alertTarget(alert, state.pilgrims);
      return {
        ...state,
        selectedPilgrim: person ?? state.selectedPilgrim,
        userHasChosen: state.userHasChosen || person !== undefined,
        camera: target ? moveCamera(state, target) : state.camera,
      };
    }
    case 'alertResolved':
      return {
        ...state,
        alerts: state.alerts.filter((a) => a.id !== action.alertId),
        resolvedAlertIds: [...state.resolvedAlertIds, action.alertId],
      };
    case 'sosTrigger':
      return {
        ...state,
        sosPhase: 'counting',
        sosCountdown: SOS_COUNTDOWN_SECONDS,
        sosSession: state.sosSession + 1,
        sosKey: action.key ?? null,
        sosRetries: 0,
      };
    case 'sosTick':
      if (state.sosPhase !== 'counting') return state;
      if (state.sosCountdown <= 1) {
        return { ...state, sosPhase: 'sending', sosAttempt: state.sosAttempt + 1 };
      }
      return { ...state, sosCountdown: state.sosCountdown - 1 };
    case 'sosCancel':
      // Once on its way the alarm cannot be called back; the overlay closes only from a final state.
      if (state.sosPhase === 'sending') return state;
      return { ...state, sosPhase: 'idle' };
    case 'sosRetry':
      if (state.sosPhase !== 'failed') return state;
      return { ...state, sosPhase: 'sending', sosAttempt: state.sosAttempt + 1 };
    case 'sosResend':
      if (state.sosPhase !== 'retrying') return state;
      return { ...state, sosPhase: 'sending', sosAttempt: state.sosAttempt + 1 };
    case 'sosResult':
      if (state.sosPhase !== 'sending' || action.attempt !== state.sosAttempt) return state;
      if (!action.ok) {
        return {
          ...state,
          sosPhase: action.retry ? 'retrying' : 'failed',
          sosRetries: state.sosRetries + 1,
          sosRefusal: action.message ?? null,
        };
      }
      return {
        ...state,
        sosPhase: 'sent',
        sosStatus: null,
        sosSentAt: action.now ?? state.now,
        sosRefusal: null,
        sosRetries: 0,
      };
    case 'sosStatus': {
      const status = action.status;
      if (state.sosPhase === 'idle') {
        if (!action.reopen || !status || !isOpenState(status.state)) return state;
        return {
          ...state,
          sosPhase: 'sent',
          sosStatus: status,
          sosSentAt: status.createdAt?.getTime() ?? action.now,
        };
      }
      if (state.sosPhase !== 'sent' || !status) return state;
      // An older alert of the user, answered before the new one was stored, is not this one.
      if (state.sosStatus && status.id !== state.sosStatus.id && !isOpenState(status.state)) {
        return state;
      }
      if (status.state === 'cancelled') {
        return { ...state, sosPhase: 'idle', sosStatus: null, sosCancelling: false };
      }
      return { ...state, sosStatus: status };
    }
    case 'sosCancelAlert':
      if (state.sosPhase !== 'sent' || !state.sosStatus || !isOpenState(state.sosStatus.state)) {
        return state;
      }
      return { ...state, sosCancelling: true };
    case 'sosCancelResult':
      if (!state.sosCancelling) return state;
      if (!action.ok) return { ...state, sosCancelling: false };
      return { ...state, sosPhase: 'idle', sosStatus: null, sosCancelling: false };
    case 'focusPerson':
      // The first sync has not come yet: it applies the focus (and keeps it over its centring).
      if (state.isFirstLoad) {
        return { ...state, pendingFocus: { userId: action.userId, position: action.position } };
      }
      return focusPerson(state, action);
  }
}
