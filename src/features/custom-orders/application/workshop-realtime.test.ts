/*
 * Feeds socket events by hand into `workshopRealtimeUpdatesProvider` and counts how often the
 * unread counts are built again. The socket stub hands its observer to `push`, and each event is
 * judged by the rise in `countLoads` once pending work has settled.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '#/core/state/index.ts';
import { notificationRefreshFallbackProvider } from '#/features/notifications/application/notification-refresh-fallback.ts';
import { unreadCountsProvider } from '#/features/notifications/application/unread-counts-provider.ts';
import { NO_UNREAD_COUNTS } from '#/features/notifications/data/unread-counts.ts';
import { appSocketEventsProvider } from '#/features/realtime/application/app-socket.ts';
import type { AppSocketEvent } from '#/features/realtime/data/app-socket-event.ts';
import { settle } from '#/test/deferred.ts';
import { workshopRealtimeUpdatesProvider } from './workshop-realtime.ts';

describe('workshopRealtimeUpdatesProvider', () => {
  it('refreshes the badges after every event that may move unread state', async () => {
    // Does nothing until the provider under test subscribes, which swaps in the real sender;
    // events pushed earlier would be lost.
    let push: (event: AppSocketEvent) => void = () => {};
    let countLoads = 0;
    const container = new ProviderContainer({
      overrides: [
        notificationRefreshFallbackProvider.overrideWithValue(null),
        appSocketEventsProvider.overrideWith(() => ({
          subscribe(observer) {
            push = (event) => observer.next(event);
            return () => {};
          },
        })),
        unreadCountsProvider.overrideWith(() => {
          countLoads += 1;
          return NO_UNREAD_COUNTS;
        }),
      ],
    });
    // Listening comes before the first event, so the initial load is not counted as that event's
    // doing.
    container.listen(unreadCountsProvider, () => {});
    container.listen(workshopRealtimeUpdatesProvider, () => {});
    const loadsAfter = async (event: AppSocketEvent) => {
      // Measures a difference, so the cases don't depend on how many loads came before.
      const before = countLoads;
      push(event);
      await settle();
      return countLoads - before;
    };
    // A custom-order message refreshes the thread and order lists but leaves the badges alone,
    // hence 0.
    expect(await loadsAfter({ type: 'customOrderMessage', threadId: 6001, id: 1 })).toBe(0);
    expect(await loadsAfter({ type: 'notification', notificationType: 'comment_liked' })).toBe(1);
    expect(await loadsAfter({ type: 'platformMessage', threadId: 8101, id: 2 })).toBe(1);
    expect(await loadsAfter({ type: 'feedbackChanged' })).toBe(1);
    // Connecting reloads the badges once, while the disconnect below reloads nothing.
    expect(await loadsAfter({ type: 'connected' })).toBe(1);
    expect(await loadsAfter({ type: 'disconnected' })).toBe(0);
  });
});
