import { v4 as uuidV4 } from 'uuid';
import { businessError, malformedApiException } from '#/core/network/api-exception.ts';
import { futureProvider, provider, type Ref } from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import {
  ensureWorkshopScope,
  type WorkshopScope,
} from '#/features/custom-orders/application/workshop-scope.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import {
  paymentApiProvider,
  paymentBusinessTypeOf,
  rechargeConfigProvider,
  sameChannelScene,
} from '#/features/payments/index.ts';
import { customOrdersApiProvider } from '../data/custom-orders-api.ts';
import { WORKSHOP_PAYMENT, yuanToFen } from '../data/workshop-payment-qr.ts';
import type { BuyerOrderKey } from './buyer-order-detail.ts';

/** What a quote that can no longer be paid as shown is refused with. */
export const QUOTE_CHANGED_MESSAGE = '报价已变更或过期，请重新核对后付款';
/** What a confirmation is refused with while WeChat QR payment is switched off. */
export const QR_UNAVAILABLE_MESSAGE = '支付二维码暂不可用，请稍后重试';

/** A payment order number the app may put in a request path. */
const PAYMENT_ORDER_NO = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Whether WeChat QR payment is on: the WeChat channel is on sale and its scenes (its own list,
 * else the global one, the one rule of every payment of the app) include "web_qr".
 */
export const workshopQrEnabledProvider = futureProvider<boolean>(
  async (ref) => {
    const config = await ref.watch(rechargeConfigProvider.future);
    return config.supports(WORKSHOP_PAYMENT.channel, WORKSHOP_PAYMENT.scene);
  },
  { name: 'workshopQrEnabledProvider', autoDispose: true, retry: false },
);

/** One try at paying one quote of one order, from one previous payment, under one scope. */
interface PaymentAttempt {
  readonly orderId: number;
  readonly previousPaymentId: number | undefined;
  readonly quoteId: number;
  readonly scope: WorkshopScope;
}

function attemptKey(attempt: PaymentAttempt): string {
  const { orderId, previousPaymentId, quoteId, scope } = attempt;
  return JSON.stringify([
    orderId,
    previousPaymentId ?? null,
    quoteId,
    scope.revision,
    scope.userId,
  ]);
}

const sameScope = (a: WorkshopScope, b: WorkshopScope) =>
  a.revision === b.revision && a.userId === b.userId;

/**
 * The buyer's payment of a creator's quote by WeChat QR code. Every step re-reads the order and
 * trusts a payment only when it agrees with the order, the buyer, the quote and the payments
 * service. A confirmation keeps one client request id per attempt until it succeeds, so a
 * retried confirmation never opens a second payment; the ids outlive the screens.
 */
export class BuyerOrderPaymentActions {
  /** Attempt key → its client request id, with the scope it was made under. */
  readonly #requestIds = new Map<string, { scope: WorkshopScope; id: string }>();

  constructor(private readonly ref: Ref) {}

  /** The order as the server has it; one of another buyer or thread is malformed. */
  async refreshOrder(scope: WorkshopScope, key: BuyerOrderKey): Promise<OrderDetail> {
    ensureWorkshopScope(this.ref, scope);
    const order = await this.ref.read(customOrdersApiProvider).getOrder(key.id);
    ensureWorkshopScope(this.ref, scope);
    if (order.buyerUserId !== scope.userId || order.threadId !== key.threadId) {
      throw malformedApiException;
    }
    return order;
  }

  /**
   * The order, with its pending payment (when it waits for one) checked against the payment
   * order of the payments service: number, business type, amount, channel and scene must agree,
   * else malformed.
   */
  async syncPayment(scope: WorkshopScope, key: BuyerOrderKey): Promise<OrderDetail> {
    const order = await this.refreshOrder(scope, key);
    const payment = order.latestPayment;
    if (order.status !== 'pending_pay' || payment?.status !== 'pending') return order;
    if (
      payment.buyerUserId !== scope.userId ||
      payment.orderId !== key.id ||
      !PAYMENT_ORDER_NO.test(payment.paymentOrderNo)
    ) {
      throw malformedApiException;
    }
    const paymentOrder = await this.ref.read(paymentApiProvider).getOrder(payment.paymentOrderNo);
    ensureWorkshopScope(this.ref, scope);
    if (
      paymentOrder.orderNo !== payment.paymentOrderNo ||
      paymentBusinessTypeOf(paymentOrder.bizType) !== 'custom_order' ||
      paymentOrder.amountFen !== payment.amountFen ||
      paymentOrder.channel !== payment.channel ||
      paymentOrder.scene !== payment.scene
    ) {
      throw malformedApiException;
    }
    return this.refreshOrder(scope, key);
  }

