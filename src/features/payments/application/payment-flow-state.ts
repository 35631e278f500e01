import type { PaymentOrder } from '../data/payment-models.ts';

/** Which refused window a tap may still open: an order's payment page or the WeChat QR page. */
export type RefusedPaymentLaunch = 'payment-page' | 'wechat-qr';

/** What the payment flow shows; each change replaces it whole. */
export interface PaymentFlowState {
  /** An operation runs. */
  readonly busy: boolean;
  /** The order last created or re-read. */
  readonly order?: PaymentOrder;
  /** A hint, not an error. */
  readonly notice?: string;
  /** The failure text, already fit to show. */
  readonly error?: string;
  /** The order that `notice` or `error` belongs to (of a pay or close). */
  readonly orderNo?: string;
  /**
   * The browser refused to open the payment window that the operation opened after waiting for
   * the server; the person's next tap can open it (`retryRefusedLaunch`).
   */
  readonly launchRefused?: RefusedPaymentLaunch;
}

/** Nothing runs and nothing is shown. */
export const IDLE_PAYMENT_STATE: PaymentFlowState = Object.freeze({ busy: false });

/** An operation runs; nothing else is shown. */
export const BUSY_PAYMENT_STATE: PaymentFlowState = Object.freeze({ busy: true });

/** Not busy, with exactly the given fields. */
export function idlePaymentState(fields: Omit<PaymentFlowState, 'busy'>): PaymentFlowState {
  const state: { -readonly [K in keyof PaymentFlowState]: PaymentFlowState[K] } = { busy: false };
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) Object.assign(state, { [key]: value });
  }
  return Object.freeze(state);
}
