import type { Family, FutureProvider, ProviderContainer } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { CustomOrderThread } from '#/features/custom-orders/data/custom-order-thread.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import type { OrderPage } from '#/features/custom-orders/data/order-page.ts';
import type { OrderThreadMessage } from '#/features/custom-orders/data/order-thread-message.ts';
import {
  currentSellerOrderId,
  listedLatestOrderId,
  newestSellerOrderId,
  sellerOrderOfThread,
} from './seller-thread-rules.ts';

/** What the order of a seller's thread is read from. */
export interface SellerThreadOrderSources {
  readonly container: ProviderContainer;
  readonly threadId: number;
  /** The thread's newest messages page. */
  newestMessages(): FutureProvider<OrderPage<OrderThreadMessage>>;
  /** The seller's thread list by page. */
  readonly threads: Family<FutureProvider<OrderPage<CustomOrderThread>>, number>;
  /** The order the seller picked on the page, if any. */
  selectedOrderId(): number | undefined;
}

/**
 * Which order a seller's thread page is about: the one picked, else the newest messages' order,
 * else the thread list's latest one (there is no single-thread read).
 */
export class SellerThreadOrder {
  constructor(private readonly sources: SellerThreadOrderSources) {}

  #newest(): readonly OrderThreadMessage[] | undefined {
    const { container, newestMessages } = this.sources;
    return container.read(newestMessages()).valueOrUndefined?.items;
  }

  /**
   * The first page of the seller's threads while the page needs it to find its order: nothing
   * was picked and the newest messages, once read, name no order. Otherwise none, so that the
   * list is not read again with every refresh of the messages.
   */
  threadListProvider(): FutureProvider<OrderPage<CustomOrderThread>> | undefined {
    const newest = this.#newest();
    return this.sources.selectedOrderId() === undefined &&
      newest !== undefined &&
      newestSellerOrderId(newest) === undefined
      ? this.sources.threads(1)
      : undefined;
  }

  /** The order the page is about (see `currentSellerOrderId`). */
  currentOrderId(): number | undefined {
    const { container, threadId } = this.sources;
    const list = this.threadListProvider();
    return currentSellerOrderId({
      selectedOrderId: this.sources.selectedOrderId(),
      newestMessages: this.#newest(),
      latestOrderId: list
        ? listedLatestOrderId(container.read(list).valueOrUndefined, threadId)
        : undefined,
    });
  }

  /**
   * Whether it is not known yet that the thread has no order: the newest messages are still
   * loading, or they name none and the thread list has not answered.
   */
  orderUnknown(): boolean {
    if (this.currentOrderId() !== undefined) return false;
    const { container, newestMessages } = this.sources;
    const newest = container.read(newestMessages());
    if (!newest.hasValue) return !newest.hasError;
    const list = this.threadListProvider();
    if (!list) return false;
    const value = container.read(list);
    return !value.hasValue && !value.hasError;
  }

  /** The loaded order when it is this thread's and this seller's. */
  ownOrder(order: OrderDetail): OrderDetail | undefined {
    const { container, threadId } = this.sources;
    return sellerOrderOfThread(order, threadId, container.read(selectSessionUserId));
  }
}
