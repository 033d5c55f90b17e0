// An alarm that was not stored is sent again on its own: which answers call for that, how long
// each wait is, and the key that makes every repeat the same alarm to the server.

import type { SendOutcome } from '../state/tracking_api';
import type { TrackingAction } from '../state/tracking_state';

/** The first wait after an attempt that was not stored; each next one doubles, up to the cap. */
export const SOS_RESEND_FIRST_MS = 2000;
export const SOS_RESEND_MAX_MS = 15_000;

/** The wait before the next attempt, after `failures` attempts in a row not stored (1 or more). */
export function resendDelayMs(failures: number): number {
  const doublings = Math.max(0, failures - 1);
  return Math.min(SOS_RESEND_MAX_MS, SOS_RESEND_FIRST_MS * 2 ** Math.min(doublings, 16));
}

/**
 * Whether an answer leaves the alarm to be sent again on its own: no network, no answer in time,
 * too many requests (429) or a server failure (5xx, 503). A refusal for good (400, 401, 403, ...)
 * is not.
 */
export function passes(outcome: SendOutcome): boolean {
  if (outcome.kind === 'timedOut' || outcome.kind === 'unreachable') return true;
  if (outcome.kind === 'refused') return outcome.status === 429 || outcome.status >= 500;
  return false;
}

/** The reducer's action for one attempt's answer. */
export function sosResultOf(outcome: SendOutcome, attempt: number, now: number): TrackingAction {
  const message = outcome.kind === 'refused' ? outcome.message : undefined;
  return {
    type: 'sosResult',
    attempt,
    ok: outcome.kind === 'ok',
    now,
    message,
    retry: passes(outcome),
  };
}

export interface ResendClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Fires "online" when the network is back (the window). */
  online: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/**
 * Waits before the next attempt: the back-off for `failures`, or less when the network comes back.
 * Calls `resend` once; answers how to stop waiting.
 */
export function waitToResend(failures: number, resend: () => void, clock: ResendClock): () => void {
  let done = false;
  const fire = () => {
    if (done) return;
    stop();
    resend();
  };
  const timer = clock.setTimeout(fire, resendDelayMs(failures));
  clock.online.addEventListener('online', fire);
  function stop() {
    done = true;
    clock.clearTimeout(timer);
    clock.online.removeEventListener('online', fire);
  }
  return stop;
}

/** A new key for one alarm: a random UUID. */
export function newAlarmKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; the same form from random bytes otherwise.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
