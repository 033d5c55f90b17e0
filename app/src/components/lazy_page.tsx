import { type ComponentType, lazy, Suspense } from 'react';

/**
 * A page pushed above the shell whose code loads when it is first opened, keeping it out of the first
 * bundle. The service worker precaches every chunk, so this also works offline.
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): ComponentType {
  const Lazy = lazy(() => load().then((m) => ({ default: pick(m) })));
  return function LazyPage() {
    return (
      <Suspense fallback={<div className="ion-page" />}>
        <Lazy />
      </Suspense>
    );
  };
}
