import type { ProviderContainer } from '#/core/state/index.ts';
import {
  lostWriteProvider,
  type PendingWriteSlot,
  pendingWritesOfProvider,
} from '#/core/storage/pending-writes.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { giftSlot } from './starlight-transfer-controller.ts';
import { earningsExchangeSlot } from './wallet-exchange-form.ts';

// A gift or an earnings exchange whose record in the account's pending writes could not be read
// has an outcome nobody knows, and its key is gone with it: the person checks the wallet's
// history first, and the fresh read of it that lifts the hold on cash exchanges settles these
// too. Gifts show in the cash balance's history only; earnings exchanges in both wallets'.

/** Whether the signed-in person has a gift whose record was lost and is not settled. */
export const giftLostProvider = lostWriteProvider(
  selectSessionUserId,
  giftSlot,
  'giftLostProvider',
);

/** Whether the signed-in person has such an earnings exchange. */
export const earningsExchangeLostProvider = lostWriteProvider(
  selectSessionUserId,
  earningsExchangeSlot,
  'earningsExchangeLostProvider',
);

/** Reads again whether the signed-in person has such an earnings exchange, after a failure. */
export function retryEarningsExchangeLost(container: ProviderContainer): void {
  const userId = container.read(selectSessionUserId);
  if (userId === undefined) return;
  container.invalidate(pendingWritesOfProvider(earningsExchangeSlot(userId)));
}

/** What else than cash exchanges a fresh read of a wallet's history settles. */
export function walletHistorySettles(userId: number, starlight: boolean): PendingWriteSlot[] {
  return starlight
    ? [earningsExchangeSlot(userId), giftSlot(userId)]
    : [earningsExchangeSlot(userId)];
}
