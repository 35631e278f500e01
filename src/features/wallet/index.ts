// The wallets as other features see them.
export {
  transactionsProvider,
  walletChanged,
  walletProvider,
} from './application/wallet-providers.ts';
export { pointsRequestOptions } from './data/points-request-options.ts';
