// The administrator's group choice: the groups, loaded once when the map opens, and the chosen one.

import { useCallback, useEffect, useState } from 'react';
import { useMounted } from '../../../components/use_mounted';
import { debugLog } from '../../../platform';
import { api } from '../../../services/api';
import { loadGroups } from '../../groups/groups';
import { ALL_GROUPS, type GroupItems, groupIdOf, groupPickerItems } from './group_filter';

export interface GroupFilter {
  /** Null: no group picker (not an administrator). */
  items: GroupItems | null;
  value: string;
  /** The group the sync asks for; null: whatever the server shows this viewer. */
  groupId: number | null;
  /** Stable. */
  onPickGroup: (value: string) => void;
}

const NO_ITEMS: GroupItems = [];

export function useGroupFilter(isAdmin: boolean): GroupFilter {
  const [items, setItems] = useState<GroupItems>(NO_ITEMS);
  const [value, setValue] = useState(ALL_GROUPS);
  const mounted = useMounted();

  useEffect(() => {
    if (!isAdmin) return;
    void loadGroups(api.request).then((outcome) => {
      if (!mounted.current) return;
      if (outcome.ok) setItems(groupPickerItems(outcome.groups));
      else debugLog(`[TRACKING] Groups could not be loaded: ${outcome.errorMessage}`);
    });
  }, [isAdmin]);

  const onPickGroup = useCallback((next: string) => setValue(next), []);
  return {
    items: isAdmin ? items : null,
    value,
    groupId: isAdmin ? groupIdOf(value, items) : null,
    onPickGroup,
  };
}
