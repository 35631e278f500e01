import * as v from 'valibot';
import type { JsonObject } from '#/core/json/json-value.ts';
import {
  ChatMessage,
  jsonIntegerSchema,
  jsonObjectSchema,
  textListSchema,
} from '#/features/conversations/index.ts';

// ---------------------------------------------------------------------------------------------
// ChatCharacter

const chatCharacterSchema = v.object({
  id: jsonIntegerSchema,
  name: v.string(),
  description: v.nullish(v.string(), ''),
  creator: v.nullish(v.string(), ''),
  displayIntro: v.nullish(v.string(), ''),
  tags: v.nullish(textListSchema, () => []),
  firstMes: v.nullish(v.string(), ''),
  alternateGreetings: v.nullish(textListSchema, () => []),
  globalCss: v.nullish(v.string(), ''),
  globalJs: v.nullish(v.string(), ''),
  background: v.nullish(v.string()),
  avatar: v.nullish(v.string()),
  firstMesLayout: v.nullish(v.string(), 'auto'),
  displayMode: v.nullish(v.string(), ''),
  customHtml: v.nullish(v.string(), ''),
  customUIBundleId: v.nullish(jsonIntegerSchema),
  importSource: v.nullish(v.string(), ''),
  iframeMode: v.nullish(v.string(), ''),
  regexScripts: v.nullish(v.unknown()),
  musicPlayer: v.nullish(v.unknown()),
  introHtml: v.nullish(v.string(), ''),
});

export interface ChatCharacterFields {
  id: number;
  name: string;
  description?: string;
  creator?: string;
  displayIntro?: string;
  tags?: readonly string[];
  firstMes?: string;
  alternateGreetings?: readonly string[];
  globalCss?: string;
  globalJs?: string;
  background?: string | undefined;
  avatar?: string | undefined;
  firstMesLayout?: string;
  displayMode?: string;
  customHtml?: string;
  customUIBundleId?: number | undefined;
  importSource?: string;
  iframeMode?: string;
  regexScripts?: unknown;
  musicPlayer?: unknown;
  introHtml?: string;
}

/**
 * The character of a conversation as the chat runtime needs it. Written back with `toJson`, which
 * is the runtime's character snapshot; `regexScripts` and `musicPlayer` travel exactly as they
 * came.
 */
export class ChatCharacter {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly creator: string;
  readonly displayIntro: string;
  readonly tags: readonly string[];
  readonly firstMes: string;
  readonly alternateGreetings: readonly string[];
  readonly globalCss: string;
  readonly globalJs: string;
  readonly background: string | undefined;
  readonly avatar: string | undefined;
  readonly firstMesLayout: string;
  readonly displayMode: string;
  readonly customHtml: string;
  readonly customUIBundleId: number | undefined;
  readonly importSource: string;
  readonly iframeMode: string;
  readonly regexScripts: unknown;
  readonly musicPlayer: unknown;
  readonly introHtml: string;

  constructor(fields: ChatCharacterFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description ?? '';
    this.creator = fields.creator ?? '';
    this.displayIntro = fields.displayIntro ?? '';
    this.tags = fields.tags ?? [];
    this.firstMes = fields.firstMes ?? '';
    this.alternateGreetings = fields.alternateGreetings ?? [];
    this.globalCss = fields.globalCss ?? '';
    this.globalJs = fields.globalJs ?? '';
    this.background = fields.background;
    this.avatar = fields.avatar;
    this.firstMesLayout = fields.firstMesLayout ?? 'auto';
    this.displayMode = fields.displayMode ?? '';
    this.customHtml = fields.customHtml ?? '';
    this.customUIBundleId = fields.customUIBundleId;
    this.importSource = fields.importSource ?? '';
    this.iframeMode = fields.iframeMode ?? '';
    this.regexScripts = fields.regexScripts;
    this.musicPlayer = fields.musicPlayer;
    this.introHtml = fields.introHtml ?? '';
  }

  static fromJson(json: unknown): ChatCharacter {
    const parsed = v.parse(chatCharacterSchema, json);
    return new ChatCharacter({
      ...parsed,
      background: parsed.background ?? undefined,
      avatar: parsed.avatar ?? undefined,
      customUIBundleId: parsed.customUIBundleId ?? undefined,
      regexScripts: parsed.regexScripts ?? undefined,
      musicPlayer: parsed.musicPlayer ?? undefined,
    });
  }

