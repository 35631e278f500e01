/*
 * Drives the decoration shop and backpack through their buttons and dialogs against one fixture
 * backend, and checks the column breakpoints directly. A page test mounts a page with `open`,
 * presses with `tap`, and then looks at accessible names, the snack text and the requests the
 * backend logged. `fault` scripts an answer in advance, so where it stands among the taps decides
 * which read or exchange receives it. Reads finish at their own pace, which is why elements that
 * depend on one are awaited with `eventually`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it, vi } from 'vitest';
import { ACTION_FAILED_TEXT } from '#/core/network/api-exception.ts';
import {
  eventually,
  openPersonalPage,
  settle,
} from '#/features/profile/testing/personal-page-harness.tsx';
import { recordErrorReports } from '#/test/error-reports.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { discoveryRequests } from '#/test/signed-in-rig.ts';
import { untilSpendArmed } from '#/test/spend-dialogs.ts';
import { SHOP_HELD_CAPTION, SHOP_HELD_MESSAGE } from '../application/shop-exchange-holds.ts';
import { DecorationShopApi } from '../data/decoration-shop-api.ts';
import { DecorationBackpackPage } from './decoration-backpack-page.tsx';
import { DecorationShopPage } from './decoration-shop-page.tsx';
import { decorationColumns } from './decoration-widgets.tsx';

const backend = fixtureBackendForTests();

/**
 * Both pages sit in one route table, so a test can cross from shop to backpack and back. The other
 * two routes are plain paragraphs, enough to tell where navigation ended.
 */
const open = (at: '/profile/shop' | '/profile/backpack', username = SEED_USERNAMES.player) =>
  openPersonalPage(backend, {
    username,
    pages: {
      '/profile': () => <p>我的页</p>,
      '/profile/shop': () => <DecorationShopPage />,
      '/profile/backpack': () => <DecorationBackpackPage />,
      '/profile/story-tickets': () => <p>剧情体验券页</p>,
    },
    at,
  });

/**
 * The click runs inside `act` so that the state updates it causes are flushed. `settle` may return
 * before a network read is done, so callers still wait for what such a read draws.
 */
const tap = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
  });
  await settle();
};
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Filters the backend's own log, so an empty result proves that no exchange arrived, and an
 * exchange whose reply was lost still counts.
 */
const exchanges = async () =>
  (await discoveryRequests(backend)).filter((row) => row.path.endsWith('/exchange'));
const fault = (spec: object) => fixtureScript(backend, '/__fixture/faults', spec);
/**
 * An available theme at price 10. `fields` is spread last, so a test overrides just what it is
 * about.
 */
const offer = (id: number, fields: object = {}) => ({
  id,
  name: `主题${id}`,
  category: 'theme',
  price: 10,
  currencyType: 'normal',
  status: 'active',
  ...fields,
});

describe('decorationColumns', () => {
  // The pairs sit on both sides of each breakpoint: 519 is the last width with two columns and 520
  // the first with three; 759 and 760 do the same for four.
  it.each([
    [519, 2],
    [520, 3],
    [759, 3],
    [760, 4],
  ])('%i wide holds %i tiles a row', (width, columns) => {
    expect(decorationColumns(width)).toBe(columns);
  });
});

