import { encodeComponent } from '@tolvin/vemta-runtime-host';
import type { JsonObject } from '#/core/json/json-value.ts';
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import { formatClock } from '#/core/time/format-date.ts';
import {
  greetingMessageId,
  isHistoryFullyLoaded,
  selectedGreeting,
} from '#/features/chat/application/chat-greeting.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type { ChatLocalSubmission } from '#/features/chat/composer/application/chat-local-submission.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import type { AvailableModel } from '#/features/models/index.ts';

/** The id of the greeting bubble shown before a conversation has any message. */
const GREETING_DISPLAY_ID = 'greeting';
const LOCAL_SUBMISSION_SENDING_TIME = '发送中…';
const LOCAL_SUBMISSION_FAILED_TIME = '发送未完成 · 草稿已保留';

/**
 * A conversation as the runtime's chat display draws it: one map per bubble, and the context that
 * the display (and the rendering of a single message) reads alongside.
 */
export interface ChatDisplayData {
  readonly messages: readonly JsonObject[];
  readonly context: JsonObject;
}

export interface ChatDisplayOptions {
  /** Sent texts the server has not acknowledged yet, shown after the real messages. */
  readonly localSubmissions?: readonly ChatLocalSubmission[];
  /** What the previous build of the same chat document can lend this one. */
  readonly cache?: ChatDisplayCache;
}

interface CachedMessageMap {
  readonly speaker: string;
  readonly isGreeting: boolean;
  readonly provisional: string | undefined;
  readonly map: JsonObject;
}

/** A lone high surrogate at the end: the next text completes the character. */
const ENDS_IN_HALF_CHARACTER = /[\ud800-\udbff]$/;

/** How one display field was built: the text it had before, and what was added at its end. */
export interface DisplayFieldGrowth {
  readonly from: string;
  readonly tail: string;
}

/**
 * What one chat document's display data keeps between builds, so that a build costs what
 * changed: the map and history entry of every message that did not change (the same message
 * object), and the encoded texts of the reply being written, which only grow at their end. It
 * also remembers which field of a new map grew from which text, so that the host can send the
 * new end without comparing the whole text again.
 */
export class ChatDisplayCache {
  readonly #maps = new WeakMap<ChatMessage, CachedMessageMap>();
  readonly #history = new WeakMap<ChatMessage, JsonObject>();
  readonly #texts = new Map<string, { readonly raw: string; readonly encoded: string }>();
  readonly #growth = new WeakMap<JsonObject, Record<string, DisplayFieldGrowth>>();

  /** The map of `message` as built before, when it was built from the same inputs. */
  map(
    message: ChatMessage,
    speaker: string,
    greetingId: number | undefined,
    provisional: string | undefined,
  ): JsonObject | undefined {
    const cached = this.#maps.get(message);
    // Only whether this message is the greeting counts: the greeting becoming known once the
    // oldest page is in must not rebuild every other message's map.
    return cached &&
      cached.speaker === speaker &&
      cached.isGreeting === (message.id === greetingId) &&
      cached.provisional === provisional
      ? cached.map
      : undefined;
  }

  keepMap(
    message: ChatMessage,
    speaker: string,
    greetingId: number | undefined,
    provisional: string | undefined,
    map: JsonObject,
  ): void {
    this.#maps.set(message, { speaker, isGreeting: message.id === greetingId, provisional, map });
  }

  historyEntry(message: ChatMessage, build: () => JsonObject): JsonObject {
    let entry = this.#history.get(message);
    if (!entry) {
      entry = build();
      this.#history.set(message, entry);
    }
    return entry;
  }

  /**
   * `text`, the field `key` of message `id`, percent-encoded into `map`. A text that grew at its
   * end encodes only its new end, and the map remembers it grew.
   */
  encodeInto(map: JsonObject, key: string, id: number, text: string): void {
    const slot = `${key}:${id}`;
    const last = this.#texts.get(slot);
    let encoded: string;
    if (
      last &&
      text.length > last.raw.length &&
      text.startsWith(last.raw) &&
      !ENDS_IN_HALF_CHARACTER.test(last.raw)
    ) {
      const tail = encodeComponent(text.slice(last.raw.length));
      encoded = last.encoded + tail;
      const growth = this.#growth.get(map) ?? {};
      growth[key] = { from: last.encoded, tail };
      this.#growth.set(map, growth);
    } else {
      encoded = last?.raw === text ? last.encoded : encodeComponent(text);
    }
    // Only the texts of the message being written are kept.
    for (const other of this.#texts.keys()) {
      if (!other.endsWith(`:${id}`)) this.#texts.delete(other);
    }
    this.#texts.set(slot, { raw: text, encoded });
    map[key] = encoded;
  }

  /** How field `key` of `map` grew, when this cache built it by adding to an earlier text. */
  growthOf(map: JsonObject, key: string): DisplayFieldGrowth | undefined {
    return this.#growth.get(map)?.[key];
  }
}

/** Local "HH:mm" of an ISO timestamp; empty when there is none or it does not parse. */
function timeLabel(createdAt: string): string {
  const date = parseIsoDateTime(createdAt);
  return date ? formatClock(date) : '';
}

/** The persona's call name, else its name (trimmed, when not blank), else the user's call name. */
function userSpeakerName(state: ChatState, userCallName: string): string {
  const persona = state.conversation.userPersona;
  for (const value of [persona?.callName, persona?.name]) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return userCallName;
}

