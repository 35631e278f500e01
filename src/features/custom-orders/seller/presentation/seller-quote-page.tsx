import { useEffect, useRef, useState } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { useRead, useWatch } from '#/core/state/index.ts';
import { AsyncContent } from '#/design/index.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import type { OrderQuote } from '#/features/custom-orders/data/order-detail.ts';
import styles from '#/features/custom-orders/presentation/workshop-order.module.css';
import { SCOPE_INVALID_TEXT } from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import type { QuoteDraftKey, QuoteSubmission } from '../application/quote-form.ts';
import {
  sellerOrderActionsProvider,
  sellerOrderErrorText,
} from '../application/seller-order-actions.ts';
import { workshopSellerOrderProvider } from '../application/workshop-seller-orders.ts';
import { QuoteEditorHost } from './show-quote-editor.tsx';

/** Where the quote page of a thread is: a new order's quote, or a new version of an order's. */
export interface SellerQuotePageProps {
  readonly threadId: number;
  readonly orderId?: number | undefined;
  /** The quote being adjusted (with `orderId`). */
  readonly quoteId?: number | undefined;
}

/**
 * The quote editor as a page of its own: it fills from the draft of its key (or the quote being
 * adjusted), sends what the editor returns and closes with true once the quote went out; a
 * failed send keeps the form and its draft and says why.
 */
export function SellerQuotePage({ threadId, orderId, quoteId }: SellerQuotePageProps) {
  const read = useRead();
  const [scope] = useState<WorkshopScope | undefined>(() => {
    try {
      return read(sellerOrderActionsProvider).captureScope();
    } catch {
      // Signed out: the page says the session changed instead of a form.
      return undefined;
    }
  });
  if (!scope) return <p className={`${styles.notice} ${styles.centred}`}>{SCOPE_INVALID_TEXT}</p>;
  const key: QuoteDraftKey = {
    threadId,
    ...(orderId === undefined ? {} : { orderId }),
    ...(quoteId === undefined ? {} : { quoteId }),
  };
  return orderId === undefined ? (
    <QuoteSender draftKey={key} scope={scope} />
  ) : (
    <WithOrder draftKey={key} scope={scope} orderId={orderId} quoteId={quoteId} />
  );
}

function WithOrder({
  draftKey,
  scope,
  orderId,
  quoteId,
}: {
  readonly draftKey: QuoteDraftKey;
  readonly scope: WorkshopScope;
  readonly orderId: number;
  readonly quoteId: number | undefined;
}) {
  const order = useWatch(workshopSellerOrderProvider(orderId));
  const read = useRead();
  return (
    <div className={styles.page}>
      <AsyncContent
        value={order}
        onRetry={() => read(sellerOrderActionsProvider).orderChanged(orderId)}
        builder={(loaded) => {
          const quote = loaded.latestQuote;
          const previous = quote !== undefined && quote.id === quoteId ? quote : undefined;
          return <QuoteSender draftKey={draftKey} scope={scope} previous={previous} />;
        }}
      />
    </div>
  );
}

function QuoteSender({
  draftKey,
  scope,
  previous,
}: {
  readonly draftKey: QuoteDraftKey;
  readonly scope: WorkshopScope;
  readonly previous?: OrderQuote | undefined;
}) {
  const router = useRouter();
  const read = useRead();
  const actions = read(sellerOrderActionsProvider);
  const [draft] = useState(() => actions.drafts.read(draftKey));
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string>();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Opened from a link there is nothing under the page: its back leads to the seller home.
  const leaveWith = (sent?: true) => (router.canPop() ? router.pop(sent) : router.leavePage());
  const send = async (quote: QuoteSubmission) => {
    setBusy(true);
    setNotice(undefined);
    try {
      await actions.sendQuote(scope, draftKey, quote);
      if (mounted.current) void leaveWith(true);
    } catch (error) {
      if (mounted.current) {
        setNotice(sellerOrderErrorText(error));
        setBusy(false);
      }
    }
  };
  return (
    <QuoteEditorHost
      {...(previous ? { previous } : {})}
      {...(draft ? { draft } : {})}
      withPackages
      maySave={() => mounted.current && actions.isScopeCurrent(scope)}
      saveDraft={(next) => actions.saveQuoteDraft(scope, draftKey, next)}
      routeKey={null}
      busy={busy}
      {...(notice ? { notice } : {})}
      close={(result) => {
        if (result) void send(result);
        else void leaveWith();
      }}
    />
  );
}
