// Shared by the tests of the runtime call handlers: a chat of `CONVERSATION_ID` over the in-memory
// server of chat-test-harness.ts, ways to put the state into a running operation, and a way to
// replace the conversation (a reload into a new generation) while a call waits.
import { type FixtureBackend, SEED_USERNAMES } from '@tolvin/dev-backend';
import { RpcError } from '@tolvin/vemta-runtime-host';
import { expect } from 'vitest';
import { AsyncValue } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
import {
  CONVERSATION_ID,
  type FakeChat,
  FakeChatServer,
  message,
  openFakeChat,
  reply,
} from '#/features/chat/testing/chat-test-harness.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import { createNetworkRig, signInAtFixture } from '#/test/network-test-harness.ts';
import type { ChatStateGetter } from '../application/chat-rpc-support.ts';

export const greeting = reply(1, { content: '欢迎光临' });
export const userLine = message(2, { content: '你好' });
export const answer = reply(3, {
  content: '好呀',
  generationStatus: 'completed',
  parentMessageId: 2,
});

export interface RpcChat extends FakeChat {
  /** The handler's getter: the controller provider's current value. */
  readonly getState: ChatStateGetter;
  /** Publishes a copy of the state with these flags, as a running operation would. */
  busy(changes: Partial<Omit<ChatState, 'character'>>): void;
  /** Rebuilds the controller: a new generation, as a foreign change or reload makes one. */
  reload(): Promise<void>;
}

export async function openRpcChat(
  messages: ChatMessage[] = [greeting, userLine, answer],
  conversation: Record<string, unknown> = {},
): Promise<RpcChat> {
  const server = new FakeChatServer();
  server.messages = messages;
  server.conversation = { ...server.conversation, ...conversation };
  const chat = await openFakeChat(server);
  const member = chatControllerProvider(CONVERSATION_ID);
  return {
    ...chat,
    getState: () => chat.rig.container.read(member).valueOrUndefined,
    busy: (changes) => {
      chat.controller.state = AsyncValue.data(chat.state().copyWith(changes));
    },
    reload: async () => {
      chat.rig.container.invalidate(member);
      await chat.rig.container.read(member.future);
    },
  };
}

/** The call fails with `RpcError` and exactly this text. */
export async function expectRpcError(call: Promise<unknown>, text: string): Promise<void> {
  const error = await call.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(RpcError);
  expect((error as RpcError).message).toBe(text);
}

/** A signed-in chat of a fixture conversation over loopback, through the real APIs. */
export async function openLiveChat(backend: FixtureBackend, conversationId = 3001) {
  const rig = createNetworkRig(backend.url);
  const session = await signInAtFixture(backend, SEED_USERNAMES.player);
  await rig.tokens.saveNewIdentityWithUser(session, () => true, session.userJson);
  await rig.container.read(sessionControllerProvider.notifier).restore();
  const member = chatControllerProvider(conversationId);
  const subscription = rig.container.listen(member, () => {});
  await rig.container.read(member.future);
  return {
    rig,
    controller: () => rig.container.read(member.notifier),
    getState: (() => rig.container.read(member).valueOrUndefined) as ChatStateGetter,
    state: () => rig.container.read(member).requireValue,
    close: () => subscription.close(),
  };
}
