import { appEnvProvider } from '#/core/env/app-env.ts';
import { isJsonInteger } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, readPageList } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { type DecorationOffer, readDecorationOffer } from './decoration-offer.ts';

const PAGE_SIZE = 20;

const ignored = (): void => undefined;

/** A page of the shop's catalogue and the number of items over all pages. */
export interface DecorationCatalogPage {
  readonly items: readonly DecorationOffer[];
  readonly total: number;
}

/** The decoration shop: its catalogue by category, one item, and the exchange of one. */
export class DecorationShopApi {
  constructor(
    readonly client: ApiClient,
    readonly apiBaseUrl: string,
  ) {}

  /** One page of `category`; an item of another category fails the whole page. */
  listItems(category: string, page: number): Promise<DecorationCatalogPage> {
    return this.client.get(
      '/app/shop/items',
      (data) => {
        const total = asJsonMap(data).total;
        if (!isJsonInteger(total) || total < 0) throw malformedApiException;
        const items = readPageList(data).map((row) => readDecorationOffer(row, this.apiBaseUrl));
        if (items.some((item) => item.category !== category)) throw malformedApiException;
        return { items, total };
      },
      undefined,
      { category, page, pageSize: PAGE_SIZE },
    );
  }

  /** The item as the shop offers it now; an answer about another item is malformed. */
  getItem(id: number): Promise<DecorationOffer> {
    return this.client.get(`/app/shop/items/${id}`, (data) => {
      const offer = readDecorationOffer(data, this.apiBaseUrl);
      if (offer.id !== id) throw malformedApiException;
      return offer;
    });
  }

  /**
   * Exchanges the item for its price. It spends the account's balance, so it carries the token
   * generation the caller captured: an exchange of a previous sign-in is cancelled, not sent.
   */
  exchange(id: number, sessionRevision: number): Promise<void> {
    return this.client.post(
      `/app/shop/items/${id}/exchange`,
      ignored,
      {},
      {
        authSessionRevision: sessionRevision,
      },
    );
  }
}

export const decorationShopApiProvider = provider(
  (ref) =>
    new DecorationShopApi(ref.watch(apiClientProvider), ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'decorationShopApiProvider', retry: false },
);
