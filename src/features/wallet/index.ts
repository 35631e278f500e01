// What other features may use of wallet: its face. The rest of the folder is its own.
export {
  transactionsProvider,
  walletChanged,
  walletProvider,
} from './application/wallet-providers.ts';
export { pointsRequestOptions } from './data/points-request-options.ts';
