import type { ProviderContainer } from '#/core/state/index.ts';
import { lostWriteProvider, releaseAfterFreshReads } from '#/core/storage/pending-writes.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { workshopWithdrawalProvider } from './workshop-withdrawal.ts';
import { withdrawalSlot } from './workshop-withdrawal-form.ts';

// An application whose record in the account's pending writes could not be read has an outcome
// nobody knows, and its key is gone with it: no new application is sent until the person has
// seen the records read afresh, which settles it.

/** Whether the signed-in person has an application whose record was lost and is not settled. */
export const withdrawalLostProvider = lostWriteProvider(
  selectSessionUserId,
  withdrawalSlot,
  'withdrawalLostProvider',
);

/**
 * Reads the withdrawal records and, when that read succeeds while `userId` is still signed in,
 * settles an application of `userId` whose record was lost. A failed read settles nothing; the
 * records show the failure with a retry.
 */
export function releaseWithdrawalAfterFreshRecords(
  container: ProviderContainer,
  userId: number,
): Promise<boolean> {
  return releaseAfterFreshReads(
    container,
    withdrawalSlot(userId),
    [workshopWithdrawalProvider],
    () => container.read(selectSessionUserId) === userId,
  );
}
