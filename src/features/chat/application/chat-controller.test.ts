/*
 * Checks the chat controller against two sources of data: a fixture server shared by the whole
 * run, and a scripted conversation API whose replies a test resolves by hand to choose the order
 * in which loads finish. Both go through `openChat`, which signs in, swaps in a controller that
 * records generation hand-offs, and listens to the conversation's provider until `close` is
 * called. The tests then look at loading, reloads after a revision or identity change, the guards
 * and edits on loaded state, and how a run is matched to its reply. The last suite reads the
 * conversation detail provider directly, without a chat.
 */
import { type FixtureBackend, SEED_USERNAMES, startFixtureBackend } from '@tolvin/dev-backend';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/network/api-exception.ts';
import {
  createNetworkRig,
  fixtureScript,
  type NetworkRig,
  signInAtFixture,
  TEST_PASSWORD,
} from '../../../core/network/network-test-harness.ts';
import { AsyncValue, type Override } from '../../../core/state/index.ts';
import { sessionControllerProvider } from '../../auth/application/session-controller.ts';
import { conversationDetailProvider } from '../../conversations/application/conversation-detail-provider.ts';
import {
  type ConversationApi,
  conversationApiProvider,
} from '../../conversations/data/conversation-api.ts';
import {
  ChatMessage,
  Conversation,
  type MessagePageData,
} from '../../conversations/data/conversation-models.ts';
import type { ChatGenerationOptions } from '../data/chat-models.ts';
import {
  ChatController,
  type ChatRuntimeHooks,
  chatControllerProvider,
  type GenerateRequest,
} from './chat-controller.ts';
import type { ChatState } from './chat-state.ts';

/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not in a `describe` body,
 * which runs earlier while tests are collected.
 */
let backend: FixtureBackend;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the tests must take the address from
  // `backend.url`.
  backend = await startFixtureBackend({ port: 0, password: TEST_PASSWORD });
});

afterAll(() => backend.close());

// Tests bump revisions, delete a character and add faults on this one server, while others expect
// seeded values such as revision 7 for conversation 3001. Without the reset the results would
// depend on test order.
beforeEach(() => backend.reset());

/**
 * A promise executor runs synchronously, so `resolve` and `reject` are already assigned when the
 * function returns; the `!` declarations rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Records the hand-offs to the generation run instead of running it. */
class RecordingController extends ChatController {
  /**
   * Static because the provider creates the controller instances, not the test. The list therefore
   * outlives a single test and has to be emptied between tests.
   */
  static calls: { text: string; options: ChatGenerationOptions; request: GenerateRequest }[] = [];

  /**
   * Reports success without touching the state, so whatever the load itself published, such as
   * `sending: true`, is still there for the test to check.
   */
  override async generate(
    text: string,
    options: ChatGenerationOptions,
    request: GenerateRequest = {},
  ) {
    RecordingController.calls.push({ text, options, request });
    return true;
  }
}

/**
 * A factory rather than one shared object: each controller the provider creates gets its own
 * instance fields, and only the static call list is common to them.
 */
const recording: Override = chatControllerProvider.overrideWith(() => new RecordingController());

/**
 * Saves the identity before asking the session controller to restore it. Calling this again on the
 * same rig is how tests change the identity while a chat or detail is open, either with the same
 * user or with another one.
 */
async function signIn(rig: NetworkRig, username: string = SEED_USERNAMES.player): Promise<void> {
  const session = await signInAtFixture(backend, username);
  await rig.tokens.saveNewIdentityWithUser(session, () => true, session.userJson);
  await rig.container.read(sessionControllerProvider.notifier).restore();
}

