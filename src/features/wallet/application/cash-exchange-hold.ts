import {
  type AsyncValue,
  type FutureProvider,
  type ProviderContainer,
  provider,
} from '#/core/state/index.ts';
import {
  type PendingAttempt,
  type PendingWriteSlot,
  pendingWritesOfProvider,
  pendingWritesProvider,
  releaseAfterFreshReads,
  watchPendingWrites,
} from '#/core/storage/pending-writes.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';

// A cash exchange carries no request id (its body is only the amount), so the server cannot tell
// a retry from a second exchange. From the moment one is sent until its reply is known, and on
// after a reply that left its outcome unknown, further cash exchanges of that account stay held,
// until a fresh read of the wallet history succeeded and the person could see whether the first
// went through. The hold is one of the account's pending money writes, in the secure store, so
// leaving the page, opening another exchange form or restarting the app does not lift it.

/** Where `userId`'s cash exchanges are written down while their outcome is unknown. */
export function cashExchangeSlot(userId: number): PendingWriteSlot {
  return { kind: 'cashExchange', userId };
}

// Every cash exchange holds every other, whatever its amount.
const CASH_EXCHANGE = 'cash';

/** Whether the signed-in person's cash exchanges are held, and whether one is still under way. */
export interface CashExchangeHold {
  readonly held: boolean;
  readonly underWay: boolean;
}

const NOT_HELD: CashExchangeHold = Object.freeze({ held: false, underWay: false });

/** The signed-in person's hold on cash exchanges, as the exchange form and the wallet show it. */
export const cashExchangeHoldProvider = provider<AsyncValue<CashExchangeHold>>(
  (ref) => {
    const userId = ref.watch(selectSessionUserId);
    return watchPendingWrites(
      ref,
      userId === undefined ? undefined : cashExchangeSlot(userId),
      NOT_HELD,
      (writes) =>
        writes.length === 0
          ? NOT_HELD
          : { held: true, underWay: writes.some((write) => write.inFlight) },
    );
  },
  { name: 'cashExchangeHoldProvider', autoDispose: true, retry: false },
);

/** Reads the hold of the signed-in person again after its read failed. */
export function retryCashExchangeHold(container: ProviderContainer): void {
  const userId = container.read(selectSessionUserId);
  if (userId !== undefined) container.invalidate(pendingWritesOfProvider(cashExchangeSlot(userId)));
}

/**
 * Holds `userId`'s cash exchanges while one is sent: undefined (send nothing) when they are held
 * already. The store failing to be read fails this too, since nobody then knows of the last one.
 */
export function beginCashExchange(
  container: ProviderContainer,
  userId: number,
): Promise<PendingAttempt | undefined> {
  return container.read(pendingWritesProvider).beginHeld(cashExchangeSlot(userId), CASH_EXCHANGE);
}

/**
 * Reads `history` (a page of the wallet history) and, when that read succeeds while `userId` is
 * still signed in, lifts the hold of an exchange that is no longer under way, and what else of
 * `others` (more of the account's slots) such a read settles. A read already under way counts
 * when the ledger allows it: an exchange left unknown in this tab invalidates the history, so
 * such a read began after it. A failed read keeps the hold: the history shows its error with a
 * retry, which comes back here.
 */
export function releaseAfterFreshHistory<T>(
  container: ProviderContainer,
  userId: number,
  history: FutureProvider<T>,
  others: readonly PendingWriteSlot[] = [],
): Promise<boolean> {
  return releaseAfterFreshReads(
    container,
    [cashExchangeSlot(userId), ...others],
    [history],
    () => container.read(selectSessionUserId) === userId,
  );
}
