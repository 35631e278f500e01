/*
 * Renders `NotificationsPage` for a signed-in account over a fixture backend and checks where
 * tapped rows lead, how failed reads are shown and what stays on screen while more is loaded.
 * `openCentre` signs in, replaces the order lookup, mounts the page among placeholder routes and
 * returns the page rig, whose router and container the tests use. Several tests hold a reply back
 * with a deferred promise or change it through a flag or counter, so a state in between can be
 * examined before the load goes on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appEnvProvider } from '#/core/env/app-env.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { parseLosslessJson } from '#/core/json/lossless-json.ts';
import { apiClientProvider } from '#/core/network/api-client.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import type { Override } from '#/core/state/index.ts';
import { creatorApiProvider } from '#/features/character/index.ts';
import type { CustomOrderThread, OrderDetail } from '#/features/custom-orders/index.ts';
import {
  CustomOrdersApi,
  customOrdersApiProvider,
  customOrderThreadsProvider,
  orderPage,
} from '#/features/custom-orders/index.ts';
import {
  notificationFeedProvider,
  notificationRow,
  notificationsApiProvider,
  readPersonalNotification,
} from '#/features/notifications/index.ts';
import { deferred, settle } from '#/test/deferred.ts';
import { recordErrorReports } from '#/test/error-reports.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { renderPageRig } from '#/test/page-rig.tsx';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { NotificationsPage } from './notifications-page.tsx';

const backend = fixtureBackendForTests();

/** The centre for 小雨 on tab `tab`, whose order reads go to `getOrder`. */
async function openCentre(
  tab: string,
  getOrder: (id: number) => Promise<OrderDetail>,
  overrides: Override[] = [],
) {
  // The test's own overrides join the one for orders, so a test can also replace the thread list
  // or the notification feed.
  const rig = await signedInRig(backend, 'xiaoyu', [
    ...overrides,
    customOrdersApiProvider.overrideWith((ref) => {
      const api = new CustomOrdersApi(
        ref.watch(apiClientProvider),
        ref.watch(appEnvProvider).apiBaseUrl,
        ref.watch(creatorApiProvider),
      );
      // The API object is a real one with just this method swapped; its other calls still go
      // through the rig's client.
      api.getOrder = getOrder;
      return api;
    }),
  ]);
  const page = renderPageRig({
    container: rig.container,
    routes: [
      {
        path: '/notifications',
        build: (state) => <NotificationsPage tab={state.query.get('tab') ?? 'private'} />,
      },
      { path: '/custom-orders/thread/:id', build: () => <p>买家私信页</p> },
      { path: '/character/:id', build: () => <p>角色页</p> },
    ],
    initial: `/notifications?tab=${tab}`,
  });
  return page;
}

/**
 * Waits for the row to appear, then clicks inside `act`, so the updates the click causes are
 * applied before the test continues.
 */
const tapRow = async (name: RegExp) => {
  const row = await screen.findByRole('button', { name });
  await act(async () => {
    fireEvent.click(row);
  });
};

