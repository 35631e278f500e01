import type { SubscriptionPlan } from '#/features/subscription/index.ts';

/** What the review page of a new order shows and for whom. */
export interface CheckoutReview {
  readonly title: string;
  readonly itemName: string;
  readonly priceText: string;
  readonly methodLabel: string;
  /** The account's nickname; may be empty. */
  readonly accountName: string;
  readonly userId: number;
  readonly points?: number;
  readonly durationDays?: number;
  readonly notice: string;
  readonly confirmLabel: string;
  readonly plan?: SubscriptionPlan;
}

/** What the demo review shows of the item chosen. */
export interface PreviewReview {
  readonly name: string;
  readonly priceText: string;
  readonly points: number;
  readonly durationDays?: number;
}

/** The pages the checkout opens; each completes when its page is gone. */
export interface CheckoutViews {
  /** True only when the person confirmed the review. */
  openReview(review: CheckoutReview): Promise<boolean>;
  openPreviewReview(review: PreviewReview): Promise<void>;
  /** The result page of an order. */
  openResult(orderNo: string): Promise<void>;
}
