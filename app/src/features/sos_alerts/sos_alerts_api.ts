// A guide's calls about an SOS alert, through the app's one request function. Each answers
// whether the server took the step, and the server's text when it refused.

import type { ApiOutcome, Requester } from '../../services/api';

export type StepOutcome = { ok: true } | { ok: false; reason: string };

export type OpenListOutcome =
  | {
      ok: true;
      alerts: unknown[];
      closed: unknown[];
      separations: unknown[];
      closed_separations: unknown[];
      found: unknown[];
    }
  | { ok: false; reason: string };

/** The open alerts this user watches (the app's own poll, where no worker polls). */
export async function fetchOpenAlerts(request: Requester): Promise<OpenListOutcome> {
  const outcome = await request('/sos/open', { timeoutMs: 10_000 });
  if (outcome.kind !== 'ok') return { ok: false, reason: outcome.kind };
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  const { body } = outcome;
  return {
    ok: true,
    alerts: list(body.alerts),
    closed: list(body.closed),
    separations: list(body.separations),
    closed_separations: list(body.closed_separations),
    found: list(body.found),
  };
}

/** One step of an alert: "delivered", "ack" or "resolve". */
export async function alertStep(
  request: Requester,
  alertId: string,
  step: 'delivered' | 'ack' | 'resolve',
): Promise<StepOutcome> {
  const outcome = await request(`/sos/${encodeURIComponent(alertId)}/${step}`, {
    method: 'POST',
    timeoutMs: 15_000,
  });
  return stepOutcome(outcome);
}

/** "Selesai" of a separation alert: a guide closes it. */
export async function resolveSeparation(request: Requester, alertId: string): Promise<StepOutcome> {
  const outcome = await request(`/separations/${encodeURIComponent(alertId)}/resolve`, {
    method: 'POST',
    timeoutMs: 15_000,
  });
  return stepOutcome(outcome);
}

/** "Saya Tangani" ("ack") or "Selesai" ("resolve") of a "Ditemukan" alert. */
export async function foundStep(
  request: Requester,
  alertId: string,
  step: 'ack' | 'resolve',
): Promise<StepOutcome> {
  const outcome = await request(`/found/${encodeURIComponent(alertId)}/${step}`, {
    method: 'POST',
    timeoutMs: 15_000,
  });
  return stepOutcome(outcome);
}

function stepOutcome(outcome: ApiOutcome): StepOutcome {
  if (outcome.kind === 'ok') return { ok: true };
  const reason =
    outcome.kind === 'status' || outcome.kind === 'refused'
      ? (outcome.message ?? outcome.kind)
      : outcome.kind;
  return { ok: false, reason };
}
