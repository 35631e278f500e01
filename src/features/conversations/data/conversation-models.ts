import * as v from 'valibot';
import {
  jsonIntegerSchema,
  jsonObjectSchema,
  nullishDisplayText,
  textListSchema,
} from '#/core/json/json-schemas.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { readPageList } from '#/core/network/json-readers.ts';
import { resolveServerMediaUrl } from '#/core/network/resolve-media-url.ts';

// Readers of the conversation data. A required key that is missing, or any key of the wrong JSON
// type, fails with valibot's own error, which callers let pass unchanged: only `readPageList` and
// the explicit identity checks of the API turn into the malformed `ApiException`. Absent and
// null keys take their defaults. Numbers of either kind become integers by truncation.

// The shared schemas stay importable from here for the readers that came first.
export { jsonIntegerSchema, jsonObjectSchema, textListSchema };

const optionalText = v.nullish(v.string());
const optionalInteger = v.nullish(jsonIntegerSchema);
const optionalObject = v.nullish(jsonObjectSchema);

// ---------------------------------------------------------------------------------------------
// Conversation

const conversationSchema = v.object({
  id: jsonIntegerSchema,
  characterId: jsonIntegerSchema,
  title: nullishDisplayText(),
  characterName: nullishDisplayText(),
  runtimeCharacter: optionalObject,
  characterAvatar: optionalText,
  characterCover: optionalText,
  model: v.nullish(v.string(), ''),
  revision: v.nullish(jsonIntegerSchema, 0),
  messageCount: v.nullish(jsonIntegerSchema, 0),
  lastMessagePreview: v.nullish(v.string(), ''),
  updatedAt: v.nullish(v.string(), ''),
  renderedFirstMes: optionalText,
  renderedAlternateGreetings: v.nullish(textListSchema, () => []),
  greetingIndex: v.nullish(jsonIntegerSchema, 0),
  variables: v.nullish(jsonObjectSchema, () => ({})),
  userPersona: optionalObject,
  backgroundUrl: optionalText,
  introRequired: v.nullish(v.boolean(), false),
  introHtml: v.nullish(v.string(), ''),
  introCompletionMode: v.nullish(v.string(), 'server'),
  settings: v.nullish(jsonObjectSchema, () => ({})),
  isAcceptanceSession: v.nullish(v.boolean(), false),
  sourceOrderId: optionalInteger,
  sourceDeliverableId: optionalInteger,
});

type ConversationFields = Omit<
  v.InferOutput<typeof conversationSchema>,
  | 'runtimeCharacter'
  | 'characterAvatar'
  | 'characterCover'
  | 'renderedFirstMes'
  | 'userPersona'
  | 'backgroundUrl'
  | 'sourceOrderId'
  | 'sourceDeliverableId'
> & {
  runtimeCharacter: JsonObject | undefined;
  characterAvatar: string | undefined;
  characterCover: string | undefined;
  renderedFirstMes: string | undefined;
  userPersona: JsonObject | undefined;
  backgroundUrl: string | undefined;
  sourceOrderId: number | undefined;
  sourceDeliverableId: number | undefined;
};

/**
 * One conversation of the signed-in user with a character. `revision` grows with every change on
 * the server and is what every revision check compares. Matched by `id`, never by value.
 */
export class Conversation {
  readonly id: number;
  readonly characterId: number;
  readonly title: string;
  readonly characterName: string;
  /** The character in the `ChatCharacter` wire form, when the detail was asked with it. */
  readonly runtimeCharacter: JsonObject | undefined;
  readonly characterAvatar: string | undefined;
  readonly characterCover: string | undefined;
  readonly model: string;
  readonly revision: number;
  readonly messageCount: number;
  readonly lastMessagePreview: string;
  readonly updatedAt: string;
  readonly renderedFirstMes: string | undefined;
  readonly renderedAlternateGreetings: readonly string[];
  /** 0 is the character's `firstMes`, n ≥ 1 the n-th alternate greeting. */
  readonly greetingIndex: number;
  readonly variables: JsonObject;
  readonly userPersona: JsonObject | undefined;
  readonly backgroundUrl: string | undefined;
  readonly introRequired: boolean;
  readonly introHtml: string;
  /** "server" (reported to the server) or "local" (remembered on the device for this visit). */
  readonly introCompletionMode: string;
  /** `stream` holding exactly false turns streaming off. */
  readonly settings: JsonObject;
  readonly isAcceptanceSession: boolean;
  readonly sourceOrderId: number | undefined;
  readonly sourceDeliverableId: number | undefined;

