import { isApiException } from '#/core/network/api-exception.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import type { CustomOrderActions } from '#/features/custom-orders/buyer/application/custom-order-actions.ts';
import type { OrderQuote } from '#/features/custom-orders/data/order-detail.ts';
import type { WorkshopCreatorApi } from '#/features/custom-orders/data/workshop-creator-api.ts';
import type { QuoteDraft, QuoteDraftKey, QuoteSubmission } from './quote-form.ts';
import { quoteRequestOf } from './seller-order-actions.ts';

export const QUOTE_DRAFT_KEPT_MESSAGE = '报价草稿已保留在当前会话';

/** What the quote editor is handed and what it answers. */
export interface SellerQuoteEditorRequest {
  readonly previous: OrderQuote | undefined;
  readonly draft: QuoteDraft | undefined;
  /** Whether a draft may still be kept for this account. */
  readonly maySave: () => boolean;
  readonly saveDraft: (draft: QuoteDraft) => void;
}

/** The editor and the drafts, as the page lends them. */
export interface SellerQuoteViews {
  showSnack(text: string): void;
  /** The quote editor: the submitted form, or none. */
  editQuote(request: SellerQuoteEditorRequest): Promise<QuoteSubmission | undefined>;
  /** The seller's quote drafts of this session. */
  readonly drafts: {
    read(key: QuoteDraftKey): QuoteDraft | undefined;
    save(key: QuoteDraftKey, draft: QuoteDraft): void;
    remove(key: QuoteDraftKey): void;
  };
}

/** What the quote flow needs of the thread page. */
export interface SellerQuoteFlowHost {
  readonly threadId: number;
  readonly actions: CustomOrderActions;
  mounted(): boolean;
  readonly views: SellerQuoteViews;
  /** Runs the send as the page's one action at a time. */
  send(
    action: (api: WorkshopCreatorApi, revision: number) => Promise<unknown>,
    orderId: number | undefined,
    options: { onSuccess: () => void; selectLatest: boolean },
  ): Promise<void>;
}

/**
 * The quote editor for a new order (no `orderId`) or to adjust `previous`, under the account
 * that opened it: its draft is kept per thread, order and quote; a submitted form is sent, and
 * a new order's quote lets the newest order become the current one.
 */
export async function runSellerQuoteFlow(
  host: SellerQuoteFlowHost,
  { orderId, previous }: { orderId?: number; previous?: OrderQuote },
): Promise<void> {
  const { actions, views } = host;
  const scope = actions.captureScope();
  const holds = () => host.mounted() && scopeHolds(actions, scope);
  const key: QuoteDraftKey = {
    ...(orderId === undefined ? {} : { orderId }),
    ...(previous === undefined ? {} : { quoteId: previous.id }),
    threadId: host.threadId,
  };
  let draftKept = false;
  const form = await views.editQuote({
    previous,
    draft: views.drafts.read(key),
    maySave: holds,
    saveDraft: (draft) => {
      if (!holds()) return;
      views.drafts.save(key, draft);
      draftKept = true;
    },
  });
  if (!holds()) return;
  if (form === undefined) {
    if (draftKept) views.showSnack(QUOTE_DRAFT_KEPT_MESSAGE);
    return;
  }
  await host.send(
    (api, revision) => api.createQuote(quoteRequestOf(form, key), revision),
    orderId,
    { onSuccess: () => views.drafts.remove(key), selectLatest: orderId === undefined },
  );
}

function scopeHolds(actions: CustomOrderActions, scope: WorkshopScope): boolean {
  try {
    actions.ensureScope(scope);
    return true;
  } catch (error) {
    // Another account now: its quote flow ends without a word.
    if (isApiException(error)) return false;
    throw error;
  }
}
