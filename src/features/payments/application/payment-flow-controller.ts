import { v4 as uuidV4 } from 'uuid';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import {
  ApiException,
  businessError,
  malformedApiException,
} from '#/core/network/api-exception.ts';
import { Notifier, notifierProvider } from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { paymentApiProvider } from '../data/payment-api.ts';
import { PAYMENT_CHANNELS, PAYMENT_SCENES, paymentSceneOf } from '../data/payment-channels.ts';
import type { CouponQuote, PaymentOrder } from '../data/payment-models.ts';
import { CheckoutIntent } from './checkout-intent.ts';
import { paymentErrorText } from './payment-errors.ts';
import {
  BUSY_PAYMENT_STATE,
  IDLE_PAYMENT_STATE,
  idlePaymentState,
  type PaymentFlowState,
} from './payment-flow-state.ts';
import {
  nativePaymentBridgeProvider,
  type PaymentMethod,
  paymentPlatformProvider,
} from './payment-methods.ts';
import { paymentOrdersProvider, refreshAfterPayment } from './payment-providers.ts';
import { PaymentWindows } from './payment-windows.ts';

/** What a checkout asks for; exactly one of the package, the plan and the custom amount. */
export interface CheckoutChoice {
  readonly expectedAmountFen: number;
  readonly couponText: string;
  readonly method: PaymentMethod;
  readonly packageId?: number;
  readonly planId?: number;
  readonly customAmountFen?: number;
}

const BRIDGE_NOTICE = '已打开微信扫码支付，完成后可返回查看订单。';
const PAGE_NOTICE = '已打开支付页面，完成后回到这里确认到账';

/**
 * Turns a checkout into a payment order and drives its payment. One operation at a time; a
 * repeated checkout of the same choice sends the same client request id, so a retried create
 * never makes a second order. Every operation is bound to the account, the sign-in and this
 * controller's generation captured before its first wait: when any moved, it publishes nothing.
 * An order is paid only when the server says so; every native or browser outcome is followed by
 * a fresh read of the order.
 */
export class PaymentFlowController extends Notifier<PaymentFlowState> {
  #generation = 0;
  #intentKey: string | undefined;
  #clientRequestId: string | undefined;
  #currentOrderNo: string | undefined;
  readonly #windows = new PaymentWindows(() => this.ref);

  build(): PaymentFlowState {
    this.ref.watch(selectSessionUserId);
    this.#generation += 1;
    this.resetCheckout();
    this.#windows.forgetRefused();
    return IDLE_PAYMENT_STATE;
  }

  /** Checks a checkout and binds it to the signed-in account; throws the text to show. */
  prepareIntent(choice: CheckoutChoice): CheckoutIntent {
    const userId = this.ref.read(selectSessionUserId);
    if (userId === undefined) throw new ApiException('unauthorized', '请先登录');
    if (this.state.busy) throw businessError('请等待当前支付操作结束');
    if (PAYMENT_CHANNELS[choice.method.channel].inAppPurchase) {
      throw businessError('Apple 内购请通过商店购买');
    }
    const chosen = [choice.packageId, choice.planId, choice.customAmountFen].filter(
      (value) => value !== undefined,
    );
    if (chosen.length !== 1 || choice.expectedAmountFen < 0) {
      throw businessError('请选择有效套餐或订阅');
    }
    return new CheckoutIntent(
      userId,
      this.ref.read(tokenStoreProvider).generation,
      choice.method,
      choice.expectedAmountFen,
      choice.packageId,
      choice.planId,
      choice.customAmountFen,
      choice.couponText.trim(),
    );
  }

  /** Still mounted, of generation `generation`, for `userId` and (when given) that sign-in. */
  isCurrent(generation: number, userId: number, tokenGeneration?: number): boolean {
    try {
      if (!this.ref.mounted) return false;
    } catch {
      return false; // disposed: the notifier no longer has an element
    }
    return (
      generation === this.#generation &&
      this.ref.read(selectSessionUserId) === userId &&
      (tokenGeneration === undefined ||
        this.ref.read(tokenStoreProvider).generation === tokenGeneration)
    );
  }

  /** Forgets the checkout's request id, its order and its bridge session. */
  resetCheckout(): void {
    this.#intentKey = undefined;
    this.#clientRequestId = undefined;
    this.#currentOrderNo = undefined;
    this.#windows.forgetBridgeSession();
  }

