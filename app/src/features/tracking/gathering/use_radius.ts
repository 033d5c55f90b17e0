// The separation radius of the group shown (the last sync's, or what this page has just set
// until a sync brings it) and changing it: the group's guides and the administrators may.

import { useCallback, useState } from 'react';
import { showSnackBar } from '../../../components/toast';
import { useMounted } from '../../../components/use_mounted';
import type { Requester } from '../../../services/api';
import { parseRadius, RADIUS_TEXTS, setSeparationRadius } from './radius';

export interface RadiusControl {
  /** Metres; null when the answer is not one group's. */
  radiusM: number | null;
  /** The viewer may change it (a guide of the group, an administrator who chose it). */
  canSetRadius: boolean;
  /** Saves the typed radius; false (with a message shown) when it is not valid or not saved. */
  onSetRadius: (text: string) => Promise<boolean>;
}

const snackError = (message: string) => void showSnackBar(message, { color: '#D32F2F' });

/** `groupId`: the group whose radius is changed, null when none may be. */
export function useRadius(
  request: Requester,
  groupId: number | null,
  synced: number | null,
  resync: () => Promise<void>,
): RadiusControl {
  const mounted = useMounted();
  // What this page saved, over which synced value: shown until a sync brings another.
  const [saved, setSaved] = useState<{ groupId: number; metres: number; over: number | null }>();
  const onSetRadius = useCallback(
    async (text: string) => {
      const metres = parseRadius(text);
      if (metres === null) {
        snackError(RADIUS_TEXTS.invalid);
        return false;
      }
      if (groupId === null) return false;
      const outcome = await setSeparationRadius(request, groupId, metres);
      if (!mounted.current) return outcome.ok;
      if (!outcome.ok) {
        snackError(outcome.message);
        return false;
      }
      setSaved({ groupId, metres, over: synced });
      void showSnackBar(RADIUS_TEXTS.saved);
      void resync();
      return true;
    },
    [request, groupId, synced, resync],
  );
  const radiusM =
    saved && saved.groupId === groupId && saved.over === synced ? saved.metres : synced;
  return { radiusM, canSetRadius: groupId !== null, onSetRadius };
}
