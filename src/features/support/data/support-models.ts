import * as v from 'valibot';
import {
  jsonIntegerSchema,
  jsonObjectSchema,
  nullishDisplayText,
} from '#/core/json/json-schemas.ts';
import type { JsonObject } from '#/core/json/json-value.ts';

/** The two ways to reach the staff: a feedback thread, or a platform message thread ("平台客服"). */
export type SupportChannel = 'feedback' | 'platform';

// Every reader below fails with valibot's own error on a value of the wrong JSON type (not an
// `ApiException`): the controllers tell the two apart. Keys marked "checked" are type-tested
// and then not kept.

const text = v.nullish(v.string(), '');
const checkedText = v.nullish(v.string());
const name = nullishDisplayText();
const checkedNumber = v.nullish(v.number());
const objects = v.nullish(v.array(jsonObjectSchema), []);

/** One message of a feedback thread: plain text and picture URLs. */
export interface FeedbackMessage {
  readonly id: number;
  /** `user` for the user's own messages; anything else is the platform. */
  readonly senderType: string;
  readonly senderName: string;
  readonly content: string;
  /** Loadable picture URLs. */
  readonly images: readonly string[];
  /** ISO time as sent. */
  readonly createdAt: string;
}

/** A feedback thread with every message, in the order sent (the last is the newest). */
export interface FeedbackDetail {
  readonly title: string;
  /** `open` while replies are allowed, `closed` once ended. */
  readonly status: string;
  readonly messages: readonly FeedbackMessage[];
}

/** The feedback thread a new feedback opened. */
export interface FeedbackSummary {
  readonly id: number;
}

const feedbackMessageSchema = v.object({
  id: jsonIntegerSchema,
  senderType: text,
  senderName: name,
  senderAvatar: checkedText,
  content: text,
  images: v.nullish(v.array(v.string()), []),
  createdAt: text,
});

const feedbackDetailSchema = v.object({
  id: jsonIntegerSchema,
  title: name,
  status: text,
  messages: objects,
  createdAt: checkedText,
});

/** Reads a feedback thread; `media` makes each picture URL loadable. */
export function readFeedbackDetail(
  json: JsonObject,
  media: (url: string) => string,
): FeedbackDetail {
  const { title, status, messages } = v.parse(feedbackDetailSchema, json);
  return Object.freeze({
    title,
    status,
    messages: Object.freeze(
      messages.map((message) => {
        const {
          senderAvatar: _checked,
          images,
          ...fields
        } = v.parse(feedbackMessageSchema, message);
        return Object.freeze({ ...fields, images: Object.freeze(images.map(media)) });
      }),
    ),
  });
}

const feedbackSummarySchema = v.object({
  id: jsonIntegerSchema,
  title: checkedText,
  status: checkedText,
  lastMessageAt: checkedText,
  createdAt: checkedText,
  userUnreadCount: checkedNumber,
});

/** Reads the reply to a new feedback: its id (the other keys are only type-tested). */
export function readFeedbackSummary(json: JsonObject): FeedbackSummary {
  return Object.freeze({ id: v.parse(feedbackSummarySchema, json).id });
}

/** A file the platform keeps for a message (a picture, a document). */
export interface SupportAsset {
  readonly id: number;
  readonly originalName: string;
  /** Where the asset's bytes are served (a private address, fetched with the token). */
  readonly contentUrl: string;
}

/** One block of a platform message: `markdown`, `html`, `text`, `image` or `file`. */
export interface SupportBlock {
  readonly type: string;
  /** The Markdown, HTML or text; empty for assets. */
  readonly content: string;
  readonly asset: SupportAsset | undefined;
}

/** One message of a platform thread. */
export interface SupportMessage {
  readonly id: number;
  /** `user` for the user's own messages; anything else is the platform. */
  readonly senderRole: string;
  readonly senderName: string;
  readonly blocks: readonly SupportBlock[];
  /** ISO time as sent. */
  readonly createdAt: string;
}

