import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import type { WorkshopReview } from '#/features/custom-orders/data/workshop-review.ts';

/** The snack that confirms a review sent from the panel or its completion sheet. */
export const REVIEW_SENT_MESSAGE = '评价已提交';

/** What the review part asks of the order panel it belongs to. */
export interface BuyerOrderReviewingHost {
  running(): boolean;
  changed(): void;
  /** The review editor: the review the buyer sent, or none. */
  editor(order: OrderDetail): Promise<WorkshopReview | undefined>;
  snack(text: string): void;
  /** Throws when the account the panel was opened under is no longer the one signed in. */
  ensureScope(): void;
  /** A failure of the editor or of the scope, for the panel to show. */
  failed(error: unknown): void;
}

/**
 * The order panel's review: the editor, one at a time, and a review the buyer sent, kept and
 * shown until the order itself carries one, so that the panel offers no second one.
 */
export class BuyerOrderReviewing {
  #reviewing = false;
  #submitted: WorkshopReview | undefined;

  constructor(private readonly host: BuyerOrderReviewingHost) {}

  /** The editor is open. */
  get reviewing(): boolean {
    return this.#reviewing;
  }

  /** A review the buyer sent from this panel. */
  get submitted(): WorkshopReview | undefined {
    return this.#submitted;
  }

  /** Whether the order still asks for the buyer's review. */
  offers(order: OrderDetail): boolean {
    return (
      order.status === 'completed' && order.review === undefined && this.#submitted === undefined
    );
  }

  /** Opens the review editor; a review sent there is kept and shown. */
  async open(order: OrderDetail): Promise<void> {
    const host = this.host;
    if (this.#reviewing || !host.running()) return;
    this.#reviewing = true;
    host.changed();
    try {
      host.ensureScope();
      const review = await host.editor(order);
      if (host.running() && review) {
        host.ensureScope();
        this.sent(review);
      }
    } catch (error) {
      host.failed(error);
    } finally {
      if (host.running()) {
        this.#reviewing = false;
        host.changed();
      }
    }
  }

  /** Keeps a review the buyer sent, shown on the order, and says that it went out. */
  sent(review: WorkshopReview): void {
    this.#submitted = review;
    this.host.changed();
    this.host.snack(REVIEW_SENT_MESSAGE);
  }
}
