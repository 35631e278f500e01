import type { JsonObject } from '#/core/json/json-value.ts';
import type { ApiClient } from '#/core/network/api-client.ts';
import type { OrderPage } from './order-page.ts';
import { type OrderThreadMessage, readOrderThreadMessage } from './order-thread-message.ts';
import type { WorkshopMedia } from './workshop-json.ts';

/** How one side's server pages are read: the buyer's and the seller's check a page differently. */
export type DecodeOrderPage = <T>(data: unknown, read: (json: JsonObject) => T) => OrderPage<T>;

/**
 * A page of a thread's messages, oldest first, from `path` at `pageSize` a page: the buyer's
 * and the seller's reads of a thread differ only there and in how their pages are checked.
 */
export function getThreadMessagesPage(
  client: ApiClient,
  path: string,
  pageSize: number,
  page: number,
  decodePage: DecodeOrderPage,
  media: WorkshopMedia,
): Promise<OrderPage<OrderThreadMessage>> {
  return client.get(
    path,
    (data) => decodePage(data, (json) => readOrderThreadMessage(json, media)),
    undefined,
    { page, pageSize },
  );
}
