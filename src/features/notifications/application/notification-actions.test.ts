/*
 * Checks which API calls the notification actions make, in what order, and what gets read again
 * afterwards. Every test builds a rig, which signs a fixture user in over a scripted API that logs
 * its calls. Tests usually empty the log with take, run an action, let pending work settle and
 * compare what was logged since. Deferred marks and bodies hold an action open midway, so that a
 * sign-out or a change of user can happen inside it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { type Deferred, deferred, settle } from '#/test/deferred.ts';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import type { NoticeBlock, NoticeItem, NoticeTab } from '../data/notice-models.ts';
import { type NotificationsApi, notificationsApiProvider } from '../data/notifications-api.ts';
import { NO_UNREAD_COUNTS } from '../data/unread-counts.ts';
import { notificationActionsProvider } from './notification-actions.ts';
import { notificationFeedProvider } from './notification-feed-provider.ts';
import { unreadCountsProvider } from './unread-counts-provider.ts';

const backend = fixtureBackendForTests();

/** The notifications API as a script: each call is written down; marks wait for the test. */
class ScriptedNotifications {
  readonly calls: string[] = [];
  /**
   * Left undefined, marks finish at once; set, it holds back both single and whole-tab marks until
   * the test resolves it.
   */
  mark: Deferred<void> | undefined;
  body: Deferred<NoticeBlock[]> | undefined;

  async getUnreadCounts() {
    this.calls.push('counts');
    return NO_UNREAD_COUNTS;
  }

  async loadFeed(tab: NoticeTab, pages: number) {
    this.calls.push(`feed ${tab} ${pages}`);
    return { items: [], hasMore: false };
  }

  async loadBody(item: NoticeItem) {
    this.calls.push(`body ${item.id}`);
    // Without a deferred, the body is one text block made from the row's preview.
    return this.body ? this.body.promise : [{ type: 'text', content: item.preview }];
  }

  async markRead(item: NoticeItem) {
    // Logged before the wait, so a mark still pending already shows in the log.
    this.calls.push(`mark ${item.id}`);
    if (this.mark) await this.mark.promise;
  }

  async markAllRead(tab: NoticeTab) {
    this.calls.push(`mark all ${tab}`);
    if (this.mark) await this.mark.promise;
  }

  /** What was asked after the test's start. */
  take(): string[] {
    // Splicing from 0 empties the log in place and returns what it held, so the next take sees
    // only later calls.
    return this.calls.splice(0);
  }
}

async function rig() {
  const api = new ScriptedNotifications();
  const session = await signedInRig(backend, 'xiaoyu', [
    notificationsApiProvider.overrideWithValue(api as unknown as NotificationsApi),
  ]);
  const { container } = session;
  // Keeps the counts listened to, so invalidating them reloads them without a further read; the
  // tests that expect "counts" in the log depend on this.
  container.listen(unreadCountsProvider, () => {});
  // Waits for the first load, so its "counts" entry is logged before a test clears the log.
  await container.read(unreadCountsProvider.future);
  const actions = container.read(notificationActionsProvider);
  return { api, session, container, actions };
}

/**
 * Only the unread count varies between tests; the fixed id 4 is what appears as "mark 4" in the
 * log.
 */
const row = (unreadCount: number): NoticeItem => ({
  id: 4,
  kind: 'notification',
  title: '',
  preview: '正文',
  time: '',
  unreadCount,
  notification: undefined,
  extra: {},
  extraIntegers: {},
  dedupeKey: undefined,
});

describe('NotificationActions', () => {
  it('reloads the counts and the feeds on screen at once, a cached feed on its next read', async () => {
    const { api, container, actions } = await rig();
    // This feed has a listener and stands for one on screen; the custom feed below is only read
    // once, so it is merely cached.
    container.listen(notificationFeedProvider({ tab: 'official', pages: 3 }), () => {});
    await container.read(notificationFeedProvider({ tab: 'official', pages: 3 }).future);
    await container.read(notificationFeedProvider({ tab: 'custom', pages: 1 }).future);
    api.take();

    actions.invalidateBadges();
    await settle();
    // Sorted because the order in which the two reloads start is not part of the rule.
    expect(api.take().sort()).toEqual(['counts', 'feed official 3']);
    await container.read(notificationFeedProvider({ tab: 'custom', pages: 1 }).future);
    // One new call shows the cached feed had been invalidated too; a still valid one would have
    // answered without asking.
    expect(api.take()).toEqual(['feed custom 1']);
  });

  it('marks nothing of a row already read, and refreshes nothing', async () => {
    const { api, actions } = await rig();
    api.take();
    await actions.markRead(row(0), 10002);
    await settle();
    expect(api.take()).toEqual([]);
  });

  it('skips the mark when the user signs out while the body loads', async () => {
    const { api, session, actions } = await rig();
    api.body = deferred();
    api.take();
    const opened = actions.openItem(row(1));
    // Lets openItem reach the pending body before the user signs out.
    await settle();
    await session.signOut();
    api.body.resolve([{ type: 'text', content: '正文' }]);
    // The caller still gets the body; only the mark is dropped.
    expect(await opened).toEqual([{ type: 'text', content: '正文' }]);
    expect(api.take().filter((call) => call.startsWith('mark'))).toEqual([]);
  });

  it('leaves the badges of the next user alone when the mark ends after a switch', async () => {
    const { api, session, container, actions } = await rig();
    api.mark = deferred();
    api.take();
    // Not awaited: the mark has to stay pending while the user changes.
    const marked = actions.markRead(row(1), 10002);
    await settle();
    await session.signIn('linxi');
    await container.read(unreadCountsProvider.future);
    // The "counts" entry belongs to the new user's own load. Taking it here means the empty log at
    // the end proves the late mark refreshed nothing.
    expect(api.take()).toEqual(['mark 4', 'counts']);
    api.mark.resolve();
    await marked;
    await settle();
    expect(api.take()).toEqual([]);
  });

  it('shows the body though its mark failed, unless the failure is not the server’s', async () => {
    const { api, actions } = await rig();
    // Replaces the method on this instance only, so rejected marks are not logged either.
    api.markRead = async () => {
      throw new ApiException('network', '网络错误，请稍后重试');
    };
    expect(await actions.openItem(row(1))).toEqual([{ type: 'text', content: '正文' }]);
    api.markRead = async () => {
      throw new TypeError('broken');
    };
    // An ApiException from the mark is swallowed, but any other error rejects openItem, even
    // though the body itself had loaded.
    await expect(actions.openItem(row(1))).rejects.toBeInstanceOf(TypeError);
  });

  it('refreshes the badges after a whole tab is marked, not after a failed one', async () => {
    const { api, actions } = await rig();
    api.take();
    await actions.markAllRead('interaction');
    await settle();
    // No feed is listened to here, so the counts are the only reload after the mark.
    expect(api.take()).toEqual(['mark all interaction', 'counts']);
    api.markAllRead = async () => {
      throw new ApiException('network', '网络错误，请稍后重试');
    };
    // The failure reaches the caller, which can then report it. The replaced method logs nothing,
    // so the empty log below speaks only of the missing refresh.
    await expect(actions.markAllRead('official')).rejects.toMatchObject({ kind: 'network' });
    await settle();
    expect(api.take()).toEqual([]);
  });
});
