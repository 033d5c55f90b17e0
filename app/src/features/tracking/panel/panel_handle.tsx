// The grab handle on top of the narrow layout's panel: dragging it, or its arrow keys, makes the
// panel taller or shorter and the map takes the rest. The share is written straight into the
// page's grid: a drag must not rebuild the page with its hundreds of markers at every move.

import { memo, useRef } from 'react';
import { clampPanelShare, DEFAULT_PANEL_SHARE, PANEL_KEY_STEP } from './panel_share';

/** The map area, the panel and the grid both sit in. */
function partsOf(handle: HTMLElement) {
  const body = handle.closest<HTMLElement>('.trk-body');
  const map = body?.querySelector<HTMLElement>('.trk-map-area');
  const panel = handle.parentElement;
  if (!body || !map || !panel) return null;
  const mapBox = map.getBoundingClientRect();
  // The panel's row starts where the map ends (the sheet's rounded top overlaps the map).
  const panelHeight = panel.getBoundingClientRect().bottom - mapBox.bottom;
  return { body, available: mapBox.height + panelHeight, panelHeight };
}

function applyShare(handle: HTMLElement, body: HTMLElement, share: number) {
  // Parts of 1000: flex factors summing to less than 1 would leave part of the height empty.
  const panelParts = Math.round(share * 1000);
  body.style.setProperty(
    '--trk-panel-rows',
    `minmax(0, ${1000 - panelParts}fr) minmax(0, ${panelParts}fr)`,
  );
  handle.setAttribute('aria-valuenow', String(Math.round(share * 100)));
}

export const PanelHandle = memo(function PanelHandle() {
  const drag = useRef<{ startY: number; startHeight: number; available: number } | null>(null);

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    const parts = partsOf(e.currentTarget);
    if (!parts) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = {
      startY: e.clientY,
      startHeight: parts.panelHeight,
      available: parts.available,
    };
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const parts = d && partsOf(e.currentTarget);
    if (!d || !parts) return;
    const height = d.startHeight - (e.clientY - d.startY);
    applyShare(e.currentTarget, parts.body, clampPanelShare(height, d.available));
  };
  const onPointerEnd = () => {
    drag.current = null;
  };
  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowUp' ? PANEL_KEY_STEP : e.key === 'ArrowDown' ? -PANEL_KEY_STEP : 0;
    const parts = step !== 0 ? partsOf(e.currentTarget) : null;
    if (!parts) return;
    e.preventDefault();
    applyShare(
      e.currentTarget,
      parts.body,
      clampPanelShare(parts.panelHeight + step, parts.available),
    );
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a focusable separator is the ARIA pattern for a resize handle
    <div
      className="trk-handle"
      role="separator"
      aria-orientation="horizontal"
      aria-label="Ubah tinggi panel"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(DEFAULT_PANEL_SHARE * 100)}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    />
  );
});
