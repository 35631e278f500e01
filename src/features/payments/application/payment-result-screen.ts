import { userMessageOf } from '#/core/network/api-exception.ts';
import {
  type AsyncValue,
  type ProviderContainer,
  ScreenStore,
  type Subscription,
} from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { PaymentOrder } from '../data/payment-models.ts';
import { paymentFlowControllerProvider } from './payment-flow-controller.ts';
import { paymentOrderProvider } from './payment-providers.ts';

/** A pending order is read again this long after each read. */
export const RESULT_POLL_MS = 3_000;
/** Automatic reads after a reset; then the person refreshes by hand. */
export const RESULT_POLL_LIMIT = 40;

/** The pages and dialogs the result page opens; each completes with the person's answer. */
export interface PaymentResultViews {
  /** The page that confirms paying `order` again: true only on "确认付款". */
  confirmPayment(order: PaymentOrder, userId: number): Promise<boolean>;
  /** The question before closing: true only on "关闭订单". */
  confirmClose(): Promise<boolean>;
}

/** What the result page is given. */
export interface PaymentResultProps {
  readonly orderNo: string;
  /** The page is on screen with the app in the foreground. */
  readonly active: boolean;
}

/**
 * The result page of one order: it belongs to the account signed in when it opened, and for any
 * other account it does nothing. A pending order is read again 3 seconds after each read, at
 * most 40 times after a reset (a refresh by hand, or the page's return to the screen); leaving
 * the screen stops the polls. Each new status other than pending is handed to the payment flow
 * once. Continuing to pay and closing run one at a time, each ending with a fresh read.
 */
export class PaymentResultScreen extends ScreenStore<PaymentResultProps> {
  /** The account the page belongs to; undefined when it opened signed out. */
  readonly orderUserId: number | undefined;
  #pollTimer: ReturnType<typeof setTimeout> | undefined;
  #pollAttempts = 0;
  #lastStatus: string | undefined;
  #refreshing = false;
  #acting = false;
  #errorText: string | undefined;
  #subscription: Subscription<AsyncValue<PaymentOrder>> | undefined;

  constructor(
    private readonly container: ProviderContainer,
    private readonly views: PaymentResultViews,
    props: PaymentResultProps,
  ) {
    super(props);
    this.orderUserId = container.read(selectSessionUserId);
  }

  // --- The store --------------------------------------------------------------------------

  /** Follows the order while the page shows. */
  protected override onStart(): void {
    if (!this.owns || this.orderNo === '') return;
    this.#subscription = this.container.listen(this.#orderProvider(), (previous, next) => {
      const order = next.valueOrUndefined;
      if (next.isLoading || !order || order === previous?.valueOrUndefined) return;
      this.#received(order);
    });
    const shown = this.#subscription.read();
    if (shown.status === 'data' && shown.valueOrUndefined) this.#received(shown.valueOrUndefined);
  }

  protected override onDispose(): void {
    clearTimeout(this.#pollTimer);
    this.#pollTimer = undefined;
    this.#subscription?.close();
  }

  /** Back on screen starts the polls afresh, off screen stops them. */
  protected override propsChanged(previous: PaymentResultProps): void {
    if (this.props.active === previous.active || !this.running) return;
    if (this.props.active) {
      this.#pollAttempts = 0;
      void this.refresh();
    } else {
      clearTimeout(this.#pollTimer);
      this.#pollTimer = undefined;
    }
  }

  // --- What the page shows ------------------------------------------------------------------

  get orderNo(): string {
    return this.props.orderNo.trim();
  }

  /** The page's account is the one signed in now. */
  get owns(): boolean {
    return (
      this.orderUserId !== undefined &&
      this.container.read(selectSessionUserId) === this.orderUserId
    );
  }

  get refreshing(): boolean {
    return this.#refreshing;
  }
  get acting(): boolean {
    return this.#acting;
  }
  get errorText(): string | undefined {
    return this.#errorText;
  }
  /** The automatic reads ran out while the order is still pending. */
  get pollsExhausted(): boolean {
    return this.#pollAttempts >= RESULT_POLL_LIMIT;
  }

  #orderProvider() {
    return paymentOrderProvider({ orderNo: this.orderNo, userId: this.orderUserId as number });
  }

  // --- The work -----------------------------------------------------------------------------

  /** A new order read: the next poll is planned, and a settled status reaches the flow once. */
  #received(order: PaymentOrder): void {
    if (!this.owns) return;
    this.#schedulePoll(order);
    if (order.status === this.#lastStatus) return;
    this.#lastStatus = order.status;
    if (order.status !== 'pending') {
      this.container.read(paymentFlowControllerProvider.notifier).applyOrder(order);
    }
  }

  #schedulePoll(order: PaymentOrder): void {
    clearTimeout(this.#pollTimer);
    this.#pollTimer = undefined;
    if (order.status !== 'pending' || !this.props.active || this.pollsExhausted) return;
    if (!this.owns) return;
    this.#pollTimer = setTimeout(() => {
      this.#pollTimer = undefined;
      this.#pollAttempts += 1;
      void this.refresh();
    }, RESULT_POLL_MS);
  }

  /** The refresh controls: a new round of automatic reads, starting with this one. */
  refreshByHand(): Promise<void> {
    this.#pollAttempts = 0;
    return this.refresh();
  }

  /** Reads the order again; one read at a time, only for the page's account. */
  async refresh(): Promise<void> {
    if (!this.running || this.#refreshing || !this.owns || this.orderNo === '') return;
    this.#refreshing = true;
    this.#errorText = undefined;
    this.changed();
    try {
      const provider = this.#orderProvider();
      this.container.invalidate(provider);
      const order = await this.container.read(provider.future);
      if (this.running && this.owns) this.#schedulePoll(order);
    } catch (error) {
      if (this.running) this.#errorText = userMessageOf(error, '订单暂时无法查询，请重试');
    } finally {
      if (this.running) {
        this.#refreshing = false;
        this.changed();
      }
    }
  }

  /** Pays `order` again after the person confirmed it, then reads it again. */
  continuePayment(order: PaymentOrder): Promise<void> {
    return this.#act(
      (userId) => this.views.confirmPayment(order, userId),
      (userId) => this.#flow().payOrder(order.orderNo, userId),
      '支付暂未完成，请刷新订单',
    );
  }

  /** Closes `order` after the person confirmed it (the flow keeps its own failure), then reads it. */
  closeOrder(order: PaymentOrder): Promise<void> {
    return this.#act(
      () => this.views.confirmClose(),
      (userId) => this.#flow().closeOrder(order.orderNo, userId),
    );
  }

  #flow() {
    return this.container.read(paymentFlowControllerProvider.notifier);
  }

  /**
   * One order action at a time: the person's answer, the action on a yes, then a fresh read.
   * With `failureText` a failure is shown (and the last error cleared first); without, it passes.
   */
  async #act(
    ask: (userId: number) => Promise<boolean>,
    run: (userId: number) => Promise<void>,
    failureText?: string,
  ): Promise<void> {
    const userId = this.orderUserId;
    if (this.#acting || userId === undefined) return;
    this.#acting = true;
    if (failureText !== undefined) this.#errorText = undefined;
    this.changed();
    try {
      if ((await ask(userId)) && this.running) await run(userId);
      if (this.running) await this.refresh();
    } catch (error) {
      if (failureText === undefined) throw error;
      if (this.running) this.#errorText = userMessageOf(error, failureText);
    } finally {
      if (this.running) {
        this.#acting = false;
        this.changed();
      }
    }
  }
}
