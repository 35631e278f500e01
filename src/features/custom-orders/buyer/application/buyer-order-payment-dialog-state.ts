import { businessError, userMessageOf } from '#/core/network/api-exception.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import type { OrderDetail, OrderPayment } from '#/features/custom-orders/data/order-detail.ts';
import { identityVerificationProvider } from '#/features/identity-verification/index.ts';
import { platformProvider } from '#/platform/index.ts';
import type { BuyerOrderKey } from './buyer-order-detail.ts';
import { buyerOrderPaymentActionsProvider } from './buyer-order-payment-actions.ts';
import { customOrderActionsProvider } from './custom-order-actions.ts';

/** A pending payment is read again this long after each action, at most `QUIET_POLL_LIMIT` times. */
export const QUIET_POLL_MS = 5_000;
export const QUIET_POLL_LIMIT = 72;
/** What the dialog shows for a failure that carries no message. */
export const PAYMENT_FAILED_MESSAGE = '暂时无法处理支付，请重试。';
/** The platform's demand for real-name verification, which the dialog also raises itself. */
export const IDENTITY_REQUIRED_MESSAGE = '玩家：请先完成实名认证';

/** What the payment dialog is given. */
export interface BuyerOrderPaymentDialogProps {
  /** The order as the panel showed it when the dialog opened. */
  readonly order: OrderDetail;
  readonly scope: WorkshopScope;
  readonly orderKey: BuyerOrderKey;
}

/** The question before closing a payment: true only on "确认关闭支付单". */
export type ConfirmClosePayment = () => Promise<boolean>;

/**
 * The payment dialog of one order: on opening it confirms the current quote and opens its
 * WeChat QR payment (after checking the buyer's real-name verification), then reads a pending
 * payment again 5 s after each action, at most 72 times per stay in the foreground. At the
 * payment's expiry it only redraws, so the code gives way to the expired text without a request.
 * While the close question is open nothing refreshes behind it.
 */
export class BuyerOrderPaymentDialogState extends ScreenStore<BuyerOrderPaymentDialogProps> {
  #detail: OrderDetail | undefined;
  #pollTimer: ReturnType<typeof setTimeout> | undefined;
  #expiryTimer: ReturnType<typeof setTimeout> | undefined;
  #pollCount = 0;
  #appResumed = true;
  #busy = false;
  #changingPayment = false;
  #closing = false;
  #errorText: string | undefined;
  #unlistenLifecycle: (() => void) | undefined;

  constructor(
    private readonly container: ProviderContainer,
    private readonly confirmClose: ConfirmClosePayment,
    props: BuyerOrderPaymentDialogProps,
  ) {
    super(props);
  }

  protected override onStart(): void {
    const lifecycle = this.container.read(platformProvider).lifecycle;
    this.#appResumed = lifecycle.isResumed;
    this.#unlistenLifecycle = lifecycle.subscribe((state) => this.#lifecycleChanged(state));
    void this.getQr();
  }

  protected override onDispose(): void {
    clearTimeout(this.#pollTimer);
    clearTimeout(this.#expiryTimer);
    this.#unlistenLifecycle?.();
  }

  // --- What the dialog shows -----------------------------------------------------------------

  /** The order as the last action returned it. */
  get detail(): OrderDetail | undefined {
    return this.#detail;
  }
  get busy(): boolean {
    return this.#busy;
  }
  /** The running action opens or closes a payment: the dialog cannot be closed meanwhile. */
  get changingPayment(): boolean {
    return this.#changingPayment;
  }
  get errorText(): string | undefined {
    return this.#errorText;
  }
  /** Quiet polls started since the dialog opened or the app came back. */
  get pollCount(): number {
    return this.#pollCount;
  }
  /** The clock the QR's validity is judged by. */
  now(): number {
    return this.container.read(wallClockProvider)();
  }

  // --- The work -----------------------------------------------------------------------------

  #actions() {
    return this.container.read(buyerOrderPaymentActionsProvider);
  }

  /** Confirms the current quote and opens its payment; without a quote, a visible refresh. */
  getQr(): Promise<void> {
    const { scope, orderKey, order } = this.props;
    const quoteId = order.currentQuote?.id;
    if (quoteId === undefined) return this.refresh();
    return this.#runAction(
      async () => {
        // Held while it loads, so that the auto-disposed status is not dropped under the await.
        const hold = this.container.listen(identityVerificationProvider, () => {});
        const status = await this.container
          .read(identityVerificationProvider.future)
          .finally(() => hold.close());
        this.container.read(customOrderActionsProvider).ensureScope(scope);
        if (!status.verified) throw businessError(IDENTITY_REQUIRED_MESSAGE);
        return this.#actions().confirmAndPay(scope, orderKey, quoteId);
      },
      { changesPayment: true },
    );
  }

