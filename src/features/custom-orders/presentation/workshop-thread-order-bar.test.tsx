/*
 * Checks the one-line summary of an order's terms and the button that shows it. The first group
 * calls the line builder directly with orders parsed from fixture JSON, and the second renders the
 * bar on a test route and reads it as a screen reader would, through its label.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderPageRig } from '#/test/page-rig.tsx';
import { OrderDetail } from '../data/order-detail.ts';
import { orderJson } from '../testing/order-json.ts';
import { WorkshopThreadOrderBar, workshopOrderDetailsLine } from './workshop-thread-order-bar.tsx';

const order = (fields: Record<string, unknown> = {}) =>
  OrderDetail.fromJson(orderJson(fields) as never, (path) => path);

describe('workshopOrderDetailsLine', () => {
  it('joins the price, the local delivery day and the revisions', () => {
    // 23:30 local time lies close to midnight, so the UTC text can carry another date: five hours
    // behind UTC it reads 04:30 on 6 March. Expecting 3月5日 holds the line to the local day.
    const due = new Date(2026, 2, 5, 23, 30).toISOString();
    expect(workshopOrderDetailsLine(order({ totalPrice: 88.5, promisedDeliveryAt: due }))).toBe(
      '¥88.50 · 3月5日交付 · 含 2 次修改',
    );
  });

  it('has only the price and the revisions without a delivery day', () => {
    expect(workshopOrderDetailsLine(order({ promisedDeliveryAt: null }))).toBe(
      '¥100.00 · 含 2 次修改',
    );
  });
});

describe('WorkshopThreadOrderBar', () => {
  it('is one button that reads the whole bar and opens the order', () => {
    const onTap = vi.fn();
    renderPageRig({
      routes: [
        {
          path: '/bar',
          build: () => (
            <WorkshopThreadOrderBar order={order({ status: 'in_progress' })} onTap={onTap} />
          ),
        },
      ],
      initial: '/bar',
    });
    const bar = screen.getByRole('button');
    expect(bar.getAttribute('aria-label')).toBe(
      '查看订单，雨天书店的店员，制作中，¥100.00 · 含 2 次修改',
    );
    fireEvent.click(bar);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