  /** The 21 keys in their order; absent values as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      creator: this.creator,
      displayIntro: this.displayIntro,
      tags: [...this.tags],
      firstMes: this.firstMes,
      alternateGreetings: [...this.alternateGreetings],
      globalCss: this.globalCss,
      globalJs: this.globalJs,
      background: this.background ?? null,
      avatar: this.avatar ?? null,
      firstMesLayout: this.firstMesLayout,
      displayMode: this.displayMode,
      customHtml: this.customHtml,
      customUIBundleId: this.customUIBundleId ?? null,
      importSource: this.importSource,
      iframeMode: this.iframeMode,
      regexScripts: this.regexScripts ?? null,
      musicPlayer: this.musicPlayer ?? null,
      introHtml: this.introHtml,
    };
  }
}

// ---------------------------------------------------------------------------------------------
// The reply stream's events

/** The kinds that end a reply. */
export type ChatStreamTerminalType = 'completed' | 'failed' | 'canceled';

const TERMINAL_TYPES: ReadonlySet<string> = new Set<ChatStreamTerminalType>([
  'completed',
  'failed',
  'canceled',
]);

const chatStreamEventSchema = v.object({
  type: v.nullish(v.string(), ''),
  delta: v.nullish(v.string(), ''),
  renderedContent: v.nullish(v.string()),
  message: v.nullish(v.string()),
  userMessage: v.nullish(jsonObjectSchema),
  assistantMessage: v.nullish(jsonObjectSchema),
  replacedMessageId: v.nullish(jsonIntegerSchema),
});

export interface ChatStreamEventFields {
  delta?: string;
  renderedContent?: string | undefined;
  message?: string | undefined;
  userMessage?: ChatMessage | undefined;
  assistantMessage?: ChatMessage | undefined;
  replacedMessageId?: number | undefined;
}

/**
 * One event of a reply stream: "persisted", "preview", "delta", "snapshot", the terminal kinds
 * "completed", "failed" and "canceled", or any other type, which consumers ignore. "done" is made
 * from the end marker and never delivered.
 */
export class ChatStreamEvent {
  readonly type: string;
  /** A piece of reply text ("delta") or a provisional text ("preview"). */
  readonly delta: string;
  /** The reply rendered so far ("delta"). */
  readonly renderedContent: string | undefined;
  /** Error or status text of the terminal kinds. */
  readonly message: string | undefined;
  readonly userMessage: ChatMessage | undefined;
  readonly assistantMessage: ChatMessage | undefined;
  /** The message a completed regeneration replaces. */
  readonly replacedMessageId: number | undefined;

  constructor(type: string, fields: ChatStreamEventFields = {}) {
    this.type = type;
    this.delta = fields.delta ?? '';
    this.renderedContent = fields.renderedContent;
    this.message = fields.message;
    this.userMessage = fields.userMessage;
    this.assistantMessage = fields.assistantMessage;
    this.replacedMessageId = fields.replacedMessageId;
  }

  static fromJson(json: unknown): ChatStreamEvent {
    const parsed = v.parse(chatStreamEventSchema, json);
    return new ChatStreamEvent(parsed.type, {
      delta: parsed.delta,
      renderedContent: parsed.renderedContent ?? undefined,
      message: parsed.message ?? undefined,
      userMessage: parsed.userMessage ? ChatMessage.fromJson(parsed.userMessage) : undefined,
      assistantMessage: parsed.assistantMessage
        ? ChatMessage.fromJson(parsed.assistantMessage)
        : undefined,
      replacedMessageId: parsed.replacedMessageId ?? undefined,
    });
  }

  get isTerminal(): boolean {
    return TERMINAL_TYPES.has(this.type);
  }
}

// ---------------------------------------------------------------------------------------------
// What one generation run sends

export type ChatGenerationType = 'normal' | 'regenerate' | 'continue';

/** One history entry as the stream request sends it. */
export interface ChatHistoryEntry {
  readonly role: string;
  readonly content: string;
}

/**
 * What one generation run sends. Built only by the chat controller, which knows the history,
 * the conversation's settings and the token generation.
 */
export interface ChatGenerationOptions {
  readonly type: ChatGenerationType;
  /** The message a regeneration replaces. */
  readonly targetId: number | undefined;
  readonly preserveState: boolean;
  /** Whether the server stores the sent text as a user message. */
  readonly persistUser: boolean;
  readonly stream: boolean;
  readonly messages: readonly ChatHistoryEntry[];
  readonly injectedSystemPrompts: readonly string[];
  readonly runtimeModel: string | undefined;
  readonly temperature: number | undefined;
  /** The token generation the caller saw. */
  readonly sessionRevision: number | undefined;
}
