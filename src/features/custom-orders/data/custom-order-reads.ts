import * as v from 'valibot';
import { jsonIntegerSchema } from '#/core/json/json-schemas.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { type CustomOrderThread, readCustomOrderThread } from './custom-order-thread.ts';
import type { OrderDetail, OrderPage } from './custom-orders-api.ts';

// The readers of the thread lists and orders: they load with the first list or order read, so
// that the app's first screen does not carry them.

const orderDetailSchema = v.object({
  id: jsonIntegerSchema,
  threadId: jsonIntegerSchema,
  orderNo: v.nullish(v.string(), ''),
  buyerUserId: v.nullish(jsonIntegerSchema),
  creatorUserId: v.nullish(jsonIntegerSchema),
  status: v.nullish(v.string(), ''),
  title: v.nullish(v.string(), ''),
});

/** Reads an order; a key of the wrong type fails with valibot's error. */
export function readOrderDetail(json: JsonObject): OrderDetail {
  const fields = v.parse(orderDetailSchema, json);
  return Object.freeze({
    ...fields,
    buyerUserId: fields.buyerUserId ?? undefined,
    creatorUserId: fields.creatorUserId ?? undefined,
  });
}

const threadPageSchema = v.object({
  list: v.array(v.unknown()),
  total: v.nullish(jsonIntegerSchema),
  page: v.nullish(jsonIntegerSchema),
});

/** Reads a page of threads; a key of the wrong type fails with valibot's error. */
export function readThreadPage(json: JsonObject): OrderPage<CustomOrderThread> {
  const { list, total, page } = v.parse(threadPageSchema, json);
  const items = list.map((row) => readCustomOrderThread(asJsonMap(row)));
  return Object.freeze({
    items: Object.freeze(items),
    total: total ?? items.length,
    page: page ?? undefined,
  });
}