  constructor(fields: ConversationFields) {
    this.id = fields.id;
    this.characterId = fields.characterId;
    this.title = fields.title;
    this.characterName = fields.characterName;
    this.runtimeCharacter = fields.runtimeCharacter;
    this.characterAvatar = fields.characterAvatar;
    this.characterCover = fields.characterCover;
    this.model = fields.model;
    this.revision = fields.revision;
    this.messageCount = fields.messageCount;
    this.lastMessagePreview = fields.lastMessagePreview;
    this.updatedAt = fields.updatedAt;
    this.renderedFirstMes = fields.renderedFirstMes;
    this.renderedAlternateGreetings = fields.renderedAlternateGreetings;
    this.greetingIndex = fields.greetingIndex;
    this.variables = fields.variables;
    this.userPersona = fields.userPersona;
    this.backgroundUrl = fields.backgroundUrl;
    this.introRequired = fields.introRequired;
    this.introHtml = fields.introHtml;
    this.introCompletionMode = fields.introCompletionMode;
    this.settings = fields.settings;
    this.isAcceptanceSession = fields.isAcceptanceSession;
    this.sourceOrderId = fields.sourceOrderId;
    this.sourceDeliverableId = fields.sourceDeliverableId;
  }

  static fromJson(json: unknown): Conversation {
    const parsed = v.parse(conversationSchema, json);
    return new Conversation({
      ...parsed,
      runtimeCharacter: parsed.runtimeCharacter ?? undefined,
      characterAvatar: parsed.characterAvatar ?? undefined,
      characterCover: parsed.characterCover ?? undefined,
      renderedFirstMes: parsed.renderedFirstMes ?? undefined,
      userPersona: parsed.userPersona ?? undefined,
      backgroundUrl: parsed.backgroundUrl ?? undefined,
      sourceOrderId: parsed.sourceOrderId ?? undefined,
      sourceDeliverableId: parsed.sourceDeliverableId ?? undefined,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// ChatMessage

const chatMessageSchema = v.object({
  id: jsonIntegerSchema,
  conversationId: jsonIntegerSchema,
  role: v.string(),
  content: v.nullish(v.string(), ''),
  renderedContent: optionalText,
  generationStatus: optionalText,
  generationError: optionalText,
  createdAt: v.nullish(v.string(), ''),
  updatedAt: v.nullish(v.string(), ''),
  metadata: v.nullish(jsonObjectSchema, () => ({})),
  rewindReady: v.nullish(v.boolean(), false),
  parentMessageId: optionalInteger,
});

export interface ChatMessageFields {
  id: number;
  conversationId: number;
  role: string;
  content?: string;
  renderedContent?: string | undefined;
  generationStatus?: string | undefined;
  generationError?: string | undefined;
  createdAt?: string;
  updatedAt?: string;
  metadata?: JsonObject;
  rewindReady?: boolean;
  parentMessageId?: number | undefined;
}

/** What a copy of a message may change: its generation state, or its text. */
export type ChatMessageChange =
  | { generationStatus: string; generationError?: string | undefined }
  | { content: string; renderedContent: string | undefined };

/**
 * One message of a conversation. Real messages have server ids of 1 or more. A message without a
 * `generationStatus` was never generated and counts as finished.
 */
export class ChatMessage {
  readonly id: number;
  readonly conversationId: number;
  /** "user", "assistant" or "system". */
  readonly role: string;
  readonly content: string;
  readonly renderedContent: string | undefined;
  /** "pending", "streaming", "completed", "failed" or "canceled" (one l). */
  readonly generationStatus: string | undefined;
  readonly generationError: string | undefined;
  readonly createdAt: string;
  /** Also what an edit sends back as its optimistic-concurrency value. */
  readonly updatedAt: string;
  readonly metadata: JsonObject;
  readonly rewindReady: boolean;
  /** For a reply, the user message it answers. */
  readonly parentMessageId: number | undefined;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.conversationId = fields.conversationId;
    this.role = fields.role;
    this.content = fields.content ?? '';
    this.renderedContent = fields.renderedContent;
    this.generationStatus = fields.generationStatus;
    this.generationError = fields.generationError;
    this.createdAt = fields.createdAt ?? '';
    this.updatedAt = fields.updatedAt ?? '';
    this.metadata = fields.metadata ?? {};
    this.rewindReady = fields.rewindReady ?? false;
    this.parentMessageId = fields.parentMessageId;
  }

  static fromJson(json: unknown): ChatMessage {
    const parsed = v.parse(chatMessageSchema, json);
    return new ChatMessage({
      ...parsed,
      renderedContent: parsed.renderedContent ?? undefined,
      generationStatus: parsed.generationStatus ?? undefined,
      generationError: parsed.generationError ?? undefined,
      parentMessageId: parsed.parentMessageId ?? undefined,
    });
  }

  /**
   * A copy with a new generation state (leaving the error out clears an earlier one), or with
   * new text and rendered text. Nothing else of a message changes on the client.
   */
  copyWith(change: ChatMessageChange): ChatMessage {
    if ('generationStatus' in change) {
      return new ChatMessage({
        ...this,
        generationStatus: change.generationStatus,
        generationError: change.generationError,
      });
    }
    return new ChatMessage({
      ...this,
      content: change.content,
      renderedContent: change.renderedContent,
    });
  }

  /** The reply is still being produced. "cancelled" (two l) is not a status and is finished. */
  get isGenerating(): boolean {
    return this.generationStatus === 'pending' || this.generationStatus === 'streaming';
  }

  /** Generated without changing the story state: it must not feed variables or page hooks. */
  get preservesRegenerationState(): boolean {
    return this.metadata.preserveRegenerationState === true;
  }

  /** The message this reply regenerates: a number above 0 under `regeneratedFromMessageId`. */
  get regeneratedFromMessageId(): number | undefined {
    const value = this.metadata.regeneratedFromMessageId;
    if (typeof value !== 'number' || !(value > 0)) return undefined;
    const id = Math.trunc(value);
    return id > 0 ? id : undefined;
  }
}

/** The history form the chat runtime asks for, keys in this order. */
export function chatHistoryMessageJson(message: ChatMessage): Record<string, unknown> {
  return {
    id: message.id,
    role: message.role,
    content: message.content,
    createdAt: message.createdAt,
    updatedAt: message.updatedAt,
    generationStatus: message.generationStatus ?? null,
    generationError: message.generationError ?? null,
    rewindReady: message.rewindReady,
    metadata: structuredClone(message.metadata),
    parentMessageId: message.parentMessageId ?? null,
  };
}

/** What the runtime's history holds: user and finished assistant messages with some text. */
export function isRuntimeHistoryMessage(message: ChatMessage): boolean {
  if (message.role !== 'user' && message.role !== 'assistant') return false;
  if (message.content.trim() === '') return false;
  return message.role === 'user' || !message.isGenerating;
}

// ---------------------------------------------------------------------------------------------
// Pages and the mutation preview

const messagePageSchema = v.object({
  list: v.array(jsonObjectSchema),
  total: v.nullish(jsonIntegerSchema, 0),
  page: v.nullish(jsonIntegerSchema, 1),
  // Checked for its type, not kept.
  pageSize: v.nullish(v.number()),
});

const conversationPageSchema = v.object({
  list: v.array(jsonObjectSchema),
  total: v.nullish(jsonIntegerSchema, 0),
  page: v.nullish(jsonIntegerSchema, 1),
  pageSize: v.nullish(jsonIntegerSchema, 20),
});

/** One page of a conversation's messages, oldest first. */
export interface MessagePageData {
  readonly list: readonly ChatMessage[];
  readonly total: number;
  readonly page: number;
}

/** One page of the user's conversations. */
export interface ConversationPageData {
  readonly list: readonly Conversation[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
}

/** A page reply's data: `list` must be an array (else malformed) before any item is read. */
export function readMessagePageData(data: unknown): MessagePageData {
  readPageList(data);
  const parsed = v.parse(messagePageSchema, data);
  return {
    list: parsed.list.map((item) => ChatMessage.fromJson(item)),
    total: parsed.total,
    page: parsed.page,
  };
}

/** The character's pictures of a conversation object; only texts are resolved, as the reader reads them. */
const CONVERSATION_MEDIA_KEYS = ['characterAvatar', 'characterCover'] as const;

/**
 * A conversation of a server reply, its character's avatar and cover made image sources by the
 * server-media rule before it is read ('' where the rule refuses one).
 */
export function readServerConversation(json: unknown, apiBaseUrl: string): Conversation {
  if (!isJsonObject(json)) return Conversation.fromJson(json);
  const copy: JsonObject = { ...json };
  for (const key of CONVERSATION_MEDIA_KEYS) {
    const value = copy[key];
    if (typeof value === 'string') copy[key] = resolveServerMediaUrl(value, apiBaseUrl);
  }
  return Conversation.fromJson(copy);
}

/** A page of conversations, each read by `readServerConversation`. */
export function readConversationPageData(data: unknown, apiBaseUrl: string): ConversationPageData {
  readPageList(data);
  const parsed = v.parse(conversationPageSchema, data);
  return {
    list: parsed.list.map((item) => readServerConversation(item, apiBaseUrl)),
    total: parsed.total,
    page: parsed.page,
    pageSize: parsed.pageSize,
  };
}

const mutationPreviewSchema = v.object({
  targetMessageId: jsonIntegerSchema,
  lastMessageId: jsonIntegerSchema,
  revision: jsonIntegerSchema,
  available: v.nullish(v.boolean(), false),
  reason: v.nullish(v.string(), ''),
  stateRecovery: v.nullish(v.string(), 'snapshot'),
  warning: v.nullish(v.string(), ''),
  // Checked for their type, not kept.
  messageCount: v.nullish(v.number()),
  deleteCount: v.nullish(v.number()),
});

/** What the server says about rewinding to, or branching from, one message. */
export interface ConversationMutationPreview {
  readonly targetMessageId: number;
  /** The newest message id the preview was computed against. */
  readonly lastMessageId: number;
  /** The conversation revision the preview was computed against. */
  readonly revision: number;
  readonly available: boolean;
  /** Why it is not available. */
  readonly reason: string;
  /** "snapshot", or "reset" when the runtime state cannot be restored. */
  readonly stateRecovery: string;
  readonly warning: string;
}

export function readConversationMutationPreview(data: unknown): ConversationMutationPreview {
  const parsed = v.parse(mutationPreviewSchema, data);
  return {
    targetMessageId: parsed.targetMessageId,
    lastMessageId: parsed.lastMessageId,
    revision: parsed.revision,
    available: parsed.available,
    reason: parsed.reason,
    stateRecovery: parsed.stateRecovery,
    warning: parsed.warning,
  };
}
