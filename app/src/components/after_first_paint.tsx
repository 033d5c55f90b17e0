import { type ReactNode, startTransition, useEffect, useState } from 'react';

/**
 * Renders its children only after the page around it has been committed, as a transition: React then
 * builds them in small slices between frames instead of in the one long task of the first render.
 */
export function AfterFirstPaint({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => startTransition(() => setShown(true)), []);
  return shown ? children : null;
}
