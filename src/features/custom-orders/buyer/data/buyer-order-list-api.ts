import { appEnvProvider } from '#/core/env/app-env.ts';
import { isWrittenInteger } from '#/core/json/lossless-json.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { isApiException, malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, readPageList } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import type { BuyerOrderFilterKey } from '#/features/custom-orders/data/order-lifecycle.ts';
import { type OrderPage, orderPage } from '#/features/custom-orders/data/order-page.ts';
import { type WorkshopMedia, workshopMedia } from '#/features/custom-orders/data/workshop-json.ts';
import { type BuyerListOrder, readBuyerListOrder } from './buyer-list-order.ts';

/** Orders a page of the buyer's list. */
export const BUYER_ORDERS_PAGE_SIZE = 20;

/** The buyer's list of orders, on servers that have one. */
export class BuyerOrderListApi {
  readonly #media: WorkshopMedia;

  constructor(
    readonly client: ApiClient,
    apiBaseUrl: string,
  ) {
    this.#media = workshopMedia(apiBaseUrl);
  }

  /**
   * A page of the buyer's orders, of one filter group when given; undefined when the server has
   * no such list (HTTP 404 or 405). The reply is read keeping how its numbers were written: its
   * `total` must be an integer of 0 or more, and it must echo the page and the page size.
   */
  async listOrders(
    keyword: string,
    page: number,
    status?: BuyerOrderFilterKey,
  ): Promise<OrderPage<BuyerListOrder> | undefined> {
    const query: Record<string, unknown> = { page, pageSize: BUYER_ORDERS_PAGE_SIZE };
    if (keyword !== '') query.keyword = keyword;
    if (status !== undefined) query.status = status;
    try {
      return await this.client.get(
        '/app/custom-orders/buyer/orders',
        (data) => {
          const map = asJsonMap(data);
          const { total } = map;
          if (!isWrittenInteger(total) || total < 0) throw malformedApiException;
          if (map.page !== page || map.pageSize !== BUYER_ORDERS_PAGE_SIZE) {
            throw malformedApiException;
          }
          const items = readPageList(data).map((item) => readBuyerListOrder(item, this.#media));
          return orderPage(items, total);
        },
        { losslessJson: true },
        query,
      );
    } catch (error) {
      if (
        isApiException(error) &&
        error.kind === 'http' &&
        (error.statusCode === 404 || error.statusCode === 405)
      ) {
        return undefined;
      }
      throw error;
    }
  }
}

/** The buyer's order list over the app's client. */
export const buyerOrderListApiProvider = provider(
  (ref) =>
    new BuyerOrderListApi(ref.watch(apiClientProvider), ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'buyerOrderListApiProvider', retry: false },
);
