import { lazy, type ReactNode, Suspense, useState } from 'react';
import { FeedExposureRegistry, FeedExposureScopeContext } from './feed-exposure-scope.ts';

// The measuring and reporting start a moment after the page: cards come with the feed's first
// page, which is still on its way by then.
const FeedExposureEngine = lazy(() =>
  import('./feed-exposure-engine.tsx').then((m) => ({ default: m.FeedExposureEngine })),
);

export interface FeedExposureTrackerProps {
  /** The feed on screen; a new key is a new feed whose cards are reported afresh. */
  readonly feedKey: string;
  /** Off: nothing is seen and taps are not counted (pending reports still go out). */
  readonly enabled: boolean;
  readonly children: ReactNode;
}

/**
 * Reports which cards of the feed below it the player has seen and opened: every card drawn by
 * a `FeedExposureCard` below registers here, and the `FeedExposureEngine` measures and reports
 * them while the app and this page are in front and `enabled` holds.
 */
export function FeedExposureTracker({ feedKey, enabled, children }: FeedExposureTrackerProps) {
  const [registry] = useState(() => new FeedExposureRegistry());
  return (
    <FeedExposureScopeContext.Provider value={registry}>
      {children}
      <Suspense fallback={null}>
        <FeedExposureEngine registry={registry} feedKey={feedKey} enabled={enabled} />
      </Suspense>
    </FeedExposureScopeContext.Provider>
  );
}
