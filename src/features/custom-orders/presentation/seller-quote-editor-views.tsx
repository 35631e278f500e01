/*
 * Connects the seller's thread state to the quote editor, the stored drafts and the request
 * format. The returned object holds three entries: one opens the editor through the router, one
 * forwards draft calls to the provider in the container, and one turns a submitted form into a
 * request.
 */
import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import type { QuoteSubmission } from '../application/quote-form.ts';
import { workshopQuoteDraftsProvider } from '../application/workshop-quote-drafts.ts';
import type { SellerThreadViews } from '../application/workshop-seller-thread-state.ts';
import type { WorkshopQuoteRequest } from '../data/workshop-creator-api.ts';
import { showQuoteEditor } from './show-quote-editor.tsx';

/** The quote request a submitted editor form makes in a thread. */
export function sellerQuoteRequest(
  form: QuoteSubmission,
  threadId: number,
  orderId: number | undefined,
  expectedLatestQuoteId: number | undefined,
): WorkshopQuoteRequest {
  // Optional values are tested against undefined and their keys left out entirely; an amount or
  // revision count of 0 is still sent. Three fields change name on the way: scope, revisions and
  // items.
  return {
    threadId,
    ...(orderId === undefined ? {} : { orderId }),
    ...(expectedLatestQuoteId === undefined ? {} : { expectedLatestQuoteId }),
    ...(form.servicePackageId === undefined ? {} : { servicePackageId: form.servicePackageId }),
    title: form.title,
    scopeSummary: form.scope,
    amountFen: form.amountFen,
    includedRevisionCount: form.revisions,
    promisedDeliveryAt: form.deliveryAt,
    ...(form.validUntil === undefined ? {} : { validUntil: form.validUntil }),
    note: form.note,
    deliveryItems: form.items,
  };
}

/** The thread page's quote editor, its drafts and the request a submitted form makes. */
export function sellerQuoteEditorViews(
  router: AppRouter,
  container: ProviderContainer,
): Pick<SellerThreadViews, 'editQuote' | 'drafts' | 'quoteRequest'> {
  // The provider is read on every draft call, not once here, so a replaced drafts object is picked
  // up.
  const drafts = () => container.read(workshopQuoteDraftsProvider);
  return {
    // An absent previous quote or draft is omitted as a key instead of being passed as undefined.
    editQuote: ({ previous, draft, maySave, saveDraft }) =>
      showQuoteEditor(router, {
        ...(previous === undefined ? {} : { previous }),
        ...(draft === undefined ? {} : { draft }),
        withPackages: true,
        maySave,
        saveDraft,
      }),
    drafts: {
      read: (key) => drafts().read(key),
      save: (key, draft) => drafts().save(key, draft),
      remove: (key) => drafts().remove(key),
    },
    quoteRequest: sellerQuoteRequest,
  };
}
