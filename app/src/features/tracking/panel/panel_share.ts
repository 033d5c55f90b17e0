// How the narrow layout splits its height between the map and the panel under it.

/** The map takes 5 parts, the panel 4, until the user drags the panel's handle. */
export const DEFAULT_PANEL_SHARE = 4 / 9;
/** The panel keeps its handle, its header and a row in sight. */
export const MIN_PANEL_HEIGHT = 120;
/** The map keeps room for the SOS button and a little of the map around it. */
export const MIN_MAP_HEIGHT = 140;
/** One press of an arrow key on the handle. */
export const PANEL_KEY_STEP = 48;

/**
 * The panel's share of the height the two divide, for the panel height the user asks for,
 * within what leaves both usable; when there is not room for both minimums, the usual share.
 */
export function clampPanelShare(height: number, available: number): number {
  if (available < MIN_PANEL_HEIGHT + MIN_MAP_HEIGHT) return DEFAULT_PANEL_SHARE;
  const kept = Math.min(available - MIN_MAP_HEIGHT, Math.max(MIN_PANEL_HEIGHT, height));
  return kept / available;
}
