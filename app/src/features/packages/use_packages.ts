import { useCallback } from 'react';
import { type ListOutcome, type ListState, useListLoad } from '../../components/list_load';
import { api } from '../../services/api';
import { type PackageRecord, requestPackages } from './packages';

export interface Packages extends Omit<ListState<PackageRecord>, 'items'> {
  packages: PackageRecord[];
  /** Fetches again; resolves once this fetch's outcome is applied. Never rejects. */
  fetchPackages: () => Promise<void>;
}

/**
 * The package list of one page with its own fetch: started once when the page is set up, again
 * by `fetchPackages`. Each page owns its copy; `statusErrorPrefix` is the page's text for a reply
 * with a status other than 200.
 */
export function usePackages(statusErrorPrefix: string): Packages {
  const load = useCallback(async (): Promise<ListOutcome<PackageRecord>> => {
    const outcome = await requestPackages(api.request, statusErrorPrefix);
    return outcome.ok ? { ok: true, items: outcome.packages } : outcome;
  }, [statusErrorPrefix]);
  const { items, isLoading, errorMessage, reload } = useListLoad(load);
  return { packages: items, isLoading, errorMessage, fetchPackages: reload };
}
