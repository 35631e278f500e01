import * as v from 'valibot';
import { isJsonObject } from '#/core/json/json-value.ts';
import { isWrittenInteger } from '#/core/json/lossless-json.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { parseJsonObjectOrMalformed } from '#/core/network/json-readers.ts';
import {
  type OrderSummary,
  readOrderSummary,
} from '#/features/custom-orders/data/custom-order-thread.ts';
import {
  displayText,
  text,
  type WorkshopMedia,
} from '#/features/custom-orders/data/workshop-json.ts';

/** One row of the buyer's order list. */
export interface BuyerListOrder {
  readonly summary: OrderSummary;
  readonly threadId: number;
  readonly orderNo: string;
  readonly creatorName: string;
  /** The creator's avatar as an image source; '' shows the placeholder. */
  readonly creatorAvatar: string;
}

const rowSchema = v.object({ orderNo: text, creatorName: displayText, creatorAvatar: text });

/**
 * Reads one row of a reply read keeping how numbers were written, or fails with the malformed
 * `ApiException`: an object whose summary keys sit at its top, whose `threadId` is written as
 * an integer above 0 (7.0 is refused), with an order id above 0 and a status.
 */
export function readBuyerListOrder(element: unknown, media: WorkshopMedia): BuyerListOrder {
  if (!isJsonObject(element)) throw malformedApiException;
  const { threadId } = element;
  if (!isWrittenInteger(threadId) || threadId <= 0) throw malformedApiException;
  return parseJsonObjectOrMalformed(element, (map) => {
    const summary = readOrderSummary(map);
    if (summary.status === '') throw malformedApiException;
    const row = v.parse(rowSchema, map);
    return Object.freeze({
      summary,
      threadId,
      orderNo: row.orderNo,
      creatorName: row.creatorName,
      creatorAvatar: media(row.creatorAvatar),
    });
  });
}
