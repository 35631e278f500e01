import { AsyncValue } from '#/core/state/index.ts';
import { prependOlderPage } from '#/features/chat/application/chat-history.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import type { ChatEvent } from './chat-events.ts';
import { REPLY_FAILED_TEXT } from './chat-generation-support.ts';

/**
 * What an event that changes the state does with the error shown: `clears` it (the chat moved
 * on), `keeps` it, or `sets` the one it brings (none included). An event that changes nothing
 * keeps the very state, its error with it. A new event says here what it does.
 */
export const ERROR_OF_EVENT = Object.freeze({
  sent: 'clears',
  accepted: 'clears',
  previewed: 'keeps',
  delta: 'clears',
  snapshot: 'clears',
  recovered: 'clears',
  ended: 'sets',
  finished: 'clears',
  settled: 'keeps',
  failed: 'sets',
  modelShown: 'clears',
  resumed: 'sets',
  mutationStarted: 'clears',
  mutationEnded: 'clears',
  edited: 'clears',
  systemMessageAdded: 'clears',
  deleted: 'clears',
  cleared: 'clears',
  historyLoaded: 'clears',
  olderRequested: 'clears',
  olderLoaded: 'clears',
  olderFailed: 'sets',
  revisionSynced: 'clears',
  reloading: 'keeps',
  reloaded: 'clears',
  reloadFailed: 'keeps',
  greetingSelected: 'clears',
  introCompletedLocally: 'clears',
  variablesChanged: 'clears',
  composerHidden: 'clears',
}) satisfies Readonly<Record<ChatEvent['type'], 'clears' | 'keeps' | 'sets'>>;

/** Inserts or replaces one message by id; `total` grows only when it was not there. */
function withMessage(state: ChatState, message: ChatMessage): ChatState {
  const index = state.messages.findIndex((existing) => existing.id === message.id);
  const messages = [...state.messages];
  if (index >= 0) messages[index] = message;
  else messages.push(message);
  return state.copyWith({ messages, total: index >= 0 ? state.total : state.total + 1 });
}

/** Removes one message by id; the same state when it is not loaded. */
function withoutMessage(state: ChatState, messageId: number | undefined): ChatState {
  if (messageId === undefined) return state;
  if (!state.messages.some((message) => message.id === messageId)) return state;
  return state.copyWith({
    messages: state.messages.filter((message) => message.id !== messageId),
    total: Math.min(Math.max(state.total - 1, 0), state.total),
  });
}

/** Records the model of a reply; the same state when it does not change the map. */
function withModel(state: ChatState, messageId: number, model: string): ChatState {
  if (state.displayModels.get(messageId) === model) return state;
  const displayModels = new Map(state.displayModels);
  displayModels.set(messageId, model);
  return state.copyWith({ displayModels });
}

/** The provisional texts gone; the same state when there are none. */
function withoutPreview(state: ChatState): ChatState {
  if (state.streamPreviews.size === 0) return state;
  return state.copyWith({ streamPreviews: new Map() });
}

function loadedMessage(state: ChatState, id: number | undefined): ChatMessage | undefined {
  return id === undefined ? undefined : state.messages.find((message) => message.id === id);
}

/** A reply that ended (failed or stopped) takes no more text. */
function takesText(state: ChatState, id: number | undefined): boolean {
  const loaded = loadedMessage(state, id);
  return (
    loaded !== undefined &&
    loaded.generationStatus !== 'failed' &&
    loaded.generationStatus !== 'canceled'
  );
}

