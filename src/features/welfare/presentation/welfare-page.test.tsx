/*
 * Drives the welfare page and the activity page through the rendered screen against a fixture
 * backend, then checks both what is shown and which requests were sent. A test opens the pages
 * through openWelfare, acts through tap, and waits with eventually wherever a result depends on a
 * request. Backend state is scripted, or the API provider overridden, before the page opens, so
 * that the first reads already see it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { SEED_USER_IDS, SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { apiClientProvider } from '#/core/network/api-client.ts';
import type { Override } from '#/core/state/index.ts';
import {
  eventually,
  openPersonalPage,
  settle,
} from '#/features/profile/testing/personal-page-harness.tsx';
import { recordErrorReports } from '#/test/error-reports.ts';
import {
  fixtureBackendForTests,
  fixtureRequests,
  fixtureScript,
} from '#/test/network-test-harness.ts';
import { untilSpendArmed } from '#/test/spend-dialogs.ts';
import { WelfareApi, welfareApiProvider } from '../data/welfare-api.ts';
import { WelfareActivity } from '../data/welfare-models.ts';
import { WelfareActivityPage } from './welfare-activity-page.tsx';
import { WelfarePage } from './welfare-page.tsx';

const backend = fixtureBackendForTests();

/**
 * Pass null to open as a guest: the default player applies only when the argument is undefined.
 * The detail route turns its id parameter into a number, as the real page expects one.
 */
const openWelfare = (username: string | null = SEED_USERNAMES.player, overrides: Override[] = []) =>
  openPersonalPage(backend, {
    username,
    pages: {
      '/profile': () => <p>我的页</p>,
      '/events': () => <WelfarePage />,
      '/events/:id': (state) => <WelfareActivityPage activityId={Number(state.params.id)} />,
    },
    at: '/events',
    overrides,
  });

/**
 * The click runs inside act so that React applies its updates, and settle then lets follow-up work
 * finish before the caller looks at the screen.
 */
const tap = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
  });
  await settle();
};
/**
 * A string name must match the whole accessible name, so '补签' does not find '确认补签'. The lookup
 * throws when no button or more than one matches.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Keeps only the POST rows, which covers both today's claim and a repair; the reads of activities
 * and progress are left out.
 */
const claims = async () =>
  (await fixtureRequests(backend, 'welfare')).filter((row) => row.method === 'POST');

