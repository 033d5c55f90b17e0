// Where the list's rows stand: the active people, then, under a heading, the inactive. Every row
// has one height, so the list can draw only the rows in or near its view.

/** Rows are all this tall. */
export const ROW_HEIGHT = 72;
/** The "Tidak aktif (N)" heading between the two groups. */
export const SECTION_HEIGHT = 36;

export interface ListLayout {
  readonly activeCount: number;
  readonly inactiveCount: number;
}

/** The heading is there only when somebody is inactive. */
export function sectionHeight(layout: ListLayout): number {
  return layout.inactiveCount > 0 ? SECTION_HEIGHT : 0;
}

/** The top of row `index`, counting the active rows first. */
export function rowTop(layout: ListLayout, index: number): number {
  const shift = index >= layout.activeCount ? sectionHeight(layout) : 0;
  return index * ROW_HEIGHT + shift;
}

export function listHeight(layout: ListLayout): number {
  return (layout.activeCount + layout.inactiveCount) * ROW_HEIGHT + sectionHeight(layout);
}

/** How many rows start above height `y`. */
function rowsStartingAbove(layout: ListLayout, y: number): number {
  const activeBottom = layout.activeCount * ROW_HEIGHT;
  if (y <= activeBottom) return Math.ceil(Math.max(0, y) / ROW_HEIGHT);
  const below = y - activeBottom - sectionHeight(layout);
  return layout.activeCount + Math.ceil(Math.max(0, below) / ROW_HEIGHT);
}

/** How many rows end at or above height `y`. */
function rowsEndingAbove(layout: ListLayout, y: number): number {
  const activeBottom = layout.activeCount * ROW_HEIGHT;
  if (y < activeBottom) return Math.floor(Math.max(0, y) / ROW_HEIGHT);
  const below = y - activeBottom - sectionHeight(layout);
  return layout.activeCount + Math.floor(Math.max(0, below) / ROW_HEIGHT);
}

/**
 * The rows from `first` up to, not including, `last`: those that overlap the view from `top` to
 * `bottom` (pixels of the list), with `overscan` more on each side.
 */
export function rowWindow(
  layout: ListLayout,
  top: number,
  bottom: number,
  overscan: number,
): { first: number; last: number } {
  const count = layout.activeCount + layout.inactiveCount;
  const first = Math.max(0, Math.min(count, rowsEndingAbove(layout, top)) - overscan);
  const last = Math.min(count, rowsStartingAbove(layout, bottom) + overscan);
  return { first, last: Math.max(first, last) };
}
