/*
 * Checks the polling that refreshes notifications when no socket does: each interval loads the
 * unread counts again, and their arrival throws the cached feed and thread lists away. The first
 * suite drives `ForegroundRefresh` alone with a spy. The second runs the provider in a signed-in
 * container where each load of the counts is a deferred that the test settles by hand. The length
 * of `counts` therefore tells how many loads have begun, entry 0 being the one made during setup,
 * and the build counters tell which lists were read again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Override } from '#/core/state/index.ts';
import { workshopSellerThreadsProvider } from '#/features/custom-orders/application/workshop-seller-threads.ts';
import { customOrderThreadsProvider } from '#/features/custom-orders/buyer/application/custom-order-threads.ts';
import { orderPage } from '#/features/custom-orders/data/order-page.ts';
import {
  NO_UNREAD_COUNTS,
  notificationFeedProvider,
  type UnreadCounts,
  unreadCountsProvider,
} from '#/features/notifications/index.ts';
import { appSocketConnectorProvider } from '#/features/realtime/index.ts';
import { createMemoryPlatform, MemoryAppLifecycle, platformProvider } from '#/platform/index.ts';
import { type Deferred, deferred, settle } from '#/test/deferred.ts';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import {
  ForegroundRefresh,
  notificationRefreshFallbackEnabledProvider,
  notificationRefreshFallbackProvider,
} from './notification-refresh-fallback.ts';

// Both suites fake timers; left in place, they would also govern the next test's sign-in and
// setup.
afterEach(() => {
  vi.useRealTimers();
});

describe('ForegroundRefresh', () => {
  it('polls only while resumed and refreshes at once on the return to the foreground', () => {
    vi.useFakeTimers();
    const lifecycle = new MemoryAppLifecycle('resumed');
    const refresh = vi.fn();
    const polling = new ForegroundRefresh(lifecycle, 30_000, refresh);
    // Creating the poller does not refresh by itself: 60 seconds at a 30-second interval make
    // exactly two calls.
    vi.advanceTimersByTime(60_000);
    expect(refresh).toHaveBeenCalledTimes(2);

    lifecycle.set('paused');
    vi.advanceTimersByTime(60_000);
    expect(refresh).toHaveBeenCalledTimes(2);
    // The third call comes without any time passing, so it is the return itself that causes it and
    // not the interval.
    lifecycle.set('resumed');
    expect(refresh).toHaveBeenCalledTimes(3);

    // Suspending silences the lifecycle as well as the interval: a full pause and return adds no
    // call.
    polling.suspend();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    vi.advanceTimersByTime(60_000);
    expect(refresh).toHaveBeenCalledTimes(3);

    // Disposal is final, and a later `resume` must not start the interval again.
    polling.dispose();
    polling.resume();
    vi.advanceTimersByTime(60_000);
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});

const backend = fixtureBackendForTests();

/** A signed-in container whose counts and feeds are scripted, with the fallback switched on. */
async function fallbackRig(overrides: Override[] = []) {
  const platform = createMemoryPlatform();
  const counts: Deferred<UnreadCounts>[] = [];
  // Builds of each cached list the fallback throws away.
  const builds = { feed: 0, buyerThreads: 0, sellerThreads: 0 };
  const { container } = await signedInRig(backend, 'xiaoyu', [
    platformProvider.overrideWithValue(platform),
    unreadCountsProvider.overrideWith(() => {
      // A fresh deferred for each build keeps the counts loading until the test resolves or
      // rejects that entry.
      const load = deferred<UnreadCounts>();
      counts.push(load);
      return load.promise;
    }),
    notificationFeedProvider.overrideWith(async () => {
      builds.feed += 1;
      return { items: [], hasMore: false };
    }),
    customOrderThreadsProvider.overrideWith(async () => {
      builds.buyerThreads += 1;
      return orderPage([], 0, 1);
    }),
    workshopSellerThreadsProvider.overrideWith(async () => {
      builds.sellerThreads += 1;
      return orderPage([], 0, 1);
    }),
    ...overrides,
  ]);
  // Listening starts load 0, which is answered straight away: a load still running would make the
  // fallback skip its ticks.
  container.listen(unreadCountsProvider, () => {});
  counts[0]?.resolve(NO_UNREAD_COUNTS);
  // Keeps the three lists in use, so that throwing one away shows up as a second build.
  container.listen(notificationFeedProvider({ tab: 'official', pages: 1 }), () => {});
  container.listen(customOrderThreadsProvider({ keyword: '', page: 1 }), () => {});
  container.listen(workshopSellerThreadsProvider(1), () => {});
  await settle();
  // Only the fallback's own timer is faked: the session and the container keep theirs.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Has to come after the timers are faked, or the fallback would set a real interval that `tick`
  // cannot advance.
  const fallback = container.listen(notificationRefreshFallbackProvider, () => {});
  return {
    container,
    lifecycle: platform.lifecycle,
    fallback,
    counts,
    feedBuilds: () => builds.feed,
    // A copy, so a result taken earlier does not change with later builds.
    builds: () => ({ ...builds }),
    /** One interval passes and what it started runs as far as it can. */
    tick: async () => {
      // Advancing the clock only fires the interval; the promises it sets off need the `settle`
      // that follows.
      vi.advanceTimersByTime(30_000);
      await settle();
    },
  };
}

