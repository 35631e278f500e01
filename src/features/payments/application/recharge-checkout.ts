import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { ApiException, businessError, userMessageOf } from '#/core/network/api-exception.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { SubscriptionPlan } from '#/features/subscription/index.ts';
import { currentSubscriptionProvider } from '#/features/subscription/index.ts';
import type { CouponQuote } from '../data/payment-models.ts';
import { BridgePaymentWatch } from './bridge-payment-watch.ts';
import { followCheckout } from './checkout-followers.ts';
import {
  currentPlanId,
  type ResolvedSelection,
  selectedPlan,
  selectionIsValid,
} from './checkout-selection.ts';
import {
  type CheckoutSubmissionHost,
  previewReviewOf,
  reloadCheckout,
  submitAppStore,
  submitOrder,
} from './checkout-submission.ts';
import type { CheckoutViews, PreviewReview } from './checkout-views.ts';
import { normalizePaymentError } from './payment-errors.ts';
import { paymentFlowControllerProvider } from './payment-flow-controller.ts';
import { type PaymentMethod, paymentMethodKey } from './payment-methods.ts';
import { type CheckoutCatalog, checkoutCatalogFor } from './payment-providers.ts';
import { rechargePreviewProvider } from './recharge-preview.ts';

/** How the checkout opens. */
export interface RechargeCheckoutProps {
  /** On the subscription tab. */
  readonly subscription: boolean;
  /** The plan to preselect. */
  readonly planId?: number;
  /** Its page is on screen with the app in the foreground. */
  readonly active: boolean;
}

const FALLBACK = '暂时无法完成，请保留信息后重试';

/** The shown text of a failure of the checkout; raw server text never reaches the screen. */
export function checkoutErrorText(error: unknown): string {
  return normalizePaymentError(userMessageOf(error, ''), FALLBACK);
}

/**
 * The checkout of points and plans: what the person chose (tab, package, plan, free amount,
 * method, coupon), one submit and one coupon check at a time, and the lines it shows. Every
 * change of the choice raises a serial; a check or submit that finds the serial, the account or
 * the sign-in moved after a wait drops what it found, so nothing of a superseded choice is
 * shown or bought. It is started when its page shows and disposed when the page is gone; both
 * are safe to repeat.
 */
export class RechargeCheckout extends ScreenStore<RechargeCheckoutProps> {
  #subscriptionTab: boolean;
  #planId: number | undefined;
  #packageId: number | undefined;
  #methodKey: string | undefined;
  #customAmount = false;
  #amountText = '';
  #couponText = '';
  #submitting = false;
  #quotingCoupon = false;
  #serial = 0;
  #couponQuote: CouponQuote | undefined;
  #error: string | undefined;
  #notice: string | undefined;
  #unfollow: (() => void) | undefined;
  readonly #bridgePayment: BridgePaymentWatch;
  /** What the submit's steps see of the checkout. */
  readonly #host: CheckoutSubmissionHost;

