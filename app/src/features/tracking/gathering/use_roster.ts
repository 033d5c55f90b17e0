// The roster of the group shown: read once per opening and per administrator's choice.

import { useEffect, useState } from 'react';
import { debugLog } from '../../../platform';
import type { Requester } from '../../../services/api';
import { type GroupMembers, loadGroupMembers } from './group_members';

export interface Roster {
  /** The choice it was read for. */
  key: string;
  group: GroupMembers | null;
  /** Why it could not be read; "" when it could. */
  error: string;
}

/**
 * `key`: null when there is no roster to read (a pilgrim, an administrator looking at every
 * group), else one string per choice. `askFor`: the group asked for, null for the viewer's own.
 * Null until the roster of this key is read.
 */
export function useRoster(
  request: Requester,
  key: string | null,
  askFor: number | null,
): Roster | null {
  const [members, setMembers] = useState<Roster | null>(null);
  useEffect(() => {
    if (key === null) return;
    let live = true;
    void loadGroupMembers(request, askFor).then((outcome) => {
      if (!live) return;
      if (outcome.kind === 'failed')
        debugLog(`[TRACKING] Roster could not be read: ${outcome.message}`);
      setMembers({
        key,
        group: outcome.kind === 'ok' ? outcome.group : null,
        error: outcome.kind === 'ok' ? '' : outcome.message,
      });
    });
    return () => {
      live = false;
    };
  }, [request, key, askFor]);
  return members && members.key === key ? members : null;
}
