import { appEnvProvider } from '#/core/env/app-env.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { asJsonMap, readJsonInt, readPageList } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { type CustomOrderThread, readCustomOrderThread } from './custom-order-thread.ts';
import { decodeRequiringId } from './custom-orders-api.ts';
import { type OrderPage, orderPage } from './order-page.ts';
import { type WorkshopMedia, workshopMedia } from './workshop-json.ts';

/** Threads a page of the seller's list. */
export const SELLER_THREADS_PAGE_SIZE = 30;

/** The seller side of custom orders: the creator's threads with buyers. */
export class WorkshopSellerApi {
  readonly #media: WorkshopMedia;

  constructor(
    readonly client: ApiClient,
    apiBaseUrl: string,
  ) {
    this.#media = workshopMedia(apiBaseUrl);
  }

  /** One page of the seller's threads, 30 a page. */
  listThreads(page: number): Promise<OrderPage<CustomOrderThread>> {
    return this.client.get(
      '/creator/custom-order-threads',
      (data) =>
        orderPage(
          readPageList(data).map((item) =>
            decodeRequiringId(item, (json) => readCustomOrderThread(json, this.#media)),
          ),
          readJsonInt(asJsonMap(data), 'total'),
        ),
      undefined,
      { page, pageSize: SELLER_THREADS_PAGE_SIZE },
    );
  }
}

/** The app's seller workshop API. */
export const workshopSellerApiProvider = provider(
  (ref) =>
    new WorkshopSellerApi(ref.watch(apiClientProvider), ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'workshopSellerApiProvider', retry: false },
);