  /** Back to the initial state for a new checkout, unless an operation runs. */
  clearIfIdle(): void {
    if (this.state.busy) return;
    this.resetCheckout();
    this.#windows.forgetRefused();
    this.state = IDLE_PAYMENT_STATE;
  }

  /** Takes an order the server reported; a paid one refreshes every balance. */
  applyOrder(order: PaymentOrder): void {
    if (order.isPaid) refreshAfterPayment(this.ref);
    if (order.orderNo === this.#currentOrderNo && order.status !== 'pending') this.resetCheckout();
    this.state = idlePaymentState({ order });
  }

  /**
   * Creates the order of `intent` (for the bridged WeChat QR method: opens the web payment page,
   * which creates it). The order, or undefined when none was created for the caller.
   */
  async createOrder(intent: CheckoutIntent): Promise<PaymentOrder | undefined> {
    if (this.state.busy) return undefined;
    if (!this.isCurrent(this.#generation, intent.userId, intent.tokenGeneration)) {
      throw new ApiException('cancelled', '账号已变化，请重新核对订单');
    }
    if (this.#intentKey !== intent.key) {
      this.#intentKey = intent.key;
      this.#clientRequestId = `pay-${uuidV4()}`;
      this.#windows.forgetBridgeSession();
    }
    const clientRequestId = this.#clientRequestId as string;
    const generation = this.#generation;
    const current = () => this.isCurrent(generation, intent.userId, intent.tokenGeneration);
    this.#begin();
    try {
      if (intent.method.usesPaymentBridge) {
        if (await this.#windows.openBridgePage(intent, current)) {
          this.state = idlePaymentState({ notice: BRIDGE_NOTICE });
          this.ref.invalidate(paymentOrdersProvider);
        }
        return undefined;
      }
      const t = intent.tokenGeneration;
      const order =
        intent.planId === undefined
          ? await this.ref.read(paymentApiProvider).createRechargeOrder(
              {
                clientRequestId,
                channel: intent.method.channel,
                scene: intent.method.scene,
                packageId: intent.packageId,
                customAmountFen: intent.customAmountFen,
                couponCode: intent.couponCode,
              },
              t,
            )
          : await this.ref.read(paymentApiProvider).createSubscriptionOrder(
              {
                clientRequestId,
                planId: intent.planId,
                channel: intent.method.channel,
                scene: intent.method.scene,
                couponCode: intent.couponCode,
              },
              t,
            );
      if (!current()) return undefined;
      this.#currentOrderNo = order.orderNo;
      this.state = idlePaymentState({ order });
      this.ref.invalidate(paymentOrdersProvider);
      if (order.isPaid) {
        refreshAfterPayment(this.ref);
        this.resetCheckout();
      }
      return order;
    } catch (error) {
      // Shown in place; the request id stays, so the next try of this choice repeats it.
      if (current()) this.#fail(error);
      return undefined;
    } finally {
      this.#close(generation, intent.userId);
    }
  }

  /** Pays the pending order `orderNo` of `userId` in a payment app or its payment page. */
  async payOrder(orderNo: string, userId: number): Promise<void> {
    if (this.state.busy) return;
    const generation = this.#generation;
    const t = this.ref.read(tokenStoreProvider).generation;
    if (!this.isCurrent(generation, userId)) {
      throw new ApiException('cancelled', '账号已改变，请重新打开订单');
    }
    const current = () => this.isCurrent(generation, userId, t);
    this.#begin();
    try {
      const api = this.ref.read(paymentApiProvider);
      const order = await api.getOrder(orderNo);
      if (!current()) return;
      if (order.isPaid) {
        this.applyOrder(order);
        return;
      }
      const now = this.ref.read(wallClockProvider)();
      if (order.status !== 'pending' || (order.expiredAt && order.expiredAt.getTime() < now)) {
        throw businessError('该订单已不可继续支付，请刷新后查看状态');
      }
      const platform = this.ref.read(paymentPlatformProvider);
      if (platform === 'ios' || order.isApplePurchase) {
        throw businessError('此端请通过 Apple 内购或恢复购买确认订单');
      }
      const payload = order.payPayload;
      if (!payload) throw businessError('支付参数暂不可用，请刷新订单');
      let notice: string;
      const scene = paymentSceneOf(order.scene);
      // A scene the app does not know is paid on its page, like every other browser scene.
      if (scene !== undefined && PAYMENT_SCENES[scene].launcher === 'app') {
        if (platform !== 'android') throw businessError('请在 Android App 中使用原生支付');
        const result = await this.ref
          .read(nativePaymentBridgeProvider)
          .pay(order.channel, { params: payload.params, orderString: payload.orderString });
        notice = result.message;
      } else {
        await this.#windows.openOrderPage(order);
        notice = PAGE_NOTICE;
      }
      if (!current()) return;
      const reread = await api.getOrder(orderNo);
      if (!current()) return;
      this.state = idlePaymentState({ order: reread, notice, orderNo });
      if (reread.isPaid) this.applyOrder(reread);
    } catch (error) {
      if (current()) this.#fail(error, orderNo);
    } finally {
      this.#close(generation, userId);
    }
  }

  /** Closes the pending order `orderNo` of `userId` and takes the server's word on it. */
  async closeOrder(orderNo: string, userId: number): Promise<void> {
    if (this.state.busy || !this.isCurrent(this.#generation, userId)) return;
    const generation = this.#generation;
    const t = this.ref.read(tokenStoreProvider).generation;
    const current = () => this.isCurrent(generation, userId, t);
    this.#begin();
    try {
      const api = this.ref.read(paymentApiProvider);
      await api.closeOrder(orderNo, t);
      if (!current()) return;
      const order = await api.getOrder(orderNo);
      if (current()) this.applyOrder(order);
    } catch (error) {
      if (current()) this.#fail(error, orderNo);
    } finally {
      this.#close(generation, userId);
    }
  }

  /** The server's quote of a coupon, checked to add up; runs beside the other operations. */
  async quoteCoupon(couponCode: string, packageId?: number, planId?: number): Promise<CouponQuote> {
    const userId = this.ref.read(selectSessionUserId);
    if (userId === undefined) throw new ApiException('unauthorized', '请先登录');
    const generation = this.#generation;
    const t = this.ref.read(tokenStoreProvider).generation;
    const quote = await this.ref.read(paymentApiProvider).quoteCoupon({
      bizType: planId === undefined ? 'recharge' : 'subscription',
      couponCode,
      packageId,
      planId,
    });
    if (!this.isCurrent(generation, userId, t)) {
      throw new ApiException('cancelled', '登录状态已改变，请重新确认');
    }
    const { originalAmountFen, discountAmountFen, finalAmountFen } = quote;
    if (
      originalAmountFen < 0 ||
      discountAmountFen < 0 ||
      finalAmountFen < 0 ||
      originalAmountFen - discountAmountFen !== finalAmountFen
    ) {
      throw malformedApiException;
    }
    return quote;
  }

  /**
   * Opens the window the browser refused, from the person's tap (which lets it through). Whether
   * it opened; then the flow says what opened, as if the first attempt had worked.
   */
  async retryRefusedLaunch(): Promise<boolean> {
    const refused = this.#windows.refused;
    if (this.state.busy || !refused || this.state.launchRefused !== refused.kind) return false;
    const generation = this.#generation;
    const opened = await this.#windows.openRefused();
    if (!opened || generation !== this.#generation) return false;
    if (opened.kind === 'wechat-qr') {
      this.state = idlePaymentState({ notice: BRIDGE_NOTICE });
      this.ref.invalidate(paymentOrdersProvider);
    } else {
      this.state = idlePaymentState({ notice: PAGE_NOTICE, orderNo: opened.orderNo });
    }
    return true;
  }

  #begin(): void {
    this.#windows.forgetRefused();
    this.state = BUSY_PAYMENT_STATE;
  }

  #fail(error: unknown, orderNo?: string): void {
    this.state = idlePaymentState({
      error: paymentErrorText(error),
      orderNo,
      launchRefused: this.#windows.refused?.kind,
    });
  }

  /** Every operation ends here: a busy flag that a stale run of this account left is cleared. */
  #close(generation: number, userId: number): void {
    if (this.isCurrent(generation, userId) && this.state.busy) this.state = IDLE_PAYMENT_STATE;
  }
}

/** The payment flow of the signed-in account, kept for the app's lifetime. */
export const paymentFlowControllerProvider = notifierProvider(() => new PaymentFlowController(), {
  name: 'paymentFlowControllerProvider',
  retry: false,
});
