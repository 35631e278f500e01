import { appEnvProvider } from '#/core/env/app-env.ts';
import { isJsonInteger, isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { isWrittenInteger } from '#/core/json/lossless-json.ts';
import {
  type ApiClient,
  type ApiRequestOptions,
  apiClientProvider,
} from '#/core/network/api-client.ts';
import { businessError, malformedApiException } from '#/core/network/api-exception.ts';
import {
  asJsonMap,
  parseJsonObjectOrMalformed,
  readPageList,
} from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { countCodePoints } from '#/core/text/graphemes.ts';
import {
  type CreatorApi,
  creatorApiProvider,
  type PublicCreatorPage,
  readPublicCreatorPage,
} from '#/features/character/index.ts';
import {
  type CustomOrderThread,
  readCustomOrderThread,
} from '#/features/custom-orders/data/custom-order-thread.ts';
import { getThreadMessagesPage } from '#/features/custom-orders/data/get-thread-messages-page.ts';
import {
  type OrderDelayRequest,
  OrderDetail,
  type OrderPaymentResult,
  readOrderDelayRequest,
  readOrderPaymentResult,
} from '#/features/custom-orders/data/order-detail.ts';
import {
  MESSAGES_PAGE_SIZE,
  type OrderPage,
  orderPage,
} from '#/features/custom-orders/data/order-page.ts';
import {
  type OrderThreadMessage,
  readOrderThreadMessage,
} from '#/features/custom-orders/data/order-thread-message.ts';
import {
  readServicePackage,
  type ServicePackage,
} from '#/features/custom-orders/data/service-package.ts';
import { type WorkshopMedia, workshopMedia } from '#/features/custom-orders/data/workshop-json.ts';
import {
  MAX_REVIEW_IMAGES,
  readWorkshopReview,
  readWorkshopReviewPage,
  type WorkshopReview,
  type WorkshopReviewPage,
} from '#/features/custom-orders/data/workshop-review.ts';
import { WORKSHOP_PAYMENT } from './workshop-payment-qr.ts';

/** Threads and creators a page. */
export const THREADS_PAGE_SIZE = 20;
/** Public reviews a page. */
export const REVIEWS_PAGE_SIZE = 10;
/** The longest review, in code points. */
export const MAX_REVIEW_LENGTH = 2000;
/** The refusal of a review outside the limits, before any request. */
export const REVIEW_LIMITS_MESSAGE = '请选择 1–5 星，评价不超过 2000 字、6 张图片';

/**
 * The custom-order replies' decoder of one record: an object (with an `id` that is a JSON
 * integer above 0, unless `requireId` is false) read by `read`. The reader's type and format
 * errors become the malformed `ApiException`; an `ApiException` it throws passes unchanged.
 */
export function decodeRequiringId<T>(
  data: unknown,
  read: (json: JsonObject) => T,
  requireId = true,
): T {
  const map = asJsonMap(data);
  if (requireId && (!isJsonInteger(map.id) || map.id <= 0)) throw malformedApiException;
  return parseJsonObjectOrMalformed(map, read);
}

/**
 * A page of threads or messages: an optional `total` that is a number of 0 or more (truncated),
 * and a `list` whose every item passes `decodeRequiringId`; one bad item fails the page.
 */
export function decodeOrderPage<T>(data: unknown, read: (json: JsonObject) => T): OrderPage<T> {
  const map = asJsonMap(data);
  const total = map.total;
  if (total !== undefined && total !== null && (typeof total !== 'number' || total < 0)) {
    throw malformedApiException;
  }
  const items = readPageList(data).map((item) => decodeRequiringId(item, read));
  return orderPage(items, typeof total === 'number' ? Math.trunc(total) : 0);
}

/** The bodies' optional keys: a key is written only when its value is given. */
function given(entries: readonly [string, unknown][]): JsonObject {
  const body: JsonObject = {};
  for (const [key, value] of entries) if (value !== undefined) body[key] = value;
  return body;
}

/** The options of a request: read losslessly when asked, bound to a token generation when given. */
function requestOptions(sessionRevision: number | undefined, losslessJson = false) {
  const options: ApiRequestOptions = {};
  if (losslessJson) options.losslessJson = true;
  if (sessionRevision !== undefined) options.authSessionRevision = sessionRevision;
  return options;
}

/** A money key of a reply read keeping how numbers were written: an integer above 0. */
function requirePositiveFen(payment: unknown): void {
  if (!isJsonObject(payment) || !isWrittenInteger(payment.amountFen) || payment.amountFen <= 0) {
    throw malformedApiException;
  }
}

/** A copy of `map` whose text `keys` that `media` refuses are ''. */
function withWorkshopMedia(
  map: JsonObject,
  keys: readonly string[],
  media: WorkshopMedia,
): JsonObject {
  const copy: JsonObject = { ...map };
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'string' && media(value) === '') copy[key] = '';
  }
  return copy;
}

