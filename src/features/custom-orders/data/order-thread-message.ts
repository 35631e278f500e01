import * as v from 'valibot';
import type { JsonObject } from '#/core/json/json-value.ts';
import {
  frozenMap,
  optionalInteger,
  optionalObject,
  recordId,
  text,
  type WorkshopMedia,
} from './workshop-json.ts';

const messageSchema = v.object({
  id: recordId,
  orderId: optionalInteger,
  replyToMessageId: optionalInteger,
  senderRole: text,
  senderUserId: optionalInteger,
  type: v.nullish(v.string(), 'text'),
  content: text,
  imageUrl: text,
  createdAt: text,
  metadata: optionalObject,
});

/** One message of a thread. */
export interface OrderThreadMessage {
  readonly id: number;
  /** The order the message refers to. */
  readonly orderId: number | undefined;
  readonly replyToMessageId: number | undefined;
  /** "buyer" or "creator"; on a "system" message, the party whose action it reports. */
  readonly senderRole: string;
  readonly senderUserId: number | undefined;
  /** "text", "image", "quote_card" or "system". */
  readonly type: string;
  readonly content: string;
  /** The picture of an image message as an image source; '' shows the placeholder. */
  readonly imageUrl: string;
  /** As the server writes it. */
  readonly createdAt: string;
  /** A quote card's `quoteId`; a buyer's system line about an order its `reason`. */
  readonly metadata: Readonly<JsonObject> | undefined;
}

/** Reads a message, its picture through `media`; a key of the wrong type fails. */
export function readOrderThreadMessage(json: JsonObject, media: WorkshopMedia): OrderThreadMessage {
  const message = v.parse(messageSchema, json);
  return Object.freeze({
    ...message,
    orderId: message.orderId ?? undefined,
    replyToMessageId: message.replyToMessageId ?? undefined,
    senderUserId: message.senderUserId ?? undefined,
    imageUrl: media(message.imageUrl),
    metadata: message.metadata ? frozenMap(message.metadata) : undefined,
  });
}
