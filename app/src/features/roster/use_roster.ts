// The roster page's data: the server's roster of the user's group, or, with no network, the last
// copy kept on the device with the time it was received.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from '../../components/use_mounted';
import { debugLog, getPlatform } from '../../platform';
import { api } from '../../services/api';
import { AuthService } from '../../services/auth_service';
import {
  decodeRosterCopy,
  encodeRosterCopy,
  loadRoster,
  ROSTER_COPY_KEY,
  type Roster,
} from './roster';

export interface RosterState {
  roster: Roster | null;
  isLoading: boolean;
  /** "" unless the last load failed and there is nothing to show instead. */
  errorMessage: string;
  /** When the shown roster is the copy on the device: the time it was received; else null. */
  copySavedAt: number | null;
}

async function readCopy(userId: number) {
  try {
    return decodeRosterCopy(await getPlatform().kv.get(ROSTER_COPY_KEY), userId);
  } catch (e) {
    debugLog(`[ROSTER] The saved roster could not be read: ${e}`);
    return null;
  }
}

async function saveCopy(userId: number, roster: Roster, savedAt: number) {
  try {
    await getPlatform().kv.set(ROSTER_COPY_KEY, encodeRosterCopy({ userId, savedAt, roster }));
  } catch (e) {
    debugLog(`[ROSTER] The roster could not be saved: ${e}`);
  }
}

export function useRoster(): RosterState & { fetchRoster: () => Promise<void> } {
  const [state, setState] = useState<RosterState>({
    roster: null,
    isLoading: true,
    errorMessage: '',
    copySavedAt: null,
  });
  const mounted = useMounted();
  const started = useRef(false);
  const latest = useRef(0);

  const fetchRoster = useCallback(async () => {
    const call = ++latest.current;
    setState((s) => ({ ...s, isLoading: true, errorMessage: '' }));
    const userId = AuthService.instance.currentUser.value?.id ?? null;
    const outcome = await loadRoster(api.request);
    // Only the last load counts; a page that is gone changes nothing.
    if (!mounted.current || call !== latest.current) return;
    if (outcome.kind === 'ok') {
      setState({ roster: outcome.roster, isLoading: false, errorMessage: '', copySavedAt: null });
      if (userId !== null) await saveCopy(userId, outcome.roster, Date.now());
      return;
    }
    const copy = outcome.kind === 'offline' && userId !== null ? await readCopy(userId) : null;
    if (!mounted.current || call !== latest.current) return;
    setState((s) =>
      copy
        ? { roster: copy.roster, isLoading: false, errorMessage: '', copySavedAt: copy.savedAt }
        : { ...s, roster: null, isLoading: false, errorMessage: outcome.errorMessage },
    );
  }, []);

  useEffect(() => {
    // The ref survives React's development double-mount, so the page still loads once.
    if (started.current) return;
    started.current = true;
    void fetchRoster();
  }, [fetchRoster]);

  return { ...state, fetchRoster };
}
