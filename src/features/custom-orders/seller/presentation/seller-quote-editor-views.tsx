/*
 * Connects the seller thread's state to the quote editor and to the draft store: editing opens a
 * page through the router, and draft calls go to the store in the container.
 */
import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { workshopQuoteDraftsProvider } from '../application/workshop-quote-drafts.ts';
import type { SellerThreadViews } from '../application/workshop-seller-thread-state.ts';
import { showQuoteEditor } from './show-quote-editor.tsx';

/** The thread page's quote editor and its drafts. */
export function sellerQuoteEditorViews(
  router: AppRouter,
  container: ProviderContainer,
): Pick<SellerThreadViews, 'editQuote' | 'drafts'> {
  // Reads the provider on each call instead of holding one store, so an operation uses the
  // instance the container has at that moment.
  const drafts = () => container.read(workshopQuoteDraftsProvider);
  return {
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
  };
}
