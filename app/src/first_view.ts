// index.html paints a static copy of the home page's hero before any script runs. The home page takes
// it away once its own hero stands in the same place, so the swap shows no change.
const FIRST_VIEW_IDS = ['vr-first-view', 'vr-first-view-style'];

/** Removes the static first view and its styles; later calls do nothing. */
export function dismissFirstView(): void {
  for (const id of FIRST_VIEW_IDS) document.getElementById(id)?.remove();
}
