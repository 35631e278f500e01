import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import type { QuoteSubmission } from '../application/quote-form.ts';
import type { SellerQuoteEditorRequest } from '../application/workshop-seller-thread-state.ts';

/** Opens the quote editor over the thread; the submitted form, or none. */
export async function openQuoteEditor(
  _router: AppRouter,
  _container: ProviderContainer,
  _request: SellerQuoteEditorRequest,
): Promise<QuoteSubmission | undefined> {
  return undefined;
}

/** Opens the order's progress page over the thread. */
export async function openSellerOrderProgressFor(
  _router: AppRouter,
  _threadId: number,
  _orderId: number,
): Promise<void> {}