/** A signed-in container with one chat open on screen. */
async function openChat(conversationId: number, overrides: Override[] = []) {
  const rig = createNetworkRig(backend.url, [recording, ...overrides]);
  // Signing in comes before the first listen, so the first load already runs under this identity.
  // A sign-in during a load starts a second one, which would break the tests that expect
  // `renderEpoch` 1.
  await signIn(rig);
  const member = chatControllerProvider(conversationId);
  const seen: AsyncValue<ChatState>[] = [];
  // Collects the values published after this point, so a test can also rule out a state that
  // appeared only briefly. The subscription keeps the provider in use until it is closed.
  const subscription = rig.container.listen(member, (_previous, next) => seen.push(next));
  return {
    rig,
    seen,
    close: () => subscription.close(),
    // These are functions so that each call reads the container afresh; a captured value would go
    // stale after a reload.
    controller: () => rig.container.read(member.notifier),
    state: () => rig.container.read(member),
    loaded: () => rig.container.read(member.future),
    /** Waits until the value is data again after a reload. */
    reloaded: async (epoch: number) => {
      // Waits for the exact epoch, not for at least that number, so a chat that reloaded more
      // often than expected fails here by timing out.
      await vi.waitFor(() => {
        expect(rig.container.read(member).valueOrUndefined?.renderEpoch).toBe(epoch);
      });
      return rig.container.read(member).requireValue;
    },
  };
}

/** Learns a higher revision of `conversationId` through a detail read of the same container. */
async function revisionMovesElsewhere(rig: NetworkRig, conversationId: number) {
  // The bump changes only the server. The read after it brings the raised revision into the
  // container, and the tests rely on the chat reacting to that without being told to reload.
  await fixtureScript(backend, '/__fixture/conversations/bump-revision', { conversationId });
  return rig.container.read(conversationApiProvider).getConversation(conversationId);
}

// Leftover calls from an earlier test would break the checks for exactly one hand-off, or for
// none.
beforeEach(() => {
  RecordingController.calls = [];
});