/**
 * A raw creator whose pictures (avatar, card background, and its cards' cover and creator
 * avatars) the workshop's media rule refuses carry '' instead; the rest is left for the
 * creator area to resolve and to judge.
 */
function creatorWithWorkshopMedia(raw: JsonObject, media: WorkshopMedia): JsonObject {
  const copy = withWorkshopMedia(raw, ['avatar', 'creatorCardBackground'], media);
  if (Array.isArray(raw.latestCharacters)) {
    copy.latestCharacters = raw.latestCharacters.map((card) => {
      if (!isJsonObject(card)) return card;
      const cardCopy = withWorkshopMedia(card, ['avatar', 'creatorAvatar'], media);
      if (isJsonObject(card.uploader)) {
        cardCopy.uploader = withWorkshopMedia(card.uploader, ['avatar'], media);
      }
      return cardCopy;
    });
  }
  return copy;
}

/**
 * A page of the workshop directory: its shape as a public creators' page, and every creator
 * under the workshop's media rule, then as the creator area reads one; a page size below 1, a
 * negative total or a creator id below 1 is malformed.
 */
function decodeCreatorPage(
  data: unknown,
  creators: Pick<CreatorApi, 'normalizeCreator'>,
  media: WorkshopMedia,
): PublicCreatorPage {
  const list = readPageList(data);
  const shape = decodeRequiringId(data, readPublicCreatorPage, false);
  const read = list.map((item) =>
    parseJsonObjectOrMalformed(item, (raw) =>
      creators.normalizeCreator(creatorWithWorkshopMedia(raw, media)),
    ),
  );
  if (shape.pageSize < 1 || shape.total < 0 || read.some((creator) => creator.id < 1)) {
    throw malformedApiException;
  }
  return Object.freeze({ ...shape, list: Object.freeze(read) });
}

/** What a message may carry beside its text. */
export interface MessageExtras {
  /** An uploaded picture: the message is then an image message. */
  readonly imageUrl?: string;
  readonly orderId?: number;
  readonly replyToMessageId?: number;
  /** Kept while the same message is retried, so that the server stores it once. */
  readonly clientTraceId?: string;
}

/**
 * Every request of the buyer side of custom orders: threads and messages, orders, quotes,
 * deliveries and delay requests, the workshop directory, service packages and reviews. No
 * reply is trusted before its checks: ids above 0, the requested ids echoed, amounts above 0;
 * anything else is the malformed `ApiException`. Pictures and avatars that the other party
 * wrote reach the records only through the workshop's media rule. Writes that bind the account
 * carry the token generation their caller captured.
 */
export class CustomOrdersApi {
  readonly #media: WorkshopMedia;

  constructor(
    readonly client: ApiClient,
    readonly apiBaseUrl: string,
    private readonly creators: Pick<CreatorApi, 'normalizeCreator'>,
  ) {
    this.#media = workshopMedia(apiBaseUrl);
  }

  /** The loadable image source of a media path; '' for what no image may show. */
  media(path: string): string {
    return this.#media(path);
  }

