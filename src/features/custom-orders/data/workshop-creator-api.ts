import { appEnvProvider } from '#/core/env/app-env.ts';
import { isJsonInteger, type JsonObject } from '#/core/json/json-value.ts';
import {
  type ApiClient,
  type ApiRequestOptions,
  apiClientProvider,
} from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import {
  asJsonMap,
  parseJsonObjectOrMalformed,
  readPageList,
} from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import {
  type CustomOrderThread,
  readCustomOrderThread,
} from '#/features/custom-orders/data/custom-order-thread.ts';
import { getThreadMessagesPage } from '#/features/custom-orders/data/get-thread-messages-page.ts';
import {
  type DeliveryItem,
  deliveryItemJson,
  OrderDeliverable,
  OrderDetail,
} from '#/features/custom-orders/data/order-detail.ts';
import { type OrderPage, orderPage } from '#/features/custom-orders/data/order-page.ts';
import type { OrderThreadMessage } from '#/features/custom-orders/data/order-thread-message.ts';
import {
  readServicePackage,
  type ServicePackage,
} from '#/features/custom-orders/data/service-package.ts';
import { type WorkshopMedia, workshopMedia } from '#/features/custom-orders/data/workshop-json.ts';
import { WorkshopSellerSummary } from './workshop-seller-summary.ts';

/** Threads a page of the seller's list. */
export const SELLER_THREADS_PAGE_SIZE = 30;
/** Messages a page of a seller's thread. */
export const SELLER_MESSAGES_PAGE_SIZE = 40;

/** A quote the seller sends: a new order's first quote, or a new version of an order's quote. */
export interface WorkshopQuoteRequest {
  readonly threadId: number;
  /** Absent when the quote opens a new order. */
  readonly orderId?: number;
  /** The quote being adjusted, when there is one. */
  readonly expectedLatestQuoteId?: number;
  /** The service package the quote starts from. */
  readonly servicePackageId?: number;
  readonly title: string;
  readonly scopeSummary: string;
  readonly amountFen: number;
  readonly includedRevisionCount: number;
  readonly promisedDeliveryAt: Date;
  /** Absent: the server's default validity. */
  readonly validUntil?: Date;
  /** '' sends none. */
  readonly note: string;
  readonly deliveryItems: readonly DeliveryItem[];
}

/** A service package as the seller writes it; no `packageId` creates one. */
export interface ServicePackageDraft {
  readonly packageId?: number;
  readonly title: string;
  readonly description: string;
  readonly defaultScopeSummary: string;
  readonly priceFen: number;
  readonly defaultDeliveryDays: number;
  readonly includedRevisionCount: number;
}

/** An amount in fen as the seller endpoints take money: yuan, a JSON number (1990 → 19.9). */
export function yuanOfFen(fen: number): number {
  return fen / 100;
}

/** A body whose keys keep the given order and leave out the absent ones. */
function body(entries: readonly [string, unknown][]): JsonObject {
  const written: JsonObject = {};
  for (const [key, value] of entries) if (value !== undefined) written[key] = value;
  return written;
}

/** Options binding a write to the token generation its caller captured, when given. */
function bound(sessionRevision: number | undefined): ApiRequestOptions | undefined {
  return sessionRevision === undefined ? undefined : { authSessionRevision: sessionRevision };
}

/** Any success envelope is success: these replies' data is not read. */
const ignoreReply = (): void => {};

/**
 * A page of threads or messages: an object whose `total` is an integer of at least 0 and whose
 * `list` holds objects read by `read`; anything else is the malformed `ApiException`.
 */
function decodeSellerPage<T>(data: unknown, read: (json: JsonObject) => T): OrderPage<T> {
  const total = asJsonMap(data).total;
  if (!isJsonInteger(total) || total < 0) throw malformedApiException;
  const items = readPageList(data).map((item) => parseJsonObjectOrMalformed(item, read));
  return orderPage(items, total);
}

