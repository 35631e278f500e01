// Shared by the chat controller's tests: an in-memory server behind fakes of `ChatApi` and
// `ConversationApi`, whose reply streams the tests script event by event, and fake runtime
// hooks that record what the controller asked of the page. Nothing here touches the network,
// so fake timers drive every wait.
import { VemtaHookUndefined } from '@tolvin/vemta-runtime-host';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import type { Override } from '#/core/state/index.ts';
import { monotonicClockProvider } from '#/core/time/monotonic-clock.ts';
import {
  type ChatController,
  chatControllerProvider,
} from '#/features/chat/controller/application/chat-controller.ts';
import type { ChatRuntimeHooks } from '#/features/chat/turn/application/chat-runtime-events.ts';
import {
  ChatMessage,
  Conversation,
  type ConversationApi,
  type ConversationSnapshot,
  conversationApiProvider,
  type MessagePageData,
  REVISION_MOVED_MESSAGE,
} from '#/features/conversations/index.ts';
import { createNetworkRig, type NetworkRig } from '#/test/network-test-harness.ts';
import { ScriptedStream } from '#/test/scripted-stream.ts';
import { ChatState, type ChatStateChanges } from '../application/chat-state.ts';
import { type ChatApi, chatApiProvider, type StreamChatRequest } from '../data/chat-api.ts';
import { ChatCharacter, type ChatGenerationOptions, ChatStreamEvent } from '../data/chat-models.ts';

// The chat actions' real sheets and dialogs, for the tests that drive them under a router.
export { chatActionViews } from '#/features/chat/screen/presentation/chat-action-views.ts';

export const CONVERSATION_ID = 3001;

export function message(id: number, fields: Record<string, unknown> = {}): ChatMessage {
  return ChatMessage.fromJson({
    id,
    conversationId: CONVERSATION_ID,
    role: 'user',
    content: `第${id}条`,
    updatedAt: '2026-01-01T00:00:00Z',
    createdAt: '2026-01-01T00:00:00Z',
    ...fields,
  });
}

/** Messages 1 to `count` of the conversation, as a long history holds them. */
export const loadedMessages = (count: number) =>
  Array.from({ length: count }, (_, i) => message(i + 1));

export const reply = (id: number, fields: Record<string, unknown> = {}) =>
  message(id, { role: 'assistant', ...fields });

/** A stream event, its messages given as fields. */
export function event(type: string, fields: Record<string, unknown> = {}): ChatStreamEvent {
  return ChatStreamEvent.fromJson({ type, ...fields });
}

/** A message as the wire writes it, for `event`. */
export function wire(entry: ChatMessage): JsonObject {
  return {
    id: entry.id,
    conversationId: entry.conversationId,
    role: entry.role,
    content: entry.content,
    generationStatus: entry.generationStatus ?? null,
    generationError: entry.generationError ?? null,
    createdAt: entry.createdAt,
    updatedAt: entry.updatedAt,
    metadata: entry.metadata,
    parentMessageId: entry.parentMessageId ?? null,
  };
}

/** One stream request the fake server received, with its stream to drive. */
export class StreamCall extends ScriptedStream<ChatStreamEvent> {
  readonly request: StreamChatRequest;
  /** When it was opened, on the (fake) clock. */
  readonly openedAt = Date.now();

  constructor(request: StreamChatRequest) {
    super();
    this.request = request;
    // As the real transport reports it: a request aborted while its body is read breaks off.
    request.signal.addEventListener('abort', () =>
      this.fail(new ApiException('network', '回复连接暂时中断')),
    );
  }

  get resumeAssistantId(): number | undefined {
    return this.request.resumeAssistantId;
  }
}

/**
 * The server's side of one conversation, in memory: its detail, its messages, and scripted
 * streams (each `scripts` entry drives one stream request; without one a stream stays open until
 * its request is aborted).
 */
