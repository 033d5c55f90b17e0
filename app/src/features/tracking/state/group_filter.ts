// The administrator's group picker on the map: which groups it offers and which group a choice
// asks the server for. Other viewers have no picker; the server shows them their own group.

import type { Group } from '../../groups/groups';

export const ALL_GROUPS = 'all';
export const ALL_GROUPS_TEXT = 'Semua Rombongan';

/** [value, text] per group, in the server's order; "all" comes first in the picker itself. */
export type GroupItems = ReadonlyArray<readonly [value: string, text: string]>;

export function groupPickerItems(groups: readonly Pick<Group, 'id' | 'name'>[]): GroupItems {
  return groups.map((g) => [String(g.id), g.name] as const);
}

/** The group a picker value asks for; null (everyone) for "all" or a value no group has. */
export function groupIdOf(value: string, items: GroupItems): number | null {
  if (value === ALL_GROUPS || !items.some(([v]) => v === value)) return null;
  return Number(value);
}
