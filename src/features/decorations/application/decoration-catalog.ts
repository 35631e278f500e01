import { futureProvider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { ownedDecorationsProvider } from '#/features/personal/index.ts';
import { walletChanged } from '#/features/wallet/index.ts';
import {
  type DecorationCatalogPage,
  decorationShopApiProvider,
} from '../data/decoration-shop-api.ts';

/** Which page of which category of the shop. */
export interface DecorationCatalogKey {
  readonly category: string;
  readonly page: number;
}

/**
 * A page of the shop's catalogue. Whether an item is owned is the account's, so the page is read
 * again for another one; a failure stays until the page is invalidated.
 */
export const decorationCatalogProvider = futureProvider.family<
  DecorationCatalogPage,
  DecorationCatalogKey
>(
  (ref, key) => {
    ref.watch(selectSessionUserId);
    return ref.watch(decorationShopApiProvider).listItems(key.category, key.page);
  },
  { name: 'decorationCatalogProvider', autoDispose: true, retry: false },
);

/**
 * An exchange was made or refused: every catalogue page (stock and ownership), the backpack and
 * the balances may have changed, so all of them load again.
 */
export function decorationsExchanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(decorationCatalogProvider);
  ref.invalidate(ownedDecorationsProvider);
  walletChanged(ref);
}