export class FakeChatServer {
  conversation: Record<string, unknown> = {
    id: CONVERSATION_ID,
    characterId: 2001,
    revision: 7,
    model: 'jiyu-standard',
    runtimeCharacter: { id: 2001, name: '苏晚', firstMes: '欢迎光临' },
  };
  messages: ChatMessage[] = [];
  readonly streams: StreamCall[] = [];
  scripts: ((call: StreamCall) => void)[] = [];
  readonly cancels: number[] = [];
  /** The next polls fail with these, one each. */
  pollFailures: unknown[] = [];
  polls = 0;
  /** The next conversation reads fail with these, one each. */
  conversationFailures: unknown[] = [];
  /** The next call of a conversation method fails with this (by method name). */
  readonly failures = new Map<string, unknown>();
  /** Holds the next call of a method until the test releases it. */
  readonly gates = new Map<string, Promise<void>>();
  readonly edits: { id: number; content: string }[] = [];
  /** Every conversation method called, in order. */
  readonly log: string[] = [];

  detail(): Conversation {
    return Conversation.fromJson(this.conversation);
  }

  /** Pages count from the newest, oldest first inside a page. */
  page(page = 1): MessagePageData {
    const end = Math.max(0, this.messages.length - (page - 1) * 20);
    return {
      list: this.messages.slice(Math.max(0, end - 20), end),
      total: this.messages.length,
      page,
    };
  }

