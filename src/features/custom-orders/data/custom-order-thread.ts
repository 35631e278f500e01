import * as v from 'valibot';
import { jsonIntegerSchema, jsonObjectSchema } from '#/core/json/json-schemas.ts';
import type { JsonObject } from '#/core/json/json-value.ts';

const text = v.nullish(v.string(), '');
const optionalInteger = v.nullish(jsonIntegerSchema);

const orderSummarySchema = v.object({
  id: jsonIntegerSchema,
  status: text,
  title: text,
  totalPrice: v.nullish(v.number(), 0),
  promisedDeliveryAt: v.nullish(v.string()),
  isOverdue: v.nullish(v.boolean()),
});

/** The short view of an order inside a thread. */
export interface OrderSummary {
  readonly id: number;
  readonly status: string;
  readonly title: string;
  /** In yuan. */
  readonly totalPrice: number;
  /** As the server writes it. */
  readonly promisedDeliveryAt: string | undefined;
}

const threadSchema = v.object({
  id: jsonIntegerSchema,
  buyerUserId: optionalInteger,
  creatorUserId: optionalInteger,
  otherUserId: optionalInteger,
  otherUserName: text,
  otherUserAvatar: text,
  lastMessagePreview: text,
  lastMessageAt: v.nullish(v.string()),
  unreadCount: v.nullish(jsonIntegerSchema, 0),
  latestOrderSummary: v.nullish(jsonObjectSchema),
});

/** The thread between one buyer and one creator; "other" is the party that is not the viewer. */
export interface CustomOrderThread {
  readonly id: number;
  readonly buyerUserId: number | undefined;
  readonly creatorUserId: number | undefined;
  readonly otherUserName: string;
  /** A media path as the server sent it. */
  readonly otherUserAvatar: string;
  readonly lastMessagePreview: string;
  readonly lastMessageAt: string | undefined;
  readonly unreadCount: number;
  readonly latestOrderSummary: OrderSummary | undefined;
}

/** Reads a thread object; a key of the wrong type fails with valibot's error. */
export function readCustomOrderThread(json: JsonObject): CustomOrderThread {
  const { otherUserId: _checked, latestOrderSummary, ...thread } = v.parse(threadSchema, json);
  let summary: OrderSummary | undefined;
  if (latestOrderSummary) {
    const { isOverdue: _overdue, ...fields } = v.parse(orderSummarySchema, latestOrderSummary);
    summary = Object.freeze({
      ...fields,
      promisedDeliveryAt: fields.promisedDeliveryAt ?? undefined,
    });
  }
  return Object.freeze({
    ...thread,
    buyerUserId: thread.buyerUserId ?? undefined,
    creatorUserId: thread.creatorUserId ?? undefined,
    lastMessageAt: thread.lastMessageAt ?? undefined,
    latestOrderSummary: summary,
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
  const text = query.toString();
  return `/custom-orders/thread/${thread.id}${text === '' ? '' : `?${text}`}`;
}
