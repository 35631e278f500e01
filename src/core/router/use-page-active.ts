import { useAppResumed, useIsTopmost } from './router-view.tsx';

// A module of its own: only pages that poll use it, and they load later than the first screen.

/**
 * The one rule for polling and live work on a page: it runs only while the page is topmost,
 * its tab is the visible one, and the app is in the foreground.
 */
export function usePageActive(): boolean {
  const topmost = useIsTopmost();
  const resumed = useAppResumed();
  return topmost && resumed;
}