describe('DecorationShopPage', () => {
  it('shows the themes with their price or why they cannot be had', async () => {
    await open('/profile/shop');
    await eventually(() => button(/^青瓷/));
    expect(button('主题').getAttribute('aria-pressed')).toBe('true');
    // A tile's `aria-label` is its name and caption. Buttons without a label drop out, 返回 is
    // removed by name, and the tiles remain in grid order.
    const tiles = screen
      .getAllByRole('button')
      .map((tile) => tile.getAttribute('aria-label'))
      .filter((label) => label !== null && label !== '返回');
    expect(tiles).toEqual([
      '青瓷 300 灵感点',
      '夜航 ¥12 现金余额',
      '海盐 免费',
      '雪夜灯火 500 灵感点', // 小雨 is a member
      '春日限定 活动获取',
      '晨雾 暂时售罄',
      '旧梦 已下架',
    ]);
    // Page 1 with a total of 20 or less draws no pager.
    expect(screen.queryByRole('navigation', { name: '翻页' })).toBeNull();
  });

  it('asks at the price read afresh, and a cancel sends nothing', async () => {
    await open('/profile/shop');
    const tile = await eventually(() => button(/^青瓷/));
    // Set after the list has loaded, so the tile was drawn from the list at 300 while the
    // single-item read answers 350. The dialog has to follow the later read.
    await fault({
      method: 'GET',
      path: '/app/shop/items/9006',
      code: 0,
      data: offer(9006, { name: '青瓷', price: 350, needReview: true }),
    });
    await tap(tile);
    const dialog = await eventually(() => screen.getByRole('dialog', { name: '青瓷' }));
    within(dialog).getByText('兑换价格：350 灵感点');
    within(dialog).getByText('兑换申请通过审核后发放。');
    await tap(within(dialog).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await exchanges()).toEqual([]);
    // `tile` is the element found before the dialog opened; it must be pressable again once the
    // exchange has ended in a cancel.
    expect(tile).toHaveProperty('disabled', false);
  });

  it('exchanges an item into the backpack and refreshes the tile', async () => {
    const { snack } = await open('/profile/shop');
    await tap(await eventually(() => button(/^青瓷/)));
    const dialog = await eventually(() => screen.getByRole('dialog', { name: '青瓷' }));
    // The confirm button is `armed`, so the press has to wait a while after the dialog shows.
    await untilSpendArmed();
    await tap(within(dialog).getByRole('button', { name: '确认兑换' }));
    await eventually(() => expect(snack()).toBe('兑换成功，物品已放入背包'));
    await eventually(() => button('青瓷 已拥有'));
    // One request with an empty body: the price the person agreed to is not part of it.
    expect((await exchanges()).map((row) => row.body)).toEqual([{}]);
  });

  it('offers only 关闭 for an item that cannot be had, and says why a refused exchange failed', async () => {
    const { snack } = await open('/profile/shop');
    await tap(await eventually(() => button(/^旧梦/)));
    // The dialog opens once the item is read afresh, which can take longer than a settle.
    const closed = await eventually(() => screen.getByRole('dialog', { name: '旧梦' }));
    within(closed).getByText('已下架');
    expect(
      within(closed)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['关闭']);
    await tap(within(closed).getByRole('button', { name: '关闭' }));

    // Scripted after the first dialog is closed. The refusal carries its own `msg`, and the snack
    // is expected to show that text and not the general failure text.
    await fault({
      method: 'POST',
      path: '/app/shop/items/9006/exchange',
      code: 40135,
      msg: '灵感点不足',
    });
    await tap(button(/^青瓷/));
    // Armed counts from the dialog's opening, so the wait starts once it shows.
    const dialog = await eventually(() => screen.getByRole('dialog', { name: '青瓷' }));
    await untilSpendArmed();
    await tap(within(dialog).getByRole('button', { name: '确认兑换' }));
    await eventually(() => expect(snack()).toBe('灵感点不足'));
    expect(button(/^青瓷/)).toHaveProperty('disabled', false);
  });

  it('tells the person of an exchange that failed by a fault of ours, and reports the fault', async () => {
    const { reports: reported, stop } = recordErrorReports();
    // A plain `TypeError` has no message meant for people, so the snack falls back to
    // `ACTION_FAILED_TEXT` while the original error object goes to the report.
    const bug = new TypeError("Cannot read properties of undefined (reading 'id')");
    // The spy sits on the prototype because the page gets its API instance from a provider. It
    // rejects once, and the call count below shows that nothing retried.
    const exchange = vi.spyOn(DecorationShopApi.prototype, 'exchange').mockRejectedValueOnce(bug);
    // The `finally` undoes the spy and the recorder even when an assertion throws, so later tests
    // get the real `exchange`.
    try {
      const { snack } = await open('/profile/shop');
      await tap(await eventually(() => button(/^青瓷/)));
      const dialog = await eventually(() => screen.getByRole('dialog', { name: '青瓷' }));
      await untilSpendArmed();
      await tap(within(dialog).getByRole('button', { name: '确认兑换' }));
      await eventually(() => expect(snack()).toBe(ACTION_FAILED_TEXT));
      expect(reported).toEqual([[bug, `shown as "${ACTION_FAILED_TEXT}"`]]);
      expect(exchange).toHaveBeenCalledTimes(1);
    } finally {
      exchange.mockRestore();
      stop();
    }
  });

  it('holds an item whose reply was lost until the backpack was read afresh', async () => {
    const { snack } = await open('/profile/shop');
    await tap(await eventually(() => button('剧情体验券')));
    // The exchange itself still takes place; the page just doesn't learn of it. That is the
    // unknown outcome the hold is for.
    await fixtureScript(backend, '/__fixture/shop/exchange/lose-reply', {});
    await tap(await eventually(() => button(/^剧情体验券 100/)));
    const dialog = await eventually(() => screen.getByRole('dialog', { name: '剧情体验券' }));
    await untilSpendArmed();
    await tap(within(dialog).getByRole('button', { name: '确认兑换' }));
    await eventually(() => expect(snack()).toBe(SHOP_HELD_MESSAGE));
    const held = await eventually(() => button(`剧情体验券 ${SHOP_HELD_CAPTION}`));

    // Tapped again: nothing is read or sent, and the person is told where to look.
    const before = (await discoveryRequests(backend)).length;
    await tap(held);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(snack()).toBe(SHOP_HELD_MESSAGE);
    expect((await discoveryRequests(backend)).length).toBe(before);

    // The backpack failing to load settles nothing; read afresh, it does.
    await fault({ method: 'GET', path: '/app/shop/my-items', status: 500 });
    await tap(button('我的背包'));
    await eventually(() => screen.getByText('暂时没能加载'));
    await tap(button('去商城'));
    // Coming back mounts a new shop page, whose query starts at the themes, so the ticket category
    // has to be chosen again.
    await tap(await eventually(() => button('剧情体验券')));
    await eventually(() => button(`剧情体验券 ${SHOP_HELD_CAPTION}`));
    await tap(button('我的背包'));
    // The backpack test below finds two owned tickets; a third here shows that the exchange with
    // the lost reply went through.
    await eventually(() =>
      expect(screen.getAllByRole('article', { name: '剧情体验券 已拥有' })).toHaveLength(3),
    );
    await tap(button('去商城'));
    await tap(await eventually(() => button('剧情体验券')));
    await eventually(() => button('剧情体验券 100 灵感点'));
    // Still one exchange after the extra tap and both trips to the backpack.
    expect(await exchanges()).toHaveLength(1);
  }, 30_000);

  // The list holds one item in both rows, so the pager depends on `total` alone: 20 > 20 is false,
  // 21 > 20 is true, and 1 * 20 < 21 leaves the next page enabled.
  it.each([
    [20, false],
    [21, true],
  ])('a first page of %i items in all shows the pager: %s', async (total, pager) => {
    await fault({
      method: 'GET',
      path: '/app/shop/items',
      code: 0,
      data: { list: [offer(1)], total },
    });
    await open('/profile/shop');
    await eventually(() => button(/^主题1/));
    const nav = screen.queryByRole('navigation', { name: '翻页' });
    expect(nav !== null).toBe(pager);
    if (nav)
      expect(within(nav).getByRole('button', { name: '下一页' })).toHaveProperty('disabled', false);
  });

  // The shop asks for themes, so a badge in the answer makes the whole list invalid; the good
  // first item is not shown alone. The retry meets no fault and gets the real themes.
  it('fails a whole page that holds an item of another category', async () => {
    await fault({
      method: 'GET',
      path: '/app/shop/items',
      code: 0,
      data: { list: [offer(1), offer(2, { category: 'badge' })], total: 2 },
    });
    await open('/profile/shop');
    await eventually(() => screen.getByText('服务器返回的数据格式不正确'));
    await tap(button('重新加载'));
    await eventually(() => button(/^青瓷/));
  });

  it('goes to the backpack in its own place', async () => {
    const { router } = await open('/profile/shop');
    await tap(button('我的背包'));
    await eventually(() => expect(router.location).toBe('/profile/backpack'));
    await tap(button('去商城'));
    await eventually(() => expect(router.location).toBe('/profile/shop'));
    // Both moves replaced the current entry instead of adding one, so a single pop reaches 我的页 and
    // not the other decoration page.
    expect(router.canPop()).toBe(true);
    await act(async () => {
      await router.pop();
    });
    expect(router.location).toBe('/profile');
  });
});

describe('DecorationBackpackPage', () => {
  it('lists what the user owns with its state, by category', async () => {
    await open('/profile/backpack');
    await eventually(() => screen.getByRole('article', { name: '竹影 已拥有' }));
    screen.getByRole('article', { name: '樱花落 已过期' });
    screen.getByRole('article', { name: '星河 审核中' });
    expect(
      screen
        .getAllByRole('article', { name: /^剧情体验券/ })
        .map((a) => a.getAttribute('aria-label')),
    ).toEqual(['剧情体验券 已拥有', '剧情体验券 已拥有', '剧情体验券 已使用']);
    await tap(button('评论气泡'));
    // The label is "name state", so the part before the first space is the name.
    expect(
      screen.getAllByRole('article').map((a) => a.getAttribute('aria-label')?.split(' ')[0]),
    ).toEqual(['墨韵', '星河']);
    // A category in which the user owns nothing shows the hint text.
    await tap(button('徽章'));
    screen.getByText('兑换成功或领取后，物品会出现在这里。');
  });

  it('leads to the story tickets', async () => {
    const { router } = await open('/profile/backpack');
    await tap(button('使用剧情体验券'));
    expect(router.location).toBe('/profile/story-tickets');
  });
});
