import { futureProvider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import {
  type WalletEarnings,
  type WalletExchangeRate,
  walletExchangeApiProvider,
} from '../data/wallet-exchange-api.ts';
import { walletChanged } from './wallet-providers.ts';

/** Today's rate of cash balance into points; read again for another account. */
export const walletExchangeRateProvider = futureProvider<WalletExchangeRate>(
  (ref) => {
    ref.watch(selectSessionUserId);
    return ref.watch(walletExchangeApiProvider).getRate();
  },
  { name: 'walletExchangeRateProvider', autoDispose: true, retry: false },
);

/** The signed-in person's earnings by source; read again for another account. */
export const walletEarningsProvider = futureProvider<WalletEarnings>(
  (ref) => {
    ref.watch(selectSessionUserId);
    return ref.watch(walletExchangeApiProvider).getEarnings();
  },
  { name: 'walletEarningsProvider', autoDispose: true, retry: false },
);

/** After an exchange (or one whose outcome is unknown): balances, history, earnings and rate. */
export function walletExchangeChanged(ref: Pick<Ref, 'invalidate'>): void {
  walletChanged(ref);
  ref.invalidate(walletEarningsProvider);
  ref.invalidate(walletExchangeRateProvider);
}