describe('NotificationsPage', () => {
  it('opens a notice once, however often it is tapped while its order is looked up', async () => {
    // Left unresolved until both taps are done, so the second tap falls into the running lookup.
    const order = deferred<OrderDetail>();
    let lookups = 0;
    const page = await openCentre('custom', () => {
      lookups += 1;
      return order.promise;
    });
    await tapRow(/约卡订单已报价/);
    await tapRow(/约卡订单已报价/);
    // A second lookup here would mean that the second tap had started an opening of its own.
    expect(lookups).toBe(1);
    screen.getByRole('progressbar');
    await act(async () => {
      // The centre reads only whose order it is and which thread holds it.
      order.resolve({
        id: 7002,
        threadId: 6001,
        orderNo: '',
        buyerUserId: 10002,
        creatorUserId: 10001,
        status: 'quoted',
        title: '',
      } as unknown as OrderDetail);
    });
    await screen.findByText('买家私信页');
    // The path takes the order's `threadId` (6001) and the query its `id` (7002).
    expect(page.router.location).toBe('/custom-orders/thread/6001?orderId=7002');
  });

  it('shows the text of a notice whose order lookup failed, with the way to its inbox', async () => {
    // The failed lookup leaves no thread to go to, so the page falls back to the notice's own text
    // in a sheet.
    await openCentre('custom', () => Promise.reject(new ApiException('http', '订单不存在')));
    await tapRow(/约卡订单已报价/);
    const sheet = await screen.findByRole('dialog', { name: '约卡订单已报价' });
    await waitFor(() => expect(sheet.textContent).toContain('林溪 为你的约卡需求报价 ¥88'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '查看工坊私信' }));
    });
    // The button has two effects, checked in turn: the sheet closes, then the 私信 tab is the
    // pressed one and its threads are listed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: '私信' }).getAttribute('aria-pressed')).toBe('true');
    await screen.findByRole('button', { name: /林溪发来消息/ });
  });

  it('reports a later page of workshop threads that failed by a fault of ours, and reads it again on a tap', async () => {
    const { reports, stop } = recordErrorReports();
    try {
      // A plain `TypeError` rather than an `ApiException`, so it stands for a fault in the program
      // and has to reach the error reports.
      const fault = new TypeError("Cannot read properties of undefined (reading 'items')");
      const thread = (id: number, otherUserName: string): CustomOrderThread => ({
        id,
        buyerUserId: 10002,
        creatorUserId: 10001,
        otherUserName,
        otherUserAvatar: '',
        lastMessagePreview: '',
        lastMessageAt: undefined,
        unreadCount: 0,
        latestOrderSummary: undefined,
      });
      // Read at each load of page 2, so clearing it later lets the same page succeed on the next
      // attempt.
      let failing = true;
      await openCentre('private', () => Promise.reject(new Error('unused')), [
        customOrderThreadsProvider.overrideWith(async (_ref, key) => {
          // One thread out of a total of 2: since 1 < 2, `workshopInboxHasMore` is true and the
          // button for more appears. Once page 2 adds thread 6102, 2 < 2 is false.
          if (key.page === 1) return orderPage([thread(6101, '林溪')], 2);
          if (failing) throw fault;
          return orderPage([thread(6102, '南风')], 2);
        }),
      ]);
      await act(async () => {
        fireEvent.click(await screen.findByRole('button', { name: '加载更多工坊私信' }));
      });
      const retry = await screen.findByRole('button', { name: '重试加载工坊私信' });
      // Page 1 is still in the merge when page 2 fails, so its row must remain beside the retry
      // button.
      screen.getByRole('button', { name: /林溪发来消息/ });
      // Exactly one report, holding the same fault and the label it was shown under.
      expect(reports).toEqual([[fault, 'shown as "重试加载工坊私信"']]);
      // Must be cleared before the tap, or the retry would throw the same fault again.
      failing = false;
      await act(async () => {
        fireEvent.click(retry);
      });
      await screen.findByRole('button', { name: /南风发来消息/ });
      expect(screen.queryByRole('button', { name: '重试加载工坊私信' })).toBeNull();
    } finally {
      // In `finally`, so the recording ends even when an expectation fails and does not reach into
      // later tests.
      stop();
    }
  });

  it('opens 官方 from the route with the 系统信息 view, and counts before the rows', async () => {
    await openCentre('official', () => Promise.reject(new Error('unused')));
    expect(screen.getByRole('button', { name: '系统信息' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await screen.findByText('你有 5 条未读消息');
    expect(screen.getByRole('button', { name: '官方 1' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // An exact name: the 工坊 chip carries no count, whatever is unread.
    screen.getByRole('button', { name: '工坊' });
  });

  it('keeps the rows it shows, the same elements, while one page more is read and after', async () => {
    // Scripted before the page opens, so the first read already sees the 30 notices, more than one
    // page holds.
    await fixtureScript(backend, '/__fixture/notifications/many', {
      userId: 10002,
      count: 30,
      tab: 'interaction',
    });
    const secondPage = deferred<void>();
    await openCentre('interaction', () => Promise.reject(new Error('unused')), [
      notificationFeedProvider.overrideWith(async (ref, key) => {
        // The key carries the number of pages, so asking for one more is a load under a new key,
        // with no value of its own yet. The page has to keep showing the earlier rows meanwhile.
        const api = ref.watch(notificationsApiProvider);
        // The first page passes straight through; from two pages on, the load waits until the test
        // releases it.
        if (key.pages > 1) await secondPage.promise;
        return api.loadFeed(key.tab, key.pages);
      }),
    ]);
    await screen.findByText('读者 1 赞了你的评论');
    // Keeps the DOM elements themselves, to be compared by identity after the second load.
    const firstPage = screen.getAllByRole('button', { name: /读者 \d+ 赞了/ });
    expect(firstPage.length).toBeGreaterThan(1);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '加载更多消息' }));
    });
    // The next page is on its way: the rows read so far stay, its loading state under them.
    expect(firstPage.every((row) => row.isConnected)).toBe(true);
    expect(screen.getByRole('button', { name: '正在加载…' }).hasAttribute('disabled')).toBe(true);
    expect(screen.queryByRole('button', { name: '加载更多消息' })).toBeNull();

    await act(async () => {
      secondPage.resolve();
    });
    await screen.findByText('读者 30 赞了你的评论');
    const rows = screen.getAllByRole('button', { name: /读者 \d+ 赞了/ });
    expect(rows).toHaveLength(30);
    // `===` on elements: rows that were removed and drawn again would have the same text but fail
    // here.
    expect(rows.slice(0, firstPage.length).every((row, index) => row === firstPage[index])).toBe(
      true,
    );
    expect(screen.queryByRole('button', { name: '正在加载…' })).toBeNull();
  });

  it('opens where the newest load of a row leads, though the row drew the same', async () => {
    // The same notice read twice: its text unchanged, the card it points at moved.
    const notice = (characterId: number) => {
      // Goes through text and the lossless parser, so the row is built from JSON in the form that
      // parser yields.
      const json = parseLosslessJson(
        JSON.stringify({
          id: 1,
          type: 'character_updated',
          title: '你收藏的角色更新了',
          content: '去看看新的开场白吧。',
          isRead: true,
          targetType: 'character',
          targetId: characterId,
          createdAt: '2026-03-01T08:00:00Z',
        }),
      ) as JsonObject;
      return notificationRow(json, readPersonalNotification(json));
    };
    let loads = 0;
    const page = await openCentre('official', () => Promise.reject(new Error('unused')), [
      notificationFeedProvider.overrideWith(async () => {
        loads += 1;
        // The first load points at card 2001, each later one at 2002.
        return { items: [notice(loads === 1 ? 2001 : 2002)], hasMore: false };
      }),
    ]);
    await screen.findByText('你收藏的角色更新了');
    await act(async () => {
      // Invalidates the feed without a key, so whichever tab and page count the centre is watching
      // loads again.
      page.container.invalidate(notificationFeedProvider);
      await settle();
    });
    // Makes sure the second load has run before the tap; otherwise the row could still rightly
    // lead to 2001.
    expect(loads).toBe(2);
    await tapRow(/你收藏的角色更新了/);
    await screen.findByText('角色页');
    // A row that held on to its first notice because nothing visible changed would end at
    // `/character/2001`.
    expect(page.router.location).toBe('/character/2002');
  });
});
