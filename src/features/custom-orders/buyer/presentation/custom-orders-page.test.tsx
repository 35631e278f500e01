/*
 * Drives the workshop tab against a fixture backend: the switch between directory and orders,
 * chips, search and tabs, the fallback to threads, the closed buyer gate, and the directory's
 * pagination. Where a test needs special replies, it scripts the backend before rendering, so that
 * the page's first requests already meet them. Pages opened from the tab are recognised by a text
 * or by the router's location.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { BuyerOrderListApi } from '../data/buyer-order-list-api.ts';
import { renderMarketPage } from '../testing/market-page-rig.tsx';
import { THREAD_FALLBACK_NOTE } from './buyer-orders-area.tsx';

const backend = fixtureBackendForTests();

/**
 * Presumes that the directory is showing: the title row draws this button only then.
 */
const openOrders = async () => {
  fireEvent.click(await screen.findByRole('button', { name: '我的订单' }));
};

describe('CustomOrdersPage', () => {
  it('shows the directory, and 我的订单 with its back action returning to it', async () => {
    const rig = await renderMarketPage(backend, '/custom-orders');
    await screen.findByTestId('workshop-creator-10003');
    expect(screen.getByRole('heading', { name: '工坊' })).toBeTruthy();
    await openOrders();
    await screen.findByText('茶馆的猫');
    expect(screen.getByRole('heading', { name: '订单与沟通' })).toBeTruthy();
    // The router's back, not the arrow in the title. The page's own back handler takes it, so the
    // view changes while the location stays `/custom-orders`.
    await act(async () => {
      await rig.router.back();
    });
    await screen.findByTestId('workshop-creator-10003');
    expect(rig.router.location).toBe('/custom-orders');
  });

  it('filters the orders by a chip, and a second tap on it clears the filter', async () => {
    await renderMarketPage(backend, '/custom-orders');
    await openOrders();
    await screen.findByText('雾隐村的守夜人');
    fireEvent.click(screen.getByRole('button', { name: '待验收' }));
    // The list heading repeats the chosen chip, so it shows that the chip took effect before the
    // rows are checked.
    await screen.findByRole('heading', { name: '待验收' });
    await screen.findByText('茶馆的猫');
    expect(screen.queryByText('雾隐村的守夜人')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '待验收' }));
    await screen.findByRole('heading', { name: '订单与沟通' });
    await screen.findByText('雾隐村的守夜人');

    // A search, then the other tab: a fresh field over every thread.
    const field = screen.getByLabelText('搜索订单、订单号或创作者');
    fireEvent.change(field, { target: { value: ' 茶馆 ' } });
    fireEvent.submit(field);
    await waitFor(() => expect(screen.queryByText('雾隐村的守夜人')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '工坊私信' }));
    // The hint is also the field's label, so finding this one shows that the field of the threads
    // tab is mounted.
    const fresh = (await screen.findByLabelText('搜索工坊联系人')) as HTMLInputElement;
    expect(fresh.value).toBe('');
    // The title that the search had just hidden is back, so the search text did not carry over to
    // the threads.
    await screen.findByText('雾隐村的守夜人');
  });

  it('lists the threads’ latest orders, with the note, when the server has no buyer list', async () => {
    // The 404 is what makes the orders tab fall back to threads. It is scripted for 20 requests,
    // so repeated reads during the test meet it too.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/custom-orders/buyer/orders',
      status: 404,
      times: 20,
    });
    await renderMarketPage(backend, '/custom-orders');
    await openOrders();
    await screen.findByText(THREAD_FALLBACK_NOTE);
    expect(screen.getByLabelText('搜索工坊联系人')).toBeTruthy();
    // Only threads with an order show, each with its latest order.
    const cards = await screen.findAllByRole('button', { name: /¥/ });
    expect(cards.length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: '工坊私信' }));
    await screen.findByRole('heading', { name: '工坊私信' });
    // The note belongs to the orders tab; the threads tab shows threads in any case.
    expect(screen.queryByText(THREAD_FALLBACK_NOTE)).toBeNull();
  });

  it('with the buyer gate closed, a creator sees 我的订单 and 约卡接单 without a way back', async () => {
    await fixtureScript(backend, '/__fixture/feature-gates', {
      featureKey: 'custom_order.buyer.show_entry',
      allowed: false,
    });
    const rig = await renderMarketPage(backend, '/custom-orders', 'linxi');
    await screen.findByRole('heading', { name: '我的订单' });
    await screen.findByRole('button', { name: '约卡接单' });
    // The orders show here without having been chosen, so there is no directory to return to, and
    // neither the arrow nor the directory's pill is drawn.
    expect(screen.queryByRole('button', { name: '返回工坊' })).toBeNull();
    expect(screen.queryByRole('button', { name: '找创作者' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '约卡接单' }));
    await screen.findByText('我的工坊 /creator-hub/custom-orders');
    expect(rig.router.location).toBe('/creator-hub/custom-orders');
  });

  it('opens a thread from a creator card, and the services page from 查看服务', async () => {
    const rig = await renderMarketPage(backend, '/custom-orders');
    const card = await screen.findByTestId('workshop-creator-10003');
    fireEvent.click(within(card).getByRole('button', { name: '聊聊约卡' }));
    // The pattern leaves the thread id open, but the creator's name has to arrive percent-encoded
    // in the query.
    await screen.findByText(/^约卡私信 \/custom-orders\/thread\/\d+\?name=%E5%A2%A8%E7%99%BD/);
    await act(async () => {
      await rig.router.pop();
    });
    // Looked up again after the pop, since the earlier `card` may belong to a directory that has
    // been unmounted meanwhile.
    const again = await screen.findByTestId('workshop-creator-10003');
    fireEvent.click(within(again).getByRole('button', { name: '查看服务' }));
    await screen.findByText('定制服务');
    expect(rig.router.location).toBe('/custom-orders/services?creatorId=10003');
  });

  it('reads the orders again on the return from an order’s thread, with nothing changed', async () => {
    // The spy still calls the real method, so it counts the reads without changing their results.
    const listOrders = vi.spyOn(BuyerOrderListApi.prototype, 'listOrders');
    const rig = await renderMarketPage(backend, '/custom-orders');
    await openOrders();
    fireEvent.click(await screen.findByRole('button', { name: /^茶馆的猫/ }));
    await screen.findByText(/^约卡私信 .*openOrder=1$/);
    // Counted while the thread page is open, which leaves out the reads that first filled the
    // list; the return must add exactly one.
    const before = listOrders.mock.calls.length;
    await act(async () => {
      await rig.router.pop();
    });
    await screen.findByText('茶馆的猫');
    await waitFor(() => expect(listOrders.mock.calls.length).toBe(before + 1));
    // The spy sits on the prototype, shared by all instances, so it is taken off before the next
    // test.
    listOrders.mockRestore();
  });

  // 20 creators just fill one page, so no pagination is drawn; 21 leave one for page 2, so it
  // shows with "下一页" enabled.
  it.each<[number, boolean, boolean]>([
    [20, false, false],
    [21, true, true],
  ])('a directory of %i creators in pages of 20: pagination %s', async (total, shown, nextOn) => {
    // Borrows a creator entry from the backend so that the scripted reply has the right shape. It
    // has to be fetched before the script below is set, or this request would get the scripted
    // reply itself.
    const reply = (await (await fetch(`${backend.url}/app/custom-orders/creators`)).json()) as {
      data: { list: unknown[] };
    };
    // One row is enough, because the pagination under test follows `total` and not the number of
    // rows.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/custom-orders/creators',
      method: 'GET',
      code: 0,
      data: { list: reply.data.list.slice(0, 1), total, page: 1, pageSize: 20 },
    });
    await renderMarketPage(backend, '/custom-orders');
    await screen.findByRole('heading', { name: '可约卡的创作者' });
    await screen.findAllByRole('button', { name: '查看服务' });
    // `queryByRole` does not wait. The creator's row awaited above shows that the list has loaded,
    // so a missing button means no pagination rather than a pending reply.
    const next = screen.queryByRole('button', { name: '下一页' }) as HTMLButtonElement | null;
    expect(next !== null).toBe(shown);
    if (next) expect(next.disabled).toBe(!nextOn);
  });
});