/**
 * The seller's client of the custom-order server: the workshop summary, threads and messages,
 * orders, quotes, deliveries, delay requests and service packages. It keeps no state and does
 * not check the account itself: callers wrap the writes in the workshop scope guard (and may
 * bind them to the token generation they captured). Dates go out as UTC ISO text with
 * milliseconds, money as yuan; every reply is checked before it is trusted.
 */
export class WorkshopCreatorApi {
  readonly #media: WorkshopMedia;

  constructor(
    readonly client: ApiClient,
    apiBaseUrl: string,
  ) {
    this.#media = workshopMedia(apiBaseUrl);
  }

  /** The seller's level, fee rate and counts. */
  getSummary(): Promise<WorkshopSellerSummary> {
    return this.client.get('/creator/custom-orders/summary', WorkshopSellerSummary.fromJson);
  }

  /** One page of the seller's threads, 30 a page. */
  listThreads(page: number): Promise<OrderPage<CustomOrderThread>> {
    return this.client.get(
      '/creator/custom-order-threads',
      (data) => decodeSellerPage(data, (json) => readCustomOrderThread(json, this.#media)),
      undefined,
      { page, pageSize: SELLER_THREADS_PAGE_SIZE },
    );
  }

  /** The order `orderId`; a reply about another order is malformed. */
  getOrder(orderId: number): Promise<OrderDetail> {
    return this.client.get(`/creator/custom-orders/${orderId}`, (data) => {
      const map = asJsonMap(data);
      if (map.id !== orderId) throw malformedApiException;
      return parseJsonObjectOrMalformed(map, (json) => OrderDetail.fromJson(json, this.#media));
    });
  }

  /** A page of a thread's messages, oldest first, 40 a page. */
  listThreadMessages(threadId: number, page: number): Promise<OrderPage<OrderThreadMessage>> {
    const path = `/creator/custom-order-threads/${threadId}/messages`;
    return getThreadMessagesPage(
      this.client,
      path,
      SELLER_MESSAGES_PAGE_SIZE,
      page,
      decodeSellerPage,
      this.#media,
    );
  }

  /**
   * Sends a message: an image message when `imageUrl` is given (its text may be empty). A retry
   * with the same `clientTraceId` is stored once.
   */
  sendMessage(
    threadId: number,
    content: string,
    clientTraceId: string,
    imageUrl?: string,
    orderId?: number,
    sessionRevision?: number,
  ): Promise<void> {
    return this.client.post(
      `/creator/custom-order-threads/${threadId}/messages`,
      ignoreReply,
      body([
        ['type', imageUrl !== undefined ? 'image' : 'text'],
        ['content', content],
        ['imageUrl', imageUrl],
        ['clientTraceId', clientTraceId],
        ['orderId', orderId],
      ]),
      bound(sessionRevision),
    );
  }

  /** Sends a quote: without an order id it opens a new order in the thread. */
  createQuote(quote: WorkshopQuoteRequest, sessionRevision?: number): Promise<void> {
    return this.client.post(
      '/creator/custom-order-quotes',
      ignoreReply,
      body([
        ['threadId', quote.threadId],
        ['orderId', quote.orderId],
        ['expectedLatestQuoteId', quote.expectedLatestQuoteId],
        ['createNewOrder', quote.orderId === undefined],
        ['source', quote.servicePackageId !== undefined ? 'service_package' : 'manual_quote'],
        ['servicePackageId', quote.servicePackageId],
        ['title', quote.title],
        ['scopeSummary', quote.scopeSummary],
        ['totalPrice', yuanOfFen(quote.amountFen)],
        ['includedRevisionCount', quote.includedRevisionCount],
        ['promisedDeliveryAt', quote.promisedDeliveryAt.toISOString()],
        ['validUntil', quote.validUntil?.toISOString()],
        ['note', quote.note === '' ? undefined : quote.note],
        ['deliveryItems', quote.deliveryItems.map(deliveryItemJson)],
      ]),
      bound(sessionRevision),
    );
  }

  /** Withdraws a quote the buyer has not confirmed. */
  revokeQuote(quoteId: number, sessionRevision?: number): Promise<void> {
    return this.client.post(
      `/creator/custom-order-quotes/${quoteId}/revoke`,
      ignoreReply,
      undefined,
      bound(sessionRevision),
    );
  }

  /**
   * Hands in the order's working card for review; the reply must be a deliverable of this
   * order with an id, a version and a status.
   */
  submitDeliverable(
    orderId: number,
    description: string,
    sessionRevision?: number,
  ): Promise<OrderDeliverable> {
    return this.client.post(
      `/creator/custom-orders/${orderId}/deliverables`,
      (data) => {
        const map = asJsonMap(data);
        if (map.orderId !== orderId) throw malformedApiException;
        const deliverable = parseJsonObjectOrMalformed(map, (json) =>
          OrderDeliverable.fromJson(json, this.#media),
        );
        if (deliverable.id <= 0 || deliverable.versionNo <= 0 || deliverable.status === '') {
          throw malformedApiException;
        }
        return deliverable;
      },
      { description },
      bound(sessionRevision),
    );
  }

  /** Asks the buyer to move the promised delivery to `newPromisedDeliveryAt`. */
  requestDelay(
    orderId: number,
    newPromisedDeliveryAt: Date,
    reason: string,
    sessionRevision?: number,
  ): Promise<void> {
    return this.client.post(
      '/creator/custom-order-delay-requests',
      ignoreReply,
      { orderId, newPromisedDeliveryAt: newPromisedDeliveryAt.toISOString(), reason },
      bound(sessionRevision),
    );
  }

  /** Every package of the seller, withdrawn ones included; one bad package fails the list. */
  listServicePackages(): Promise<readonly ServicePackage[]> {
    return this.client.get(
      '/creator/custom-orders/service-packages',
      (data) => {
        if (!Array.isArray(data)) throw malformedApiException;
        return Object.freeze(
          data.map((item) => parseJsonObjectOrMalformed(item, readServicePackage)),
        );
      },
      undefined,
      { includeInactive: true },
    );
  }

  /** Lists (`active`) or withdraws a package. */
  setServicePackageActive(
    packageId: number,
    active: boolean,
    sessionRevision?: number,
  ): Promise<void> {
    return this.client.put(
      `/creator/custom-orders/service-packages/${packageId}`,
      { status: active ? 'active' : 'inactive' },
      ignoreReply,
      bound(sessionRevision),
    );
  }

  /** Creates a package, listed at once, or edits one without touching whether it is listed. */
  saveServicePackage(draft: ServicePackageDraft, sessionRevision?: number): Promise<void> {
    const creating = draft.packageId === undefined;
    const written = body([
      ['title', draft.title],
      ['description', draft.description],
      ['defaultScopeSummary', draft.defaultScopeSummary],
      ['price', yuanOfFen(draft.priceFen)],
      ['defaultDeliveryDays', draft.defaultDeliveryDays],
      ['includedRevisionCount', draft.includedRevisionCount],
      ['status', creating ? 'active' : undefined],
    ]);
    return creating
      ? this.client.post(
          '/creator/custom-orders/service-packages',
          ignoreReply,
          written,
          bound(sessionRevision),
        )
      : this.client.put(
          `/creator/custom-orders/service-packages/${draft.packageId}`,
          written,
          ignoreReply,
          bound(sessionRevision),
        );
  }
}

/** The app's seller workshop client, rebuilt when the API client changes. */
export const workshopCreatorApiProvider = provider(
  (ref) =>
    new WorkshopCreatorApi(ref.watch(apiClientProvider), ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'workshopCreatorApiProvider', retry: false },
);
