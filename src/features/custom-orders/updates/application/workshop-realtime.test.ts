/*
 * Tests which lists and badges a socket event rebuilds, which events count as news of a given
 * order, and what the workshop tab's badge shows. Overridden providers stand in for the loads, and
 * in the realtime cases they count their own builds, so a refresh shows as a number. Those cases
 * share a rig that pushes events by hand, while the badge cases set up small containers with a
 * chosen page of threads.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '#/core/state/index.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { isCustomOrderEventFor } from '#/features/custom-orders/application/custom-order-events.ts';
import { workshopSellerThreadsProvider } from '#/features/custom-orders/application/workshop-seller-threads.ts';
import { buyerOrdersListProvider } from '#/features/custom-orders/buyer/application/buyer-orders.ts';
import { customOrderThreadsProvider } from '#/features/custom-orders/buyer/application/custom-order-threads.ts';
import type { CustomOrderThread } from '#/features/custom-orders/data/custom-order-thread.ts';
import { orderPage } from '#/features/custom-orders/data/order-page.ts';
import { WorkshopSellerSummary } from '#/features/custom-orders/data/workshop-seller-summary.ts';
import { workshopSellerSummaryProvider } from '#/features/custom-orders/seller/application/workshop-seller-summary.ts';
import { NO_UNREAD_COUNTS, unreadCountsProvider } from '#/features/notifications/index.ts';
import type { AppSocketEvent } from '#/features/realtime/index.ts';
import { appSocketEventsProvider } from '#/features/realtime/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { settle } from '#/test/deferred.ts';
import { notificationRefreshFallbackProvider } from './notification-refresh-fallback.ts';
import {
  workshopRealtimeUpdatesProvider,
  workshopUnreadBadgeProvider,
} from './workshop-realtime.ts';

/**
 * Carries just the two fields given here; the cast hides that the rest of a thread is undefined at
 * run time.
 */
const thread = (id: number, unreadCount: number) => ({ id, unreadCount }) as CustomOrderThread;

/** The app root's view of the workshop: socket events pushed by the test, builds counted. */
function realtimeRig() {
  // Does nothing until the overridden event source is subscribed to, so an event pushed earlier
  // would vanish without an error.
  let push: (event: AppSocketEvent) => void = () => {};
  // Raised inside the overridden provider bodies, so they count builds that ran and not calls to
  // invalidate.
  const builds = { threads: 0, orders: 0, badges: 0, seller: 0, summary: 0 };
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(createMemoryPlatform()),
      notificationRefreshFallbackProvider.overrideWithValue(null),
      appSocketEventsProvider.overrideWith(() => ({
        subscribe(observer) {
          push = (event) => observer.next(event);
          return () => {};
        },
      })),
      customOrderThreadsProvider.overrideWith(() => {
        builds.threads += 1;
        return orderPage([], 0);
      }),
      buyerOrdersListProvider.overrideWith(() => {
        builds.orders += 1;
        return orderPage([], 0);
      }),
      unreadCountsProvider.overrideWith(() => {
        builds.badges += 1;
        return NO_UNREAD_COUNTS;
      }),
      workshopSellerThreadsProvider.overrideWith(() => {
        builds.seller += 1;
        return orderPage([], 0);
      }),
      workshopSellerSummaryProvider.overrideWith(() => {
        builds.summary += 1;
        return new WorkshopSellerSummary(undefined, undefined);
      }),
    ],
  });
  container.read(sessionControllerProvider.notifier).state = SessionState.signedIn(
    new AppUser({ id: 10002, nickName: '小雨' }),
  );
  // Listening builds the updates provider, which in turn listens to the event source and so puts
  // the real `push` in place.
  container.listen(workshopRealtimeUpdatesProvider, () => {});
  // The lists and badges are listened to as a screen would, so that an invalidation leads to a
  // rebuild the counters can see. One key per family is in use, hence a step of one per event.
  container.listen(customOrderThreadsProvider({ keyword: '', page: 1 }), () => {});
  container.listen(buyerOrdersListProvider({ keyword: '', page: 1 }), () => {});
  container.listen(unreadCountsProvider, () => {});
  container.listen(workshopSellerThreadsProvider(1), () => {});
  container.listen(workshopSellerSummaryProvider, () => {});
  const deliver = async (event: AppSocketEvent) => {
    // The first builds must be over before the snapshot, or they would count towards the event.
    await settle();
    // A copy, because `builds` itself goes on being raised.
    const before = { ...builds };
    push(event);
    // What an event refreshes loads with the first event: let that load and the rebuilds run.
    await import('./workshop-realtime-events.ts');
    // A timer callback runs after the promise callbacks already queued, which gives the provider's
    // own `then` steps their turn before the container is pumped.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    await container.pump();
    await settle();
    // Differences, not totals: a list built once at the start and once more by the event goes from
    // 1 to 2 and gives 1.
    return {
      threads: builds.threads - before.threads,
      orders: builds.orders - before.orders,
      badges: builds.badges - before.badges,
      seller: builds.seller - before.seller,
      summary: builds.summary - before.summary,
    };
  };
  return { container, deliver };
}

