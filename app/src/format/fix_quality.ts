// How good a person's last fix is, as the map's card writes it: its accuracy and how far the
// phone's clock is off the server's.

import { formatPrice } from './money';

/** "Akurasi ± 74 m": whole metres, "." between groups of three digits; null when not known. */
export function accuracyText(metres: number | null | undefined): string | null {
  if (metres === null || metres === undefined || !Number.isFinite(metres) || metres < 0) {
    return null;
  }
  return `Akurasi ± ${formatPrice(metres)} m`;
}

/** A phone clock this far off (either way) is shown on the card. */
export const SHOWN_CLOCK_OFFSET_MS = 60_000;

/**
 * "Jam ponsel selisih 10 menit" (whole minutes; "2 jam 5 menit" from an hour on), for an offset
 * of at least a minute either way; null for a smaller or unknown one.
 */
export function clockOffsetText(offsetMs: number | null | undefined): string | null {
  if (offsetMs === null || offsetMs === undefined || !Number.isFinite(offsetMs)) return null;
  if (Math.abs(offsetMs) < SHOWN_CLOCK_OFFSET_MS) return null;
  const minutes = Math.round(Math.abs(offsetMs) / 60_000);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const parts = [
    ...(hours > 0 ? [`${formatPrice(hours)} jam`] : []),
    ...(rest > 0 || hours === 0 ? [`${rest} menit`] : []),
  ];
  return `Jam ponsel selisih ${parts.join(' ')}`;
}
