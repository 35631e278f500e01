import { reportError } from '#/core/errors/report-error.ts';
import { ApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { type ProviderContainer, ScreenStore, type Subscription } from '#/core/state/index.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import type { WorkshopReview } from '#/features/custom-orders/data/workshop-review.ts';
import type { AppSocketEvent } from '#/features/realtime/index.ts';
import { appSocketEventsProvider } from '#/features/realtime/index.ts';
import { platformProvider } from '#/platform/index.ts';
import { customOrdersApiProvider } from '../data/custom-orders-api.ts';
import { type BuyerOrderKey, buyerOrderDetailProvider } from './buyer-order-detail.ts';
import { buyerOrderPaymentActionsProvider } from './buyer-order-payment-actions.ts';
import { BuyerOrderPoll } from './buyer-order-poll.ts';
import { BuyerOrderRequests, isEventAboutOrder } from './buyer-order-requests.ts';
import { BuyerOrderReviewing } from './buyer-order-reviewing.ts';
import { buyerOrdersChanged } from './buyer-orders.ts';
import { customOrderActionsProvider } from './custom-order-actions.ts';
import { customOrderMessagesChanged } from './custom-order-messages.ts';

/** What an action or a refresh by hand shows for a failure that carries no message. */
export const ACTION_FAILED_MESSAGE = '操作暂未完成，请刷新订单后重试';
export { REVIEW_SENT_MESSAGE } from './buyer-order-reviewing.ts';

/** What the completion sheet answered: whether the buyer chose to leave, and a review sent there. */
export interface CompletionAnswer {
  readonly done: boolean;
  readonly review?: WorkshopReview;
}

/** The sheets, dialogs and pages the panel opens; each completes with the buyer's answer. */
export interface BuyerOrderPanelViews {
  /** The acceptance question: true only on "确认完成验收". */
  confirmAcceptance(order: OrderDetail): Promise<boolean>;
  /** The revision sheet: the trimmed reason, or none. */
  askRevision(order: OrderDetail): Promise<string | undefined>;
  /** The question before answering a delay: true only on the label's own button. */
  confirmDelay(label: string): Promise<boolean>;
  /** The completion sheet of an accepted order. */
  completion(order: OrderDetail, scope: WorkshopScope): Promise<CompletionAnswer>;
  /** The payment dialog; completes once it closed. */
  payment(order: OrderDetail, scope: WorkshopScope, key: BuyerOrderKey): Promise<void>;
  /** The trial chat; completes once the buyer left it. */
  trialChat(conversationId: number): Promise<void>;
  /** The review editor: the review the buyer sent, or none. */
  reviewEditor(order: OrderDetail, scope: WorkshopScope): Promise<WorkshopReview | undefined>;
  /** The final details (checkout) or agreement page: true when the buyer chose to go on in the thread. */
  agreement(order: OrderDetail, checkout: boolean, scope: WorkshopScope): Promise<boolean>;
  /** Whether the panel is the topmost page. */
  isTopmost(): boolean;
  /** Shows a short confirmation in a snack bar. */
  snack(text: string): void;
  /** Closes the panel. */
  close(): void;
}

/** What the panel is given. */
export interface BuyerOrderPanelProps {
  readonly orderKey: BuyerOrderKey;
}

const isCheckout = (order: OrderDetail) =>
  order.status === 'quoted' || order.status === 'pending_pay';

/**
 * The buyer's panel of one order: it keeps the order fresh (`BuyerOrderPoll`; the fast polls
 * count again after a resume or the payment dialog) and runs the buyer's next step, one at a
 * time, for the account it was opened under.
 */
export class BuyerOrderPanelState extends ScreenStore<BuyerOrderPanelProps> {
  /** The account the panel was opened under. */
  readonly scope: WorkshopScope;
  readonly #poll = new BuyerOrderPoll({
    running: () => this.running,
    idle: () => !this.#busy && !this.#paymentOpen && !this.#refreshing,
    mayRead: () => this.views.isTopmost() && !this.#review.reviewing,
    syncPayment: () => void this.refresh(),
    reload: () => this.container.invalidate(this.#provider()),
  });
  #busy = false;
  #refreshing = false;
  #paymentOpen = false;
  readonly #review = new BuyerOrderReviewing({
    running: () => this.running,
    changed: () => this.changed(),
    editor: (order) => this.views.reviewEditor(order, this.scope),
    snack: (text) => this.views.snack(text),
    ensureScope: () => this.container.read(customOrderActionsProvider).ensureScope(this.scope),
    failed: (error) => {
      const message = userMessageOf(error, ACTION_FAILED_MESSAGE);
      if (this.running) this.#error = message;
    },
  });
  #notice: string | undefined;
  #error: string | undefined;
  #subscriptions: Subscription<unknown>[] = [];
  #unlistenLifecycle: (() => void) | undefined;

  constructor(
    private readonly container: ProviderContainer,
    private readonly views: BuyerOrderPanelViews,
    props: BuyerOrderPanelProps,
  ) {
    super(props);
    this.scope = container.read(customOrderActionsProvider).captureScope();
  }

  // --- The store --------------------------------------------------------------------------

  protected override onStart(): void {
    const lifecycle = this.container.read(platformProvider).lifecycle;
    this.#poll.appResumed = lifecycle.isResumed;
    this.#unlistenLifecycle = lifecycle.subscribe((state) => this.#lifecycleChanged(state));
    const orders = this.container.listen(this.#provider(), (_previous, next) =>
      this.#poll.schedule(next.valueOrUndefined),
    );
    const events = this.container.listen(appSocketEventsProvider, (_previous, next) =>
      this.#socketEvent(next.valueOrUndefined),
    );
    this.#subscriptions = [orders, events];
    this.#poll.schedule(orders.read().valueOrUndefined);
  }

  protected override onDispose(): void {
    this.#poll.cancel();
    this.#unlistenLifecycle?.();
    for (const subscription of this.#subscriptions) subscription.close();
  }

  // --- What the panel shows ------------------------------------------------------------------

  get busy(): boolean {
    return this.#busy;
  }
  get refreshing(): boolean {
    return this.#refreshing;
  }
  get paymentOpen(): boolean {
    return this.#paymentOpen;
  }
  get reviewing(): boolean {
    return this.#review.reviewing;
  }
  /** The app bar's and the action bar's buttons are off. */
  get disabled(): boolean {
    return this.#busy || this.#refreshing || this.#paymentOpen;
  }
  /** The body's own buttons are off (the payment dialog does not count). */
  get locked(): boolean {
    return this.#busy || this.#refreshing;
  }
  get notice(): string | undefined {
    return this.#notice;
  }
  get error(): string | undefined {
    return this.#error;
  }
  /** A review the buyer sent from this panel, shown until the order itself carries one. */
  get submittedReview(): WorkshopReview | undefined {
    return this.#review.submitted;
  }
  /** A poll is planned (for tests and the developer's eye). */
  get pollPending(): boolean {
    return this.#poll.pending;
  }

  /** Whether the order still asks for the buyer's review. */
  offersReview(order: OrderDetail): boolean {
    return this.#review.offers(order);
  }

  // --- The order, the app and the socket ----------------------------------------------------

  #provider() {
    return buyerOrderDetailProvider(this.props.orderKey);
  }

  #requests(): BuyerOrderRequests {
    return new BuyerOrderRequests(
      this.container.read(customOrdersApiProvider),
      this.scope,
      this.props.orderKey,
    );
  }

  #current(): OrderDetail | undefined {
    return this.container.read(this.#provider()).valueOrUndefined;
  }

  #lifecycleChanged(state: string): void {
    if (!this.running) return;
    this.#poll.appResumed = state === 'resumed';
    if (!this.#poll.appResumed || this.#paymentOpen) {
      this.#poll.cancel();
      return;
    }
    this.#poll.restartFast();
    void this.refresh();
  }

  #socketEvent(event: AppSocketEvent | undefined): void {
    if (!event || !this.running) return;
    if (!this.#poll.appResumed || this.#busy || this.#paymentOpen || !this.views.isTopmost())
      return;
    if (isEventAboutOrder(event, this.props.orderKey)) this.container.invalidate(this.#provider());
  }

  /** Everything that shows this order or its thread reads again. */
  #invalidateAll(): void {
    this.container.invalidate(this.#provider());
    customOrderMessagesChanged(this.container);
    buyerOrdersChanged(this.container);
  }

  /** Reads the order and its pending payment again; with `showError` a failure is shown. */
  async refresh({ showError = false }: { showError?: boolean } = {}): Promise<void> {
    if (this.#busy || this.#refreshing || this.#paymentOpen || !this.running) return;
    this.#refreshing = true;
    this.#poll.cancel();
    this.changed();
    let fresh: OrderDetail | undefined;
    try {
      fresh = await this.container
        .read(buyerOrderPaymentActionsProvider)
        .syncPayment(this.scope, this.props.orderKey);
      if (!this.running) return;
      this.container.invalidate(this.#provider());
      if (showError) this.#error = undefined;
    } catch (error) {
      // A timed or resume refresh fails quietly: the next one tries again.
      if (showError && this.running) this.#error = userMessageOf(error, ACTION_FAILED_MESSAGE);
    } finally {
      if (this.running) {
        this.#refreshing = false;
        this.changed();
        this.#poll.schedule(fresh ?? this.#current());
      }
    }
  }

  /** Runs one order action at a time; its notice or failure is shown, then everything reloads. */
  async #runAction(action: () => Promise<string | undefined>): Promise<void> {
    if (this.#busy || this.#refreshing || !this.running) return;
    this.#poll.cancel();
    this.#busy = true;
    this.#error = undefined;
    this.#notice = undefined;
    this.changed();
    const actions = this.container.read(customOrderActionsProvider);
    try {
      actions.ensureScope(this.scope);
      const notice = await action();
      if (!this.running) return;
      actions.ensureScope(this.scope);
      this.#notice = notice;
    } catch (error) {
      if (this.running) this.#error = userMessageOf(error, ACTION_FAILED_MESSAGE);
    } finally {
      if (this.running) {
        this.#busy = false;
        this.changed();
        this.#invalidateAll();
        this.#poll.schedule(this.#current());
      }
    }
  }

  // --- The buyer's steps -----------------------------------------------------------------------

  /** Opens the payment dialog for the order; the order reloads once it closes. */
  async openPayment(order: OrderDetail): Promise<void> {
    if (this.#paymentOpen || this.#busy || this.#refreshing || !this.running) return;
    this.#poll.cancel();
    this.#paymentOpen = true;
    this.changed();
    try {
      await this.views.payment(order, this.scope, this.props.orderKey);
    } finally {
      if (this.running) {
        this.#paymentOpen = false;
        this.changed();
        this.#invalidateAll();
        this.#poll.restartFast();
        this.#poll.schedule(this.#current());
      }
    }
  }

  /** Accepts the delivery after the buyer confirmed it, then shows the completion sheet. */
  async accept(order: OrderDetail): Promise<void> {
    const confirmed = await this.views.confirmAcceptance(order);
    if (!confirmed || !this.running) return;
    const actions = this.container.read(customOrderActionsProvider);
    let accepted: OrderDetail | undefined;
    await this.#runAction(async () => {
      const reply = await this.#requests().accept(order);
      if (!this.running) return undefined;
      actions.ensureScope(this.scope);
      accepted = reply;
      return '已完成验收';
    });
    if (!this.running || !accepted) return;
    try {
      actions.ensureScope(this.scope);
    } catch (error) {
      // Another account now: the sheet of this one's order stays shut, without a word. Anything
      // else is a fault of ours, reported; the sheet stays shut too.
      if (!(error instanceof ApiException)) reportError(error, 'order acceptance');
      return;
    }
    const answer = await this.views.completion(accepted, this.scope);
    if (answer.review && this.running) {
      // The sheet sent a review: the panel keeps it, so it offers no second one.
      this.#review.sent(answer.review);
    }
    if (answer.done && this.running) this.views.close();
  }

  /** Asks the creator for a revision with the buyer's reason. */
  async requestRevision(order: OrderDetail): Promise<void> {
    const reason = await this.views.askRevision(order);
    if (!this.running || reason === undefined) return;
    await this.#runAction(async () => {
      await this.#requests().requestRevision(order, reason);
      return '返修要求已发送给创作者';
    });
  }

  /** Answers the creator's delay request after the buyer confirmed the answer. */
  async answerDelay(order: OrderDetail, approved: boolean): Promise<void> {
    const delay = order.latestDelayRequest;
    if (!delay) return;
    const confirmed = await this.views.confirmDelay(approved ? '同意延期' : '保留原交期');
    if (!confirmed || !this.running) return;
    await this.#runAction(async () => {
      await this.#requests().answerDelay(delay.id, approved);
      return '已回复延期申请';
    });
  }

  /** Opens the trial chat; the panel stays busy, without polls, until the buyer returns. */
  async enterTrial(): Promise<void> {
    await this.#runAction(async () => {
      const conversationId = await this.#requests().openTrial();
      if (this.running) {
        this.container.read(customOrderActionsProvider).ensureScope(this.scope);
        await this.views.trialChat(conversationId);
      }
      return undefined;
    });
  }

  /** Opens the review editor; a review sent there is kept and shown. */
  review(order: OrderDetail): Promise<void> {
    return this.#review.open(order);
  }

  /** Opens the order's terms; when the buyer chose to go on in the thread, the panel closes too. */
  async openAgreement(order: OrderDetail): Promise<void> {
    const goOn = await this.views.agreement(order, isCheckout(order), this.scope);
    if (goOn && this.running && this.views.isTopmost()) this.views.close();
  }
}
