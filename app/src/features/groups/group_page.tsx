// One group's members, opened from the group list with the group it shows; its code is loaded
// when first opened, in its own chunk.

import { lazy, Suspense } from 'react';
import type { GroupPageProps } from './groups';

const LazyGroup = lazy(() => import('./group_screen').then((m) => ({ default: m.GroupScreen })));

export const GroupPage = (props: GroupPageProps) => (
  <Suspense fallback={<div className="ion-page" />}>
    <LazyGroup {...props} />
  </Suspense>
);
