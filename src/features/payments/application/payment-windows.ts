import { businessError } from '#/core/network/api-exception.ts';
import type { Ref } from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { paymentApiProvider } from '../data/payment-api.ts';
import { paymentSceneRowOf } from '../data/payment-channels.ts';
import type { PaymentOrder } from '../data/payment-models.ts';
import type { CheckoutIntent } from './checkout-intent.ts';
import type { RefusedPaymentLaunch } from './payment-flow-state.ts';
import { paymentBridgePageUri, paymentLaunchUri, payPagesProvider } from './payment-launch-uri.ts';
import { launchPaymentUrlProvider, paymentPlatformProvider } from './payment-methods.ts';

/** The web payment page's WeChat QR session, reused while it can still pay the same amount. */
interface CachedBridgeSession {
  readonly amountFen: number;
  readonly expiresAt: Date;
  readonly tokenGeneration: number;
  readonly token: string;
}

/** A window the browser would not open, kept (in memory only) for the person's next tap. */
export interface RefusedLaunch {
  readonly kind: RefusedPaymentLaunch;
  readonly orderNo: string | undefined;
}

const WECHAT_QR_REFUSED = '无法打开微信扫码支付页面，请稍后重试';
const PAYMENT_PAGE_REFUSED = '无法打开支付页面，请稍后重试';

/**
 * The payment flow's windows outside the app: the web payment page of a bridge session (with
 * the session it reuses) and an order's payment page, and the one window a browser refused.
 * Their addresses carry the session token and the order's signed link: they stay in memory,
 * never in a log, the stored data, the published state or an error text.
 */
export class PaymentWindows {
  #bridgeSession: CachedBridgeSession | undefined;
  #refused: (RefusedLaunch & { readonly uri: string }) | undefined;

  constructor(private readonly ref: () => Pick<Ref, 'read'>) {}

  /** The window a browser refused, if one waits for a tap. */
  get refused(): RefusedLaunch | undefined {
    return this.#refused;
  }

  forgetBridgeSession(): void {
    this.#bridgeSession = undefined;
  }

  forgetRefused(): void {
    this.#refused = undefined;
  }

  /**
   * Opens the web payment page that creates the order of `intent`, through the cached session
   * while it is of the same sign-in, the same amount and not expired (an expiry of now counts as
   * expired), else a new one. False when `current` turned false during a wait.
   */
  async openBridgePage(intent: CheckoutIntent, current: () => boolean): Promise<boolean> {
    const ref = this.ref();
    const { method } = intent;
    if (
      ref.read(paymentPlatformProvider) !== 'android' ||
      paymentSceneRowOf(method.channel, method.scene)?.launcher !== 'qr-page'
    ) {
      throw businessError('当前支付方式不可用，请重新选择');
    }
    const now = ref.read(wallClockProvider)();
    let session = this.#bridgeSession;
    if (
      !session ||
      session.tokenGeneration !== intent.tokenGeneration ||
      session.amountFen !== intent.expectedAmountFen ||
      session.expiresAt.getTime() <= now
    ) {
      const created = await ref.read(paymentApiProvider).createBridgeSession(
        {
          packageId: intent.packageId,
          planId: intent.planId,
          customAmountFen: intent.customAmountFen,
          couponCode: intent.couponCode,
        },
        intent.tokenGeneration,
      );
      if (!current()) return false;
      session = {
        amountFen: intent.expectedAmountFen,
        expiresAt: created.expiresAt,
        tokenGeneration: intent.tokenGeneration,
        token: created.token,
      };
      this.#bridgeSession = session;
    }
    const pages = ref.read(payPagesProvider);
    const uri = paymentBridgePageUri(session.token, pages);
    // A page of a host the build does not name is never opened, nor offered for a retry.
    if (!pages.rule.allows(uri)) throw businessError(WECHAT_QR_REFUSED);
    const opened = await ref.read(launchPaymentUrlProvider)(uri);
    if (!current()) return false;
    if (!opened) {
      this.#refused = { uri, kind: 'wechat-qr', orderNo: undefined };
      throw businessError(WECHAT_QR_REFUSED);
    }
    return true;
  }

  /**
   * Opens the page that pays `order` in a browser, only on a host the build names; a window the
   * browser refused waits for a tap.
   */
  async openOrderPage(order: PaymentOrder): Promise<void> {
    const ref = this.ref();
    const pages = ref.read(payPagesProvider);
    const uri = paymentLaunchUri(order, pages);
    if (!pages.rule.allows(uri)) throw businessError(PAYMENT_PAGE_REFUSED);
    if (!(await ref.read(launchPaymentUrlProvider)(uri))) {
      this.#refused = { uri, kind: 'payment-page', orderNo: order.orderNo };
      throw businessError(PAYMENT_PAGE_REFUSED);
    }
  }

  /**
   * Opens the refused window from the person's tap; the launch is asked for before anything is
   * awaited, so the tap's permission to open windows reaches it. What opened, or undefined.
   */
  async openRefused(): Promise<RefusedLaunch | undefined> {
    const refused = this.#refused;
    if (!refused) return undefined;
    const opened = await this.ref().read(launchPaymentUrlProvider)(refused.uri);
    if (!opened || this.#refused !== refused) return undefined;
    this.#refused = undefined;
    return { kind: refused.kind, orderNo: refused.orderNo };
  }
}
