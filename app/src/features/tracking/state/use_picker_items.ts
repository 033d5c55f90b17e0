// The picker's items, kept from one render to the next while the people in it stay the same.

import { useRef } from 'react';
import type { ActivityGroups } from '../people/calculations';
import { nextPickerItems, type PickerItems } from './tracking_state';

export function usePickerItems(groups: ActivityGroups): PickerItems['items'] {
  const cache = useRef<PickerItems | null>(null);
  cache.current = nextPickerItems(cache.current, groups);
  return cache.current.items;
}
