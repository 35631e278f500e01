import { userMessageOf } from '#/core/network/api-exception.ts';
import type {
  AnyProvider,
  AsyncValue,
  Family,
  FutureProvider,
  Provider,
  ProviderContainer,
  Subscription,
} from '#/core/state/index.ts';
import { ScreenStore } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { isCustomOrderEventFor } from '#/features/custom-orders/application/custom-order-events.ts';
import { startVisibleRefresh } from '#/features/custom-orders/application/use-visible-refresh.ts';
import { customOrderActionsProvider } from '#/features/custom-orders/buyer/application/custom-order-actions.ts';
import { customOrderThreadsChanged } from '#/features/custom-orders/buyer/application/custom-order-threads.ts';
import type { CustomOrderThread } from '#/features/custom-orders/data/custom-order-thread.ts';
import type { OrderDetail, OrderQuote } from '#/features/custom-orders/data/order-detail.ts';
import type { OrderPage } from '#/features/custom-orders/data/order-page.ts';
import type { OrderThreadMessage } from '#/features/custom-orders/data/order-thread-message.ts';
import type { WorkshopCreatorApi } from '#/features/custom-orders/data/workshop-creator-api.ts';
import type { AppSocketEvent } from '#/features/realtime/index.ts';
import { appSocketConnectedProvider, appSocketEventsProvider } from '#/features/realtime/index.ts';
import { platformProvider } from '#/platform/index.ts';
import { runSellerQuoteFlow, type SellerQuoteViews } from './seller-quote-flow.ts';
import { SellerThreadComposer } from './seller-thread-composer.ts';
import { SellerThreadOrder } from './seller-thread-order.ts';
import { routeOrderId, SELLER_THREAD_FAILED_MESSAGE } from './seller-thread-rules.ts';
import type { WorkshopSellerMessagesKey } from './workshop-seller-messages.ts';

/** Where the page reads its thread, messages and order, and what its writes refresh. */
export interface SellerThreadSources {
  readonly api: Provider<WorkshopCreatorApi>;
  readonly messages: Family<
    FutureProvider<OrderPage<OrderThreadMessage>>,
    WorkshopSellerMessagesKey
  >;
  readonly order: Family<FutureProvider<OrderDetail>, number>;
  /**
   * The seller's thread list by page: all pages reload after a write or a read page, and the
   * first says the thread's latest order when no newest message names one.
   */
  readonly threads: Family<FutureProvider<OrderPage<CustomOrderThread>>, number>;
  /** Read again before the quote editor opens, so its fee note is current. */
  readonly summary: AnyProvider;
}

/** The sheets, dialogs, pages and stores the page reaches through its views. */
export interface SellerThreadViews extends SellerQuoteViews {
  isTopmost(): boolean;
  /** "撤回当前报价？": true only on "撤回". */
  confirmRevoke(): Promise<boolean>;
}

/** What the route gives the page. */
export interface SellerThreadProps {
  readonly threadId: number;
  readonly name: string;
  readonly orderId: number | undefined;
}

export const QUOTE_SENT_MESSAGE = '报价已发送';
export const QUOTE_REVOKED_MESSAGE = '报价已撤回';

/**
 * The seller's view of one thread: which order it is about, which messages page it shows, the
 * two tabs, the composer, and the quote and order actions (one at a time), each for the account
 * it began under. It stays fresh by a 15-second timer (every fourth tick with a live socket),
 * by socket events and by tab changes, and only while it is on top and the app in front.
 */
export class WorkshopSellerThreadState extends ScreenStore<SellerThreadProps> {
  readonly composer: SellerThreadComposer;
  readonly #order: SellerThreadOrder;
  #selectedOrderId: number | undefined;
  #pages = 1;
  #tab = 0;
  #busy = false;
  #stopRefresh: (() => void) | undefined;
  #subscriptions: Subscription<unknown>[] = [];