/** One row of the user's platform threads. */
export interface SupportThreadSummary {
  readonly id: number;
  readonly subject: string;
  readonly status: string;
  /** `replyable` for a conversation, `one_way` for an official message that takes no answer. */
  readonly replyMode: string;
  readonly lastMessagePreview: string;
  readonly lastMessageAt: string | undefined;
  readonly unreadCount: number;
  readonly createdAt: string;
}

/** One page of the user's platform threads. */
export interface SupportThreadListPage {
  readonly list: readonly SupportThreadSummary[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
}

/** A platform thread with one page of its messages (page 1 is the newest). */
export interface SupportThreadDetail {
  readonly id: number;
  readonly subject: string;
  readonly status: string;
  readonly replyMode: string;
  /** Messages of the thread the user has not read. */
  readonly userUnreadCount: number;
  /** The requested page. */
  readonly messages: readonly SupportMessage[];
  /** Every message of the thread, when the server says. */
  readonly messageTotal: number | undefined;
  /** The page returned. */
  readonly messagePage: number;
  /** Older pages exist. */
  readonly hasMoreMessages: boolean;
}

const assetSchema = v.object({
  id: jsonIntegerSchema,
  originalName: name,
  contentUrl: text,
  mimeType: checkedText,
  sizeBytes: checkedNumber,
  isImage: v.nullish(v.boolean()),
});

const blockSchema = v.object({
  type: v.string(),
  content: text,
  asset: v.nullish(jsonObjectSchema),
});

const messageSchema = v.object({
  id: jsonIntegerSchema,
  senderRole: text,
  senderName: name,
  blocks: objects,
  plainPreview: checkedText,
  createdAt: text,
});

function readSupportBlock(json: JsonObject): SupportBlock {
  const { type, content, asset } = v.parse(blockSchema, json);
  let readAsset: SupportAsset | undefined;
  if (asset) {
    const { id, originalName, contentUrl } = v.parse(assetSchema, asset);
    readAsset = Object.freeze({ id, originalName, contentUrl });
  }
  return Object.freeze({ type, content, asset: readAsset });
}

function readSupportMessage(json: JsonObject): SupportMessage {
  const { plainPreview: _checked, blocks, ...fields } = v.parse(messageSchema, json);
  return Object.freeze({ ...fields, blocks: Object.freeze(blocks.map(readSupportBlock)) });
}

const threadSummarySchema = v.object({
  id: jsonIntegerSchema,
  subject: text,
  status: text,
  replyMode: text,
  lastMessagePreview: text,
  lastMessageAt: v.nullish(v.string()),
  unreadCount: v.nullish(jsonIntegerSchema, 0),
  createdAt: text,
});

const threadListSchema = v.object({
  list: v.array(jsonObjectSchema),
  total: v.nullish(jsonIntegerSchema, 0),
  page: v.nullish(jsonIntegerSchema, 1),
  pageSize: v.nullish(jsonIntegerSchema, 20),
});

/** Reads a page of threads; the caller has checked that `list` is there. */
export function readSupportThreadListPage(json: JsonObject): SupportThreadListPage {
  const { list, ...counts } = v.parse(threadListSchema, json);
  return Object.freeze({
    ...counts,
    list: Object.freeze(
      list.map((row) => {
        const fields = v.parse(threadSummarySchema, row);
        return Object.freeze({ ...fields, lastMessageAt: fields.lastMessageAt ?? undefined });
      }),
    ),
  });
}

const threadDetailSchema = v.object({
  id: jsonIntegerSchema,
  subject: text,
  status: text,
  replyMode: text,
  userUnreadCount: v.nullish(jsonIntegerSchema, 0),
  messages: objects,
  messageTotal: v.nullish(jsonIntegerSchema),
  messagePage: v.nullish(jsonIntegerSchema, 1),
  messagePageSize: checkedNumber,
  hasMoreMessages: v.nullish(v.boolean(), false),
});

/** Reads a platform thread with one page of its messages. */
export function readSupportThreadDetail(json: JsonObject): SupportThreadDetail {
  const {
    messagePageSize: _checked,
    messages,
    messageTotal,
    ...fields
  } = v.parse(threadDetailSchema, json);
  return Object.freeze({
    ...fields,
    messages: Object.freeze(messages.map(readSupportMessage)),
    messageTotal: messageTotal ?? undefined,
  });
}