/** The rendered form of the selected greeting, as the conversation carries it. */
function renderedGreeting(state: ChatState): string | undefined {
  const { conversation } = state;
  const index = conversation.greetingIndex;
  if (index >= 1 && index <= state.character.alternateGreetings.length) {
    return conversation.renderedAlternateGreetings[index - 1];
  }
  return conversation.renderedFirstMes;
}

function messageMap(
  state: ChatState,
  message: ChatMessage,
  speakers: { readonly user: string; readonly character: string },
  greetingId: number | undefined,
  cache: ChatDisplayCache | undefined,
): JsonObject {
  const provisional = message.isGenerating ? state.streamPreviews.get(message.id) : undefined;
  const speaker = message.role === 'user' ? speakers.user : speakers.character;
  const cached = cache?.map(message, speaker, greetingId, provisional);
  if (cached) return cached;
  const text = provisional ?? message.content;
  const map: JsonObject = {
    id: String(message.id),
    roleClass: message.role === 'user' ? 'msg-user' : 'msg-ai',
    dataRole: message.role,
    speaker,
  };
  if (cache) cache.encodeInto(map, 'content', message.id, text);
  else map.content = encodeComponent(text);
  if (provisional !== undefined) map.provisional = true;
  if (message.renderedContent !== undefined) {
    if (cache) cache.encodeInto(map, 'renderedContent', message.id, message.renderedContent);
    else map.renderedContent = encodeComponent(message.renderedContent);
  }
  map.time = encodeComponent(timeLabel(message.createdAt));
  map.isGreeting = message.id === greetingId;
  map.stateReadOnly = message.preservesRegenerationState;
  map.generationStatus = message.generationStatus ?? null;
  cache?.keepMap(message, speaker, greetingId, provisional, map);
  return map;
}

function historyEntry(message: ChatMessage): JsonObject {
  return {
    id: message.id,
    role: message.role,
    parentMessageId: message.parentMessageId ?? null,
    generationStatus: message.generationStatus ?? null,
    rewindReady: message.rewindReady,
    metadata: message.metadata,
  };
}

function greetingMap(characterSpeaker: string, content: string, rendered: string | undefined) {
  const map: JsonObject = {
    id: GREETING_DISPLAY_ID,
    roleClass: 'msg-ai',
    dataRole: 'assistant',
    speaker: characterSpeaker,
    content: encodeComponent(content),
  };
  if (rendered !== undefined) map.renderedContent = encodeComponent(rendered);
  map.time = '';
  map.isGreeting = true;
  map.stateReadOnly = false;
  return map;
}

function localSubmissionMap(submission: ChatLocalSubmission, userSpeaker: string): JsonObject {
  return {
    id: submission.id,
    roleClass: 'msg-user',
    dataRole: 'user',
    speaker: userSpeaker,
    content: encodeComponent(submission.text),
    time: encodeComponent(
      submission.failed ? LOCAL_SUBMISSION_FAILED_TIME : LOCAL_SUBMISSION_SENDING_TIME,
    ),
    isGreeting: false,
    stateReadOnly: true,
    provisional: true,
  };
}

/**
 * The display data of `state`: its visible messages (a reply still streaming shows its preview),
 * the greeting while the conversation is empty, then the local submissions. Built on every
 * change of the state, from the `cache` where it is given; the texts the runtime shows are
 * percent-encoded.
 */
export function buildChatDisplayData(
  state: ChatState,
  availableModels: readonly AvailableModel[],
  userCallName: string,
  { localSubmissions = [], cache }: ChatDisplayOptions = {},
): ChatDisplayData {
  const { character, conversation } = state;
  const speakers = {
    user: encodeComponent(userSpeakerName(state, userCallName)),
    character: encodeComponent(character.name),
  };
  const greeting = selectedGreeting(state);
  const greetingRendered = renderedGreeting(state);
  const greetingId = greetingMessageId(state);
  const visible = state.visibleMessages;

  const messages: JsonObject[] = [];
  for (const message of visible) {
    if (message.role !== 'system') {
      messages.push(messageMap(state, message, speakers, greetingId, cache));
    }
  }
  if (
    messages.length === 0 &&
    isHistoryFullyLoaded(state) &&
    (greeting !== '' || character.alternateGreetings.length > 0)
  ) {
    messages.push(greetingMap(speakers.character, greeting, greetingRendered));
  }
  for (const submission of localSubmissions) {
    messages.push(localSubmissionMap(submission, speakers.user));
  }

  const context: JsonObject = {
    character: {
      id: character.id,
      name: character.name,
      regexScripts: character.regexScripts ?? null,
      displayMode: character.displayMode,
    },
    characterName: character.name,
    userName: userCallName,
    persona: conversation.userPersona ?? null,
    variables: state.currentVariables,
    selectedModel: conversation.model,
    messageModels: Object.fromEntries(
      Array.from(state.displayModels, ([id, model]) => [String(id), model]),
    ),
    models: availableModels.map((model) => ({
      value: model.value,
      isDefault: model.isDefault,
      selectionAliases: model.selectionAliases,
      presetRegexScripts: model.presetRegexScripts ?? null,
    })),
    messageIds: visible.map((message) => String(message.id)),
    history: visible.map((message) =>
      cache ? cache.historyEntry(message, () => historyEntry(message)) : historyEntry(message),
    ),
    total: state.total,
    sending: state.sending || state.mutating,
    greeting: { content: greeting, renderedContent: greetingRendered ?? null },
  };
  return { messages, context };
}
