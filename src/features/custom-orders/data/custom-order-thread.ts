import * as v from 'valibot';
import type { JsonObject } from '#/core/json/json-value.ts';
import { formatLocation } from '#/core/router/location.ts';
import {
  decimal,
  displayText,
  integerOr,
  optionalInteger,
  optionalObject,
  optionalText,
  recordId,
  text,
  type WorkshopMedia,
} from './workshop-json.ts';

const orderSummarySchema = v.object({
  id: recordId,
  status: text,
  title: displayText,
  totalPrice: decimal,
  promisedDeliveryAt: optionalText,
  // Read for its type only.
  isOverdue: v.nullish(v.boolean()),
});

/** The short view of an order inside a thread or a list row. */
export interface OrderSummary {
  readonly id: number;
  /** A lifecycle status ('' when the server sent none). */
  readonly status: string;
  readonly title: string;
  /** In yuan. */
  readonly totalPrice: number;
  /** As the server writes it. */
  readonly promisedDeliveryAt: string | undefined;
}

/** Reads the summary keys of `json`; a key of the wrong type fails with valibot's error. */
export function readOrderSummary(json: JsonObject): OrderSummary {
  const { isOverdue: _checked, promisedDeliveryAt, ...fields } = v.parse(orderSummarySchema, json);
  return Object.freeze({ ...fields, promisedDeliveryAt: promisedDeliveryAt ?? undefined });
}

const threadSchema = v.object({
  id: recordId,
  buyerUserId: optionalInteger,
  creatorUserId: optionalInteger,
  otherUserId: optionalInteger,
  otherUserName: displayText,
  otherUserAvatar: text,
  lastMessagePreview: text,
  lastMessageAt: optionalText,
  unreadCount: integerOr(0),
  latestOrderSummary: optionalObject,
});

/** The thread between one buyer and one creator; "other" is the party that is not the viewer. */
export interface CustomOrderThread {
  readonly id: number;
  readonly buyerUserId: number | undefined;
  readonly creatorUserId: number | undefined;
  readonly otherUserName: string;
  /** The other party's avatar as an image source; '' shows the placeholder. */
  readonly otherUserAvatar: string;
  readonly lastMessagePreview: string;
  /** As the server writes it. */
  readonly lastMessageAt: string | undefined;
  readonly unreadCount: number;
  readonly latestOrderSummary: OrderSummary | undefined;
}

/**
 * Reads a thread object, the other party's avatar through `media`; a key of the wrong type
 * fails with valibot's error.
 */
export function readCustomOrderThread(json: JsonObject, media: WorkshopMedia): CustomOrderThread {
  const { otherUserId: _checked, latestOrderSummary, ...thread } = v.parse(threadSchema, json);
  return Object.freeze({
    ...thread,
    buyerUserId: thread.buyerUserId ?? undefined,
    creatorUserId: thread.creatorUserId ?? undefined,
    otherUserAvatar: media(thread.otherUserAvatar),
    lastMessageAt: thread.lastMessageAt ?? undefined,
    latestOrderSummary: latestOrderSummary ? readOrderSummary(latestOrderSummary) : undefined,
  });
}

/**
 * The buyer's thread page: "/custom-orders/thread/<id>", with `name` (the other party, when not
 * empty) and `orderId` (the newest order, when there is one), in this order and URL-encoded.
 */
export function customOrderThreadLocation(thread: CustomOrderThread): string {
  const query = new URLSearchParams();
  if (thread.otherUserName !== '') query.set('name', thread.otherUserName);
  if (thread.latestOrderSummary) query.set('orderId', String(thread.latestOrderSummary.id));
  return formatLocation(`/custom-orders/thread/${thread.id}`, query);
}
