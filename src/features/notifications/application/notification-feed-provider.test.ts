/*
 * Runs the feed, the destinations of its rows and the read-state actions through the providers
 * against a fixture backend, so loading, merging and invalidation are tested together. Each test
 * signs a user in on a rig, listens to a provider and awaits its `future`. The expected ids and
 * counts are those the fixture holds for that user, so a change to its data has to be followed
 * here.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import type { NoticeItem, NoticeTab } from '../data/notice-models.ts';
import { notificationActionsProvider } from './notification-actions.ts';
import { resolveNotificationDestination } from './notification-destination.ts';
import { notificationFeedProvider } from './notification-feed-provider.ts';
import { unreadCountsProvider } from './unread-counts-provider.ts';

const backend = fixtureBackendForTests();

async function feedOf(username: string, tab: NoticeTab, pages = 1) {
  const rig = await signedInRig(backend, username);
  const key = notificationFeedProvider({ tab, pages });
  // Stands in for a page that shows the feed: a provider with a listener loads again at once when
  // invalidated, others when next read.
  rig.container.listen(key, () => {});
  return { rig, feed: await rig.container.read(key.future) };
}

/**
 * The kind is part of the label because the rows come from several sources, and an id alone would
 * not tell which.
 */
const row = (item: NoticeItem) => `${item.kind}:${item.id}`;
/**
 * Given as `loadOrder` for rows that are not custom orders, so an unexpected order read fails the
 * test.
 */
const noOrders = async () => {
  throw new Error('no order is read here');
};

describe('the notification feed against the fixture', () => {
  it('merges every source by instant, though platform messages write China time', async () => {
    const { feed } = await feedOf('xiaoyu', 'all');
    expect(feed.items.map(row)).toEqual([
      'notification:4101',
      'private:8101',
      'notification:4105',
      'notification:4102',
      'notification:4103',
      'notification:4107',
      'notification:4104',
      'feedback:8201',
      'private:8102',
      'notification:4106',
      'notification:4108',
    ]);
    expect(feed.items.find((item) => item.kind === 'feedback')?.unreadCount).toBe(0);
  });

  it('pages a tab of 22 notices: 20 with more, then all 22', async () => {
    expect((await feedOf('linxi', 'interaction')).feed).toMatchObject({ hasMore: true });
    // `pages` counts from the start and is no page number: 2 gives both pages together, 20 + 2 =
    // 22 rows.
    const { feed } = await feedOf('linxi', 'interaction', 2);
    expect(feed.items).toHaveLength(22);
    expect(feed.hasMore).toBe(false);
  });

  it('keeps the custom-order notices on the custom tab', async () => {
    const { feed } = await feedOf('xiaoyu', 'custom');
    expect(feed.items.map((item) => item.notification?.type)).toEqual([
      'custom_order',
      'custom_order_review_reminder',
    ]);
  });

  it('leads a reply notice to its comment on the card', async () => {
    const { feed } = await feedOf('linxi', 'interaction');
    const first = feed.items[0] as NoticeItem;
    expect(await resolveNotificationDestination(first, noOrders, 10001)).toBe(
      '/character/2001?focusComments=1&commentId=7003&rootCommentId=7001',
    );
  });

  it('takes no comment id that the server wrote with a fraction', async () => {
    const rig = await signedInRig(backend, 'linxi');
    // The body is raw text because serializing an object would write 11.0 as 11 and lose the
    // fraction under test. It is scripted before the feed is first read.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/notifications/list',
      contentType: 'application/json',
      body: '{"code":0,"msg":"ok","data":{"list":[{"id":1,"type":"comment_liked","targetType":"character","targetId":5,"extra":{"characterId":5,"commentId":11.0}}],"total":1}}',
    });
    const key = notificationFeedProvider({ tab: 'interaction', pages: 1 });
    rig.container.listen(key, () => {});
    const [item] = (await rig.container.read(key.future)).items;
    // `characterId` was written as an integer and agrees with the target, so only the comment id
    // is lost.
    expect(await resolveNotificationDestination(item as NoticeItem, noOrders, 10001)).toBe(
      '/character/5?focusComments=1',
    );
  });

  it('marks a whole tab read, and the badges and the tab follow', async () => {
    const { rig } = await feedOf('xiaoyu', 'interaction');
    rig.container.listen(unreadCountsProvider, () => {});
    expect(await rig.container.read(unreadCountsProvider.future)).toMatchObject({
      total: 5,
      interaction: 3,
    });
    // Both providers are invalidated by the time this resolves, so the reads below see new data.
    // The total falls by the tab's own three, 5 - 3 = 2.
    await rig.container.read(notificationActionsProvider).markAllRead('interaction');
    expect(await rig.container.read(unreadCountsProvider.future)).toMatchObject({
      total: 2,
      interaction: 0,
    });
    const feed = await rig.container.read(
      notificationFeedProvider({ tab: 'interaction', pages: 1 }).future,
    );
    expect(feed.items.every((item) => item.unreadCount === 0)).toBe(true);
  });
});
