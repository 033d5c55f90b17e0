import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../services/api';
import { type PackagesState, requestPackages } from './packages';

export interface Packages extends PackagesState {
  /** Fetches again; resolves once this fetch's outcome is applied. Never rejects. */
  fetchPackages: () => Promise<void>;
}

/**
 * The package list of one page with its own fetch: started once when the page is set up, again
 * by `fetchPackages`. Each page owns its copy; `statusErrorPrefix` is the page's text for a reply
 * with a status other than 200.
 */
export function usePackages(statusErrorPrefix: string): Packages {
  const [state, setState] = useState<PackagesState>({
    packages: [],
    isLoading: true,
    errorMessage: '',
  });
  const mounted = useRef(false);
  const started = useRef(false);

  const fetchPackages = useCallback(async () => {
    // The old list stays while loading; only the flags change, in one update.
    setState((s) => ({ ...s, isLoading: true, errorMessage: '' }));
    const outcome = await requestPackages(api.request, statusErrorPrefix);
    // A page that is gone keeps nothing. Concurrent fetches each apply their own outcome, so the
    // one that ends last is what the page shows.
    if (!mounted.current) return;
    setState((s) =>
      outcome.ok
        ? { packages: outcome.packages, isLoading: false, errorMessage: '' }
        : { ...s, isLoading: false, errorMessage: outcome.errorMessage },
    );
  }, [statusErrorPrefix]);

  useEffect(() => {
    mounted.current = true;
    // The ref survives React's development double-mount, so the page still fetches once.
    if (!started.current) {
      started.current = true;
      void fetchPackages();
    }
    return () => {
      mounted.current = false;
    };
  }, [fetchPackages]);

  return { ...state, fetchPackages };
}