  async #enter(method: string): Promise<void> {
    this.log.push(method);
    await this.#passGate(method);
    const failure = this.failures.get(method);
    if (failure !== undefined) {
      this.failures.delete(method);
      throw failure;
    }
  }

  async #passGate(method: string): Promise<void> {
    const gate = this.gates.get(method);
    if (gate) {
      this.gates.delete(method);
      await gate;
    }
  }

  /** Holds the next call of `method` (a poll too); the returned function lets it through. */
  hold(method: string): () => void {
    let release!: () => void;
    this.gates.set(
      method,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return release;
  }

  #variables(): JsonObject {
    return (this.conversation.variables as JsonObject | undefined) ?? {};
  }

  put(entry: ChatMessage): void {
    const index = this.messages.findIndex((existing) => existing.id === entry.id);
    if (index >= 0) this.messages[index] = entry;
    else this.messages.push(entry);
  }

  readonly chatApi = {
    streamChat: (request: StreamChatRequest) => {
      const call = new StreamCall(request);
      this.streams.push(call);
      this.scripts.shift()?.(call);
      return call.stream;
    },
    cancel: async (assistantMessageId: number) => {
      this.cancels.push(assistantMessageId);
    },
    characterForConversation: async (conversation: Conversation) =>
      ChatCharacter.fromJson(conversation.runtimeCharacter),
    completeIntro: async () => {
      this.conversation = { ...this.conversation, introRequired: false };
    },
  };

  readonly conversationApi = {
    getConversation: async () => {
      await this.#enter('getConversation');
      const failure = this.conversationFailures.shift();
      if (failure !== undefined) throw failure;
      return this.detail();
    },
    getMessages: async (_id: number, { page = 1 }: { page?: number } = {}) => {
      await this.#enter('getMessages');
      return this.page(page);
    },
    getMessagesAtRevision: async (
      _id: number,
      revision: number,
      _tokenGeneration: number,
    ): Promise<ConversationSnapshot> => {
      this.polls += 1;
      await this.#passGate('getMessagesAtRevision');
      const failure = this.pollFailures.shift();
      if (failure !== undefined) throw failure;
      if (this.detail().revision !== revision) {
        throw new ApiException('cancelled', REVISION_MOVED_MESSAGE);
      }
      return { conversation: this.detail(), messages: this.page() };
    },
    editMessage: async (_id: number, original: ChatMessage, content: string) => {
      await this.#enter('editMessage');
      this.edits.push({ id: original.id, content });
      const stored = ChatMessage.fromJson({
        ...wire(original),
        content,
        updatedAt: '2026-01-02T00:00:00Z',
      });
      this.put(stored);
      return stored;
    },
    deleteMessage: async (_id: number, messageId: number) => {
      await this.#enter('deleteMessage');
      this.messages = this.messages.filter((entry) => entry.id !== messageId);
    },
    clearMessages: async () => {
      await this.#enter('clearMessages');
      this.messages = [];
    },
    clearVariables: async () => {
      await this.#enter('clearVariables');
      this.conversation = { ...this.conversation, variables: {} };
    },
    putVariables: async (_id: number, values: JsonObject) => {
      await this.#enter('putVariables');
      this.conversation = { ...this.conversation, variables: { ...this.#variables(), ...values } };
      return this.#variables();
    },
    deleteVariable: async (_id: number, key: string) => {
      await this.#enter('deleteVariable');
      const { [key]: _gone, ...rest } = this.#variables();
      this.conversation = { ...this.conversation, variables: rest };
      return rest;
    },
    updateConversation: async (_id: number, patch: JsonObject) => {
      await this.#enter('updateConversation');
      this.conversation = { ...this.conversation, ...patch };
    },
    appendSystemMessage: async (id: number, content: string) => {
      await this.#enter('appendSystemMessage');
      const stored = message(100 + this.messages.length, {
        role: 'system',
        content,
        conversationId: id,
      });
      this.put(stored);
      return stored;
    },
  };
}

/** Runtime hooks that record the page calls and answer "onBeforeSend" as a test says. */
export class FakeHooks implements ChatRuntimeHooks {
  readonly calls: [string, readonly unknown[]][] = [];
  readonly notified: [string, readonly unknown[]][] = [];
  readonly emitted: [string, JsonObject][] = [];
  readonly notices: string[] = [];
  /** Without an answer, "onBeforeSend" lets the text through and other hooks return nothing. */
  answers = new Map<string, (args: readonly unknown[]) => unknown>([['onBeforeSend', () => true]]);
  render: (entry: ChatMessage) => Promise<string> = async (entry) => entry.content;

  call(name: string, args: readonly unknown[]): Promise<unknown> {
    this.calls.push([name, args]);
    const answer = this.answers.get(name);
    return Promise.resolve(answer ? answer(args) : VemtaHookUndefined.value);
  }

  notify(name: string, args: readonly unknown[]): void {
    this.notified.push([name, args]);
  }

  emit(name: string, payload: Readonly<JsonObject>): void {
    this.emitted.push([name, { ...payload }]);
  }

  renderMessage(entry: ChatMessage): Promise<string> {
    return this.render(entry);
  }

  showNotice(text: string): void {
    this.notices.push(text);
  }
}

export interface FakeChat {
  rig: NetworkRig;
  server: FakeChatServer;
  controller: ChatController;
  state: () => ChatState;
  close: () => void;
}

/** A container whose chat of `CONVERSATION_ID` talks to `server`, loaded and watched. */
export async function openFakeChat(
  server: FakeChatServer,
  overrides: Override[] = [],
): Promise<FakeChat> {
  const rig = createNetworkRig('http://127.0.0.1:9', [
    chatApiProvider.overrideWithValue(server.chatApi as unknown as ChatApi),
    conversationApiProvider.overrideWithValue(server.conversationApi as unknown as ConversationApi),
    monotonicClockProvider.overrideWithValue(() => Date.now()),
    ...overrides,
  ]);
  const member = chatControllerProvider(CONVERSATION_ID);
  const subscription = rig.container.listen(member, () => {});
  await rig.container.read(member.future);
  return {
    rig,
    server,
    controller: rig.container.read(member.notifier),
    state: () => rig.container.read(member).requireValue,
    close: () => subscription.close(),
  };
}

/** Lets pending promise work run (under fake timers too). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** What a run sends: a plain turn of no history; the fields given replace the defaults. */
export const generationOptions = (
  changes: Partial<ChatGenerationOptions> = {},
): ChatGenerationOptions => ({
  type: 'normal',
  targetId: undefined,
  preserveState: false,
  persistUser: true,
  stream: true,
  messages: [],
  injectedSystemPrompts: [],
  runtimeModel: undefined,
  temperature: undefined,
  sessionRevision: undefined,
  ...changes,
});

/** A loaded state of the conversation with 苏晚, no messages; the fields given replace the defaults. */
export function chatStateOf(
  conversation: Record<string, unknown> = {},
  character: Record<string, unknown> = {},
  changes: ChatStateChanges = {},
): ChatState {
  return ChatState.loaded({
    conversation: Conversation.fromJson({
      id: CONVERSATION_ID,
      characterId: 2001,
      title: '雨夜的茶舍',
      model: 'jiyu-standard',
      characterAvatar: '/uploads/file/su-wan.svg',
      messageCount: 1,
      ...conversation,
    }),
    character: ChatCharacter.fromJson({ id: 2001, name: '苏晚', firstMes: '欢迎', ...character }),
    messages: [],
    total: 0,
    sending: false,
    renderEpoch: 1,
  }).copyWith(changes);
}
