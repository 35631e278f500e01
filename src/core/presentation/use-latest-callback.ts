import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function that stays the same for the view's life and calls the newest `callback`: rows of
 * a long list take it as a prop, so a render of the list draws none of them again for a new
 * closure. Only for handlers of events, which run after the render that made the closure.
 */
export function useLatestCallback<A extends unknown[], R>(
  callback: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
