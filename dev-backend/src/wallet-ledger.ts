import { walletSummary } from './catalogue.ts';
import type { FixtureState } from './state.ts';

/** Which balance a change lands on: inspiration points, or the creator's cash balance. */
export type WalletKind = 'normal' | 'creator';

/** The balance of `kind`; 0 for a user without that wallet. */
export function balanceOf(state: FixtureState, userId: number, kind: WalletKind): number {
  const wallet = state.discovery.wallets.get(userId);
  return (kind === 'normal' ? wallet?.normal.points : wallet?.creator?.points) ?? 0;
}

/**
 * Changes a balance by `amount` (negative to spend) and writes the history row the wallet pages
 * show, as the server does for rewards and exchanges. A user without the wallet gets one.
 */
export function postToWallet(
  state: FixtureState,
  userId: number,
  kind: WalletKind,
  amount: number,
  type: string,
  description: string,
): void {
  const data = state.discovery;
  const wallet = data.wallets.get(userId) ?? { normal: walletSummary(), creator: null };
  if (kind === 'creator' && wallet.creator === null) wallet.creator = walletSummary();
  const summary = kind === 'normal' ? wallet.normal : (wallet.creator ?? wallet.normal);
  summary.points = Math.round((summary.points + amount) * 100) / 100;
  if (amount > 0) summary.pointsEarned += amount;
  else summary.pointsUsed -= amount;
  data.wallets.set(userId, wallet);
  data.transactions.push({
    id: Math.max(0, ...data.transactions.map((row) => row.id)) + 1,
    userId,
    walletType: kind,
    type,
    amount,
    balance: summary.points,
    description,
    createdAt: state.nowIso(),
    status: 'completed',
  });
}