  /**
   * Confirms the quote `quoteId` and opens its WeChat QR payment, and answers the order. An
   * order with nothing to pay comes back as it is; a pending payment is reused without a
   * request. A confirmation whose reply does not add up fails as malformed and keeps its client
   * request id, so that trying again cannot open a second payment.
   */
  async confirmAndPay(
    scope: WorkshopScope,
    key: BuyerOrderKey,
    quoteId: number,
  ): Promise<OrderDetail> {
    const order = await this.syncPayment(scope, key);
    if (order.status !== 'quoted' && order.status !== 'pending_pay') return order;
    const quote = order.currentQuote;
    const now = this.ref.read(wallClockProvider)();
    if (quote?.id !== quoteId || !order.canConfirmQuote(now)) {
      throw businessError(QUOTE_CHANGED_MESSAGE);
    }
    if (order.latestPayment?.status === 'pending') return order;

    const enabled = await this.#qrEnabled();
    ensureWorkshopScope(this.ref, scope);
    if (!enabled) throw businessError(QR_UNAVAILABLE_MESSAGE);

    const attempt = attemptKey({
      orderId: key.id,
      previousPaymentId: order.latestPayment?.id,
      quoteId,
      scope,
    });
    for (const [entryKey, entry] of this.#requestIds) {
      if (!sameScope(entry.scope, scope)) this.#requestIds.delete(entryKey);
    }
    let requestId = this.#requestIds.get(attempt)?.id;
    if (requestId === undefined) {
      requestId = `workshop-${uuidV4()}`;
      this.#requestIds.set(attempt, { scope, id: requestId });
    }

    const result = await this.ref
      .read(customOrdersApiProvider)
      .confirmAndPay(quoteId, requestId, scope.revision);
    ensureWorkshopScope(this.ref, scope);
    const confirmed = result.order;
    if (
      confirmed.id !== key.id ||
      confirmed.threadId !== key.threadId ||
      confirmed.buyerUserId !== scope.userId ||
      confirmed.acceptedQuoteId !== quoteId
    ) {
      throw malformedApiException;
    }
    if (confirmed.status !== 'pending_pay') {
      this.#requestIds.delete(attempt);
      return confirmed;
    }
    const opened = confirmed.latestPayment;
    const replied = result.payment;
    const agrees =
      opened !== undefined &&
      opened.id === replied.id &&
      opened.orderId === key.id &&
      opened.buyerUserId === scope.userId &&
      opened.clientRequestId === requestId &&
      sameChannelScene(opened, WORKSHOP_PAYMENT) &&
      opened.amountFen === yuanToFen(quote.totalPrice) &&
      (opened.payPayload?.codeUrl ?? '') === (replied.payPayload?.codeUrl ?? '');
    if (!agrees) throw malformedApiException;
    this.#requestIds.delete(attempt);
    return confirmed;
  }

  /**
   * Closes the order's pending payment `paymentId` and answers the order; a payment that is no
   * longer pending (paid meanwhile, say) is left alone and the order comes back as it is.
   */
  async closePayment(
    scope: WorkshopScope,
    key: BuyerOrderKey,
    paymentId: number,
  ): Promise<OrderDetail> {
    const order = await this.syncPayment(scope, key);
    const payment = order.latestPayment;
    if (
      order.status !== 'pending_pay' ||
      payment?.id !== paymentId ||
      payment.status !== 'pending'
    ) {
      return order;
    }
    await this.ref.read(paymentApiProvider).closeOrder(payment.paymentOrderNo, scope.revision);
    ensureWorkshopScope(this.ref, scope);
    return this.refreshOrder(scope, key);
  }

  /** Whether QR payment is on; a failed configuration is loaded afresh next time. */
  async #qrEnabled(): Promise<boolean> {
    // Held while it loads, so that the auto-disposed switch is not dropped under the await.
    const hold = this.ref.listen(workshopQrEnabledProvider, () => {});
    try {
      return await this.ref.read(workshopQrEnabledProvider.future);
    } catch (error) {
      if (this.ref.mounted) {
        this.ref.invalidate(rechargeConfigProvider);
        this.ref.invalidate(workshopQrEnabledProvider);
      }
      throw error;
    } finally {
      hold.close();
    }
  }
}

/** One payment helper for the app, so a kept client request id outlives the order's screens. */
export const buyerOrderPaymentActionsProvider = provider(
  (ref) => new BuyerOrderPaymentActions(ref),
  { name: 'buyerOrderPaymentActionsProvider', retry: false },
);
