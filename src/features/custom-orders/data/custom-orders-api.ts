import { isJsonInteger, type JsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, parseJsonObjectOrMalformed } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { type CustomOrderThread, readCustomOrderThread } from './custom-order-thread.ts';

/** The readers of thread pages and orders, fetched with the first of them. */
const readers = () => import('./custom-order-reads.ts');

/** One page of a list: its items and the list's total. */
export interface OrderPage<T> {
  readonly items: readonly T[];
  readonly total: number;
  readonly page: number | undefined;
}

/** What the app reads of one custom order so far: whose it is and which thread holds it. */
export interface OrderDetail {
  readonly id: number;
  readonly threadId: number;
  readonly orderNo: string;
  readonly buyerUserId: number | undefined;
  readonly creatorUserId: number | undefined;
  readonly status: string;
  readonly title: string;
}

/** Threads per page of the thread lists. */
export const CUSTOM_ORDER_THREAD_PAGE_SIZE = 20;

/**
 * The custom-order replies' decoder: an object with an `id` above 0, read by `read`; the
 * reader's type and format errors become the malformed `ApiException`.
 */
export function decodeRequiringId<T>(data: unknown, read: (json: JsonObject) => T): T {
  const id = asJsonMap(data).id;
  if (!isJsonInteger(id) || id <= 0) throw malformedApiException;
  return parseJsonObjectOrMalformed(data, read);
}

/** The buyer side of custom orders. */
export class CustomOrdersApi {
  constructor(readonly client: ApiClient) {}

  /**
   * Opens, or finds, the buyer's thread with the creator (about one service package when
   * given). It binds the current account, so it carries the caller's token generation.
   */
  openThread(
    creatorUserId: number,
    servicePackageId: number | undefined,
    sessionRevision: number,
  ): Promise<CustomOrderThread> {
    const body: JsonObject = { creatorUserId };
    if (servicePackageId !== undefined) body.servicePackageId = servicePackageId;
    return this.client.post(
      '/app/custom-order-threads',
      (data) => decodeRequiringId(data, readCustomOrderThread),
      body,
      { authSessionRevision: sessionRevision },
    );
  }

  /** One page of the viewer's threads (filtered by `keyword` when not empty). */
  async listThreads(keyword: string, page: number): Promise<OrderPage<CustomOrderThread>> {
    const { readThreadPage } = await readers();
    const query: Record<string, unknown> = { page, pageSize: CUSTOM_ORDER_THREAD_PAGE_SIZE };
    if (keyword !== '') query.keyword = keyword;
    return this.client.get(
      '/app/custom-order-threads',
      (data) => parseJsonObjectOrMalformed(data, readThreadPage),
      undefined,
      query,
    );
  }

  /** One order; malformed when the reply is another order. */
  async getOrder(orderId: number): Promise<OrderDetail> {
    const { readOrderDetail } = await readers();
    return this.client.get(`/app/custom-orders/${orderId}`, (data) => {
      const order = decodeRequiringId(data, readOrderDetail);
      if (order.id !== orderId) throw malformedApiException;
      return order;
    });
  }
}

export const customOrdersApiProvider = provider(
  (ref) => new CustomOrdersApi(ref.watch(apiClientProvider)),
  { name: 'customOrdersApiProvider', retry: false },
);
