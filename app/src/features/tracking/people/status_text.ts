// The status line of the list and the card.

import { getTimeAgo } from '../../../format/time_ago';
import type { PilgrimInfo } from './pilgrim';

/** What the list and the card say of a person whose fixes are too inaccurate to judge. */
export const UNCERTAIN_TEXT = 'Lokasi tidak pasti';

/**
 * The status with how long ago it was reported; the user's own position is always current. A
 * person whose fixes are too inaccurate to judge is "Lokasi tidak pasti" instead of the status.
 */
export function withTimeAgo(p: PilgrimInfo, now: number): string {
  const status = p.uncertain && p.role !== 'Anda' ? UNCERTAIN_TEXT : p.status;
  if (p.role === 'Anda' || !p.updatedAt) return status;
  return `${status} (${getTimeAgo(p.updatedAt, now)})`;
}