describe('ChatController.build', () => {
  it('loads the conversation, its character and the newest messages', async () => {
    const chat = await openChat(3001);
    const state = await chat.loaded();
    expect(state).toMatchObject({
      historyPage: 1,
      total: 7,
      sending: false,
      loadingHistory: false,
      mutating: false,
      error: undefined,
      renderEpoch: 1,
      runtimeVariables: undefined,
      composerHidden: false,
    });
    expect(state.conversation.revision).toBe(7);
    expect(state.character.name).toBe('苏晚');
    expect(state.messages.map((message) => message.id)).toEqual([
      5001, 5002, 5003, 5004, 5005, 5006, 5007,
    ]);
    // No reply is pending in the seeded conversation, so opening it must not start a run. The
    // resume tests further down cover the opposite case.
    expect(RecordingController.calls).toEqual([]);
    chat.close();
  });

  it('reloads on a revision learned elsewhere, cancelling the reply request with its reason', async () => {
    const chat = await openChat(3001);
    await chat.loaded();
    const token = chat.controller().newActiveCancelToken();
    await revisionMovesElsewhere(chat.rig, 3001);
    // Checked without waiting: the cancel must have happened by the time the detail read resolves,
    // while the reload is still awaited on the next line. The text says that the conversation was
    // rolled back.
    expect(token.signal.reason).toBe('对话已回溯');
    const state = await chat.reloaded(2);
    expect(state.conversation.revision).toBe(8);
    chat.close();
  });

  it('ignores the revision its own sync reveals, and follows one that comes afterwards', async () => {
    const chat = await openChat(3001);
    await chat.loaded();
    const controller = chat.controller();
    const token = controller.newActiveCancelToken();
    // The same bump and read as in the previous test; only the wrapper marks the new revision as
    // the controller's own. Revision 8 is learned inside it and must cause neither a cancel nor a
    // reload.
    await controller.trackOwnSync(() => revisionMovesElsewhere(chat.rig, 3001));
    // The next checks assert that nothing happened, so they come after a pump. Made at once, they
    // could pass merely because a reload had not started yet.
    await chat.rig.container.pump();
    expect(token.signal.aborted).toBe(false);
    expect(chat.state()).toMatchObject({ isLoading: false });
    expect(chat.state().requireValue.renderEpoch).toBe(1);

    await revisionMovesElsewhere(chat.rig, 3001);
    expect(token.signal.reason).toBe('对话已回溯');
    // Two bumps took the revision from 7 to 9, yet the epoch is 2 and not 3, because only the bump
    // outside the own sync caused a reload.
    expect((await chat.reloaded(2)).conversation.revision).toBe(9);
    chat.close();
  });

  it('is not affected by the revisions of another conversation', async () => {
    const chat = await openChat(3001);
    await chat.loaded();
    const api = chat.rig.container.read(conversationApiProvider);
    // Reads 3002 once before the bump, so the second read reveals a real rise over a known
    // revision and not just a first sighting.
    await api.getConversation(3002);
    await revisionMovesElsewhere(chat.rig, 3002);
    await chat.rig.container.pump();
    expect(chat.state().requireValue.renderEpoch).toBe(1);
    chat.close();
  });

  it('hands a reply still streaming on the server to the generation run, sending no text', async () => {
    // The pending reply has to exist before the chat opens, because it is the first load that
    // discovers it.
    const pending = (await fixtureScript(backend, '/__fixture/chat/pending', {
      conversationId: 3001,
      partial: '雨',
    })) as { assistantMessage: { id: number } };
    const chat = await openChat(3001);
    const state = await chat.loaded();
    expect(state.sending).toBe(true);
    // Polled because the hand-off need not have happened yet when the load's future resolves.
    await vi.waitFor(() => expect(RecordingController.calls).toHaveLength(1));
    const [call] = RecordingController.calls;
    expect(call?.text).toBe('');
    expect(call?.request).toEqual({ resumeAssistantId: pending.assistantMessage.id });
    // A resumed run carries no new user text, hence `persistUser: false`. The session revision is
    // compared with the token store's current generation, not with a fixed number.
    expect(call?.options).toMatchObject({
      type: 'normal',
      targetId: undefined,
      preserveState: false,
      persistUser: false,
      stream: true,
      sessionRevision: chat.rig.tokens.generation,
    });
    chat.close();
  });

  it('resumes a pending regeneration as one, keeping the story state when it says so', async () => {
    const pending = (await fixtureScript(backend, '/__fixture/chat/pending', {
      conversationId: 3001,
    })) as { assistantMessage: { id: number } };
    const stored = backend.state.messages.get(pending.assistantMessage.id);
    if (!stored) throw new Error('no pending reply');
    stored.generationStatus = 'pending';
    // These two fields decide the expected options: `regeneratedFromMessageId` 5007 gives type
    // `regenerate` with target 5007, and `preserveRegenerationState` becomes `preserveState`.
    stored.metadata = { regeneratedFromMessageId: 5007, preserveRegenerationState: true };
    const chat = await openChat(3001);
    await chat.loaded();
    await vi.waitFor(() => expect(RecordingController.calls).toHaveLength(1));
    expect(RecordingController.calls[0]?.options).toMatchObject({
      type: 'regenerate',
      targetId: 5007,
      preserveState: true,
      persistUser: false,
    });
    chat.close();
  });

  it('opens a conversation whose character was deleted with a character named after it', async () => {
    // With the record deleted, the id, name and greeting checked below have to come from somewhere
    // other than the stored character.
    backend.state.characters.delete(2001);
    const chat = await openChat(3001);
    const { character } = await chat.loaded();
    expect(character).toMatchObject({ id: 2001, name: '苏晚', firstMesLayout: 'auto' });
    expect(character.firstMes).toContain('小雨');
    chat.close();
  });

  it('ends in an error value when the load fails, and cancels its request when disposed', async () => {
    // The fault names only the messages path of 3001, so the load fails at its message request,
    // and 3002 can still be opened on the same backend in the second half.
    backend.faults.add({
      path: '/app/conversations/3001/messages',
      status: 500,
      msg: '数据库繁忙',
    });
    const failed = await openChat(3001);
    await expect(failed.loaded()).rejects.toMatchObject({ kind: 'http', message: '数据库繁忙' });
    expect(failed.state().hasError).toBe(true);
    failed.close();

    const chat = await openChat(3002);
    await chat.loaded();
    const controller = chat.controller();
    const token = controller.newActiveCancelToken();
    chat.close();
    // Disposal follows the close asynchronously, so the cancel reason is polled.
    await vi.waitFor(() => expect(token.signal.reason).toBe('页面已关闭'));
    // One load gives generation 1. The number after it must not count as current either once the
    // controller is disposed.
    expect(controller.isGenerationCurrent(2)).toBe(false);
  });
});

