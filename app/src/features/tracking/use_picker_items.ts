// The picker's items, kept from one render to the next while the people in it stay the same.

import { useRef } from 'react';
import type { PilgrimInfo } from './pilgrim';
import { nextPickerItems, type PickerItems } from './tracking_state';

export function usePickerItems(active: readonly PilgrimInfo[]): PickerItems['items'] {
  const cache = useRef<PickerItems | null>(null);
  cache.current = nextPickerItems(cache.current, active);
  return cache.current.items;
}
