import { encodeComponent } from '@tolvin/vemta-runtime-host';
import type { JsonObject } from '#/core/json/json-value.ts';
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import type { ChatMessage } from '#/features/conversations/data/conversation-models.ts';
import type { AvailableModel } from '#/features/models/data/available-model.ts';
import { greetingMessageId, isHistoryFullyLoaded, selectedGreeting } from './chat-greeting.ts';
import type { ChatLocalSubmission } from './chat-local-submission.ts';
import type { ChatState } from './chat-state.ts';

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
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Local "HH:mm" of an ISO timestamp; empty when there is none or it does not parse. */
function timeLabel(createdAt: string): string {
  const date = parseIsoDateTime(createdAt);
  return date ? `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}` : '';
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
): JsonObject {
  const provisional = message.isGenerating ? state.streamPreviews.get(message.id) : undefined;
  const map: JsonObject = {
    id: String(message.id),
    roleClass: message.role === 'user' ? 'msg-user' : 'msg-ai',
    dataRole: message.role,
    speaker: message.role === 'user' ? speakers.user : speakers.character,
    content: encodeComponent(provisional ?? message.content),
  };
  if (provisional !== undefined) map.provisional = true;
  if (message.renderedContent !== undefined) {
    map.renderedContent = encodeComponent(message.renderedContent);
  }
  map.time = encodeComponent(timeLabel(message.createdAt));
  map.isGreeting = message.id === greetingId;
  map.stateReadOnly = message.preservesRegenerationState;
  map.generationStatus = message.generationStatus ?? null;
  return map;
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
 * the greeting while the conversation is empty, then the local submissions. Built afresh on
 * every change of the state; the texts the runtime shows are percent-encoded.
 */
export function buildChatDisplayData(
  state: ChatState,
  availableModels: readonly AvailableModel[],
  userCallName: string,
  { localSubmissions = [] }: ChatDisplayOptions = {},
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
    if (message.role !== 'system') messages.push(messageMap(state, message, speakers, greetingId));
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
    history: visible.map((message) => ({
      id: message.id,
      role: message.role,
      parentMessageId: message.parentMessageId ?? null,
      generationStatus: message.generationStatus ?? null,
      rewindReady: message.rewindReady,
      metadata: message.metadata,
    })),
    total: state.total,
    sending: state.sending || state.mutating,
    greeting: { content: greeting, renderedContent: greetingRendered ?? null },
  };
  return { messages, context };
}
