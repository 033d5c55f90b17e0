// Whether the page has room for the wide layout.

import { useSyncExternalStore } from 'react';

const WIDE_MIN_WIDTH = 801;

// Read on resize only: reading the window's width while rendering can force a layout.
let isWideNow = typeof window !== 'undefined' && window.innerWidth >= WIDE_MIN_WIDTH;

function subscribeWidth(onChange: () => void): () => void {
  const listener = () => {
    isWideNow = window.innerWidth >= WIDE_MIN_WIDTH;
    onChange();
  };
  window.addEventListener('resize', listener);
  isWideNow = window.innerWidth >= WIDE_MIN_WIDTH;
  return () => window.removeEventListener('resize', listener);
}

/** Wide layout above 800 logical pixels; exactly 800 is narrow. */
export function useIsWide(): boolean {
  return useSyncExternalStore(subscribeWidth, () => isWideNow);
}