  listThreads(keyword: string, page: number): Promise<OrderPage<CustomOrderThread>> {
    const query: Record<string, unknown> = { page, pageSize: THREADS_PAGE_SIZE };
    if (keyword !== '') query.keyword = keyword;
    return this.client.get(
      '/app/custom-order-threads',
      (data) => decodeOrderPage(data, (json) => readCustomOrderThread(json, this.#media)),
      undefined,
      query,
    );
  }

  /** A page of a thread's messages, oldest first. */
  listThreadMessages(threadId: number, page: number): Promise<OrderPage<OrderThreadMessage>> {
    const path = `/app/custom-order-threads/${threadId}/messages`;
    return getThreadMessagesPage(
      this.client,
      path,
      MESSAGES_PAGE_SIZE,
      page,
      decodeOrderPage,
      this.#media,
    );
  }

  sendMessage(
    threadId: number,
    content: string,
    extras: MessageExtras = {},
    sessionRevision?: number,
  ): Promise<OrderThreadMessage> {
    const body = given([
      ['type', extras.imageUrl !== undefined ? 'image' : 'text'],
      ['content', content],
      ['imageUrl', extras.imageUrl],
      ['orderId', extras.orderId],
      ['replyToMessageId', extras.replyToMessageId],
      ['clientTraceId', extras.clientTraceId],
    ]);
    return this.client.post(
      `/app/custom-order-threads/${threadId}/messages`,
      (data) => decodeRequiringId(data, (json) => readOrderThreadMessage(json, this.#media)),
      body,
      requestOptions(sessionRevision),
    );
  }

  /**
   * Opens, or finds, the buyer's thread with the creator (about one service package when
   * given). A thread that names another creator is malformed.
   */
  openThread(
    creatorUserId: number,
    servicePackageId: number | undefined,
    sessionRevision: number,
  ): Promise<CustomOrderThread> {
    const body = given([
      ['creatorUserId', creatorUserId],
      ['servicePackageId', servicePackageId],
    ]);
    return this.client.post(
      '/app/custom-order-threads',
      (data) => {
        const thread = decodeRequiringId(data, (json) => readCustomOrderThread(json, this.#media));
        if (thread.creatorUserId !== undefined && thread.creatorUserId !== creatorUserId) {
          throw malformedApiException;
        }
        return thread;
      },
      body,
      requestOptions(sessionRevision),
    );
  }

  /**
   * The order `orderId`. Its newest payment, when there is one, must carry an amount written
   * as an integer above 0; a reply about another order is malformed.
   */
  getOrder(orderId: number): Promise<OrderDetail> {
    return this.client.get(
      `/app/custom-orders/${orderId}`,
      (data) => {
        const map = asJsonMap(data);
        const payment = map.latestPayment;
        if (payment !== undefined && payment !== null) requirePositiveFen(payment);
        const order = this.#decodeOrder(map);
        if (order.id !== orderId) throw malformedApiException;
        return order;
      },
      requestOptions(undefined, true),
    );
  }

  /**
   * Confirms the quote and opens its WeChat QR payment. A retry with the same client request id
   * opens no second payment. The payment must carry an amount written as an integer above 0.
   */
  confirmAndPay(
    quoteId: number,
    clientRequestId: string,
    sessionRevision?: number,
  ): Promise<OrderPaymentResult> {
    return this.client.post(
      `/app/custom-order-quotes/${quoteId}/confirm-and-pay`,
      (data) => {
        requirePositiveFen(asJsonMap(data).payment);
        return decodeRequiringId(data, (json) => readOrderPaymentResult(json, this.#media), false);
      },
      { ...WORKSHOP_PAYMENT, clientRequestId },
      requestOptions(sessionRevision, true),
    );
  }

  /** Accepts the delivery; with `expectedDeliverableId`, only while that version is current. */
  acceptDelivery(
    orderId: number,
    expectedDeliverableId?: number,
    sessionRevision?: number,
  ): Promise<OrderDetail> {
    return this.client.post(
      `/app/custom-orders/${orderId}/acceptance`,
      (data) => this.#decodeOrderOf(data, orderId),
      given([['expectedDeliverableId', expectedDeliverableId]]),
      requestOptions(sessionRevision),
    );
  }

  /** Asks for a revision of the delivery, for `reason`. */
  requestRevision(
    orderId: number,
    reason: string,
    expectedDeliverableId?: number,
    sessionRevision?: number,
  ): Promise<OrderDetail> {
    return this.client.post(
      `/app/custom-orders/${orderId}/revisions`,
      (data) => this.#decodeOrderOf(data, orderId),
      given([
        ['reason', reason],
        ['expectedDeliverableId', expectedDeliverableId],
      ]),
      requestOptions(sessionRevision),
    );
  }

  /** Approves the new delivery time, or keeps the old one. */
  respondToDelay(
    delayRequestId: number,
    approved: boolean,
    sessionRevision?: number,
  ): Promise<OrderDelayRequest> {
    return this.client.post(
      `/app/custom-order-delay-requests/${delayRequestId}/respond`,
      (data) => {
        const delay = decodeRequiringId(data, readOrderDelayRequest);
        if (delay.id !== delayRequestId) throw malformedApiException;
        return delay;
      },
      { approved },
      requestOptions(sessionRevision),
    );
  }

  /**
   * Opens the trial conversation of the delivery and answers its id; the reply must name this
   * order and thread.
   */
  openAcceptanceSession(
    orderId: number,
    threadId: number,
    sessionRevision?: number,
  ): Promise<number> {
    return this.client.post(
      `/app/custom-orders/${orderId}/acceptance-session`,
      (data) => {
        const map = asJsonMap(data);
        if (map.orderId !== orderId || map.threadId !== threadId) throw malformedApiException;
        const conversationId = map.conversationId;
        if (!isJsonInteger(conversationId) || conversationId <= 0) throw malformedApiException;
        return conversationId;
      },
      {},
      requestOptions(sessionRevision),
    );
  }

  /** A page of the creators who take commissions. */
  listCreators(keyword: string, page: number): Promise<PublicCreatorPage> {
    const query: Record<string, unknown> = { page, pageSize: THREADS_PAGE_SIZE };
    if (keyword !== '') query.keyword = keyword;
    return this.client.get(
      '/app/custom-orders/creators',
      (data) => decodeCreatorPage(data, this.creators, this.#media),
      undefined,
      query,
    );
  }

  listServicePackages(creatorUserId: number): Promise<readonly ServicePackage[]> {
    return this.client.get(
      '/app/custom-orders/service-packages',
      (data) => {
        if (!Array.isArray(data)) throw malformedApiException;
        return Object.freeze(data.map((item) => decodeRequiringId(item, readServicePackage)));
      },
      undefined,
      { creatorUserId },
    );
  }

  listCreatorReviews(creatorUserId: number, page: number): Promise<WorkshopReviewPage> {
    return this.client.get(
      `/app/custom-order-creators/${creatorUserId}/reviews`,
      (data) => decodeRequiringId(data, (json) => readWorkshopReviewPage(json, this.#media), false),
      undefined,
      { page, pageSize: REVIEWS_PAGE_SIZE },
    );
  }

  /**
   * Reviews a completed order. A rating outside 1 to 5, more than 2000 code points of text or
   * more than six pictures is refused before any request; the text is sent trimmed.
   */
  submitReview(
    orderId: number,
    rating: number,
    content: string,
    images: readonly string[],
    sessionRevision?: number,
  ): Promise<WorkshopReview> {
    if (
      !Number.isInteger(rating) ||
      rating < 1 ||
      rating > 5 ||
      countCodePoints(content) > MAX_REVIEW_LENGTH ||
      images.length > MAX_REVIEW_IMAGES
    ) {
      return Promise.reject(businessError(REVIEW_LIMITS_MESSAGE));
    }
    return this.client.post(
      `/app/custom-orders/${orderId}/review`,
      (data) => decodeRequiringId(data, (json) => readWorkshopReview(json, this.#media)),
      { rating, content: content.trim(), images: [...images] },
      requestOptions(sessionRevision),
    );
  }

  #decodeOrder(data: unknown): OrderDetail {
    return decodeRequiringId(data, (json) => OrderDetail.fromJson(json, this.#media));
  }

  /** An order reply that must be about `orderId`. */
  #decodeOrderOf(data: unknown, orderId: number): OrderDetail {
    const order = this.#decodeOrder(data);
    if (order.id !== orderId) throw malformedApiException;
    return order;
  }
}

/** The buyer side's API over the app's client and its API base. */
export const customOrdersApiProvider = provider(
  (ref) =>
    new CustomOrdersApi(
      ref.watch(apiClientProvider),
      ref.watch(appEnvProvider).apiBaseUrl,
      ref.watch(creatorApiProvider),
    ),
  { name: 'customOrdersApiProvider', retry: false },
);
