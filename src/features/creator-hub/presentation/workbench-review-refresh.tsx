import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { useIsTopmost, usePageVisible } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import { workbenchCharactersProvider } from '#/features/creator-works/index.ts';
import { platformProvider } from '#/platform/index.ts';

/**
 * Shows its page unchanged and reloads the works lists whenever the creator comes back to it:
 * when the app returns to the foreground while the page is on screen, and once after the frame
 * in which the page shows again after it was covered or its tab switched away. Review results
 * decided on the server meanwhile then appear without a manual refresh. A page that opens loads
 * its data once, through its providers, and is not refreshed on top of that.
 */
export function WorkbenchReviewRefresh({ children }: { children: ReactNode }) {
  const container = useContainer();
  const lifecycle = useWatch(platformProvider).lifecycle;
  const onScreen = usePageVisible();
  const current = useIsTopmost();
  const visible = onScreen && current;
  /** Unset until the first visibility is known, then what it was last. */
  const seen = useRef<boolean | undefined>(undefined);
  const mounted = useRef(false);
  // Every page and filter of the works list, and the hub's counts that read the same family.
  const refresh = useCallback(() => {
    if (mounted.current && seen.current === true) container.invalidate(workbenchCharactersProvider);
  }, [container]);

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = lifecycle.subscribe((state) => {
      if (state === 'resumed') refresh();
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [lifecycle, refresh]);

  useEffect(() => {
    const before = seen.current;
    seen.current = visible;
    if (!visible || before !== false) return;
    const frame = requestAnimationFrame(refresh);
    return () => cancelAnimationFrame(frame);
  }, [visible, refresh]);

  return <>{children}</>;
}
