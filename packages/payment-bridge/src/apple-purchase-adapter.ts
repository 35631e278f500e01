/** The store's kind of a product, as the store reports it. */
export type AppleProductKind = 'consumable' | 'nonConsumable' | 'subscription' | 'unknown';

/** A product of the App Store as the store offers it in the person's region. */
export interface AppleStoreProduct {
  readonly id: string;
  /** The price as the store writes it for the region ("¥6.00"); never parsed. */
  readonly priceText: string;
}

/** Where a store transaction stands. */
export type AppleStorePurchaseStatus = 'pending' | 'purchased' | 'restored' | 'canceled' | 'error';

/** One store transaction as a purchase update reports it. */
export interface AppleStorePurchase {
  readonly transactionId: string | undefined;
  readonly productId: string;
  /** The receipt the server verifies. */
  readonly verificationData: string;
  /** Milliseconds since the epoch, as the store writes them; undefined when it gives none. */
  readonly transactionDate: string | undefined;
  readonly status: AppleStorePurchaseStatus;
  /** The store keeps replaying it until it is finished. */
  readonly pendingCompletePurchase: boolean;
}

/** The answer of a product query: the products found, and the store's error when it failed. */
export interface AppleProductQuery {
  readonly products: readonly AppleStoreProduct[];
  readonly error?: string;
}

/** What starts one purchase. */
export interface AppleBuyRequest {
  readonly product: AppleStoreProduct;
  /** Recorded in the transaction, so that the server can tell whose purchase it is. */
  readonly accountToken: string;
  readonly consumable: boolean;
}

/**
 * The app's door to the App Store's in-app purchases. Only a store result's confirmation by the
 * server credits anything; the adapter reports what the store says and does what it is told.
 */
export interface ApplePurchaseAdapter {
  /** Whether the store can be reached on this device. */
  isAvailable(): Promise<boolean>;
  queryProducts(ids: readonly string[]): Promise<AppleProductQuery>;
  /**
   * Hears the store's purchase updates, each a list of transactions, until the returned function
   * is called (it completes when the listening has ended).
   */
  listen(
    onUpdate: (purchases: readonly AppleStorePurchase[]) => void,
    onError: (error: unknown) => void,
  ): () => Promise<void>;
  /** Asks the store to start a purchase; whether it started. */
  buy(request: AppleBuyRequest): Promise<boolean>;
  /** Tells the store the transaction is done with, so it stops replaying it. */
  finish(purchase: AppleStorePurchase): Promise<void>;
  /** Asks the store to replay the account's past transactions as updates. */
  restore(): Promise<void>;
  productKind(product: AppleStoreProduct): AppleProductKind;
  /** The account token recorded in the transaction; '' when it carries none. */
  accountTokenOf(purchase: AppleStorePurchase): string;
}

const refused = () => Promise.reject(new Error('the App Store is not available on this device'));

/**
 * The adapter of a device without the App Store (Android, a browser): the store is never
 * available, so no catalogue loads and no purchase starts.
 */
export const unavailableApplePurchaseAdapter: ApplePurchaseAdapter = Object.freeze({
  isAvailable: () => Promise.resolve(false),
  queryProducts: () => Promise.resolve({ products: [] }),
  listen: () => () => Promise.resolve(),
  buy: () => Promise.resolve(false),
  finish: refused,
  restore: refused,
  productKind: () => 'unknown' as const,
  accountTokenOf: () => '',
});