  constructor(
    private readonly container: ProviderContainer,
    private readonly views: CheckoutViews,
    props: RechargeCheckoutProps,
  ) {
    super(props);
    this.#subscriptionTab = props.subscription;
    this.#planId = props.planId;
    this.#bridgePayment = new BridgePaymentWatch(container);
    this.#host = {
      container: this.container,
      views: this.views,
      choice: () => ({
        subscriptionTab: this.#subscriptionTab,
        packageId: this.#packageId,
        methodKey: this.#methodKey,
        amountText: this.#amountText,
        couponText: this.#couponText,
        couponQuote: this.#couponQuote,
      }),
      selectedPlan: (plans) => this.selectedPlan(plans),
      beginSubmitting: () => {
        this.#submitting = true;
        this.changed();
      },
      showOutcome: (error, notice) => {
        this.#error = error;
        this.#notice = notice;
      },
      watchBridgePayment: () => this.#bridgePayment.start(this.props.active),
    };
  }

  // --- The store --------------------------------------------------------------------------

  protected override onStart(): void {
    this.#unfollow = followCheckout(this.container, this.views, {
      previewing: () => this.previewing,
      accountChanged: () => this.#accountChanged(),
    });
  }

  protected override onDispose(): void {
    this.#unfollow?.();
    this.#unfollow = undefined;
    this.#bridgePayment.stop();
  }

  /**
   * The tab and plan only open the page (they change only through the person's choices); being
   * on screen or not pauses and resumes following a payment on the web payment page.
   */
  protected override propsChanged(): void {
    this.#bridgePayment.setActive(this.props.active);
  }

  /** The choice changed: results of earlier checks go, with the quote and the lines. */
  #changed(): void {
    this.#serial += 1;
    this.#couponQuote = undefined;
    this.#error = undefined;
    this.#notice = undefined;
    this.changed();
  }

  #accountChanged(): void {
    this.#bridgePayment.stop();
    this.#packageId = undefined;
    this.#planId = undefined;
    this.#amountText = '';
    this.#couponText = '';
    this.#changed();
  }

  // --- What the page shows ------------------------------------------------------------------

  get subscriptionTab(): boolean {
    return this.#subscriptionTab;
  }
  get packageId(): number | undefined {
    return this.#packageId;
  }
  get methodKey(): string | undefined {
    return this.#methodKey;
  }
  get customAmount(): boolean {
    return this.#customAmount;
  }
  get amountText(): string {
    return this.#amountText;
  }
  get couponText(): string {
    return this.#couponText;
  }
  get submitting(): boolean {
    return this.#submitting;
  }
  get quotingCoupon(): boolean {
    return this.#quotingCoupon;
  }
  get couponQuote(): CouponQuote | undefined {
    return this.#couponQuote;
  }
  get error(): string | undefined {
    return this.#error;
  }
  get notice(): string | undefined {
    return this.#notice;
  }
  /** Raised by every change of the choice. */
  get selectionSerial(): number {
    return this.#serial;
  }

  /** In demo mode: demo data shown, nothing ever bought. */
  get previewing(): boolean {
    return this.container.read(rechargePreviewProvider) !== undefined;
  }

  /** The plan the subscription tab shows chosen, of `plans`. */
  selectedPlan(plans: readonly SubscriptionPlan[]): SubscriptionPlan | undefined {
    const subscription = this.container.read(currentSubscriptionProvider).valueOrUndefined;
    const now = new Date(this.container.read(wallClockProvider)());
    return selectedPlan(plans, this.#planId, currentPlanId(subscription, now));
  }

  /** The choice against the tab's catalogue. */
  resolve(catalog: CheckoutCatalog): ResolvedSelection {
    return {
      subscriptionTab: this.#subscriptionTab,
      plan: this.#subscriptionTab ? this.selectedPlan(catalog.plans) : undefined,
      item: this.#subscriptionTab
        ? undefined
        : catalog.packages.find((item) => item.id === this.#packageId),
      customAmount: !this.#subscriptionTab && this.#customAmount,
    };
  }

  // --- The person's choices -----------------------------------------------------------------

  /** Another tab (the free amount off), with the package given chosen. */
  selectMode(subscriptionTab: boolean, packageId?: number): void {
    this.#subscriptionTab = subscriptionTab;
    this.#customAmount = false;
    if (packageId !== undefined) this.#packageId = packageId;
    this.#changed();
  }

  pickPlan(planId: number): void {
    this.#planId = planId;
    this.#changed();
  }

  pickMethod(method: PaymentMethod): void {
    this.#methodKey = paymentMethodKey(method);
    this.#changed();
  }

  setCustomAmount(on: boolean): void {
    this.#customAmount = on;
    this.#changed();
  }

  setAmountText(text: string): void {
    this.#amountText = text;
    this.#changed();
  }

  setCouponText(text: string): void {
    this.#couponText = text;
    this.#changed();
  }

  // --- The work -----------------------------------------------------------------------------

  /** The tab's catalogue as loaded now, or undefined. */
  #catalogNow(): CheckoutCatalog | undefined {
    return this.container.read(checkoutCatalogFor(this.#subscriptionTab)).valueOrUndefined;
  }

  /** Checks the typed coupon for the package or plan chosen and holds the server's quote. */
  async applyCoupon(): Promise<void> {
    if (this.previewing || this.#quotingCoupon) return;
    const code = this.#couponText.trim();
    if (code === '' || this.#customAmount) return;
    this.#serial += 1;
    const serial = this.#serial;
    const current = () => this.running && this.#serial === serial;
    this.#quotingCoupon = true;
    this.#error = undefined;
    this.#notice = undefined;
    this.changed();
    try {
      const plans = this.#catalogNow()?.plans ?? [];
      const planId = this.#subscriptionTab ? this.selectedPlan(plans)?.id : undefined;
      const packageId = this.#subscriptionTab ? undefined : this.#packageId;
      if (planId === undefined && packageId === undefined)
        throw businessError('请先选择套餐或计划');
      const flow = this.container.read(paymentFlowControllerProvider.notifier);
      const quote = await flow.quoteCoupon(code, packageId, planId);
      if (current()) this.#couponQuote = quote;
    } catch (error) {
      if (current()) this.#error = checkoutErrorText(error);
    } finally {
      if (this.running) {
        this.#quotingCoupon = false;
        this.changed();
      }
    }
  }

  /**
   * The checkout: checks the choice, shows the review and, once the person confirmed it for the
   * same choice and account, creates the order and opens its result page (or hands the purchase
   * to the App Store). In demo mode only the demo review opens.
   */
  async submit(
    catalog: CheckoutCatalog,
    methods: readonly PaymentMethod[],
    appStore: boolean,
  ): Promise<void> {
    if (this.#submitting) return;
    if (this.previewing) {
      await this.#submitPreview(catalog, appStore);
      return;
    }
    const userId = this.container.read(selectSessionUserId);
    const tokenGeneration = this.container.read(tokenStoreProvider).generation;
    const serial = this.#serial;
    const current = () =>
      this.running &&
      this.#serial === serial &&
      this.container.read(selectSessionUserId) === userId &&
      this.container.read(tokenStoreProvider).generation === tokenGeneration;
    this.#error = undefined;
    this.#notice = undefined;
    this.changed();
    try {
      if (userId === undefined) throw new ApiException('unauthorized', '请先登录');
      const selection = this.resolve(catalog);
      if (!selectionIsValid(selection)) throw businessError('请选择当前可购买的套餐或计划');
      if (appStore) {
        await submitAppStore(this.#host, catalog, selection, userId, current);
        return;
      }
      await submitOrder(this.#host, selection, methods, userId, current);
    } catch (error) {
      if (current()) this.#error = checkoutErrorText(error);
    } finally {
      if (this.running) {
        this.#submitting = false;
        this.changed();
      }
    }
  }

  async #submitPreview(catalog: CheckoutCatalog, appStore: boolean): Promise<void> {
    this.#host.beginSubmitting();
    try {
      const review = this.previewReview(catalog, appStore);
      if (review) await this.views.openPreviewReview(review);
    } catch (error) {
      reportError(error, 'checkout demo review'); // a demo buys nothing: nothing to tell
    } finally {
      if (this.running) {
        this.#submitting = false;
        this.changed();
      }
    }
  }

  /** What the demo review shows of the current choice; nothing without a plan or package. */
  previewReview(catalog: CheckoutCatalog, appStore: boolean): PreviewReview | undefined {
    return previewReviewOf(this.#host, catalog, appStore);
  }

  /** Reads the catalogues, the settings and the subscription again (not in demo mode). */
  async refresh(): Promise<void> {
    if (!this.previewing) await reloadCheckout(this.container, this.#subscriptionTab);
  }
}
