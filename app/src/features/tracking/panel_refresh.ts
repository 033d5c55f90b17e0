// What the list and the card show while the simulation moves people ten times a second: their
// changing texts (distances, coordinates, seconds ago) follow the one-second refresh, as outside
// the simulation; the markers still move at every tick.

import type { PilgrimInfo } from './pilgrim';

export const PANEL_REFRESH_MS = 1000;

export interface PanelView {
  readonly active: readonly PilgrimInfo[];
  readonly inactive: readonly PilgrimInfo[];
  readonly reference: PilgrimInfo | null;
  readonly selected: PilgrimInfo | null;
  readonly now: number;
}

/**
 * The view the panel shows next: `next` itself outside the simulation, when a second has passed
 * since `shown` was taken, or when what the panel is made of changed (whom it shows, and how many);
 * otherwise `shown` again, the very same object, so the panel's parts skip their render.
 */
export function panelView(shown: PanelView | null, next: PanelView, isSimulating: boolean) {
  if (!isSimulating || !shown) return next;
  if (next.now - shown.now >= PANEL_REFRESH_MS || next.now < shown.now) return next;
  if ((shown.selected?.userId ?? null) !== (next.selected?.userId ?? null)) return next;
  if (shown.active.length !== next.active.length) return next;
  if (shown.inactive.length !== next.inactive.length) return next;
  return shown;
}
