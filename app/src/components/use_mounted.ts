import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen, for code that resumes after an await: a request
 * that ends after its page is gone changes nothing and shows nothing.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