/** A conversation API whose replies the test hands out. */
class ScriptedConversationApi {
  /**
   * Each call adds its own unresolved reply, so the index is the order of the requests:
   * `conversations[0]` belongs to the first load and `conversations[1]` to the one that overtook
   * it.
   */
  readonly conversations: ReturnType<typeof deferred<Conversation>>[] = [];
  readonly pages: ReturnType<typeof deferred<MessagePageData>>[] = [];

  getConversation(): Promise<Conversation> {
    const reply = deferred<Conversation>();
    this.conversations.push(reply);
    return reply.promise;
  }

  getMessages(): Promise<MessagePageData> {
    const reply = deferred<MessagePageData>();
    this.pages.push(reply);
    return reply.promise;
  }
}

/**
 * Goes through `fromJson` so that raw settings are parsed as usual. The spread is shallow: passing
 * `runtimeCharacter` replaces the whole default object, which is how a test gets a character
 * without a greeting.
 */
const conversationOf = (fields: Record<string, unknown> = {}) =>
  Conversation.fromJson({
    id: 3001,
    characterId: 2001,
    revision: 7,
    runtimeCharacter: { id: 2001, name: '苏晚', firstMes: '欢迎光临' },
    ...fields,
  });

const messageOf = (id: number, fields: Record<string, unknown> = {}) =>
  ChatMessage.fromJson({ id, conversationId: 3001, role: 'user', content: `第${id}条`, ...fields });

/**
 * Passing a `total` larger than the list describes a conversation whose older messages are not
 * loaded yet.
 */
const pageOf = (list: ChatMessage[], total = list.length): MessagePageData => ({
  list,
  total,
  page: 1,
});

/** A chat over a scripted API; `answer` lets its next load through. */
async function scriptedChat() {
  const api = new ScriptedConversationApi();
  const chat = await openChat(3001, [
    conversationApiProvider.overrideWithValue(api as unknown as ConversationApi),
  ]);
  // The page is requested only after the conversation has arrived, so the two replies must be
  // given in this order. `at(-1)` picks the latest request.
  const answer = async (conversation: Conversation, page: MessagePageData) => {
    await vi.waitFor(() => expect(api.conversations.length).toBeGreaterThan(0));
    api.conversations.at(-1)?.resolve(conversation);
    await vi.waitFor(() => expect(api.pages.length).toBeGreaterThan(0));
    api.pages.at(-1)?.resolve(page);
    return chat.loaded();
  };
  return { ...chat, api, answer };
}

