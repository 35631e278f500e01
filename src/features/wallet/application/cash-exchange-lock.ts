import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  type FutureProvider,
  type ProviderContainer,
} from '#/core/state/index.ts';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { selectSessionUserId } from '#/features/auth/application/session-controller.ts';

// A cash exchange carries no request id (its body is only the amount), so the server cannot tell
// a retry from a second exchange. When one ends without a known outcome, further cash exchanges
// of that account stay held until a fresh read of the wallet history succeeded and the person
// could see whether the first went through. The hold lives in the secure store, so leaving the
// page or restarting the app does not lift it.

/** Where the hold of `userId`'s cash exchanges is kept. */
export function cashExchangeHoldKey(userId: number): string {
  return `tolvin.wallet.cashExchangeUnconfirmed.v1.${userId}`;
}

/**
 * Whether the signed-in person's cash exchanges are held, read from the secure store and kept
 * in step with every hold and release. A change made while the store is read wins over that read.
 */
export class CashExchangeLock extends AsyncNotifier<boolean> {
  #changes = 0;
  #last: { readonly userId: number; readonly held: boolean } | undefined;

  async build(): Promise<boolean> {
    const userId = this.ref.watch(selectSessionUserId);
    if (userId === undefined) return false;
    const changes = this.#changes;
    const stored = await this.ref.read(secureStoreProvider).read(cashExchangeHoldKey(userId));
    if (changes !== this.#changes && this.#last?.userId === userId) return this.#last.held;
    return stored !== null;
  }

  /** Holds `userId`'s cash exchanges; the store write's failure reaches the caller. */
  async hold(userId: number): Promise<void> {
    this.#publish(userId, true);
    await this.ref.read(secureStoreProvider).write(cashExchangeHoldKey(userId), 'unconfirmed');
  }

  /** Lets `userId`'s cash exchanges go on again. */
  async release(userId: number): Promise<void> {
    await this.ref.read(secureStoreProvider).delete(cashExchangeHoldKey(userId));
    this.#publish(userId, false);
  }

  #publish(userId: number, held: boolean): void {
    this.#changes += 1;
    this.#last = { userId, held };
    if (this.ref.read(selectSessionUserId) === userId) this.state = AsyncValue.data(held);
  }
}

/** The signed-in person's hold on cash exchanges; kept while the app runs. */
export const cashExchangeLockProvider = asyncNotifierProvider(() => new CashExchangeLock(), {
  name: 'cashExchangeLockProvider',
  retry: false,
});

/**
 * Reads `history` (a page of the wallet history) afresh and, when that read succeeds while
 * `userId` is still signed in and held, lifts the hold. A read already under way counts (the
 * history page starts one when it comes back on screen); else a new one starts. A failed read
 * keeps the hold: the history shows its own error with a retry, which comes back here.
 */
export async function releaseAfterFreshHistory<T>(
  container: ProviderContainer,
  userId: number,
  history: FutureProvider<T>,
): Promise<boolean> {
  if (!container.read(history).isLoading) container.invalidate(history);
  try {
    await container.read(history.future);
  } catch {
    return false; // the history's own error block says what failed
  }
  const lock = container.read(cashExchangeLockProvider);
  if (container.read(selectSessionUserId) !== userId || lock.valueOrUndefined !== true) {
    return false;
  }
  await container.read(cashExchangeLockProvider.notifier).release(userId);
  return true;
}
