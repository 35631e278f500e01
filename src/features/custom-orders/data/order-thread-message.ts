import * as v from 'valibot';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { neutralizeControlCharacters } from '#/core/text/neutralize-control-characters.ts';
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

/** `map` with its `title`, when a text, neutralised as every shown title is. */
function withShownTitle(map: JsonObject): JsonObject {
  const { title } = map;
  return typeof title === 'string' ? { ...map, title: neutralizeControlCharacters(title) } : map;
}

/**
 * A quote card's metadata as the thread shows it: the quote's title and its delivery lines'
 * titles neutralised like the order's own.
 */
function shownMetadata(metadata: JsonObject): Readonly<JsonObject> {
  const map = withShownTitle({ ...frozenMap(metadata) });
  const items = map.deliveryItems;
  if (Array.isArray(items)) {
    map.deliveryItems = items.map((item) => (isJsonObject(item) ? withShownTitle(item) : item));
  }
  return Object.freeze(map);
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
    metadata: message.metadata ? shownMetadata(message.metadata) : undefined,
  });
}