/** What the reply's end makes of the message list: see the `ended` event. */
function endTurn(state: ChatState, event: Extract<ChatEvent, { type: 'ended' }>): ChatState {
  const { status, reply, targetId } = event;
  let next = withoutPreview(state);
  let assistantId = event.assistantId;
  if (reply) {
    assistantId = reply.id;
    next = withModel(next, reply.id, event.model);
    // A completed reply is marked as streaming until the settlement applies its final form.
    next = withMessage(
      next,
      status === 'completed' ? reply.copyWith({ generationStatus: 'streaming' }) : reply,
    );
  } else {
    const loaded = loadedMessage(next, assistantId);
    if (loaded && status !== 'completed') {
      next = withMessage(
        next,
        loaded.copyWith({ generationStatus: status, generationError: event.error }),
      );
    }
  }
  const replaced = event.replacedMessageId ?? (status === 'completed' ? targetId : undefined);
  next = withoutMessage(next, replaced);
  // A failed or stopped regeneration leaves the earlier reply in place.
  if (targetId !== undefined && status !== 'completed') next = withoutMessage(next, assistantId);
  return next.copyWith({
    hiddenMessageIds: new Set(),
    error: status === 'failed' ? event.error || REPLY_FAILED_TEXT : undefined,
  });
}

/** What `resumed` makes of the state: see the event; its error only once the reply ended. */
function resume(state: ChatState, event: Extract<ChatEvent, { type: 'resumed' }>): ChatState {
  let next = state;
  for (const message of event.messages) next = withMessage(next, message);
  next = withoutMessage(next, event.removedMessageId);
  const { conversation, ended } = event;
  if (!conversation) return next === state ? state : next.copyWith({ error: undefined });
  if (!ended) {
    return next.copyWith({
      conversation,
      runtimeVariables: conversation.variables,
      error: undefined,
    });
  }
  return next.copyWith({
    conversation,
    runtimeVariables: conversation.variables,
    hiddenMessageIds: new Set(),
    streamPreviews: new Map(),
    error: ended.error,
  });
}

/**
 * The state's fields after `event`, all but the error of an event that clears it (or keeps it);
 * the very state when the event changes nothing.
 */
