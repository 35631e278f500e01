import {
  type AsyncValue,
  type ProviderContainer,
  ScreenStore,
  type Subscription,
} from '#/core/state/index.ts';
import { isCustomOrderEventFor } from '#/features/custom-orders/application/custom-order-events.ts';
import { workshopSellerThreadsChanged } from '#/features/custom-orders/application/workshop-seller-threads.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import type { AppSocketEvent } from '#/features/realtime/index.ts';
import { appSocketConnectedProvider, appSocketEventsProvider } from '#/features/realtime/index.ts';
import { platformProvider } from '#/platform/index.ts';
import { buyerOrderDetailProvider } from './buyer-order-detail.ts';
import {
  chooseCurrentOrderId,
  mergeThreadPages,
  type ThreadMessagePages,
} from './buyer-thread-messages.ts';
import { customOrderMessagesProvider } from './custom-order-messages.ts';
import { customOrderThreadsChanged } from './custom-order-threads.ts';
import { ThreadComposerDraft } from './thread-composer-draft.ts';

/** The thread reads its newest messages this often (only every fourth time while the socket is up). */
export const THREAD_REFRESH_MS = 15_000;
/** Farther than this from the newest end, a refresh waits until the reader comes back. */
export const NEAR_LATEST_PX = 96;

/** What the thread page is given. */
export interface OrderThreadPageProps {
  readonly threadId: number;
  /** The title the link gave: the other party's name, or the route's own. */
  readonly title: string;
  /** An order the caller points at. */
  readonly orderId: number | undefined;
  /** Open that order's panel once the page shows. */
  readonly openOrder: boolean;
}

/** What the state asks of its page. */
export interface OrderThreadPageViews {
  /** Whether the thread is the topmost page. */
  isTopmost(): boolean;
  /** How far the list is from its newest end; none while it has no scroll position. */
  scrollOffset(): number | undefined;
  /** Scrolls to the newest end, briefly animated. */
  scrollToLatest(): void;
  /** Opens the buyer's panel of an order over the thread. */
  openOrder(orderId: number): void;
  snack(text: string): void;
}

/**
 * The buyer's thread with a creator: the loaded message pages (counted from the newest end),
 * the order it is about, and the composer's text, reply target and picture. It keeps the newest
 * page fresh from the socket, resumes and a 15 s timer, but only while it is the topmost page,
 * and never pulls the list from under someone reading older messages: that refresh waits until
 * the list is back near its newest end. Sending is its `composer`'s.
 */
export class OrderThreadPageState extends ScreenStore<OrderThreadPageProps> {
  #pages: Subscription<ThreadMessagePages[number]>[] = [];
  #detail: Subscription<AsyncValue<OrderDetail>> | undefined;
  #detailOrderId: number | undefined;
  #currentOrderId: number | undefined;
  #others: Subscription<unknown>[] = [];
  #connected: Subscription<boolean> | undefined;
  #unlistenLifecycle: (() => void) | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  #ticks = 0;
  #appResumed = true;
  #refreshDeferred = false;
  /** What the next message carries, and its sending. */
  readonly composer: ThreadComposerDraft;

  constructor(
    private readonly container: ProviderContainer,
    private readonly views: OrderThreadPageViews,
    props: OrderThreadPageProps,
  ) {
    super(props);
    this.composer = new ThreadComposerDraft(container, {
      threadId: () => this.props.threadId,
      currentOrderId: () => this.#currentOrderId,
      running: () => this.running,
      changed: () => this.changed(),
      sent: () => views.scrollToLatest(),
      snack: (text) => views.snack(text),
    });
  }

  // --- The store --------------------------------------------------------------------------

