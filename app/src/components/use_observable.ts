// An observable's current value, re-rendering the caller whenever it changes.

import { useEffect, useState } from 'react';
import type { Observable } from '../services/observable';

export function useObservable<T>(observable: Observable<T>): T {
  const [value, setValue] = useState(observable.value);
  useEffect(() => {
    // It may have changed between the render and the subscription.
    setValue(observable.value);
    return observable.subscribe(setValue);
  }, [observable]);
  return value;
}