describe('workshopRealtimeUpdatesProvider', () => {
  // The two numbers are the rebuilds expected of each workshop provider and of the badges. A
  // custom-order message gives 1 and 0, another kind of notification 0 and 1, a connection 1 and
  // 1.
  it.each<[string, AppSocketEvent, number, number]>([
    ['a custom-order message', { type: 'customOrderMessage', threadId: 4, id: 7 }, 1, 0],
    ['a connection', { type: 'connected' }, 1, 1],
    [
      'a custom-order notification',
      { type: 'notification', notificationType: 'custom_order' },
      1,
      1,
    ],
    ['another notification', { type: 'notification', notificationType: 'creator_agent' }, 0, 1],
    ['a platform message', { type: 'platformMessage', threadId: 2, id: 3 }, 0, 1],
    ['a feedback change', { type: 'feedbackChanged' }, 0, 1],
    ['a disconnection', { type: 'disconnected' }, 0, 0],
  ])(
    '%s reloads the workshop lists %i time(s) and the badges %i',
    async (_name, event, lists, badges) => {
      const rig = realtimeRig();
      // One number stands for four counters, so a refresh that leaves out any one of them fails
      // the row.
      expect(await rig.deliver(event)).toEqual({
        threads: lists,
        orders: lists,
        badges,
        seller: lists,
        summary: lists,
      });
    },
  );
});

describe('isCustomOrderEventFor', () => {
  // Without an order the `orderId` key is left out altogether rather than set to undefined.
  const about = (orderId?: number): AppSocketEvent => ({
    type: 'notification',
    notificationType: 'custom_order',
    ...(orderId === undefined ? {} : { orderId }),
  });
  // A match needs a notification, of the custom-order type, about the very order asked for. The
  // last two rows both carry order 9 and are still refused, one for its notification type and one
  // for its event type.
  it.each<[string, AppSocketEvent, number | undefined, boolean]>([
    ['its order', about(9), 9, true],
    ['another order', about(8), 9, false],
    ['no order asked about', about(9), undefined, false],
    ['a notification without an order', about(), 9, false],
    [
      'another kind of notification',
      { type: 'notification', notificationType: 'system', orderId: 9 },
      9,
      false,
    ],
    [
      'a message about the order',
      { type: 'customOrderMessage', threadId: 4, orderId: 9 },
      9,
      false,
    ],
  ])('%s', (_name, event, orderId, expected) => {
    expect(isCustomOrderEventFor(event, orderId)).toBe(expected);
  });
});

describe('workshopUnreadBadgeProvider', () => {
  // `total` is given apart from the threads, so a case can claim more threads than its page holds.
  function badge(threads: CustomOrderThread[], total: number, signedIn = true) {
    const container = new ProviderContainer({
      overrides: [customOrderThreadsProvider.overrideWith(() => orderPage(threads, total))],
    });
    if (signedIn) {
      container.read(sessionControllerProvider.notifier).state = SessionState.signedIn(
        new AppUser({ id: 10002, nickName: '小雨' }),
      );
    }
    return container;
  }
  // All the unread messages sit on the first thread, so the sum over the page equals `unread`.
  const twenty = (unread: number) =>
    Array.from({ length: 20 }, (_, i) => thread(i + 1, i === 0 ? unread : 0));

  // The rows pin the order of the checks. With 120 unread on 20 of 35 threads the badge is the dot
  // and not '99+', since a partial page can't give the full count. Nothing unread wins over the
  // partial page, so 0 on 20 of 35 shows no badge. 99 is the highest count shown as a number.
  it.each<[string, CustomOrderThread[], number, string | undefined]>([
    ['20 of 35 threads with 3 unread', twenty(3), 35, ''],
    ['all 20 threads with 3 unread', twenty(3), 20, '3'],
    ['all 20 threads with 120 unread', twenty(120), 20, '99+'],
    ['20 of 35 threads with 120 unread', twenty(120), 35, ''],
    ['all 20 threads with 99 unread', twenty(99), 20, '99'],
    ['threads with nothing unread', twenty(0), 35, undefined],
  ])('%s: %s', async (_name, threads, total, expected) => {
    const container = badge(threads, total);
    // The badge provider disposes itself when unused, so a listener holds it through the waits
    // below.
    container.listen(workshopUnreadBadgeProvider, () => {});
    // This is the same key the badge watches, an empty keyword and page 1, so the page it depends
    // on has arrived before the pump.
    await container.read(customOrderThreadsProvider({ keyword: '', page: 1 }).future);
    await container.pump();
    expect(container.read(workshopUnreadBadgeProvider)).toBe(expected);
  });

  // The signed-out row offers the same 20 threads with 3 unread that give '3' above, so the
  // missing badge there comes from the session check and not from the data.
  it.each<[string, () => unknown, boolean]>([
    ['while the threads load', () => new Promise(() => {}), true],
    ['when they failed', () => Promise.reject(new Error('offline')), true],
    ['when signed out', () => orderPage(twenty(3), 20), false],
  ])('shows nothing %s', async (_name, load, signedIn) => {
    const container = new ProviderContainer({
      overrides: [customOrderThreadsProvider.overrideWith(load)],
    });
    if (signedIn) {
      container.read(sessionControllerProvider.notifier).state = SessionState.signedIn(
        new AppUser({ id: 10002, nickName: '小雨' }),
      );
    }
    container.listen(workshopUnreadBadgeProvider, () => {});
    // The load itself can't be awaited here: in the first row it never settles, and in the second
    // it rejects.
    await settle();
    await container.pump();
    expect(container.read(workshopUnreadBadgeProvider)).toBeUndefined();
  });
});
