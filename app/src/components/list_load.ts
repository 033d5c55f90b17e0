// A page's list from the backend: the items of the last successful load, whether a load is
// under way and the message of the last failed one.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from './use_mounted';

export type ListOutcome<T> = { ok: true; items: T[] } | { ok: false; errorMessage: string };

export interface ListState<T> {
  items: T[];
  isLoading: boolean;
  /** "" when the last load succeeded or one is under way. */
  errorMessage: string;
}

/** Which of the four views a list area shows, in order of precedence. */
export type ListView = 'loading' | 'error' | 'empty' | 'list';

/** `shownCount` is how many items the list would show (after any filtering by the page). */
export function listView(state: Omit<ListState<unknown>, 'items'>, shownCount: number): ListView {
  if (state.isLoading) return 'loading';
  if (state.errorMessage !== '') return 'error';
  if (shownCount === 0) return 'empty';
  return 'list';
}

export interface ListLoad<T> extends ListState<T> {
  /** Loads again; resolves once this load's outcome is applied. Never rejects. */
  reload: () => Promise<void>;
}

/**
 * Loads the list once when the page is set up and again on `reload`. `load` must not change
 * between renders (a module function or a memoised callback).
 */
export function useListLoad<T>(load: () => Promise<ListOutcome<T>>): ListLoad<T> {
  const [state, setState] = useState<ListState<T>>({
    items: [],
    isLoading: true,
    errorMessage: '',
  });
  const mounted = useMounted();
  const started = useRef(false);

  const reload = useCallback(async () => {
    // The old list stays while loading; only the flags change, in one update.
    setState((s) => ({ ...s, isLoading: true, errorMessage: '' }));
    const outcome = await load();
    // Concurrent loads each apply their own outcome, so the one that ends last is shown.
    if (!mounted.current) return;
    setState((s) =>
      outcome.ok
        ? { items: outcome.items, isLoading: false, errorMessage: '' }
        : { ...s, isLoading: false, errorMessage: outcome.errorMessage },
    );
  }, [load]);

  useEffect(() => {
    // The ref survives React's development double-mount, so the page still loads once.
    if (started.current) return;
    started.current = true;
    void reload();
  }, [reload]);

  return { ...state, reload };
}
