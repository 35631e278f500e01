import { useEffect, useRef, useState } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { VisibilityPass, visibleFraction } from '#/core/presentation/visible-fraction.ts';
import { useAppResumed, useIsTopmost, usePageVisible } from '#/core/router/index.ts';
import { useListen, useRead } from '#/core/state/index.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { monotonicClockProvider } from '#/core/time/monotonic-clock.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { FeedExposureReporter } from '../application/feed-exposure-reporter.ts';
import { charactersApiProvider } from '../data/characters-api.ts';
import type { FeedExposureRegistry } from './feed-exposure-scope.ts';

/** How often the cards on screen are measured. */
const SAMPLE_INTERVAL_MS = 400;

export interface FeedExposureEngineProps {
  readonly registry: FeedExposureRegistry;
  readonly feedKey: string;
  readonly enabled: boolean;
}

/**
 * The working part of a `FeedExposureTracker`: every 400 ms, while the app and the page are in
 * front and the feed is enabled, it measures each registered card and hands the samples to its
 * `FeedExposureReporter`; it follows the account, the app's lifecycle and the feed key.
 */
export function FeedExposureEngine({ registry, feedKey, enabled }: FeedExposureEngineProps) {
  const read = useRead();
  const [reporter] = useState(() => {
    const tokens = read(tokenStoreProvider);
    return new FeedExposureReporter({
      api: read(charactersApiProvider),
      generation: () => tokens.generation,
      store: read(secureStoreProvider),
      now: read(monotonicClockProvider),
    });
  });

  const appActive = useAppResumed();
  const pageShown = usePageVisible();
  const routeCurrent = useIsTopmost();
  // What the timer and the taps read: the values of the last render.
  const live = useRef({ appActive, pageShown, routeCurrent, enabled });
  live.current = { appActive, pageShown, routeCurrent, enabled };

  useListen(selectSessionUserId, () => reporter.accountChanged());

  useEffect(() => {
    registry.routeTaps((card) => {
      const now = live.current;
      reporter.recordTap(card.id, card.poolSlot, now.appActive && now.pageShown && now.enabled);
    });
    const timer = setInterval(() => {
      const now = live.current;
      if (!(now.appActive && now.pageShown && now.enabled && now.routeCurrent)) {
        reporter.sample(null);
        return;
      }
      const pass = new VisibilityPass();
      reporter.sample(
        [...registry.cards.values()].map(({ card, element }) => ({
          characterId: card.id,
          ratio: visibleFraction(element, pass),
          slot: card.poolSlot,
        })),
      );
    }, SAMPLE_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      registry.routeTaps(undefined);
      // Sends already started run to their end.
      reporter.flush();
    };
  }, [registry, reporter]);

  // The app went to the background or came back: seconds start again; leaving sends what waits.
  const firstLifecycle = useRef(true);
  useEffect(() => {
    if (firstLifecycle.current) {
      firstLifecycle.current = false;
      return;
    }
    reporter.clearVisibility();
    if (!appActive) reporter.flush();
  }, [reporter, appActive]);

  const firstFeed = useRef(feedKey);
  useEffect(() => {
    if (firstFeed.current === feedKey) return;
    firstFeed.current = feedKey;
    reporter.newFeed();
  }, [reporter, feedKey]);

  useEffect(() => {
    if (!enabled) reporter.clearVisibility();
  }, [reporter, enabled]);

  return null;
}
