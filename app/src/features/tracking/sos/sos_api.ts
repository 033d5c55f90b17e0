// The sender's calls about their own SOS alert, through the app's one request function.

import type { Requester } from '../../../services/api';
import { type MySos, parseMySos } from './sos_status';

export type MySosOutcome = { ok: true; status: MySos | null } | { ok: false; reason: string };

/** The caller's latest alert with its state. */
export async function fetchMySos(request: Requester): Promise<MySosOutcome> {
  const outcome = await request('/sos/mine', { timeoutMs: 10_000 });
  if (outcome.kind !== 'ok') return { ok: false, reason: outcome.kind };
  return { ok: true, status: parseMySos(outcome.body.alert) };
}

/** Calls the alarm back ("Batalkan SOS"). */
export async function cancelMySos(request: Requester, alertId: string): Promise<boolean> {
  const outcome = await request(`/sos/${encodeURIComponent(alertId)}/cancel`, {
    method: 'POST',
    timeoutMs: 15_000,
  });
  return outcome.kind === 'ok';
}
