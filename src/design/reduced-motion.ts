import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function reducedMotionQuery(): MediaQueryList | undefined {
  return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(QUERY) : undefined;
}

/** True when the platform asks to disable animations (the reduced-motion media query). */
export function isReducedMotion(): boolean {
  return reducedMotionQuery()?.matches === true;
}

/** `isReducedMotion`, read again whenever the platform's setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    (listener) => {
      const query = reducedMotionQuery();
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
    isReducedMotion,
    () => false,
  );
}
