import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { futureProvider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId, signInRequired } from '#/features/auth/index.ts';
import { personalApiProvider } from '#/features/personal/index.ts';
import { workshopWithdrawalApiProvider } from '../data/workshop-withdrawal-api.ts';
import {
  activeAccountOf,
  type WorkshopWithdrawalData,
} from '../data/workshop-withdrawal-models.ts';

/** What a withdrawal flow or load whose account changed under it ends with. */
export const WITHDRAWAL_SCOPE_CHANGED_MESSAGE = '登录状态已变化，请重新打开提现';

/** The cancellation of a withdrawal flow whose account or sign-in changed. */
export function withdrawalScopeChanged(): ApiException {
  return new ApiException('cancelled', WITHDRAWAL_SCOPE_CHANGED_MESSAGE);
}

/**
 * A load of the withdrawal page of which at least one of its requests failed. It carries every
 * request's outcome and no message of its own: the page shows its generic text.
 */
export class WithdrawalLoadError extends Error {
  constructor(readonly outcomes: readonly PromiseSettledResult<unknown>[]) {
    super('a withdrawal page load failed');
    this.name = 'WithdrawalLoadError';
  }
}

/**
 * Everything the withdrawal page shows, for the signed-in account: rules, the creator wallet's
 * balances, the payout account in use and the applications, read at once. A result that
 * arrives after the account or sign-in changed belongs to nobody on screen and is dropped.
 * A failure stays until the page reloads it.
 */
export const workshopWithdrawalProvider = futureProvider<WorkshopWithdrawalData>(
  async (ref) => {
    const userId = ref.watch(selectSessionUserId);
    if (userId === undefined) throw signInRequired();
    const generation = ref.watch(tokenStoreProvider).generation;
    const api = ref.watch(workshopWithdrawalApiProvider);
    const personal = ref.watch(personalApiProvider);
    const outcomes = await Promise.allSettled([
      api.getPolicy(),
      personal.getWallet(),
      api.listPayoutAccounts(),
      api.listWithdrawals(),
    ] as const);
    ensureLoadCurrent(ref, userId, generation);
    const [policy, wallet, accounts, withdrawals] = outcomes;
    if (
      policy.status === 'rejected' ||
      wallet.status === 'rejected' ||
      accounts.status === 'rejected' ||
      withdrawals.status === 'rejected'
    ) {
      throw new WithdrawalLoadError(outcomes);
    }
    const creator = wallet.value.creatorWallet;
    return Object.freeze({
      policy: policy.value,
      available: creator ? DecimalAmount.fromNum(creator.points) : new DecimalAmount(0),
      frozen: creator ? DecimalAmount.fromNum(creator.frozenPoints) : new DecimalAmount(0),
      activePayoutAccount: activeAccountOf(accounts.value),
      withdrawals: withdrawals.value,
    });
  },
  { name: 'workshopWithdrawalProvider', autoDispose: true, retry: false },
);

function ensureLoadCurrent(ref: Ref, userId: number, generation: number): void {
  if (
    !ref.mounted ||
    ref.read(tokenStoreProvider).generation !== generation ||
    ref.read(selectSessionUserId) !== userId
  ) {
    throw withdrawalScopeChanged();
  }
}

/** The withdrawal data changed (an account saved, an application filed): the page reloads it. */
export function workshopWithdrawalChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(workshopWithdrawalProvider);
}
