import { userMessageOf } from '#/core/network/api-exception.ts';
import { provider, type Ref } from '#/core/state/index.ts';
import {
  captureWorkshopScope,
  ensureWorkshopScope,
  type WorkshopScope,
} from '#/features/custom-orders/application/workshop-scope.ts';
import { workshopSellerThreadsChanged } from '#/features/custom-orders/application/workshop-seller-threads.ts';
import type { OrderDeliverable } from '#/features/custom-orders/data/order-detail.ts';
import {
  type WorkshopQuoteRequest,
  workshopCreatorApiProvider,
} from '#/features/custom-orders/data/workshop-creator-api.ts';
import type { QuoteDraft, QuoteDraftKey, QuoteSubmission } from './quote-form.ts';
import { SELLER_ORDER_FAILED_MESSAGE } from './seller-order-rules.ts';
import { workshopQuoteDraftsProvider } from './workshop-quote-drafts.ts';
import { workshopSellerMessagesChanged } from './workshop-seller-messages.ts';
import { workshopSellerOrderChanged } from './workshop-seller-orders.ts';

/** The request a submitted quote form makes for its draft key's thread, order and quote. */
export function quoteRequestOf(quote: QuoteSubmission, key: QuoteDraftKey): WorkshopQuoteRequest {
  return {
    threadId: key.threadId,
    ...(key.orderId === undefined ? {} : { orderId: key.orderId }),
    ...(key.quoteId === undefined ? {} : { expectedLatestQuoteId: key.quoteId }),
    ...(quote.servicePackageId === undefined ? {} : { servicePackageId: quote.servicePackageId }),
    title: quote.title,
    scopeSummary: quote.scope,
    amountFen: quote.amountFen,
    includedRevisionCount: quote.revisions,
    promisedDeliveryAt: quote.deliveryAt,
    ...(quote.validUntil === undefined ? {} : { validUntil: quote.validUntil }),
    note: quote.note,
    deliveryItems: quote.items,
  };
}

/** The text a seller order page shows for a failure: the server's own, else its fixed one. */
export function sellerOrderErrorText(error: unknown): string {
  return userMessageOf(error, SELLER_ORDER_FAILED_MESSAGE);
}

/**
 * The seller's writes on orders, each bound to the workshop scope its caller captured: checked
 * before the request and after it, so a changed account ends it with "账号已变化，请重新打开工坊"
 * and nothing is refreshed or removed for the other account.
 */
export class SellerOrderActions {
  constructor(private readonly ref: Ref) {}

  /** The current scope; signed out, "请先登录". */
  captureScope(): WorkshopScope {
    return captureWorkshopScope(this.ref);
  }

  /** Whether the signed-in account and token generation are still `scope`'s. */
  isScopeCurrent(scope: WorkshopScope): boolean {
    try {
      ensureWorkshopScope(this.ref, scope);
      return true;
    } catch {
      // A changed account is the answer, not a failure.
      return false;
    }
  }

  /** Stores a quote draft, only while the scope still holds. */
  saveQuoteDraft(scope: WorkshopScope, key: QuoteDraftKey, draft: QuoteDraft): void {
    if (this.isScopeCurrent(scope)) this.drafts.save(key, draft);
  }

  /** The drafts of the signed-in account. */
  get drafts() {
    return this.ref.read(workshopQuoteDraftsProvider);
  }

  /**
   * Sends the editor's quote for `key`; once it went out its draft is removed and the thread's
   * messages, the thread lists and the order reload. A failure leaves the draft in place.
   */
  async sendQuote(scope: WorkshopScope, key: QuoteDraftKey, quote: QuoteSubmission): Promise<void> {
    ensureWorkshopScope(this.ref, scope);
    await this.ref
      .read(workshopCreatorApiProvider)
      .createQuote(quoteRequestOf(quote, key), scope.revision);
    ensureWorkshopScope(this.ref, scope);
    this.drafts.remove(key);
    this.orderChanged(key.orderId);
  }

  /** Hands in the order's working card with the trimmed description. */
  async submitDelivery(
    scope: WorkshopScope,
    orderId: number,
    description: string,
  ): Promise<OrderDeliverable> {
    ensureWorkshopScope(this.ref, scope);
    const deliverable = await this.ref
      .read(workshopCreatorApiProvider)
      .submitDeliverable(orderId, description.trim(), scope.revision);
    ensureWorkshopScope(this.ref, scope);
    return deliverable;
  }

  /** Asks the buyer to move the promised delivery; the order and threads reload. */
  async requestDelay(
    scope: WorkshopScope,
    orderId: number,
    date: Date,
    reason: string,
  ): Promise<void> {
    ensureWorkshopScope(this.ref, scope);
    await this.ref
      .read(workshopCreatorApiProvider)
      .requestDelay(orderId, date, reason, scope.revision);
    ensureWorkshopScope(this.ref, scope);
    this.orderChanged(orderId);
  }

  /** An order changed: it, every seller thread's messages and the thread lists reload. */
  orderChanged(orderId: number | undefined): void {
    workshopSellerOrderChanged(this.ref, orderId);
    workshopSellerMessagesChanged(this.ref);
    workshopSellerThreadsChanged(this.ref);
  }
}

/** The app's seller order actions. */
export const sellerOrderActionsProvider = provider((ref) => new SellerOrderActions(ref), {
  name: 'sellerOrderActionsProvider',
  retry: false,
});
