import { futureProvider, type Ref } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import type { PersonalPage, PointTransaction, WalletInfo } from '#/features/personal/index.ts';
import { personalApiProvider } from '#/features/personal/index.ts';

/** The signed-in user's two wallets; kept for the app's life, read again for another account. */
export const walletProvider = futureProvider<WalletInfo>(
  (ref) => {
    watchSignedInUserId(ref);
    return ref.watch(personalApiProvider).getWallet();
  },
  { name: 'walletProvider' },
);

/** Which page of which wallet's history, filtered by `type` ('' for every kind). */
export interface TransactionsKey {
  readonly page: number;
  /** The cash wallet ("现金余额") when true, the points wallet otherwise. */
  readonly starlight: boolean;
  readonly type: string;
}

/** A page of the point history; a failure stays until it is invalidated (no automatic retry). */
export const transactionsProvider = futureProvider.family<
  PersonalPage<PointTransaction>,
  TransactionsKey
>(
  (ref, key) => {
    watchSignedInUserId(ref);
    return ref.watch(personalApiProvider).listTransactions(key.page, key.starlight, key.type);
  },
  { name: 'transactionsProvider', retry: false },
);

/** After the balances changed (a payment, a reward, an exchange): every wallet view reloads. */
export function walletChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(walletProvider);
  ref.invalidate(transactionsProvider);
}
