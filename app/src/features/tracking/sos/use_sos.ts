// The sender's alarm, driven by the map page's state: the countdown's timer (useSosCountdown) and
// its calls (useSosRequests): sending, sending again on its own, following the sent alarm,
// showing an open one again, "Batalkan SOS".

import { type Dispatch, type RefObject, useEffect } from 'react';
import { showSnackBar } from '../../../components/toast';
import { useMounted } from '../../../components/use_mounted';
import { debugLog } from '../../../platform';
import type { Requester } from '../../../services/api';
import { serverClock } from '../state/server_clock';
import { SOS_SEND_TIMEOUT_MS, sendSos } from '../state/tracking_api';
import { sosPosition, type TrackingAction, type TrackingState } from '../state/tracking_state';
import { cancelMySos, fetchMySos } from './sos_api';
import { sosResultOf, waitToResend } from './sos_resend';

/** The page's SOS button chooses each alarm's key with it. */
export { newAlarmKey } from './sos_resend';

const SOS_TICK_MS = 1000;
/** How often the overlay asks for the sent alarm's state. */
const SOS_STATUS_MS = 2000;

/** One timer per countdown, gone as soon as the countdown is; a new session restarts it. */
export function useSosCountdown(
  state: Pick<TrackingState, 'sosPhase' | 'sosSession'>,
  dispatch: Dispatch<TrackingAction>,
): void {
  const counting = state.sosPhase === 'counting';
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new session restarts the timer
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => dispatch({ type: 'sosTick' }), SOS_TICK_MS);
    return () => clearInterval(timer);
  }, [counting, state.sosSession]);
}

export function useSosRequests(
  request: Requester,
  state: TrackingState,
  stateRef: RefObject<TrackingState>,
  dispatch: Dispatch<TrackingAction>,
): void {
  const mounted = useMounted();

  // Delivery. The request is not cancelled when the page closes: the alarm must still arrive.
  // Every attempt of one alarm carries its key: a repeat the server already has rings nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one request per attempt
  useEffect(() => {
    if (state.sosPhase !== 'sending') return;
    const attempt = state.sosAttempt;
    const { sosKey } = stateRef.current;
    void sendSos(request, sosPosition(stateRef.current), SOS_SEND_TIMEOUT_MS, sosKey).then(
      (outcome) => {
        if (outcome.kind === 'refused') debugLog(`SOS was not accepted: ${outcome.status}`);
        else if (outcome.kind === 'timedOut')
          debugLog(`SOS could not be sent: no answer within ${SOS_SEND_TIMEOUT_MS / 1000} s`);
        else if (outcome.kind === 'unreachable')
          debugLog(`SOS could not be sent: ${outcome.reason}`);
        if (mounted.current) dispatch(sosResultOf(outcome, attempt, serverClock.now()));
      },
    );
  }, [state.sosPhase, state.sosAttempt]);

  // Not stored for a reason that passes: sent again after a wait that grows (2 s, 4 s, … 15 s),
  // at once when the network comes back, until it is stored or the user cancels.
  const retrying = state.sosPhase === 'retrying';
  const failures = state.sosRetries;
  useEffect(() => {
    if (!retrying) return;
    return waitToResend(failures, () => dispatch({ type: 'sosResend' }), {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      online: window,
    });
  }, [retrying, failures, dispatch]);

  // The sent alarm's state, every 2 s while the overlay shows it.
  const following = state.sosPhase === 'sent';
  useEffect(() => {
    if (!following) return;
    let live = true;
    const ask = async () => {
      const outcome = await fetchMySos(request);
      if (!outcome.ok) debugLog(`SOS state could not be read: ${outcome.reason}`);
      else if (live)
        dispatch({ type: 'sosStatus', status: outcome.status, now: serverClock.now() });
    };
    void ask();
    const timer = setInterval(() => void ask(), SOS_STATUS_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [following, request, dispatch]);

  // Opening the map while an alarm of the user is open shows its state again.
  useEffect(() => {
    let live = true;
    void fetchMySos(request).then((outcome) => {
      if (live && outcome.ok) {
        dispatch({
          type: 'sosStatus',
          status: outcome.status,
          reopen: true,
          now: serverClock.now(),
        });
      }
    });
    return () => {
      live = false;
    };
  }, [request, dispatch]);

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
}
