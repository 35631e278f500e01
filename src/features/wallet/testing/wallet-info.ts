// Wallets as the wallet's tests want them, without a server.
import type { WalletInfo, WalletSummary } from '#/features/personal/index.ts';

/** One wallet holding `points` and nothing else. */
export function walletSummaryOf(points: number): WalletSummary {
  return {
    points,
    frozenPoints: 0,
    paidBalance: 0,
    earningBalance: 0,
    freeBalance: 0,
    pointsEarned: 0,
  };
}

/** 100 points, and `cash` yuan of cash balance (no cash account when undefined). */
export function walletInfoWith(cash: number | undefined): WalletInfo {
  return {
    normalWallet: walletSummaryOf(100),
    creatorWallet: cash === undefined ? undefined : walletSummaryOf(cash),
  };
}
