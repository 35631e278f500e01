import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling view is still on screen: a form's request can outlive its page, and its
 * answer must then change nothing.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