  constructor(
    private readonly container: ProviderContainer,
    private readonly sources: SellerThreadSources,
    private readonly views: SellerThreadViews,
    props: SellerThreadProps,
  ) {
    super(props);
    this.#selectedOrderId = routeOrderId(props.orderId);
    this.#order = new SellerThreadOrder({
      container,
      threadId: props.threadId,
      newestMessages: () => this.#messagesProvider(1),
      threads: sources.threads,
      selectedOrderId: () => this.#selectedOrderId,
    });
    this.composer = new SellerThreadComposer({
      container,
      threadId: props.threadId,
      mounted: () => this.running,
      send: (message) =>
        this.#api().sendMessage(
          message.threadId,
          message.content,
          message.clientTraceId,
          message.imageUrl,
          message.orderId,
          message.revision,
        ),
      sent: (orderId) => {
        this.#pages = 1;
        this.refreshSellerThread(orderId);
      },
      showSnack: (text) => this.views.showSnack(text),
      changed: () => this.changed(),
    });
  }

  protected override onStart(): void {
    const { container } = this;
    this.#subscriptions = [
      container.listen(selectSessionUserId, (previous, next) => {
        if (previous !== next) this.#accountChanged();
      }),
      container.listen(this.#messagesProvider(1), (previous, next) =>
        this.#newestPageChanged(previous, next),
      ),
      container.listen(appSocketEventsProvider, (_previous, next) => {
        if (!next.isLoading) this.#socketEvent(next.valueOrUndefined);
      }),
      container.listen(appSocketConnectedProvider, () => {}),
    ];
    this.#stopRefresh = startVisibleRefresh(
      {
        visible: () => this.#visible(),
        socketConnected: () => container.read(appSocketConnectedProvider),
        // A running action holds back only the order's reload, which the refresh itself skips.
        busy: () => false,
      },
      () => this.refreshVisibleSellerThread(),
    );
  }

  protected override onDispose(): void {
    this.#stopRefresh?.();
    for (const subscription of this.#subscriptions) subscription.close();
  }

  // --- What the page shows --------------------------------------------------------------------

  get threadId(): number {
    return this.props.threadId;
  }
  get pages(): number {
    return this.#pages;
  }
  get tab(): number {
    return this.#tab;
  }
  get busy(): boolean {
    return this.#busy;
  }
  get selectedOrderId(): number | undefined {
    return this.#selectedOrderId;
  }

  /** The provider of the messages page `page` (1 = newest) of this thread. */
  messagesProvider(page = this.#pages): FutureProvider<OrderPage<OrderThreadMessage>> {
    return this.#messagesProvider(page);
  }

  #messagesProvider(page: number) {
    return this.sources.messages({ threadId: this.props.threadId, page });
  }

  /** The first page of the seller's threads while the page needs it to find its order (see `SellerThreadOrder`). */
  threadListProvider(): FutureProvider<OrderPage<CustomOrderThread>> | undefined {
    return this.#order.threadListProvider();
  }

  /** The order the page is about (see `currentSellerOrderId`). */
  currentOrderId(): number | undefined {
    return this.#order.currentOrderId();
  }

  /** Whether it is not known yet that the thread has no order. */
  orderUnknown(): boolean {
    return this.#order.orderUnknown();
  }

  /** The loaded order when it is this thread's and this seller's. */
  ownOrder(order: OrderDetail): OrderDetail | undefined {
    return this.#order.ownOrder(order);
  }

  // --- Navigation inside the page ---------------------------------------------------------------

  /** Shows tab 0 ("沟通") or 1 ("订单"); a change reads what the new tab shows. */
  setTab(index: number): void {
    if (index === this.#tab) return;
    this.#tab = index;
    this.changed();
    this.refreshVisibleSellerThread();
  }

  /** A quote card's "查看订单": that order, on the order tab. */
  selectOrder(orderId: number): void {
    this.#selectedOrderId = orderId;
    this.changed();
    this.setTab(1);
  }

  /** "查看更早消息". */
  showOlder(): void {
    this.#pages += 1;
    this.changed();
  }

  /** "返回最新消息". */
  showNewest(): void {
    this.#pages = 1;
    this.changed();
    this.refreshVisibleSellerThread();
  }

  // --- Refreshing -------------------------------------------------------------------------------

  /** Reads the newest page (and the one shown), the thread lists, and `orderId` again. */
  refreshSellerThread(orderId?: number): void {
    const { container } = this;
    container.invalidate(this.#messagesProvider(1));
    if (this.#pages > 1) container.invalidate(this.#messagesProvider(this.#pages));
    container.invalidate(this.sources.threads);
    if (orderId !== undefined) container.invalidate(this.sources.order(orderId));
    this.changed();
  }

  /** Reads what is visible, only while the page is on top and the app in front. */
  refreshVisibleSellerThread(orderId?: number): void {
    if (!this.#visible()) return;
    if (this.#pages === 1 && this.#tab === 0) this.container.invalidate(this.#messagesProvider(1));
    const id = orderId ?? this.currentOrderId();
    if (id !== undefined && !this.#busy) this.container.invalidate(this.sources.order(id));
  }

  #visible(): boolean {
    return (
      this.running &&
      this.views.isTopmost() &&
      this.container.read(platformProvider).lifecycle.isResumed
    );
  }

  #socketEvent(event: AppSocketEvent | undefined): void {
    if (!event || !this.running) return;
    if (
      event.type === 'connected' ||
      (event.type === 'customOrderMessage' && event.threadId === this.props.threadId)
    ) {
      this.refreshVisibleSellerThread(this.currentOrderId());
      return;
    }
    const id = this.currentOrderId();
    if (id !== undefined && isCustomOrderEventFor(event, id)) {
      this.container.invalidate(this.sources.order(id));
    }
  }

  #newestPageChanged(
    previous: AsyncValue<OrderPage<OrderThreadMessage>> | undefined,
    next: AsyncValue<OrderPage<OrderThreadMessage>>,
  ): void {
    if (!this.running || next.isLoading || !next.hasValue) return;
    // The read marked the buyer's messages read: the unread counts follow.
    customOrderThreadsChanged(this.container);
    this.container.invalidate(this.sources.threads);
    const before = previous?.valueOrUndefined?.page;
    if (this.#pages > 1 && before !== undefined && before !== next.valueOrUndefined?.page) {
      this.container.invalidate(this.#messagesProvider(this.#pages));
    }
    this.changed();
  }

  #accountChanged(): void {
    if (!this.running) return;
    this.#selectedOrderId = undefined;
    this.#pages = 1;
    this.composer.reset();
  }

  // --- Quote and order actions ------------------------------------------------------------------

  #api(): WorkshopCreatorApi {
    return this.container.read(this.sources.api);
  }

  #userId(): number | undefined {
    return this.container.read(selectSessionUserId);
  }

  /**
   * Runs one quote or order action at a time for the signed-in seller. Its failure shows (the
   * server's text, else "操作未完成，请稍后重试") while the same seller is signed in; after a
   * success the thread shows its newest page and reads again, and `successText` shows.
   */
  async runSellerThreadAction(
    action: (api: WorkshopCreatorApi, revision: number) => Promise<unknown>,
    orderId: number | undefined,
    successText: string,
    { onSuccess, selectLatest = false }: { onSuccess?: () => void; selectLatest?: boolean } = {},
  ): Promise<void> {
    if (this.#busy || !this.running) return;
    const userId = this.#userId();
    if (userId === undefined) return;
    const { revision } = this.container.read(customOrderActionsProvider).captureScope();
    this.#busy = true;
    this.changed();
    try {
      await action(this.#api(), revision);
      if (!this.running || this.#userId() !== userId) return;
      onSuccess?.();
      this.#pages = 1;
      if (selectLatest) this.#selectedOrderId = undefined;
      this.refreshSellerThread(orderId);
      this.views.showSnack(successText);
    } catch (error) {
      if (this.running && this.#userId() === userId) {
        this.views.showSnack(userMessageOf(error, SELLER_THREAD_FAILED_MESSAGE));
      }
    } finally {
      if (this.running) {
        this.#busy = false;
        this.changed();
      }
    }
  }

  /** "撤回报价": asks first; confirmed by the same seller, the quote is revoked. */
  async revokeSellerQuote(quote: OrderQuote, orderId: number): Promise<void> {
    const userId = this.#userId();
    const confirmed = await this.views.confirmRevoke();
    if (!this.running || !confirmed || this.#userId() !== userId) return;
    await this.runSellerThreadAction(
      (api, revision) => api.revokeQuote(quote.id, revision),
      orderId,
      QUOTE_REVOKED_MESSAGE,
    );
  }

  /**
   * Opens the quote editor for a new order (no `orderId`) or to adjust `previous`; its draft is
   * kept per thread, order and quote, and a submitted form is sent as the quote.
   */
  openSellerQuoteEditor(target: { orderId?: number; previous?: OrderQuote } = {}): Promise<void> {
    if (this.#userId() === undefined || !this.running) return Promise.resolve();
    this.container.invalidate(this.sources.summary);
    return runSellerQuoteFlow(
      {
        threadId: this.props.threadId,
        actions: this.container.read(customOrderActionsProvider),
        mounted: () => this.running,
        views: this.views,
        send: (action, orderId, options) =>
          this.runSellerThreadAction(action, orderId, QUOTE_SENT_MESSAGE, options),
      },
      target,
    );
  }
}