/**
 * Both are needed: the switch turned on, and no socket connector. The first case below shows that
 * either one alone leaves the provider null.
 */
const switchedOn = [
  notificationRefreshFallbackEnabledProvider.overrideWithValue(true),
  appSocketConnectorProvider.overrideWithValue(null),
];

describe('notificationRefreshFallbackProvider', () => {
  it.each([
    ['off, as builds are', [appSocketConnectorProvider.overrideWithValue(null)]],
    [
      'on beside a socket connector',
      [notificationRefreshFallbackEnabledProvider.overrideWithValue(true)],
    ],
  ])('is absent and polls nothing when %s', async (_name, overrides) => {
    const rig = await fallbackRig(overrides);
    expect(rig.fallback.read()).toBeNull();
    await rig.tick();
    // The single entry is the load from setup; the tick added none.
    expect(rig.counts).toHaveLength(1);
  });

  it('reads the counts each interval, then throws the cached feeds away', async () => {
    const rig = await fallbackRig(switchedOn);
    expect(rig.fallback.read()).not.toBeNull();
    await rig.tick();
    expect(rig.counts).toHaveLength(2);
    // The new counts are still pending here, so the feed has not been touched; it is built again
    // only once they arrive.
    expect(rig.feedBuilds()).toBe(1);
    rig.counts[1]?.resolve({ ...NO_UNREAD_COUNTS, total: 3 });
    await settle();
    expect(rig.feedBuilds()).toBe(2);
  });

  it('reads every list the counts stand for again: the feed and both sides of the workshop threads', async () => {
    const rig = await fallbackRig(switchedOn);
    expect(rig.builds()).toEqual({ feed: 1, buyerThreads: 1, sellerThreads: 1 });
    await rig.tick();
    // The same counts as before still renew the lists, so the refresh does not depend on a changed
    // number.
    rig.counts[1]?.resolve(NO_UNREAD_COUNTS);
    await settle();
    expect(rig.builds()).toEqual({ feed: 2, buyerThreads: 2, sellerThreads: 2 });
  });

  it('starts no refresh on top of one in flight or a load of the counts already running', async () => {
    const rig = await fallbackRig(switchedOn);
    // The first tick starts load 1, which stays open, so the second tick starts nothing: setup
    // plus one makes two.
    await rig.tick();
    await rig.tick();
    expect(rig.counts).toHaveLength(2);
    rig.counts[1]?.resolve(NO_UNREAD_COUNTS);
    await settle();

    // This load is started by the test and not by the fallback. It is entry 2 and still pending,
    // so the next tick leaves it alone.
    rig.container.invalidate(unreadCountsProvider);
    await settle();
    expect(rig.counts).toHaveLength(3);
    await rig.tick();
    expect(rig.counts).toHaveLength(3);
  });

  it('waits in the background and refreshes at once on the return to the foreground', async () => {
    const rig = await fallbackRig(switchedOn);
    rig.lifecycle.set('paused');
    await rig.tick();
    await rig.tick();
    expect(rig.counts).toHaveLength(1);
    // No tick follows, so the second load can come only from the return to the foreground.
    rig.lifecycle.set('resumed');
    await settle();
    expect(rig.counts).toHaveLength(2);
  });

  it('keeps the feeds after a failed count and tries again on the next tick', async () => {
    const rig = await fallbackRig(switchedOn);
    await rig.tick();
    rig.counts[1]?.reject(new Error('offline'));
    await settle();
    expect(rig.builds()).toEqual({ feed: 1, buyerThreads: 1, sellerThreads: 1 });
    // The failed load no longer counts as running, so this tick starts entry 2.
    await rig.tick();
    expect(rig.counts).toHaveLength(3);
  });

  it('stops while nothing listens to it and goes on when something does again', async () => {
    const rig = await fallbackRig(switchedOn);
    // Pausing the only listener stops the polling, although the app itself is still in the
    // foreground.
    rig.fallback.pause();
    await rig.tick();
    expect(rig.counts).toHaveLength(1);
    rig.fallback.resume();
    await rig.tick();
    expect(rig.counts).toHaveLength(2);
  });
});
