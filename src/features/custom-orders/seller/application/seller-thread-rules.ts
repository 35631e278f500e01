import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import { formatYuan } from '#/core/money/format-amount.ts';
import { businessError } from '#/core/network/api-exception.ts';
import { formatDay } from '#/core/time/format-date.ts';
import { IMAGE_SIZE_MESSAGE, MAX_UPLOAD_IMAGE_BYTES } from '#/core/upload/data/image-upload-api.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import type { CustomOrderThread } from '#/features/custom-orders/data/custom-order-thread.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import type { OrderPage } from '#/features/custom-orders/data/order-page.ts';
import type { OrderThreadMessage } from '#/features/custom-orders/data/order-thread-message.ts';

// The seller thread page's decisions that need no screen: which order the page is about, whose
// message is whose, what a quote card says, and when a repeated send is the same send.

/** Messages a page of the seller's thread. */
export const SELLER_MESSAGES_PAGE_SIZE = 40;

/** What a failure that carries no message of its own shows on the seller thread page. */
export const SELLER_THREAD_FAILED_MESSAGE = '操作未完成，请稍后重试';

/** What the page knows when it picks its current order. */
export interface CurrentOrderInputs {
  /** The order the seller picked (a quote card, or the route's `orderId`). */
  readonly selectedOrderId: number | undefined;
  /** The newest page of the thread's messages, when loaded. */
  readonly newestMessages: readonly OrderThreadMessage[] | undefined;
  /** The thread's latest order, as the seller's thread list reports it. */
  readonly latestOrderId: number | undefined;
}

const isOrderId = (id: number | undefined): id is number =>
  id !== undefined && Number.isInteger(id) && id >= 1;

/** The newest order that messages name: the largest order id of at least 1, else none. */
export function newestSellerOrderId(messages: readonly OrderThreadMessage[]): number | undefined {
  let newest: number | undefined;
  for (const { orderId } of messages) {
    if (isOrderId(orderId) && (newest === undefined || orderId > newest)) newest = orderId;
  }
  return newest;
}

/** The latest order of the thread `threadId` as a page of the seller's threads lists it. */
export function listedLatestOrderId(
  page: OrderPage<CustomOrderThread> | undefined,
  threadId: number,
): number | undefined {
  return page?.items.find((thread) => thread.id === threadId)?.latestOrderSummary?.id;
}

/**
 * The order the page is about: the seller's pick; else the newest order the newest messages
 * name; else the thread's latest order. The last step matters for a long thread whose open
 * order was quoted more than one page of messages ago: without it the page would offer a new
 * quote beside an order still waiting.
 */
export function currentSellerOrderId(inputs: CurrentOrderInputs): number | undefined {
  if (inputs.selectedOrderId !== undefined) return inputs.selectedOrderId;
  const newest = newestSellerOrderId(inputs.newestMessages ?? []);
  if (newest !== undefined) return newest;
  return isOrderId(inputs.latestOrderId) ? inputs.latestOrderId : undefined;
}

/** A route's `orderId`: an int of at least 1, else none. */
export function routeOrderId(value: number | undefined): number | undefined {
  return value !== undefined && Number.isInteger(value) && value >= 1 ? value : undefined;
}

/** The order when it is this thread's and this seller's; another's counts as missing. */
export function sellerOrderOfThread(
  order: OrderDetail,
  threadId: number,
  userId: number | undefined,
): OrderDetail | undefined {
  return order.threadId === threadId && order.creatorUserId === userId ? order : undefined;
}

/** Whether older messages exist beyond the `pages` newest ones. */
export function hasOlderSellerMessages(pages: number, total: number): boolean {
  return pages * SELLER_MESSAGES_PAGE_SIZE < total;
}

/** A send as it was attempted: what it carried, and the trace id the server dedupes it by. */
export interface SellerSendAttempt {
  readonly fingerprint: string;
  readonly clientTraceId: string;
}

/** Everything that makes two sends the same send: account, token generation, order, image, text. */
export function sellerSendFingerprint(
  scope: WorkshopScope,
  orderId: number | undefined,
  imageUrl: string | undefined,
  text: string,
): string {
  return `${scope.userId}:${scope.revision}:${orderId ?? 'null'}:${imageUrl ?? 'null'}:${text}`;
}

/**
 * The attempt a send makes: the last failed attempt again when it carried the same content (so
 * the server applies a retried message at most once), else a new trace id from `newTraceId`.
 */
export function nextSellerSendAttempt(
  last: SellerSendAttempt | undefined,
  fingerprint: string,
  newTraceId: () => string,
): SellerSendAttempt {
  if (last && last.fingerprint === fingerprint) return last;
  return { fingerprint, clientTraceId: newTraceId() };
}

/** Refuses an empty picture or one above 10 MiB with "请选择 10MB 以内的图片". */
export function checkSellerImageLength(length: number): void {
  if (length <= 0 || length > MAX_UPLOAD_IMAGE_BYTES) {
    throw businessError(IMAGE_SIZE_MESSAGE);
  }
}

/** The name of a picked file: the last "/"-separated segment of its path. */
export function pickedFileName(path: string): string {
  return path.split('/').pop() ?? path;
}

/** What a quote card in the thread shows. */
export interface SellerQuoteCardView {
  /** The order's open quote is this card's: the buyer has yet to answer it. */
  readonly pending: boolean;
  readonly tag: string;
  readonly title: string;
  readonly price: string | undefined;
  readonly delivery: string | undefined;
  readonly validity: string | undefined;
  readonly buttonLabel: string;
}

function dateOf(value: unknown): Date | undefined {
  return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
}

/** The card of a quote message, read from its metadata against the current order. */
export function sellerQuoteCardView(
  message: OrderThreadMessage,
  order: OrderDetail | undefined,
): SellerQuoteCardView {
  const meta = message.metadata ?? {};
  const pending =
    order !== undefined &&
    order.status === 'quoted' &&
    order.latestQuoteId !== undefined &&
    order.latestQuoteId === meta.quoteId;
  const version = meta.versionNo;
  const base =
    typeof version === 'number' && Number.isInteger(version) && version > 0
      ? `报价 v${version}`
      : '报价';
  const title = typeof meta.title === 'string' && meta.title !== '' ? meta.title : message.content;
  const price = typeof meta.totalPrice === 'number' ? formatYuan(meta.totalPrice) : undefined;
  const due = dateOf(meta.promisedDeliveryAt);
  const until = dateOf(meta.validUntil);
  return {
    pending,
    tag: pending ? `${base} · 待确认` : base,
    title,
    price,
    // The day's month and day as "01-05".
    delivery: due ? `${formatDay(due).slice(-5)} 交付` : undefined,
    validity: until ? `有效至 ${formatDay(until)}` : undefined,
    buttonLabel: pending ? '查看 / 调整' : '查看订单',
  };
}
