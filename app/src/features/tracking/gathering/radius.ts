// The group's separation radius as the guides see and change it beside the headcount.

import { SEPARATION_RADIUS_MAX_M, SEPARATION_RADIUS_MIN_M } from '@varunesta/contract';
import { formatPrice } from '../../../format/money';
import type { ApiOutcome, Requester } from '../../../services/api';

/** "Radius 200 m" ("Radius 2.000 m"). */
export function radiusText(metres: number): string {
  // formatPrice groups the thousands with a dot, so 2000 gives "2.000" while 200 stays as it is.
  return `Radius ${formatPrice(metres)} m`;
}

export const RADIUS_TEXTS = {
  title: 'Radius Terpisah',
  label: 'Radius Terpisah (meter)',
  invalid: `Radius harus bilangan bulat ${SEPARATION_RADIUS_MIN_M}–${SEPARATION_RADIUS_MAX_M} meter`,
  saved: 'Radius terpisah disimpan.',
  failed: 'Radius belum dapat disimpan. Coba lagi.',
  forbidden: 'Hanya pembimbing rombongan ini yang dapat mengatur radius.',
  unreachable: 'Tidak dapat terhubung ke server. Periksa koneksi Anda.',
} as const;

/** The radius typed, in whole metres within the bounds; null when it is not one. */
export function parseRadius(text: string): number | null {
  const trimmed = text.trim();
  // Digits only, so a sign, a decimal point or an exponent is turned down. Number alone would read
  // an empty text as 0 and "1e3" as 1000.
  if (!/^\d+$/.test(trimmed)) return null;
  const metres = Number(trimmed);
  // Both bounds are allowed values: 50 and 2000 pass, 49 and 2001 give null.
  return metres >= SEPARATION_RADIUS_MIN_M && metres <= SEPARATION_RADIUS_MAX_M ? metres : null;
}

export function radiusPath(groupId: number): string {
  return `/groups/${encodeURIComponent(groupId)}/separation-radius`;
}

export type RadiusOutcome = { ok: true } | { ok: false; message: string };

function failure(outcome: Exclude<ApiOutcome, { kind: 'ok' }>): string {
  // Must come before the next check, which would show the server's own text, such as "Forbidden",
  // in place of the Indonesian sentence.
  if (outcome.kind === 'status' && outcome.status === 403) return RADIUS_TEXTS.forbidden;
  if (outcome.kind === 'refused' || outcome.kind === 'status') {
    return outcome.message ?? RADIUS_TEXTS.failed;
  }
  if (outcome.kind === 'unreachable') return RADIUS_TEXTS.unreachable;
  // Whatever other kind of failure is left still gets a text, so a failed outcome does not lack
  // its message.
  return RADIUS_TEXTS.failed;
}

/**
 * Does not check the range itself: useRadius runs parseRadius first and calls this only with a
 * number that passed. A failed request comes back as ok: false with a text ready to show.
 */
export async function setSeparationRadius(
  request: Requester,
  groupId: number,
  metres: number,
): Promise<RadiusOutcome> {
  const outcome = await request(radiusPath(groupId), {
    method: 'PUT',
    json: { separation_radius_m: metres },
    timeoutMs: 15_000,
  });
  return outcome.kind === 'ok' ? { ok: true } : { ok: false, message: failure(outcome) };
}
