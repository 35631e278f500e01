import { useState } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import { useRead, useWatch } from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import type { OrderQuote } from '#/features/custom-orders/data/order-detail.ts';
import {
  initialQuoteForm,
  type QuoteDraft,
  type QuoteSubmission,
} from '../application/quote-form.ts';
import { workshopServicePackagesProvider } from '../application/workshop-service-packages.ts';
import { QuoteEditorPage, type QuoteEditorPageProps } from './quote-editor-page.tsx';

/** What the opener of the quote editor hands it. */
export interface QuoteEditorOpening {
  /** The quote being adjusted, when there is one. */
  readonly previous?: OrderQuote;
  /** Offer the seller's service packages as a starting point. */
  readonly withPackages: boolean;
  /** The draft stored for the opener's key. */
  readonly draft?: QuoteDraft;
  /** False once the opener's page is gone or the workshop scope no longer holds. */
  readonly maySave: () => boolean;
  /** Stores the draft under the opener's key (re-checking the scope). */
  readonly saveDraft: (draft: QuoteDraft) => void;
}

/** What a host of the editor is given besides the opening. */
export interface QuoteEditorHostProps extends QuoteEditorOpening {
  readonly routeKey: unknown;
  readonly close: (result?: QuoteSubmission) => void;
  readonly notice?: string;
  readonly busy?: boolean;
}

type PageProps = Omit<QuoteEditorPageProps, 'packages'>;

function WithPackages(props: PageProps) {
  const packages = useWatch(workshopServicePackagesProvider);
  return <QuoteEditorPage {...props} packages={packages} />;
}

/** The editor with what it takes of the app: the clock, and the seller's packages when asked. */
export function QuoteEditorHost({
  previous,
  draft,
  withPackages,
  maySave,
  saveDraft,
  ...rest
}: QuoteEditorHostProps) {
  const read = useRead();
  const now = () => new Date(read(wallClockProvider)());
  // The form opens once with these values; later renders keep what was typed.
  const [initial] = useState(() =>
    initialQuoteForm({
      ...(previous ? { previous } : {}),
      ...(draft ? { draft } : {}),
      now: now(),
    }),
  );
  const props: PageProps = {
    ...rest,
    initial,
    adjusting: previous !== undefined,
    maySave,
    saveDraft,
    now,
  };
  return withPackages ? <WithPackages {...props} /> : <QuoteEditorPage {...props} />;
}

/**
 * Opens the quote editor above the opener's page; completes with the seller's submission when
 * they send, with nothing when the editor is left any other way. While it is open, leaving the
 * opener's route asks the editor's leave question.
 */
export function showQuoteEditor(
  router: AppRouter,
  opening: QuoteEditorOpening,
): Promise<QuoteSubmission | undefined> {
  const routeKey = router.topPage?.state.path ?? null;
  return router.openPage<QuoteSubmission>((close) => (
    <QuoteEditorHost {...opening} routeKey={routeKey} close={close} />
  )).result;
}
