import { type ComponentType, type LazyExoticComponent, Suspense } from 'react';

/**
 * Shows a page whose code is split into its own chunk (made with React's `lazy` at module level). The
 * service worker precaches every chunk, so a split page opens offline too.
 */
export function LazyPage({ page: Page }: { page: LazyExoticComponent<ComponentType> }) {
  return (
    <Suspense fallback={<div className="ion-page" />}>
      <Page />
    </Suspense>
  );
}
