// An in-memory App Store for tests: the products, availability and answers are scripted, every
// purchase request and finished transaction is recorded, and the purchase updates are sent by the
// test when it chooses.
import type {
  AppleBuyRequest,
  AppleProductKind,
  AppleProductQuery,
  ApplePurchaseAdapter,
  AppleStoreProduct,
  AppleStorePurchase,
} from '../src/index.ts';

/** A product the fake store sells, with its kind. */
export interface FakeAppleProduct {
  readonly id: string;
  readonly priceText: string;
  readonly kind: AppleProductKind;
}

/** A transaction for `deliver`; what is left out takes a purchased transaction's defaults. */
export interface FakeTransaction extends Partial<AppleStorePurchase> {
  readonly productId: string;
  /** The account token the transaction carries; '' for none. */
  readonly accountToken?: string;
}

/** The fake store's transactions keep the account token they were made with. */
const tokens = new WeakMap<AppleStorePurchase, string>();

/** A scripted App Store. */
export class FakeAppleStore implements ApplePurchaseAdapter {
  available = true;
  /** The products by id; a query answers those it holds. */
  readonly products = new Map<string, FakeAppleProduct>();
  /** A query fails with this error text when set. */
  queryError: string | undefined;
  /** Whether `buy` answers that the purchase started. */
  buyStarts = true;
  /** `finish` throws while this is set. */
  finishFails = false;
  readonly queried: (readonly string[])[] = [];
  readonly bought: AppleBuyRequest[] = [];
  readonly finished: AppleStorePurchase[] = [];
  restores = 0;
  readonly #listeners = new Set<{
    onUpdate: (purchases: readonly AppleStorePurchase[]) => void;
    onError: (error: unknown) => void;
  }>();

  /** Adds products to the shelf. */
  sell(...products: FakeAppleProduct[]): this {
    for (const product of products) this.products.set(product.id, product);
    return this;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  queryProducts(ids: readonly string[]): Promise<AppleProductQuery> {
    this.queried.push([...ids]);
    if (this.queryError !== undefined) {
      return Promise.resolve({ products: [], error: this.queryError });
    }
    const products = ids.flatMap((id) => {
      const product = this.products.get(id);
      return product ? [{ id: product.id, priceText: product.priceText }] : [];
    });
    return Promise.resolve({ products });
  }

  listen(
    onUpdate: (purchases: readonly AppleStorePurchase[]) => void,
    onError: (error: unknown) => void,
  ): () => Promise<void> {
    const listener = { onUpdate, onError };
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
      return Promise.resolve();
    };
  }

  buy(request: AppleBuyRequest): Promise<boolean> {
    this.bought.push(request);
    return Promise.resolve(this.buyStarts);
  }

  finish(purchase: AppleStorePurchase): Promise<void> {
    if (this.finishFails) return Promise.reject(new Error('finish refused'));
    this.finished.push(purchase);
    return Promise.resolve();
  }

  restore(): Promise<void> {
    this.restores += 1;
    return Promise.resolve();
  }

  productKind(product: AppleStoreProduct): AppleProductKind {
    return this.products.get(product.id)?.kind ?? 'unknown';
  }

  accountTokenOf(purchase: AppleStorePurchase): string {
    return tokens.get(purchase) ?? '';
  }

  /** Makes a transaction as the store would report it. */
  transaction({ accountToken = '', ...fields }: FakeTransaction): AppleStorePurchase {
    const purchase: AppleStorePurchase = Object.freeze({
      transactionId: 'txn-1',
      verificationData: 'receipt',
      transactionDate: undefined,
      status: 'purchased',
      pendingCompletePurchase: true,
      ...fields,
    });
    tokens.set(purchase, accountToken);
    return purchase;
  }

  /** Sends one purchase update to every listener; returns the transactions sent. */
  deliver(...transactions: FakeTransaction[]): AppleStorePurchase[] {
    const purchases = transactions.map((each) => this.transaction(each));
    for (const listener of [...this.#listeners]) listener.onUpdate(purchases);
    return purchases;
  }

  /** The purchase stream fails. */
  failStream(error: unknown = new Error('stream broke')): void {
    for (const listener of [...this.#listeners]) listener.onError(error);
  }
}