describe('ChatController with a scripted load', () => {
  it('drops the result of a load that a change of identity overtook', async () => {
    const chat = await scriptedChat();
    await vi.waitFor(() => expect(chat.api.conversations).toHaveLength(1));
    // Signing in again while the first conversation request is still open makes that load outdated
    // and starts a second one.
    await signIn(chat.rig);
    await vi.waitFor(() => expect(chat.api.conversations).toHaveLength(2));
    chat.api.conversations[1]?.resolve(conversationOf({ title: '新的' }));
    await vi.waitFor(() => expect(chat.api.pages).toHaveLength(1));
    chat.api.pages[0]?.resolve(pageOf([messageOf(2)]));
    const state = await chat.loaded();
    // The outdated answer arrives last. If it were accepted, the load would go on to request a
    // second page and replace the new title with the old one.
    chat.api.conversations[0]?.resolve(conversationOf({ title: '旧的' }));
    // A zero timeout lets the promise callbacks of the late reply run first, so the checks below
    // see their effect if there is one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(chat.api.pages).toHaveLength(1);
    // Identity, not equality: no new state object may have been published. The epoch is 2 because
    // the overtaken load was counted as well.
    expect(chat.state().requireValue).toBe(state);
    expect(state).toMatchObject({ renderEpoch: 2 });
    expect(state.conversation.title).toBe('新的');
    expect(chat.seen.some((value) => value.hasError)).toBe(false);
    chat.close();
  });

  // Each row holds a name, conversation fields, loaded messages, the expected history and the
  // expected `stream`. The greeting stands in only for an empty history, so the third row has
  // none, and its system message is dropped. Only the boolean `false` turns streaming off; the
  // string `'false'` in the second row leaves it on.
  it.each([
    [
      'an empty history with a greeting',
      {},
      [],
      [{ role: 'assistant', content: '欢迎光临' }],
      true,
    ],
    [
      'an empty history without a greeting',
      { runtimeCharacter: { id: 2001, name: '苏晚' }, settings: { stream: 'false' } },
      [],
      [],
      true,
    ],
    [
      'user and assistant messages only',
      { settings: { stream: false } },
      [
        messageOf(1),
        messageOf(2, { role: 'system' }),
        messageOf(3, { role: 'assistant', content: '好' }),
      ],
      [
        { role: 'user', content: '第1条' },
        { role: 'assistant', content: '好' },
      ],
      false,
    ],
  ])('builds the options of a run from %s', async (_name, fields, list, history, stream) => {
    const chat = await scriptedChat();
    await chat.answer(conversationOf(fields), pageOf(list));
    const options = chat.controller().generationOptions({ temperature: 0.7 });
    expect(options).toEqual({
      type: 'normal',
      targetId: undefined,
      preserveState: false,
      persistUser: true,
      stream,
      messages: history,
      injectedSystemPrompts: [],
      runtimeModel: undefined,
      temperature: 0.7,
      sessionRevision: chat.rig.tokens.generation,
    });
    chat.close();
  });

  it('applies and removes messages by id, keeping total in range and clearing the error', async () => {
    const chat = await scriptedChat();
    const loaded = await chat.answer(conversationOf(), pageOf([messageOf(1), messageOf(2)], 9));
    const controller = chat.controller();
    // Puts an error into the state by hand, so the first edit can be seen to clear it.
    controller.state = AsyncValue.data(loaded.copyWith({ error: '回复生成失败' }));

    // Id 2 is already loaded, so it is replaced in place and `total` stays 9. Id 3 below is
    // unknown, so it is appended and `total` becomes 10.
    controller.applyMessage(messageOf(2, { content: '改过了' }));
    expect(chat.state().requireValue).toMatchObject({ total: 9, error: undefined });
    expect(chat.state().requireValue.messages.map((m) => m.content)).toEqual(['第1条', '改过了']);
    controller.applyMessage(messageOf(3));
    expect(chat.state().requireValue.total).toBe(10);

    // Removing an id that is not loaded must keep the very same value object, so listeners are not
    // notified for nothing.
    const before = chat.state();
    controller.removeMessage(42);
    expect(chat.state()).toBe(before);
    controller.removeMessage(1);
    expect(chat.state().requireValue).toMatchObject({ total: 9 });
    expect(chat.state().requireValue.messages.map((m) => m.id)).toEqual([2, 3]);

    // Two messages are loaded while `total` says 0. Subtracting one would give -1, so this shows
    // the lower bound of zero.
    controller.state = AsyncValue.data(chat.state().requireValue.copyWith({ total: 0 }));
    controller.removeMessage(2);
    expect(chat.state().requireValue.total).toBe(0);
    chat.close();
  });

  it('records display models and the composer flag, publishing only real changes', async () => {
    const chat = await scriptedChat();
    await chat.answer(conversationOf(), pageOf([]));
    const controller = chat.controller();
    controller.setDisplayModel(5, 'jiyu-standard');
    const recorded = chat.state();
    expect(recorded.requireValue.displayModels.get(5)).toBe('jiyu-standard');
    // Recording the same model for the same message again must not publish a new value.
    controller.setDisplayModel(5, 'jiyu-standard');
    expect(chat.state()).toBe(recorded);
    controller.setComposerHidden(true);
    expect(chat.state().requireValue.composerHidden).toBe(true);
    expect(chat.state().requireValue.displayModels.get(5)).toBe('jiyu-standard');
    chat.close();
  });

  it('refuses to start work while loading, failed, sending or mutating', async () => {
    const chat = await scriptedChat();
    const busy = () => chat.controller().assertIdle();
    // No reply has been handed out yet, so the chat is still in its first load and has no value to
    // work on.
    expect(busy).toThrow(new ApiException('business', '请先等待当前操作完成'));
    const loaded = await chat.answer(conversationOf(), pageOf([]));
    expect(busy).not.toThrow();
    const controller = chat.controller();
    // Each pass starts from the idle `loaded` state, so a single flag is enough to refuse the
    // work.
    for (const changes of [{ sending: true }, { mutating: true }]) {
      controller.state = AsyncValue.data(loaded.copyWith(changes));
      expect(busy).toThrow('请先等待当前操作完成');
    }
    // Loading older messages does not block new work, unlike the two flags above.
    controller.state = AsyncValue.data(loaded.copyWith({ loadingHistory: true }));
    expect(busy).not.toThrow();
    controller.state = AsyncValue.error(new Error('加载失败'));
    expect(busy).toThrow('请先等待当前操作完成');
    chat.close();
  });

  it('refuses stale work with the cancelled text', async () => {
    const chat = await scriptedChat();
    await chat.answer(conversationOf(), pageOf([]));
    const controller = chat.controller();
    // A single load leaves the generation at 1, so 1 is current and 0 stands for work begun before
    // that load.
    expect(() => controller.assertCurrentGeneration(1)).not.toThrow();
    expect(() => controller.assertCurrentGeneration(0)).toThrow(
      new ApiException('cancelled', '会话已更新，请重新操作'),
    );
    chat.close();
  });

  it('forgets runtime hooks only when the detached ones are the attached ones', async () => {
    const chat = await scriptedChat();
    await chat.answer(conversationOf(), pageOf([]));
    const controller = chat.controller();
    // The hooks are empty objects on purpose: only their identity matters. A late detach by the
    // older owner must not remove the hooks that have since replaced its own.
    const older = {} as ChatRuntimeHooks;
    const newer = {} as ChatRuntimeHooks;
    controller.attachRuntimeHooks(older);
    controller.attachRuntimeHooks(newer);
    controller.detachRuntimeHooks(older);
    expect(controller.runtimeHooks).toBe(newer);
    controller.detachRuntimeHooks(newer);
    expect(controller.runtimeHooks).toBeUndefined();
    chat.close();
  });
});