  /** Reads the order and its payment again; nothing while the close question is open. */
  async refresh({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (this.#closing) return;
    const { scope, orderKey } = this.props;
    await this.#runAction(() => this.#actions().syncPayment(scope, orderKey), { quiet });
  }

  /** Closes the pending payment `payment` once the buyer confirmed it. */
  async closePayment(payment: OrderPayment): Promise<void> {
    if (this.#busy || this.#closing) return;
    this.#closing = true;
    clearTimeout(this.#pollTimer);
    this.#pollTimer = undefined;
    try {
      const yes = await this.confirmClose();
      if (this.running && yes) {
        const { scope, orderKey } = this.props;
        await this.#runAction(() => this.#actions().closePayment(scope, orderKey, payment.id), {
          changesPayment: true,
        });
      }
    } finally {
      this.#closing = false;
      if (this.running && !this.#busy) this.#schedulePolling();
    }
  }

  async #runAction(
    action: () => Promise<OrderDetail>,
    { changesPayment = false, quiet = false }: { changesPayment?: boolean; quiet?: boolean } = {},
  ): Promise<void> {
    if (this.#busy || !this.running) return;
    clearTimeout(this.#pollTimer);
    this.#pollTimer = undefined;
    this.#busy = true;
    this.#changingPayment = changesPayment;
    if (!quiet) this.#errorText = undefined;
    this.changed();
    try {
      const order = await action();
      if (!this.running) return;
      this.#detail = order;
      this.#errorText = undefined;
    } catch (error) {
      // A quiet poll's failure shows nothing: the next poll or a visible action tries again.
      if (this.running && !quiet) this.#errorText = userMessageOf(error, PAYMENT_FAILED_MESSAGE);
    } finally {
      if (this.running) {
        this.#busy = false;
        this.#changingPayment = false;
        this.changed();
        this.#schedulePolling();
      }
    }
  }

  #schedulePolling(): void {
    clearTimeout(this.#pollTimer);
    clearTimeout(this.#expiryTimer);
    this.#pollTimer = undefined;
    this.#expiryTimer = undefined;
    if (!this.#appResumed) return;
    const detail = this.#detail;
    const payment = detail?.latestPayment;
    if (detail?.status !== 'pending_pay' || payment?.status !== 'pending') return;
    const expiresIn = (payment.expiredAt?.getTime() ?? 0) - this.now();
    if (payment.expiredAt !== undefined && expiresIn > 0) {
      this.#expiryTimer = setTimeout(() => {
        this.#expiryTimer = undefined;
        if (this.running) this.changed();
      }, expiresIn);
    }
    if (this.#pollCount < QUIET_POLL_LIMIT) {
      this.#pollTimer = setTimeout(() => {
        this.#pollTimer = undefined;
        this.#pollCount += 1;
        void this.refresh({ quiet: true });
      }, QUIET_POLL_MS);
    }
  }

  #lifecycleChanged(state: string): void {
    if (!this.running) return;
    this.#appResumed = state === 'resumed';
    if (this.#appResumed) {
      this.#pollCount = 0;
      void this.refresh();
    } else {
      clearTimeout(this.#pollTimer);
      this.#pollTimer = undefined;
    }
  }
}
