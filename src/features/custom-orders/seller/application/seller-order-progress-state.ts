import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { isCustomOrderEventFor } from '#/features/custom-orders/application/custom-order-events.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import type { OrderDeliverable, OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import type { AppSocketEvent } from '#/features/realtime/index.ts';
import { platformProvider } from '#/platform/index.ts';
import { sellerOrderActionsProvider, sellerOrderErrorText } from './seller-order-actions.ts';
import {
  DELAY_SENT_MESSAGE,
  delayEarliestDate,
  opensStatusSheet,
  shouldRefreshSellerOrder,
} from './seller-order-rules.ts';
import { workshopSellerOrderProvider } from './workshop-seller-orders.ts';

/**
 * The refresh rule of the progress page and the status sheet: the order is read again only
 * while the caller is mounted and on top, the app in the foreground and the order open (or its
 * first load failed).
 */
export function refreshSellerOrderIfVisible(
  container: Pick<ProviderContainer, 'read' | 'invalidate'>,
  at: {
    readonly mounted: boolean;
    readonly topmost: boolean;
    readonly threadId: number;
    readonly orderId: number;
    readonly scope: WorkshopScope;
  },
): void {
  const provider = workshopSellerOrderProvider(at.orderId);
  const refresh = shouldRefreshSellerOrder({
    mounted: at.mounted,
    topmost: at.topmost,
    resumed: container.read(platformProvider).lifecycle.isResumed,
    value: container.read(provider),
    threadId: at.threadId,
    scope: at.scope,
  });
  if (refresh) container.invalidate(provider);
}

/** A socket event that may change the order: a reconnect, its thread's message or its notice. */
export function isSellerOrderEvent(
  event: AppSocketEvent | undefined,
  threadId: number,
  orderId: number,
): boolean {
  if (!event) return false;
  return (
    event.type === 'connected' ||
    (event.type === 'customOrderMessage' && event.threadId === threadId) ||
    isCustomOrderEventFor(event, orderId)
  );
}

/** What the delay sheet returns: the day chosen (at 23:59) and the trimmed reason. */
export interface DelayRequestAnswer {
  readonly date: Date;
  readonly reason: string;
}

/** The sheets and pages the progress page opens; each completes with the seller's answer. */
export interface SellerOrderProgressViews {
  /** The delay sheet for the order's promised date and the earliest day it may move to. */
  delaySheet(promised: Date | undefined, earliest: Date): Promise<DelayRequestAnswer | undefined>;
  /** The delivery page: the deliverable handed in, or nothing. */
  deliveryPage(order: OrderDetail, scope: WorkshopScope): Promise<OrderDeliverable | undefined>;
  /** The status sheet: true when the seller chose "返回接单台". */
  statusSheet(
    order: OrderDetail,
    scope: WorkshopScope,
    delivery?: OrderDeliverable,
  ): Promise<boolean>;
  /** The character editor on the working card; completes once it closed. */
  characterEditor(characterId: number): Promise<void>;
  /** Closes the progress page and goes to the seller home. */
  backToWorkbench(): void;
  /** Whether the page's route is the topmost thing on screen. */
  isTopmost(): boolean;
}

/** Which order of which thread the page follows. */
export interface SellerOrderProgressProps {
  readonly threadId: number;
  readonly orderId: number;
}

/**
 * The seller's progress page of one order: the account it was opened under, the delay flow
 * (`busy` while it runs, the sheet included, and its notice), the delivery flow, and the refresh
 * rule that the timer and socket events follow.
 */
export class SellerOrderProgressState extends ScreenStore<SellerOrderProgressProps> {
  /** The account the page was opened under. */
  readonly scope: WorkshopScope;
  #busy = false;
  #message: string | undefined;

  constructor(
    private readonly container: ProviderContainer,
    private readonly views: SellerOrderProgressViews,
    props: SellerOrderProgressProps,
  ) {
    super(props);
    this.scope = container.read(sellerOrderActionsProvider).captureScope();
  }

  get busy(): boolean {
    return this.#busy;
  }
  /** "已发给玩家确认", or the last flow's failure. */
  get message(): string | undefined {
    return this.#message;
  }

  #actions() {
    return this.container.read(sellerOrderActionsProvider);
  }

  /** The order, the messages of every seller thread and the thread lists read again. */
  invalidate(): void {
    this.#actions().orderChanged(this.props.orderId);
  }

  /**
   * The timer's and the events' refresh: the order is read again only while the page is on top
   * in the foreground and the order open; a first load that failed is tried again.
   */
  refreshIfVisible(): void {
    refreshSellerOrderIfVisible(this.container, {
      mounted: this.running,
      topmost: this.views.isTopmost(),
      threadId: this.props.threadId,
      orderId: this.props.orderId,
      scope: this.scope,
    });
  }

  /** A socket event about this thread or order (or a reconnect) refreshes as the timer does. */
  socketEvent(event: AppSocketEvent | undefined, scopeCurrent: boolean): void {
    if (scopeCurrent && isSellerOrderEvent(event, this.props.threadId, this.props.orderId)) {
      this.refreshIfVisible();
    }
  }

  /** "申请延期": the sheet, then the request; "已发给玩家确认" once sent. */
  async requestDelay(order: OrderDetail, now: Date): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    this.#message = undefined;
    this.changed();
    try {
      const answer = await this.views.delaySheet(
        order.promisedDeliveryAt,
        delayEarliestDate(order.promisedDeliveryAt, now),
      );
      if (!this.running || !answer) return;
      await this.#actions().requestDelay(this.scope, order.id, answer.date, answer.reason);
      if (!this.running) return;
      this.#message = DELAY_SENT_MESSAGE;
    } catch (error) {
      if (this.running) this.#message = sellerOrderErrorText(error);
    } finally {
      if (this.running) {
        this.#busy = false;
        this.changed();
      }
    }
  }

  /** "提交交付": the delivery page, then the status sheet for what it handed in. */
  async openDelivery(order: OrderDetail): Promise<void> {
    const deliverable = await this.views.deliveryPage(order, this.scope);
    if (!this.running || !deliverable) return;
    this.invalidate();
    if (!this.#actions().isScopeCurrent(this.scope)) return;
    if (opensStatusSheet(deliverable)) await this.openStatusSheet(order, deliverable);
  }

  /** The status sheet; "返回接单台" closes the page for the seller home. */
  async openStatusSheet(order: OrderDetail, delivery?: OrderDeliverable): Promise<void> {
    const home = await this.views.statusSheet(order, this.scope, delivery);
    if (home && this.running) this.views.backToWorkbench();
  }

  /** "继续制作": the editor on the working card, then its draft and the order read again. */
  async continueProduction(characterId: number, draftChanged: () => void): Promise<void> {
    await this.views.characterEditor(characterId);
    if (!this.running) return;
    draftChanged();
    this.container.invalidate(workshopSellerOrderProvider(this.props.orderId));
  }
}