  protected override onStart(): void {
    const lifecycle = this.container.read(platformProvider).lifecycle;
    this.#appResumed = lifecycle.isResumed;
    this.#unlistenLifecycle = lifecycle.subscribe((state) => {
      if (!this.running) return;
      this.#appResumed = state === 'resumed';
      if (this.#appResumed) this.reloadThread();
    });
    this.#connected = this.container.listen(appSocketConnectedProvider, () => {});
    this.#others = [
      this.#connected,
      this.container.listen(appSocketEventsProvider, (_previous, next) => {
        if (next.status === 'data' && next.value) this.#socketEvent(next.value);
      }),
    ];
    this.#showPages(1);
    this.#ticks = 0;
    this.#timer = setInterval(() => this.#tick(), THREAD_REFRESH_MS);
    const { openOrder, orderId } = this.props;
    if (openOrder && orderId !== undefined && orderId >= 1) {
      // After the first frame, so that the panel opens over a thread already on screen.
      setTimeout(() => {
        if (this.running && this.views.isTopmost()) this.views.openOrder(orderId);
      }, 0);
    }
  }

  protected override onDispose(): void {
    clearInterval(this.#timer);
    this.#unlistenLifecycle?.();
    for (const subscription of [...this.#pages, ...this.#others]) subscription.close();
    this.#detail?.close();
    this.#pages = [];
  }

  protected override propsChanged(): void {
    if (this.running) this.#chooseOrder();
    this.changed();
  }

  // --- What the page shows -------------------------------------------------------------------

  /** The loaded pages, the newest first. */
  get pages(): ThreadMessagePages {
    return this.#pages.map((page) => page.read());
  }
  get pagesShown(): number {
    return this.#pages.length;
  }
  /** The order the thread is about now. */
  get currentOrderId(): number | undefined {
    return this.#currentOrderId;
  }
  /** The current order's detail; none while it first loads or after a failure. */
  get orderDetail(): OrderDetail | undefined {
    return this.#detail?.read().valueOrUndefined;
  }
  /** A refresh waits for the list to come back near its newest end. */
  get refreshDeferred(): boolean {
    return this.#refreshDeferred;
  }

  // --- The pages -----------------------------------------------------------------------------

  #pageProvider(page: number) {
    return customOrderMessagesProvider({ id: this.props.threadId, page });
  }

  /** Keeps pages 1 to `count` loaded; they only grow while the page lives. */
  #showPages(count: number): void {
    for (let page = this.#pages.length + 1; page <= count; page += 1) {
      this.#pages.push(
        this.container.listen(this.#pageProvider(page), (previous, next) => {
          if (!this.running) return;
          if (page === 1) this.#newestChanged(previous, next);
          this.#chooseOrder();
          this.changed();
        }),
      );
    }
    this.#chooseOrder();
    this.changed();
  }

  #newestChanged(
    previous: ThreadMessagePages[number] | undefined,
    next: ThreadMessagePages[number],
  ): void {
    if (next.status === 'data' && !next.isLoading) {
      // The thread lists preview this thread: they pick up its new state.
      customOrderThreadsChanged(this.container);
      workshopSellerThreadsChanged(this.container);
    }
    const before = previous?.valueOrUndefined?.page;
    const after = next.valueOrUndefined?.page;
    // The thread gained or lost a page: every older page now holds other messages.
    if (before !== undefined && after !== undefined && before !== after) {
      for (let page = 2; page <= this.#pages.length; page += 1) {
        this.container.invalidate(this.#pageProvider(page));
      }
    }
  }

  /** Picks the current order from the props and the loaded messages, and follows its detail. */
  #chooseOrder(): void {
    const { orderId, openOrder, threadId } = this.props;
    const messages = mergeThreadPages(this.pages);
    this.#currentOrderId = chooseCurrentOrderId(orderId, openOrder, messages);
    if (this.#currentOrderId === this.#detailOrderId) return;
    this.#detail?.close();
    this.#detail = undefined;
    this.#detailOrderId = this.#currentOrderId;
    if (this.#currentOrderId === undefined) return;
    this.#detail = this.container.listen(
      buyerOrderDetailProvider({ id: this.#currentOrderId, threadId }),
      () => {
        if (this.running) this.changed();
      },
    );
  }

  /** One more page of older messages. */
  loadOlder(): void {
    if (this.running) this.#showPages(this.#pages.length + 1);
  }

  /** Reads the oldest loaded page again. */
  retryOlder(): void {
    if (this.running) this.container.invalidate(this.#pageProvider(this.#pages.length));
  }

  /** Reads the newest page again (its error card's "重新加载"). */
  retryNewest(): void {
    if (this.running) this.container.invalidate(this.#pageProvider(1));
  }

  // --- Refreshing ----------------------------------------------------------------------------

  /**
   * Reads the order (the given one, else the current one) and the newest page again; only in
   * the foreground while the thread is topmost. Far from the newest end the page waits: the
   * order reloads at once, the messages once the reader is back.
   */
  reloadThread(orderId?: number): void {
    if (!this.running || !this.#appResumed || !this.views.isTopmost()) return;
    const id = orderId ?? this.#currentOrderId;
    if (id !== undefined) {
      this.container.invalidate(buyerOrderDetailProvider({ id, threadId: this.props.threadId }));
    }
    const offset = this.views.scrollOffset();
    if (offset !== undefined && offset > NEAR_LATEST_PX) {
      this.#refreshDeferred = true;
      return;
    }
    this.#refreshDeferred = false;
    this.container.invalidate(this.#pageProvider(1));
  }

  /** The list moved: a waiting refresh runs once it is back near the newest end. */
  scrolled(offset: number): void {
    if (this.#refreshDeferred && offset <= NEAR_LATEST_PX) this.reloadThread();
  }

  #tick(): void {
    this.#ticks += 1;
    // With a live socket, new messages arrive as events: the timer only backs it up.
    if (this.#ticks % 4 !== 0 && this.#connected?.read()) return;
    this.reloadThread();
  }

  #socketEvent(event: AppSocketEvent): void {
    if (!this.running) return;
    const { threadId } = this.props;
    if (
      event.type === 'connected' ||
      (event.type === 'customOrderMessage' && event.threadId === threadId)
    ) {
      this.reloadThread(this.#currentOrderId);
    } else if (isCustomOrderEventFor(event, this.#currentOrderId)) {
      this.container.invalidate(
        buyerOrderDetailProvider({ id: this.#currentOrderId as number, threadId }),
      );
    }
  }
}