describe('ChatController.findRunAssistantMessage', () => {
  // Derived from the method's own signature, so the contexts built here follow its parameter type.
  type Context = Parameters<ChatController['findRunAssistantMessage']>[0];
  // `options` is merged into the default options separately. An `options` key inside `changes`
  // would replace the merged object, because `changes` is spread last.
  const context = (changes: Partial<Context> = {}, options: Partial<ChatGenerationOptions> = {}) =>
    ({
      generation: 1,
      userId: 10002,
      tokenRevision: 1,
      conversationRevision: 7,
      lastKnownMessageId: 10,
      sentText: '你好',
      onPersisted: () => {},
      resumeAssistantId: undefined,
      options: { targetId: undefined, persistUser: true, ...options } as ChatGenerationOptions,
      ...changes,
    }) as Context;
  // The padded default shows that surrounding spaces are ignored when a message is compared with
  // the sent text `你好`.
  const user = (id: number, content = '  你好 ') => messageOf(id, { content });
  const reply = (id: number, fields: Record<string, unknown> = {}) =>
    messageOf(id, { role: 'assistant', ...fields });

  // With `lastKnownMessageId` 10, reply 12 qualifies because it is newer and its parent, 11, holds
  // the sent text; reply 9 is too old. Two qualifying replies, 12 and 14, give none, since the
  // choice would be a guess. A resume id is matched exactly with no fallback, and a target of 5
  // selects reply 13 through its metadata. A message from another conversation is rejected even
  // when its id fits.
  it.each<[string, Context, ChatMessage[], number | undefined]>([
    ['the resume id when it is known', context({ resumeAssistantId: 9 }), [reply(9), reply(12)], 9],
    ['none for a resume id not loaded', context({ resumeAssistantId: 9 }), [reply(12)], undefined],
    [
      'the newer reply to the sent text',
      context(),
      [user(11), reply(12, { parentMessageId: 11 })],
      12,
    ],
    [
      'none for a reply to another text',
      context(),
      [user(11, '别的'), reply(12, { parentMessageId: 11 })],
      undefined,
    ],
    ['none for an older reply', context(), [user(8), reply(9, { parentMessageId: 8 })], undefined],
    [
      'none when two replies qualify',
      context(),
      [user(11), reply(12, { parentMessageId: 11 }), user(13), reply(14, { parentMessageId: 13 })],
      undefined,
    ],
    [
      'none for a run that did not persist its text',
      context({}, { persistUser: false }),
      [user(11), reply(12, { parentMessageId: 11 })],
      undefined,
    ],
    [
      'the regeneration of the run’s target',
      context({}, { targetId: 5 }),
      [
        reply(12, { metadata: { regeneratedFromMessageId: 4 } }),
        reply(13, { metadata: { regeneratedFromMessageId: 5 } }),
      ],
      13,
    ],
    [
      'none for a message of another conversation',
      context({ resumeAssistantId: 9 }),
      [reply(9, { conversationId: 3002 })],
      undefined,
    ],
  ])('finds %s', async (_name, runContext, messages, expected) => {
    const chat = await scriptedChat();
    // The chat itself is loaded empty, so a match can come only from the list passed to the
    // method.
    await chat.answer(conversationOf(), pageOf([]));
    expect(chat.controller().findRunAssistantMessage(runContext, messages)?.id).toBe(expected);
    // False for all rows, including those where a reply is found: a match alone does not mean that
    // the run may resume.
    expect(chat.controller().isResumeContextValid(runContext)).toBe(false);
    chat.close();
  });
});

describe('conversationDetailProvider', () => {
  it('loads one conversation and loads again for another user', async () => {
    const rig = createNetworkRig(backend.url);
    await signIn(rig);
    const detail = conversationDetailProvider(3001);
    // The listener keeps the provider in use across the change of user, so the same detail has to
    // load again.
    const subscription = rig.container.listen(detail, () => {});
    expect((await rig.container.read(detail.future)).title).toBe('雨夜的茶舍');
    await signIn(rig, SEED_USERNAMES.creator);
    await rig.container.pump();
    // The 404 shows that the second user gets an answer of their own and not the conversation
    // already loaded for the first.
    await expect(rig.container.read(detail.future)).rejects.toMatchObject({ statusCode: 404 });
    subscription.close();
  });
});
