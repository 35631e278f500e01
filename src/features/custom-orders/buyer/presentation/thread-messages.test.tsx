/*
 * Mounts the buyer's message list on a one-route rig and checks what a reader sees for given
 * loaded pages: the control at the old end, quote cards, reply strips and the empty thread's
 * invitation. Each test goes through the same helper, which renders the list and hands back its
 * callbacks, so a click on the screen can be matched to the callback it reached.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { AsyncValue } from '#/core/state/index.ts';
import { orderPage } from '#/features/custom-orders/data/order-page.ts';
import { threadMessage } from '#/features/custom-orders/testing/thread-message.ts';
import { renderPageRig } from '#/test/page-rig.tsx';
import type { ThreadMessagePages } from '../application/buyer-thread-messages.ts';
import { ThreadMessages } from './thread-messages.tsx';

/**
 * The pages go in newest first, as the list expects, and total is the whole thread's count, which
 * may exceed the messages loaded.
 */
function show(pages: ThreadMessagePages, total: number, handlers = {}) {
  // Handlers are spread last, so a passed one replaces its spy, and the returned object holds the
  // very functions the list was given.
  const props = {
    onLoadOlder: vi.fn(),
    onRetryOlder: vi.fn(),
    onOpenOrder: vi.fn(),
    onReply: vi.fn(),
    ...handlers,
  };
  renderPageRig({
    routes: [
      {
        path: '/t',
        build: () => (
          <ThreadMessages
            listRef={{ current: null }}
            onScroll={() => {}}
            pages={pages}
            total={total}
            userId={10002}
            media={(path) => path}
            {...props}
          />
        ),
      },
    ],
    initial: '/t',
  });
  return props;
}

describe('ThreadMessages', () => {
  it('offers older messages while fewer are loaded than the thread holds', () => {
    // One message is loaded out of 31, so the list still has older ones to offer.
    const props = show([AsyncValue.data(orderPage([threadMessage({ id: 31 })], 31))], 31);
    fireEvent.click(screen.getByRole('button', { name: '查看更早的消息' }));
    expect(props.onLoadOlder).toHaveBeenCalledTimes(1);
  });

  it('shows an older page’s failure with its retry instead of more', () => {
    // The failed entry comes last and is therefore the oldest page; the list hands that value to
    // AsyncContent with onRetryOlder as its retry.
    const props = show(
      [
        AsyncValue.data(orderPage([threadMessage({ id: 31 })], 31)),
        AsyncValue.error(new ApiException('network', '网络不稳定')),
      ],
      31,
    );
    expect(screen.queryByRole('button', { name: '查看更早的消息' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(props.onRetryOlder).toHaveBeenCalledTimes(1);
  });

  it('draws a quote card without a way in when it names no order, and no strip for an unloaded reply', () => {
    // Order id 0 counts as no order, so the card keeps its text but loses its button. Message 6
    // answers message 2, while only 5 and 6 are loaded, so the lookup by id finds nothing to
    // quote.
    show(
      [
        AsyncValue.data(
          orderPage(
            [
              threadMessage({
                id: 5,
                type: 'quote_card',
                senderRole: 'creator',
                content: '新报价',
                orderId: 0,
              }),
              threadMessage({ id: 6, content: '收到', replyToMessageId: 2 }),
            ],
            2,
          ),
        ),
      ],
      2,
    );
    expect(screen.getByText('创作者发来的报价')).toBeTruthy();
    expect(screen.getByText('新报价')).toBeTruthy();
    expect(screen.queryByText('查看并确认')).toBeNull();
    expect(screen.queryByText(/^引用 · /)).toBeNull();
  });

  it('opens the quote’s order and quotes a loaded reply', () => {
    // Here message 6 answers message 5 from the same page, so the strip can be built, and the
    // price 128.5 must come out with two decimals.
    const props = show(
      [
        AsyncValue.data(
          orderPage(
            [
              threadMessage({
                id: 5,
                type: 'quote_card',
                senderRole: 'creator',
                orderId: 7002,
                metadata: { title: '茶馆的猫', totalPrice: 128.5 },
              }),
              threadMessage({ id: 6, content: '好的', replyToMessageId: 5 }),
            ],
            2,
          ),
        ),
      ],
      2,
    );
    expect(screen.getByText('¥128.50')).toBeTruthy();
    expect(screen.getByText('引用 · 创作者报价')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查看并确认' }));
    expect(props.onOpenOrder).toHaveBeenCalledWith(7002);
  });

  it('invites a first message in an empty thread', () => {
    show([AsyncValue.data(orderPage([], 0))], 0);
    expect(screen.getByText('把你的想法，慢慢说给 TA 听。')).toBeTruthy();
  });
});