describe('WelfarePage', () => {
  it('claims today: the receipt and a button that says it is done', async () => {
    await openWelfare();
    await eventually(() => screen.getByText('已连续签到 2 天，把灵感留给今天。'));
    screen.getByText('基础每日 10–30 灵感点');
    await tap(button('领取今日奖励'));
    const receipt = await eventually(() => screen.getByRole('region', { name: '本次签到到账' }));
    // The total already holds the streak bonus: 23 is 20 plus the 3 named in the next line, not 23
    // plus 3.
    within(receipt).getByText('实得 +23 灵感点');
    within(receipt).getByText('其中连续加奖 +3 灵感点（已包含，不重复累加）');
    await eventually(() => expect(button('今日已领取')).toHaveProperty('disabled', true));
    // The streak comes with the progress read again after the claim.
    await eventually(() => screen.getByText('已连续签到 3 天，把灵感留给今天。'));
    expect(await claims()).toHaveLength(1);
  });

  it('asks a guest to sign in before claiming and sends nothing', async () => {
    const { router } = await openWelfare(null);
    await eventually(() => screen.getByText('登录后可以领取每日奖励。'));
    await tap(button('领取今日奖励'));
    // The redirect parameter carries the encoded path /events, the page the guest came from.
    expect(router.location).toBe('/login?redirect=%2Fevents');
    expect(await claims()).toEqual([]);
  });

  it('repairs a missed day through the sheet and its confirmation, and not when cancelled', async () => {
    await openWelfare();
    await eventually(() => screen.getByText('本月补签剩余 3 / 3 次'));
    await tap(button('补签'));
    const sheet = screen.getByRole('dialog', { name: '选择补签日期' });
    // The sheet may hold other buttons, so only those whose whole text is a date count. The day is
    // taken from the sheet and reused below for the dialog, the request and the receipt.
    const days = within(sheet)
      .getAllByRole('button')
      .map((row) => row.textContent ?? '')
      .filter((text) => /^\d{4}-\d{2}-\d{2}$/.test(text));
    const day = days[0] ?? '';
    await tap(within(sheet).getByRole('button', { name: day }));
    const confirm = screen.getByRole('dialog', { name: '确认补签' });
    within(confirm).getByText(/补签成本：20 灵感点、0 元现金余额/);
    await tap(within(confirm).getByRole('button', { name: '取消' }));
    // Reaching the confirmation and cancelling it must not send a claim.
    expect(await claims()).toEqual([]);

    await tap(button('补签'));
    const again = screen.getByRole('dialog', { name: '选择补签日期' });
    // The sheet opened again still marks the day picked before the cancelled confirmation.
    expect(within(again).getByRole('button', { name: day }).getAttribute('aria-current')).toBe(
      'true',
    );
    await tap(within(again).getByRole('button', { name: day }));
    // This wait comes before the confirming tap; the cancel above needed none.
    await untilSpendArmed();
    await tap(
      within(screen.getByRole('dialog', { name: '确认补签' })).getByRole('button', {
        name: '确认补签',
      }),
    );
    await eventually(() => screen.getByRole('region', { name: `${day} 补签到账` }));
    // Exactly one body, holding only the date: the cancelled attempt left no request behind.
    expect((await claims()).map((row) => row.body)).toEqual([{ date: day }]);
    await eventually(() => screen.getByText('本月补签剩余 2 / 3 次'));
    screen.getByRole('button', { name: '领取今日奖励' }); // a repair is not today's claim
  });

  it('offers the streak bonus after the claim and explains a repair that cannot be made', async () => {
    // Scripted before the page opens. Today is already claimed, yet the button must stay enabled
    // because the bonus is still open, while the empty list of dates must disable the repair
    // button.
    await fixtureScript(backend, '/__fixture/welfare/progress', {
      userId: SEED_USER_IDS.player,
      fields: { checkedInToday: true, todayStreakBonusEligible: true, availableRepairDates: [] },
    });
    await openWelfare();
    await eventually(() => expect(button('领取今日加奖')).toHaveProperty('disabled', false));
    screen.getByText('当前没有可补签日期或次数已用完。');
    expect(button('补签')).toHaveProperty('disabled', true);
  });

  it('shows two other activities, alternating looks, and every one with 全部', async () => {
    await openWelfare();
    // The count is checked inside the retried callback, so a moment with no cards, or another
    // number of them, is waited out.
    const cards = await eventually(() => {
      const found = screen.getAllByRole('article');
      expect(found).toHaveLength(2);
      return found;
    });
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      '新角色共创周',
      '邀请好友一起听雨',
    ]);
    expect(cards.map((card) => card.dataset.look)).toEqual(['chat', 'gift']);
    await tap(button('全部'));
    // The look follows the position in the list, so the first two cards keep theirs when the list
    // expands and the next two carry on the pattern.
    expect(screen.getAllByRole('article').map((card) => card.dataset.look)).toEqual([
      'chat',
      'gift',
      'chat',
      'gift',
    ]);
    // Four cards on the first page are far from a full page, so no pager appears even when showing
    // all.
    expect(screen.queryByRole('navigation', { name: '翻页' })).toBeNull();
  });

  it('pages through a full page of activities only when showing all', async () => {
    class FullPages extends WelfareApi {
      override activities({ page = 1, type }: { page?: number; type?: string } = {}) {
        // Calls with a type still go to the backend, so the check-in card works as usual; only the
        // untyped list is made up.
        if (type !== undefined) return super.activities({ page, type });
        // Page 1 gets 20 items with ids 100 to 119 and page 2 gets 3 with ids 200 to 202. None
        // equals the check-in activity's id, so the page filters nothing out and the counts below
        // are exact.
        return Promise.resolve(
          Array.from({ length: page === 1 ? 20 : 3 }, (_, index) =>
            WelfareActivity.fromJson({
              id: page * 100 + index,
              title: `活动${page}-${index}`,
              type: 'e',
            }),
          ),
        );
      }
    }
    await openWelfare(SEED_USERNAMES.player, [
      welfareApiProvider.overrideWith((ref) => new FullPages(ref.watch(apiClientProvider))),
    ]);
    await eventually(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    // The first page is full, but the collapsed list still hides the pager.
    expect(screen.queryByRole('navigation', { name: '翻页' })).toBeNull();
    await tap(button('全部'));
    expect(screen.getAllByRole('article')).toHaveLength(20);
    expect(button('上一页')).toHaveProperty('disabled', true);
    await tap(button('下一页'));
    await eventually(() => screen.getByText('第 2 页'));
    await eventually(() => expect(screen.getAllByRole('article')).toHaveLength(3));
    // Three items are fewer than a full page, so there is no next page to offer.
    expect(button('下一页')).toHaveProperty('disabled', true);
    await tap(button('收起'));
    await eventually(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    // Collapsing on page 2 must return to page 1; otherwise the first card would be 活动2-0.
    screen.getByRole('article', { name: '活动1-0' });
  });

  it('reloads the check-in card, not the list, when the app comes back', async () => {
    const { platform } = await openWelfare();
    await eventually(() => screen.getByText('已连续签到 2 天，把灵感留给今天。'));
    const before = await fixtureRequests(backend, 'welfare');
    // A memory lifecycle ignores a set to the state it already has, so it must leave 'resumed'
    // before it can report it again.
    act(() => platform.lifecycle.set('paused'));
    act(() => platform.lifecycle.set('resumed'));
    await eventually(async () => {
      const after = (await fixtureRequests(backend, 'welfare')).slice(before.length);
      // Only rows after the earlier reads are compared, and the match is exact: reloading the
      // activity list too would add a row and fail.
      expect(after.map((row) => [row.path, row.query.type ?? ''])).toEqual([
        ['/app/activities', 'checkin'],
        ['/app/activities/4001/checkin-progress', ''],
      ]);
    });
  });

  it('opens an activity and shows its rules', async () => {
    const { router } = await openWelfare();
    const card = await eventually(() => screen.getByRole('article', { name: '新角色共创周' }));
    // Each card has a button with this label, so the search is limited to the one card.
    await tap(within(card).getByRole('button', { name: '去看看' }));
    expect(router.location).toBe('/events/4002');
    await eventually(() => screen.getByRole('heading', { name: '活动规则' }));
    screen.getByText(/激励在活动结束后 7 个工作日内发放/);
  });

  it('reports a progress read that failed by a fault of ours, and reads it again on a tap', async () => {
    const { reports, stop } = recordErrorReports();
    try {
      const fault = new TypeError("Cannot read properties of undefined (reading 'currentStreak')");
      // Read at every call, so the same API instance fails first and passes to the backend once
      // the flag is cleared.
      let failing = true;
      class FaultyProgress extends WelfareApi {
        override progress(id: number) {
          return failing ? Promise.reject(fault) : super.progress(id);
        }
      }
      await openWelfare(SEED_USERNAMES.player, [
        welfareApiProvider.overrideWith((ref) => new FaultyProgress(ref.watch(apiClientProvider))),
      ]);
      const reload = await eventually(() => button('重新获取签到状态'));
      screen.getByText('正在获取签到状态…');
      // The fault is reported once, together with the text the person saw in its place.
      expect(reports).toEqual([[fault, 'shown as "重新获取签到状态"']]);
      failing = false;
      await tap(reload);
      await eventually(() => screen.getByText('已连续签到 2 天，把灵感留给今天。'));
      screen.getByRole('button', { name: '领取今日奖励' });
    } finally {
      // Stops recording even when an assertion above throws, so the recorder does not reach into
      // later tests.
      stop();
    }
  });
});
