import type { JsonObject } from '#/core/json/json-value.ts';
import type { ChatMessage, Conversation } from '#/features/conversations/index.ts';
import type { ChatCharacter } from '../data/chat-models.ts';

/** The fields of a `ChatState`, as the constructor takes them. */
export type ChatStateFields = Omit<ChatState, 'copyWith' | 'visibleMessages' | 'currentVariables'>;

/** What `ChatState.copyWith` may change: everything but the character. */
export type ChatStateChanges = Partial<Omit<ChatStateFields, 'character'>>;

/**
 * The client-side state of one open conversation. Immutable: every change is a new value, made
 * by `reduceChat` from the one before and an event (which also says what becomes of the error
 * shown). In tests and development builds a state is frozen, its lists and maps too, so a change
 * made in place throws where it is made.
 */
export class ChatState {
  // Declared here only: the constructor takes them all at once (`ChatStateFields`).
  declare readonly conversation: Conversation;
  declare readonly character: ChatCharacter;
  /** The loaded history, oldest first, as the server ordered it. */
  declare readonly messages: readonly ChatMessage[];
  /** The last message page loaded. */
  declare readonly historyPage: number;
  /** How many messages the server holds. */
  declare readonly total: number;
  /** A generation run is in progress. */
  declare readonly sending: boolean;
  /** The run whose reply events the state takes, from its request until it settles. */
  declare readonly turn: number | undefined;
  /** An older page is being fetched; does not make the controller busy. */
  declare readonly loadingHistory: boolean;
  /** The last error text, shown in place. */
  declare readonly error: string | undefined;
  /** A history or conversation change is in flight. */
  declare readonly mutating: boolean;
  /** Changes whenever the message list is replaced wholesale, so the display starts afresh. */
  declare readonly renderEpoch: number;
  /** Story variables as the server last returned them; absent: the conversation's. */
  declare readonly runtimeVariables: JsonObject | undefined;
  /** A regeneration that keeps the runtime state runs; runtime state writes are refused. */
  declare readonly preservingRegenerationState: boolean;
  /** The intro was dismissed on this device only. */
  declare readonly introLocallyCompleted: boolean;
  /** The model of each reply. */
  declare readonly displayModels: ReadonlyMap<number, string>;
  /** The partial text of replies still streaming. */
  declare readonly streamPreviews: ReadonlyMap<number, string>;
  /** Messages hidden while their replacement is generated. */
  declare readonly hiddenMessageIds: ReadonlySet<number>;
  /** The runtime asked to hide the app's own composer. */
  declare readonly composerHidden: boolean;

  constructor(fields: ChatStateFields) {
    Object.assign(this, fields);
    if (import.meta.env.DEV) freezeState(this);
  }

  /** The state as a load leaves it. */
  static loaded(fields: {
    conversation: Conversation;
    character: ChatCharacter;
    messages: readonly ChatMessage[];
    total: number;
    sending: boolean;
    renderEpoch: number;
  }): ChatState {
    return new ChatState({
      ...fields,
      historyPage: 1,
      turn: undefined,
      loadingHistory: false,
      error: undefined,
      mutating: false,
      runtimeVariables: undefined,
      preservingRegenerationState: false,
      introLocallyCompleted: false,
      displayModels: new Map(),
      streamPreviews: new Map(),
      hiddenMessageIds: new Set(),
      composerHidden: false,
    });
  }

  /** A copy with the given fields replaced; the character always stays. */
  copyWith(changes: ChatStateChanges = {}): ChatState {
    return new ChatState({ ...this, ...changes, character: this.character });
  }

  /**
   * The messages to show: without the hidden ones and without those that a still generating
   * regeneration replaces.
   */
  get visibleMessages(): readonly ChatMessage[] {
    const replaced = new Set<number>();
    for (const message of this.messages) {
      if (!message.isGenerating) continue;
      const source = message.regeneratedFromMessageId;
      if (source !== undefined) replaced.add(source);
    }
    if (replaced.size === 0 && this.hiddenMessageIds.size === 0) return this.messages;
    return this.messages.filter(
      (message) => !replaced.has(message.id) && !this.hiddenMessageIds.has(message.id),
    );
  }

  /** The story variables: as last returned by the server, else the conversation's. */
  get currentVariables(): JsonObject {
    return this.runtimeVariables ?? this.conversation.variables;
  }
}

const refuseChange = (): never => {
  throw new TypeError('A ChatState is never changed in place: reduce an event instead.');
};

/** Its maps and sets refuse `set`, `add`, `delete` and `clear`; shared ones are locked once. */
function lockCollection(collection: object): void {
  if (Object.isFrozen(collection)) return;
  for (const name of ['set', 'add', 'delete', 'clear']) {
    if (name in collection) Object.defineProperty(collection, name, { value: refuseChange });
  }
  Object.freeze(collection);
}

/** The state, its message list and its maps and sets, made read-only. */
function freezeState(state: ChatState): void {
  Object.freeze(state.messages);
  lockCollection(state.displayModels);
  lockCollection(state.streamPreviews);
  lockCollection(state.hiddenMessageIds);
  Object.freeze(state);
}
