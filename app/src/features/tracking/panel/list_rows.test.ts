/*
 * Checks the geometry of the windowed list against plain numbers and against a second way of
 * finding the same rows. Row tops and total heights are compared with literal pixels first,
 * because the later window tests rely on rowTop to tell which rows a view touches. Overscan is
 * tested last, on its own.
 */
import { describe, expect, it } from 'vitest';
import {
  type ListLayout,
  listHeight,
  ROW_HEIGHT,
  rowTop,
  rowWindow,
  SECTION_HEIGHT,
} from './list_rows';

const layout = (activeCount: number, inactiveCount: number): ListLayout => ({
  activeCount,
  inactiveCount,
});

describe('list rows', () => {
  // With 2 active and 3 inactive, row 2 is the first inactive one: 2 * 72 + 36 = 180, and the
  // height is 5 * 72 + 36 = 396.
  it.each<[string, ListLayout, number[], number]>([
    ['active only', layout(3, 0), [0, 72, 144], 216],
    ['active and inactive', layout(2, 3), [0, 72, 180, 252, 324], 396],
    ['inactive only', layout(0, 2), [36, 108], 180],
    ['nobody', layout(0, 0), [], 0],
  ])('%s: the heading sits between the groups', (_label, l, tops, height) => {
    const count = l.activeCount + l.inactiveCount;
    expect(Array.from({ length: count }, (_, i) => rowTop(l, i))).toEqual(tops);
    expect(listHeight(l)).toBe(height);
  });

  // Checked against every row's own box: the rows overlapping the view, no more, no fewer.
  const overlapping = (l: ListLayout, top: number, bottom: number) => {
    const shown: number[] = [];
    for (let i = 0; i < l.activeCount + l.inactiveCount; i++) {
      const y = rowTop(l, i);
      // Both comparisons are strict, so a row that merely touches an edge is out: with 4 active,
      // row 4 starts at 324 and a view ending at 324 leaves it out.
      if (y < bottom && y + ROW_HEIGHT > top) shown.push(i);
    }
    return shown;
  };
  const activeEnd = 4 * ROW_HEIGHT;
  it.each<[string, ListLayout, number, number]>([
    ['the top', layout(4, 6), 0, 300],
    ['a view ending inside the heading', layout(4, 6), 0, activeEnd + 10],
    ['a view ending on the heading', layout(4, 6), 0, activeEnd + SECTION_HEIGHT],
    ['a view starting inside the heading', layout(4, 6), activeEnd + 5, activeEnd + 200],
    ['a view starting on the last active row', layout(4, 6), activeEnd - 1, activeEnd + 40],
    ['the middle of the inactive', layout(4, 6), 500, 700],
    ['past the end', layout(4, 6), 5000, 5300],
    ['active only, the middle', layout(20, 0), 730, 1000],
    ['inactive only', layout(0, 8), 0, 120],
  ])('%s: exactly the rows in view', (_label, l, top, bottom) => {
    const { first, last } = rowWindow(l, top, bottom, 0);
    const expected = overlapping(l, top, bottom);
    expect(Array.from({ length: last - first }, (_, k) => first + k)).toEqual(expected);
  });

  it.each<[number, number, number, number]>([
    // Rows 0 to 3 are in view.
    [0, 300, 0, 7],
    // Inactive rows 2 to 5 (rows 6 to 9), their tops at 468 to 684, are in view.
    [500, 700, 3, 10],
    // Nothing is in view; the last rows stay drawn for the way back.
    [5000, 5300, 7, 10],
  ])('view %i to %i with 3 rows more on each side: rows %i to %i', (top, bottom, first, last) => {
    // For 500 to 700, six rows end above the view, so first is 6 - 3 = 3, while last would be 10 +
    // 3 and is capped at the 10 rows.
    expect(rowWindow(layout(4, 6), top, bottom, 3)).toEqual({ first, last });
  });
});
