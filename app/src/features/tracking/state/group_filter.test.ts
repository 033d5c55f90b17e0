/*
 * Pins both ends of a group choice: a picker value becomes a group id only if the items contain
 * it, and that id, or null for everyone, decides the query string of the locations request.
 */
import { describe, expect, it } from 'vitest';
import { ALL_GROUPS, groupIdOf, groupPickerItems } from './group_filter';
import { locationsPath } from './tracking_api';

const groups = [
  { id: 3, name: 'Rombongan Agustus' },
  { id: 12, name: 'Rombongan September' },
];
const items = groupPickerItems(groups);

describe('the group picker', () => {
  it('offers each group by its id, in the server order', () => {
    expect(items).toEqual([
      ['3', 'Rombongan Agustus'],
      ['12', 'Rombongan September'],
    ]);
  });

  it.each([
    [ALL_GROUPS, null],
    ['3', 3],
    ['12', 12],
    // A group that went away between loading the picker and choosing counts as everyone.
    ['4', null],
    ['', null],
  ])('value %j asks for group %s', (value, groupId) => {
    expect(groupIdOf(value, items)).toBe(groupId);
  });

  // Null leaves the query out altogether instead of sending an empty group_id.
  it.each([
    [null, '/locations'],
    [3, '/locations?group_id=3'],
    [1234567, '/locations?group_id=1234567'],
  ])('group %s syncs from %s', (groupId, path) => {
    expect(locationsPath(groupId)).toBe(path);
  });
});
