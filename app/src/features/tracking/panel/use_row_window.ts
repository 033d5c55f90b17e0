// The window of a fixed-height list's rows that exist: those in its view and a few beyond.

import { useCallback, useEffect, useRef, useState } from 'react';
import { type ListLayout, ROW_HEIGHT, rowWindow } from './list_rows';

/**
 * Rows kept beyond the view on each side, so a fling never shows an empty gap. Few: every row
 * that exists is redrawn at each simulation tick (its distance changes), in or out of view.
 */
const ROW_OVERSCAN = 3;

/** The rows of a view 1,000 pixels tall. */
const FIRST_GUESS_ROWS = Math.ceil(1000 / ROW_HEIGHT);

export interface RowWindow {
  first: number;
  last: number;
}

/** Which rows of a fixed-height list are in or near the view of its scrolling element. */
export function useRowWindow(layout: ListLayout): [(el: HTMLDivElement | null) => void, RowWindow] {
  // The view in whole rows from the top, so that only a change of the row window re-renders,
  // not every scrolled pixel.
  // Until the element is measured, a tall phone's view: a guess of 800 rows made the first render
  // of a large group build and lay out 800 rows, a 400 ms task at the tap that opens the list.
  const [range, setRange] = useState<{ top: number; height: number }>({
    top: 0,
    height: FIRST_GUESS_ROWS,
  });
  const cleanup = useRef<(() => void) | null>(null);
  const attach = useCallback((el: HTMLDivElement | null) => {
    cleanup.current?.();
    cleanup.current = null;
    if (!el) return;
    const update = () => {
      const top = Math.floor(el.scrollTop / ROW_HEIGHT);
      const height = Math.ceil(el.clientHeight / ROW_HEIGHT) + 1;
      setRange((r) => (r.top === top && r.height === height ? r : { top, height }));
    };
    const observer = new ResizeObserver(update);
    observer.observe(el);
    el.addEventListener('scroll', update, { passive: true });
    // No measure here: this runs in the commit that made the list, and reading its size would
    // lay the new list out inside the tap that opened it (16 ms at 2,000 people). The observer
    // reports the first size itself, after the browser's own layout of the frame.
    cleanup.current = () => {
      observer.disconnect();
      el.removeEventListener('scroll', update);
    };
  }, []);
  useEffect(() => () => cleanup.current?.(), []);
  return [
    attach,
    rowWindow(
      layout,
      range.top * ROW_HEIGHT,
      (range.top + range.height) * ROW_HEIGHT,
      ROW_OVERSCAN,
    ),
  ];
}
