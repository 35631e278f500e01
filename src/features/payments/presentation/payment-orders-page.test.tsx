/*
 * Drives the orders page against a faked endpoint that cuts a chosen total into pages of 12, so
 * the pager, the filter and the card texts follow from the requests the page sends. Each test
 * builds a rig, opens the page with it and lets the first load end before it asserts. The rig also
 * keeps what was sent, so a test can check the query as well as the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { paymentFlowRig } from '../testing/payment-flow-rig.ts';
import { renderPaymentPages } from '../testing/payment-page-rig.tsx';
import { PaymentOrdersPage } from './payment-orders-page.tsx';

/** The server's orders: `total` of them, 12 to a page, the n-th numbered "R<n>". */
function ordersRig(total: number, extra: Record<string, unknown> = {}) {
  const rig = paymentFlowRig();
  rig.reply('GET', '/app/points/recharge-orders', (request) => {
    const page = Number(request.query?.page ?? 1);
    // The last page gets the remainder and a page past the end gets nothing: of 13 orders, page 2
    // holds min(12, 13 - 12) = 1 and page 3 holds max(0, -11) = 0.
    const count = Math.max(0, Math.min(12, total - (page - 1) * 12));
    const list = Array.from({ length: count }, (_, i) => ({
      orderNo: `R${(page - 1) * 12 + i + 1}`,
      amountFen: 3000,
      status: 'paid',
      bizType: 'recharge',
      channel: 'alipay',
      ...extra,
    }));
    return { data: JSON.stringify({ list, total, page, pageSize: 12 }) };
  });
  // A status left out reads as '', so "all orders" compares the same whether the filter was
  // omitted or sent empty.
  const asked = () => rig.sent.map((request) => [request.query?.page, request.query?.status ?? '']);
  return { ...rig, asked };
}

async function open(rig: ReturnType<typeof ordersRig>) {
  const router = await renderPaymentPages(
    rig.container,
    { '/payment/orders': () => <PaymentOrdersPage /> },
    '/payment/orders',
  );
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return router;
}

const pager = () => ({
  previous: !(screen.getByRole('button', { name: '上一页' }) as HTMLButtonElement).disabled,
  next: !(screen.getByRole('button', { name: '下一页' }) as HTMLButtonElement).disabled,
});

describe('PaymentOrdersPage', () => {
  it('shows no pager for a single full page', async () => {
    // 12 is the boundary: the total equals the page size, so there is nothing to page to.
    await open(ordersRig(12));
    await screen.findByText('订单号 R12');
    expect(screen.queryByRole('navigation', { name: '翻页' })).toBeNull();
  });

  it('pages through 13 orders and starts a new filter on page 1', async () => {
    const rig = ordersRig(13);
    await open(rig);
    await screen.findByText('订单号 R1');
    expect(pager()).toEqual({ previous: false, next: true });
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    await screen.findByText('订单号 R13');
    expect(pager()).toEqual({ previous: true, next: false });
    fireEvent.change(screen.getByLabelText('订单状态'), { target: { value: 'pending' } });
    // The faked server ignores the status and still reports 13 orders, so the pager stays on
    // screen and can show its page number.
    await screen.findByText('第 1 页');
    // The filter was changed while page 2 was open, so the 1 here proves that the page went back
    // together with the new status.
    expect(rig.asked().at(-1)).toEqual([1, 'pending']);
  });

  it('names a workshop payment as one, and opens the result of a tapped order', async () => {
    const rig = ordersRig(1, { bizType: 'custom_order', channel: 'wechat', status: 'pending' });
    const router = await open(rig);
    const card = await screen.findByRole('button', { name: /工坊订单/ });
    expect(card.textContent).toContain('等待支付');
    expect(card.textContent).toContain('微信支付');
    await act(async () => {
      fireEvent.click(card);
    });
    expect(router.location).toBe('/payment/result?orderNo=R1');
  });

  it('says so when there are no orders', async () => {
    await open(ordersRig(0));
    expect(await screen.findByText('这里还没有订单')).toBeTruthy();
  });
});
