// The status line of the list and the card.

import { getTimeAgo } from '../../../format/time_ago';
import type { PilgrimInfo } from './pilgrim';

/** The status with how long ago it was reported; the user's own position is always current. */
export function withTimeAgo(p: PilgrimInfo, now: number): string {
  if (p.role === 'Anda' || !p.updatedAt) return p.status;
  return `${p.status} (${getTimeAgo(p.updatedAt, now)})`;
}
