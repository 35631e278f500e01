import { provider } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { QuoteDraft, QuoteDraftKey } from './quote-form.ts';

const keyText = (key: QuoteDraftKey) => `${key.orderId ?? ''}:${key.quoteId ?? ''}:${key.threadId}`;

/** The signed-in seller's unsent quotes: one per thread, order and quote adjusted, in memory. */
export class WorkshopQuoteDrafts {
  readonly #drafts = new Map<string, QuoteDraft>();

  /** The draft stored under `key`, or undefined. */
  read(key: QuoteDraftKey): QuoteDraft | undefined {
    return this.#drafts.get(keyText(key));
  }

  /** Stores or replaces the draft under `key`. */
  save(key: QuoteDraftKey, draft: QuoteDraft): void {
    this.#drafts.set(keyText(key), draft);
  }

  /** Deletes the draft under `key`. */
  remove(key: QuoteDraftKey): void {
    this.#drafts.delete(keyText(key));
  }
}

/**
 * The drafts of the signed-in account: a new, empty store for every change of account (sign-out
 * included), so no draft passes to another account; never written to storage.
 */
export const workshopQuoteDraftsProvider = provider(
  (ref) => {
    ref.watch(selectSessionUserId);
    return new WorkshopQuoteDrafts();
  },
  { name: 'workshopQuoteDraftsProvider', retry: false },
);