function fieldsAfter(state: ChatState, event: ChatEvent): ChatState {
  switch (event.type) {
    case 'sent':
      return state.copyWith({
        sending: true,
        turn: event.turn,
        preservingRegenerationState: event.preserveState,
        hiddenMessageIds: new Set(event.targetId === undefined ? [] : [event.targetId]),
      });
    case 'accepted': {
      if (state.turn !== event.turn) return state;
      let next = state;
      const { userMessage, assistantMessage } = event;
      if (userMessage)
        next = withMessage(withModel(next, userMessage.id, event.model), userMessage);
      if (assistantMessage) {
        next = withMessage(withModel(next, assistantMessage.id, event.model), assistantMessage);
      }
      return next;
    }
    case 'previewed': {
      if (state.turn !== event.turn) return state;
      if (event.text === '') return withoutPreview(state);
      const loaded = loadedMessage(state, event.messageId);
      if (!loaded?.isGenerating) return state;
      return state.copyWith({ streamPreviews: new Map([[loaded.id, event.text]]) });
    }
    case 'delta': {
      if (state.turn !== event.turn || !takesText(state, event.messageId)) return state;
      const loaded = loadedMessage(state, event.messageId) as ChatMessage;
      return withMessage(
        state,
        loaded.copyWith({ content: event.content, renderedContent: event.renderedContent }),
      );
    }
    case 'snapshot': {
      if (state.turn !== event.turn) return state;
      const { message } = event;
      const shown = loadedMessage(state, message.id)?.content ?? '';
      // A late snapshot: what it holds has been shown already.
      if (message.content.length < shown.length && shown.startsWith(message.content)) return state;
      return withMessage(withModel(withoutPreview(state), message.id, event.model), message);
    }
    case 'recovered': {
      if (state.turn !== event.turn) return state;
      return withMessage(event.grew ? withoutPreview(state) : state, event.message);
    }
    case 'ended':
      return state.turn === event.turn ? endTurn(state, event) : state;
    case 'finished':
    case 'edited':
    case 'systemMessageAdded':
      return withMessage(state, event.message);
    case 'settled':
      return state.copyWith({
        sending: false,
        turn: undefined,
        preservingRegenerationState: false,
        streamPreviews: new Map(),
        hiddenMessageIds: new Set(),
      });
    case 'failed':
      return state.copyWith({ error: event.error });
    case 'modelShown':
      return withModel(state, event.messageId, event.model);
    case 'resumed':
      return resume(state, event);
    case 'mutationStarted':
      return state.copyWith({ mutating: true });
    case 'mutationEnded':
      // A frame that ends after a reload already freed the chat changes nothing.
      return state.mutating ? state.copyWith({ mutating: false }) : state;
    case 'deleted':
      return withoutMessage(state, event.messageId);
    case 'cleared':
      return state.copyWith({
        messages: [],
        total: 0,
        historyPage: 1,
        renderEpoch: event.renderEpoch,
        displayModels: new Map(),
      });
    case 'historyLoaded':
      return state.copyWith({
        messages: event.page.list,
        total: event.page.total,
        historyPage: 1,
        renderEpoch: event.renderEpoch,
      });
    case 'olderRequested':
      return state.copyWith({ loadingHistory: true });
    case 'olderLoaded':
      return state.copyWith({
        messages: prependOlderPage(event.page.list, state.messages),
        historyPage: event.page.page,
        total: event.page.total,
        loadingHistory: false,
      });
    case 'olderFailed':
      return state.copyWith({ error: event.error, loadingHistory: false });
    case 'revisionSynced':
      return state.copyWith({
        conversation: event.conversation,
        runtimeVariables: event.conversation.variables,
      });
    case 'reloaded': {
      const { conversation, page } = event;
      const ids = new Set(page.list.map((message) => message.id));
      return state.copyWith({
        conversation,
        messages: page.list,
        total: page.total,
        historyPage: page.page,
        loadingHistory: false,
        sending: false,
        turn: undefined,
        mutating: false,
        preservingRegenerationState: false,
        hiddenMessageIds: new Set(),
        streamPreviews: new Map(),
        runtimeVariables: conversation.variables,
        renderEpoch: event.renderEpoch,
        displayModels: new Map([...state.displayModels].filter(([id]) => ids.has(id))),
      });
    }
    case 'greetingSelected':
      return state.copyWith({
        conversation: event.conversation,
        messages: event.page.list,
        total: event.page.total,
        historyPage: event.page.page,
        runtimeVariables: event.conversation.variables,
      });
    case 'introCompletedLocally':
      return state.copyWith({ introLocallyCompleted: true });
    case 'variablesChanged':
      return state.copyWith({ runtimeVariables: event.variables });
    case 'composerHidden':
      return state.copyWith({ composerHidden: event.hidden });
    case 'reloading':
    case 'reloadFailed':
      // The load around the state changes, not the state: see `reduceChatValue`.
      return state;
  }
}

/**
 * The chat's state after `event`: the one place a `ChatState` is made from another. Pure: the
 * same state and event always give the same result, and an event that changes nothing gives the
 * very state it was given, so nobody redraws for it. What becomes of the error shown is the
 * event's to say (`ERROR_OF_EVENT`), never a side effect of the change.
 */
export function reduceChat(state: ChatState, event: ChatEvent): ChatState {
  const next = fieldsAfter(state, event);
  if (next === state || ERROR_OF_EVENT[event.type] !== 'clears' || next.error === undefined) {
    return next;
  }
  return next.copyWith({ error: undefined });
}

/**
 * The controller's value after `event`: a reload shows its loading over what was shown and its
 * failure in place of it; every other event changes the state inside, when there is one.
 */
export function reduceChatValue(
  value: AsyncValue<ChatState>,
  event: ChatEvent,
): AsyncValue<ChatState> {
  switch (event.type) {
    case 'reloading':
      return AsyncValue.loading<ChatState>().copyWithPrevious(value, { isRefresh: true });
    case 'reloadFailed':
      return AsyncValue.error(event.error);
    default: {
      const state = value.valueOrUndefined;
      if (!state) return value;
      const next = reduceChat(state, event);
      return next === state ? value : AsyncValue.data(next);
    }
  }
}
