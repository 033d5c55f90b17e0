// The SOS alarm over the whole page: the countdown, sending, then the alarm's true state as the
// server tells it (received, shown to guides, taken on, resolved), and failed with its ways out.

import { IonIcon, IonSpinner } from '@ionic/react';
import { call, checkmarkCircle, warning } from 'ionicons/icons';
import type { Dispatch, ReactNode } from 'react';
import { config } from '../../../config';
import { debugLog } from '../../../platform';
import { launchUrl } from '../../../services/links';
import type { TrackingAction, TrackingState } from '../state/tracking_state';
import { NO_ANSWER_TEXT, sosStatusView } from './sos_status';

/**
 * Used only when sosRefusal is null or undefined; a refusal text in the state takes its place.
 */
export const RESENDING_TEXT =
  'Sinyal darurat belum sampai ke server. Aplikasi mengirimnya ulang sampai berhasil.';

/**
 * Draws one card chosen by the phase, tested in order: the sent alarm, a repeated attempt, a
 * failure, then everything else. The last branch has no phase check of its own, so even "idle"
 * would show the countdown; whether the overlay is mounted at all is the parent's decision.
 */
export function SOSOverlay({
  state,
  dispatch,
  onCancelAlert,
}: {
  state: TrackingState;
  dispatch: Dispatch<TrackingAction>;
  /**
   * For an alarm the server already has; stopping a countdown or a resend goes through `cancel`
   * instead.
   */
  onCancelAlert: () => void;
}) {
  const phase = state.sosPhase;
  // One action serves three uses: stopping the countdown, ending the resending, and closing the
  // card after "sent" or "failed".
  const cancel = () => dispatch({ type: 'sosCancel' });
  // Non-null exactly in phase "sent", so the first branch below needs no phase test. Without a
  // send time the elapsed time is 0 and the view cannot report noAnswer; with a send time 60 s
  // before state.now it does, unless a guide has acknowledged or the alarm is resolved.
  const view =
    phase === 'sent'
      ? sosStatusView(state.sosStatus, state.sosSentAt ?? state.now, state.now)
      : null;
  const callGuide = async () => {
    // The agency's number is dialled in every phase but "sent", and also there while no guide's
    // number is known. Empty numbers are dropped by sosStatusView, so `??` is enough here.
    const url = `tel:${view?.guidePhone ?? config.agencyPhone}`;
    if (!(await launchUrl(url, 'default'))) debugLog(`Could not launch ${url}`);
  };
  // Filled when calling is the main way out, outlined when it is a side option.
  const callButton = (filled: boolean) => (
    <button
      type="button"
      className={filled ? 'trk-sos-filled trk-sos-danger' : 'trk-sos-outlined'}
      onClick={() => void callGuide()}
    >
      <IonIcon icon={call} aria-hidden="true" />
      <span>Telepon Pembimbing</span>
    </button>
  );
  let content: ReactNode;
  if (view) {
    // noAnswer moves the call button from below the status text to above it, so only one is drawn.
    // Until the first status is read, "Batalkan SOS" stays disabled, because the cancel request
    // needs the alert's id.
    content = (
      <>
        <div className="trk-sos-disc trk-sos-disc-ok">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        </div>
        <h2 id="trk-sos-title" className="trk-sos-title trk-sos-title-ok">
          Sinyal SOS Terkirim!
        </h2>
        {view.noAnswer && (
          <p className="trk-sos-text trk-sos-warning" role="status">
            {NO_ANSWER_TEXT}
          </p>
        )}
        {view.noAnswer && callButton(true)}
        <p className="trk-sos-text" data-testid="sos-status">
          {view.text}
        </p>
        {view.resolved ? (
          <button type="button" className="trk-sos-filled" onClick={cancel}>
            Tutup
          </button>
        ) : (
          <>
            {!view.noAnswer && callButton(false)}
            <button
              type="button"
              className="trk-sos-outlined"
              disabled={state.sosCancelling || state.sosStatus === null}
              onClick={onCancelAlert}
            >
              Batalkan SOS
            </button>
            <button type="button" className="trk-sos-filled" onClick={cancel}>
              Tutup &amp; Kembali
            </button>
          </>
        )}
      </>
    );
  } else if (phase === 'retrying' || (phase === 'sending' && state.sosRetries > 0)) {
    // A repeat attempt keeps this card instead of falling back to the countdown card. The first
    // attempt has sosRetries 0 and goes to the last branch; after one failure the phase moves
    // between "retrying" and "sending" with sosRetries 1 or more, and only the button's disabled
    // state changes.
    content = (
      <>
        <div className="trk-sos-disc">
          <IonIcon icon={warning} aria-hidden="true" />
        </div>
        <h2 id="trk-sos-title" className="trk-sos-title">
          SOS Belum Terkirim
        </h2>
        <p className="trk-sos-text" data-testid="sos-failure">
          {state.sosRefusal ?? RESENDING_TEXT}
        </p>
        <div className="trk-sos-progress" role="status">
          <IonSpinner name="crescent" aria-hidden="true" />
          <span>Mengirim ulang…</span>
        </div>
        {callButton(true)}
        {/* An attempt on its way cannot be called back; between attempts the user may stop. */}
        <button
          type="button"
          className="trk-sos-outlined"
          disabled={phase === 'sending'}
          onClick={cancel}
        >
          Batalkan
        </button>
      </>
    );
  } else if (phase === 'failed') {
    // Nothing is resent on its own here: the answer was one that a repeat would not change, such
    // as a 403, so the next attempt waits for "Coba Lagi".
    content = (
      <>
        <div className="trk-sos-disc">
          <IonIcon icon={warning} aria-hidden="true" />
        </div>
        <h2 id="trk-sos-title" className="trk-sos-title">
          SOS Gagal Terkirim
        </h2>
        <p className="trk-sos-text" data-testid="sos-failure">
          {state.sosRefusal ??
            'Sinyal darurat belum terkirim. Periksa koneksi Anda lalu coba lagi, atau telepon pembimbing Anda.'}
        </p>
        <button
          type="button"
          className="trk-sos-filled trk-sos-danger"
          onClick={() => dispatch({ type: 'sosRetry' })}
        >
          Coba Lagi
        </button>
        <button type="button" className="trk-sos-outlined" onClick={() => void callGuide()}>
          <IonIcon icon={call} aria-hidden="true" />
          <span>Telepon Pembimbing</span>
        </button>
        <button type="button" className="trk-sos-text-btn" onClick={cancel}>
          Tutup
        </button>
      </>
    );
  } else {
    // Serves the countdown and the first attempt. Once sending starts, the count and its cancel
    // button give way to the spinner and a call button.
    content = (
      <>
        <div className="trk-sos-disc">
          <IonIcon icon={warning} aria-hidden="true" />
        </div>
        <h2 id="trk-sos-title" className="trk-sos-title">
          SOS Darurat Terpicu!
        </h2>
        <p className="trk-sos-text">
          Sinyal darurat beserta koordinat GPS aktif Anda akan dikirimkan ke pembimbing (Muthawif)
          dalam waktu:
        </p>
        {phase === 'sending' ? (
          <>
            <div className="trk-sos-progress">
              <IonSpinner name="crescent" aria-label="Mengirim sinyal SOS" />
              <span>Mengirim sinyal SOS…</span>
            </div>
            {callButton(false)}
          </>
        ) : (
          <>
            <div className="trk-sos-count">{state.sosCountdown}</div>
            <button type="button" className="trk-sos-outlined" onClick={cancel}>
              BATALKAN
            </button>
          </>
        )}
      </>
    );
  }
  // The dialog takes its accessible name from the element with id trk-sos-title, so each content
  // branch has to put that id on its heading.
  return (
    <div className="trk-sos-overlay" data-testid="sos-overlay">
      <div
        className="trk-sos-card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="trk-sos-title"
      >
        {content}
      </div>
    </div>
  );
}
