/*
 * Drives OrderThreadPage on thread 4 through a test container and checks where the way into an
 * order is expected: in an order bar, or as a "查看订单" button. Each test calls showThread, which
 * registers the replies, renders the page and waits; the test then queries the screen. The order's
 * id reaches the page either as a prop or inside a message, and tests cover both ways. The
 * returned platform lets a test move the keyboard after rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { appSocketEventsProvider } from '#/features/realtime/application/app-socket.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { settle } from '#/test/deferred.ts';
import { renderPageRig } from '#/test/page-rig.tsx';
import { orderJson } from '../testing/order-json.ts';
import { workshopRig } from '../testing/workshop-rig.ts';
import { OrderThreadPage } from './order-thread-page.tsx';

/**
 * The body goes through JSON text, so a fixture field set to undefined is missing from the reply.
 */
const json = (value: unknown) => ({ data: JSON.stringify(value) });

async function showThread({
  orderId,
  messages = [],
  order = 'ok',
}: {
  orderId?: number;
  messages?: Record<string, unknown>[];
  order?: 'ok' | 'fails';
}) {
  const platform = createMemoryPlatform();
  const r = workshopRig([
    platformProvider.overrideWithValue(platform),
    appSocketEventsProvider.overrideWith(() => ({ subscribe: () => () => {} })),
  ]);
  r.reply(
    'GET',
    '/app/custom-order-threads/4/messages',
    json({ list: messages, total: messages.length }),
  );
  r.reply('GET', '/app/custom-order-threads', json({ list: [], total: 0 }));
  // Order 9 is the one order with a reply, so tests that need an order must name 9. With 'fails'
  // the same request yields an ApiException in place of data.
  r.reply(
    'GET',
    '/app/custom-orders/9',
    order === 'ok'
      ? json(orderJson({ status: 'in_progress' }))
      : { fails: new ApiException('network', '网络不稳定') },
  );
  renderPageRig({
    container: r.container,
    routes: [
      {
        path: '/thread',
        build: () => (
          <OrderThreadPage threadId={4} title="林溪" orderId={orderId} openOrder={false} />
        ),
      },
    ],
    initial: '/thread',
  });
  // Waiting inside act applies the state updates that the replies cause before the test's first
  // query.
  await act(() => settle(60));
  return { platform };
}

/**
 * Overrides are spread last: message(1, { orderId: 9 }) keeps the text "第 1 条" and gains the order
 * id.
 */
const message = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  senderRole: 'creator',
  senderUserId: 10001,
  type: 'text',
  content: `第 ${id} 条`,
  createdAt: '2026-03-01T08:00:00Z',
  ...fields,
});

describe('OrderThreadPage', () => {
  it('shows no order bar and no "查看订单" without any order', async () => {
    await showThread({ messages: [message(1)] });
    expect(await screen.findByText('第 1 条')).toBeTruthy();
    expect(screen.queryByTestId('workshop-thread-order-bar')).toBeNull();
    expect(screen.queryByRole('button', { name: '查看订单' })).toBeNull();
  });

  it('shows the order bar for the order the messages name', async () => {
    // No orderId prop is passed here, so 9 can come from the message alone.
    await showThread({ messages: [message(1, { orderId: 9 })] });
    const bar = await screen.findByTestId('workshop-thread-order-bar');
    expect(bar.getAttribute('aria-label')).toMatch(/^查看订单，雨天书店的店员，制作中/);
    expect(screen.queryByRole('button', { name: '查看订单' })).toBeNull();
  });

  it('moves to "查看订单" in the app bar while the order cannot be read', async () => {
    await showThread({ orderId: 9, order: 'fails' });
    expect(await screen.findByText('把你的想法，慢慢说给 TA 听。')).toBeTruthy();
    expect(screen.queryByTestId('workshop-thread-order-bar')).toBeNull();
    expect(screen.getByRole('button', { name: '查看订单' })).toBeTruthy();
    expect(screen.getByText('把你的想法，慢慢说给 TA 听。')).toBeTruthy();
  });

  it('hides the order bar while the keyboard is open', async () => {
    const { platform } = await showThread({ orderId: 9 });
    expect(await screen.findByTestId('workshop-thread-order-bar')).toBeTruthy();
    // The inset changes outside React's event handling, so act is needed to flush the resulting
    // render.
    await act(async () => {
      platform.keyboardInsets.move(300);
      await settle();
    });
    expect(screen.queryByTestId('workshop-thread-order-bar')).toBeNull();
    expect(screen.getByRole('button', { name: '查看订单' })).toBeTruthy();
  });

  it('puts a quoted message above the input until it is removed', async () => {
    await showThread({ messages: [message(1, { content: '可以的' })] });
    fireEvent.click(await screen.findByRole('button', { name: '引用回复' }));
    // Queries are scoped to the composer, so a match elsewhere in the thread cannot satisfy them.
    const composer = screen.getByTestId('workshop-thread-composer');
    expect(within(composer).getByText('回复 · 可以的')).toBeTruthy();
    fireEvent.click(within(composer).getByRole('button', { name: '移除' }));
    expect(within(composer).queryByText('回复 · 可以的')).toBeNull();
  });
});
