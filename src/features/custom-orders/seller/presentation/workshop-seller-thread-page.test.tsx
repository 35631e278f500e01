/*
 * Renders the seller's thread page over overridden providers and checks which quote and order
 * buttons it offers. A helper builds one thread from its arguments, lets the asynchronous reads
 * finish and hands over to assertions that look buttons up by their exact label. The cases vary
 * two things: whether the seller is verified, and whether a message or the thread list names an
 * order.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { workshopSellerThreadsProvider } from '#/features/custom-orders/application/workshop-seller-threads.ts';
import { readCustomOrderThread } from '#/features/custom-orders/data/custom-order-thread.ts';
import { orderPage } from '#/features/custom-orders/data/order-page.ts';
import { quoteJson } from '#/features/custom-orders/testing/order-json.ts';
import { IdentityVerificationStatus } from '#/features/identity-verification/index.ts';
import { appSocketEventsProvider } from '#/features/realtime/index.ts';
import { settle } from '#/test/deferred.ts';
import { LINXI, renderPageRig } from '#/test/page-rig.tsx';
import { workshopSellerMessagesProvider } from '../application/workshop-seller-messages.ts';
import { workshopSellerOrderProvider } from '../application/workshop-seller-orders.ts';
import { workshopVerificationProvider } from '../application/workshop-verification.ts';
import { sellerMessage, sellerOrder, THREAD } from '../testing/seller-thread-rig.ts';
import { WorkshopSellerThreadPage } from './workshop-seller-thread-page.tsx';

type Json = Record<string, unknown>;

/** The page over one thread: its messages, its listed latest order and the seller's verification. */
async function showPage({
  verified,
  messages,
  latestOrderId,
  order,
}: {
  verified: boolean;
  messages: Json[];
  /**
   * Left out, the listed thread has a null order summary, so an order can be named only by a
   * message.
   */
  latestOrderId?: number;
  /**
   * Spread last over the built order, so these fields win over the defaults.
   */
  order?: Json;
}) {
  // The socket override delivers no events and returns an empty unsubscribe, so whatever the page
  // shows comes from the provider overrides.
  const rig = renderPageRig({
    user: LINXI,
    overrides: [
      appSocketEventsProvider.overrideWith(() => ({ subscribe: () => () => {} })),
      workshopVerificationProvider.overrideWith(async () =>
        IdentityVerificationStatus.fromJson({ verified, available: true, consentVersion: 'v1' }),
      ),
      workshopSellerMessagesProvider.overrideWith(async () =>
        orderPage(
          messages.map((fields, index) => sellerMessage(index + 1, fields)),
          messages.length,
          1,
        ),
      ),
      workshopSellerThreadsProvider.overrideWith(async () =>
        orderPage(
          [
            readCustomOrderThread(
              {
                id: THREAD,
                latestOrderSummary:
                  latestOrderId === undefined
                    ? null
                    : { id: latestOrderId, status: 'in_progress', title: '', totalPrice: 1 },
              },
              (path) => path,
            ),
          ],
          1,
          1,
        ),
      ),
      workshopSellerOrderProvider.overrideWith(async (_ref, id) =>
        sellerOrder({ id, threadId: THREAD, ...order }),
      ),
    ],
    routes: [
      {
        path: '/t',
        build: () => <WorkshopSellerThreadPage threadId={THREAD} name="小雨" orderId={undefined} />,
      },
    ],
    initial: '/t',
  });
  // The order can be asked for only after the messages or the thread list have named it, so
  // several asynchronous rounds must pass before the page is worth asserting on.
  await act(async () => {
    await settle(40);
  });
  return rig;
}

/**
 * A string name must match the whole label, so '服务包' does not find '服务包管理'.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const shown = (names: readonly string[]) => names.filter((name) => button(name) !== null);

describe('WorkshopSellerThreadPage', () => {
  it('offers a verified seller the first quote of a thread without orders', async () => {
    await showPage({ verified: true, messages: [{ content: '想约一张卡' }] });
    // With no order named anywhere there is nothing to list or adjust, which leaves the first
    // quote and the packages.
    expect(shown(['填写报价', '服务包', '订单记录', '调整报价'])).toEqual(['填写报价', '服务包']);
    fireEvent.click(screen.getByRole('tab', { name: '订单' }));
    expect(screen.getByText('还没有报价')).toBeDefined();
    expect(shown(['填写报价', '新建另一笔报价', '服务包管理'])).toEqual(['填写报价', '服务包管理']);
  });

  it('keeps the quote buttons from an unverified seller but not the order', async () => {
    await showPage({
      verified: false,
      messages: [{ orderId: 9 }],
      order: {
        status: 'in_progress',
        acceptedQuoteId: 31,
        acceptedQuote: quoteJson({ status: 'buyer_confirmed' }),
      },
    });
    // The message names order 9, and that shortcut needs only an order id; the other three also
    // need a verified seller.
    expect(shown(['填写报价', '服务包', '订单记录', '调整报价'])).toEqual(['订单记录']);
    fireEvent.click(screen.getByRole('button', { name: '订单记录' }));
    await act(async () => {
      await settle();
    });
    expect(shown(['查看制作进度', '新建另一笔报价', '服务包管理', '调整当前报价'])).toEqual([
      '查看制作进度',
    ]);
  });

  it('adjusts the open quote of the thread latest order that no newest message names', async () => {
    await showPage({ verified: true, messages: [{ content: '在吗' }], latestOrderId: 12 });
    // No message carries an order id, so 12 comes from the thread list; that order is open to
    // adjustment, and the shortcut for a first quote gives way to it.
    expect(shown(['填写报价', '调整报价', '订单记录'])).toEqual(['调整报价', '订单记录']);
    expect(screen.getByTestId('workshop-thread-order-bar')).toBeDefined();
  });
});
