/*
 * Exercises the chat controller in four settings: a loopback backend with the generation run
 * replaced by a recorder, an API whose replies the test releases by hand, an in-memory fake
 * server, and the loopback backend with the real run. The backend is shared by the whole suite, so
 * it is reset before each test, together with the recorder's static list. A test opens a chat by
 * subscribing to its provider, drives the controller and reads the published state back, and
 * closes the subscription at the end. Signing in comes before subscribing, because a change of
 * identity starts another load. Held or deferred replies fix the order in which racing requests
 * finish.
 */
import { type FixtureBackend, SEED_USERNAMES, startFixtureBackend } from '@tolvin/dev-backend';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import { AsyncValue, type Override } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type { ChatGenerationOptions } from '#/features/chat/data/chat-models.ts';
import {
  FakeChatServer,
  FakeHooks,
  message as harnessMessage,
  reply as harnessReply,
  openFakeChat,
} from '#/features/chat/testing/chat-test-harness.ts';
import type { GenerateRequest } from '#/features/chat/turn/application/chat-run-slots.ts';
import type { ChatRuntimeHooks } from '#/features/chat/turn/application/chat-runtime-events.ts';
import {
  ChatMessage,
  Conversation,
  type ConversationApi,
  conversationApiProvider,
  conversationDetailProvider,
  type MessagePageData,
} from '#/features/conversations/index.ts';
import { deferred } from '#/test/deferred.ts';
import { eventually } from '#/test/eventually.ts';
import {
  createNetworkRig,
  fixtureScript,
  type NetworkRig,
  signInAtFixture,
  TEST_PASSWORD,
} from '#/test/network-test-harness.ts';
import { ChatController, chatControllerProvider } from './chat-controller.ts';

let backend: FixtureBackend;

// Port 0 lets the system choose a free port, so tests must take the address from `backend.url` and
// never assume one. Starting once for the suite is enough because the state is reset between
// tests.
beforeAll(async () => {
  backend = await startFixtureBackend({ port: 0, password: TEST_PASSWORD });
});

afterAll(() => backend.close());

// Tests edit `backend.state` directly, add faults and bump revisions. Without the reset,
// expectations such as revision 7 and messages 5001 to 5007 would depend on which test ran before.
beforeEach(() => backend.reset());

/** Records the hand-offs to the generation run instead of running it. */
class RecordingController extends ChatController {
  /**
   * Static, because the container creates the controller through the override's factory and a test
   * may look at the calls without holding that instance. Being shared by the whole class, it has
   * to be emptied before each test.
   */
  static calls: { text: string; options: ChatGenerationOptions; request: GenerateRequest }[] = [];

  /**
   * Resolves true without dispatching anything, so the state stays as the load left it and a test
   * can inspect exactly what was handed over.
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
 * `openChat` puts this first among its overrides. `liveChat` leaves it out, which is the
 * difference between recording a run and really performing one.
 */
const recording: Override = chatControllerProvider.overrideWith(() => new RecordingController());

/**
 * The tokens are saved before the session controller restores, since restoring has to find the new
 * identity. Calling this again on the same rig changes the identity under an open chat, which some
 * tests do on purpose in the middle of a load.
 */
async function signIn(rig: NetworkRig, username: string = SEED_USERNAMES.player): Promise<void> {
  const session = await signInAtFixture(backend, username);
  await rig.tokens.saveNewIdentityWithUser(session, () => true, session.userJson);
  await rig.container.read(sessionControllerProvider.notifier).restore();
}

/** A signed-in container with one chat open on screen. */
async function openChat(conversationId: number, overrides: Override[] = []) {
  // Sign-in finishes before the listener is added, so the first load already belongs to the
  // signed-in user and gets render epoch 1. The other way round, the sign-in would overtake that
  // load and start a second one.
  const rig = createNetworkRig(backend.url, [recording, ...overrides]);
  await signIn(rig);
  const member = chatControllerProvider(conversationId);
  // Collects the published values in order, so a test can also rule out a state that appeared only
  // briefly, such as an error between two good values.
  const seen: AsyncValue<ChatState>[] = [];
  const subscription = rig.container.listen(member, (_previous, next) => seen.push(next));
  return {
    rig,
    seen,
    // Closing the only listener is what lets the provider be disposed. Disposal may follow a
    // little later, so a test that checks its effects has to wait for them.
    close: () => subscription.close(),
    controller: () => rig.container.read(member.notifier),
    state: () => rig.container.read(member),
    loaded: () => rig.container.read(member.future),
    /** Waits until the value is data again after a reload. */
    reloaded: async (epoch: number) => {
      // Waits for the epoch instead of for any data: the value from before the reload may still be
      // readable, but it carries the old number. After one reload the count goes from 1 to 2, so
      // only the new state ends the wait.
      await eventually(() => {
        expect(rig.container.read(member).valueOrUndefined?.renderEpoch).toBe(epoch);
      });
      return rig.container.read(member).requireValue;
    },
  };
}

/** Learns a higher revision of `conversationId` through a detail read of the same container. */
async function revisionMovesElsewhere(rig: NetworkRig, conversationId: number) {
  // The bump changes the backend alone. It is the read on the next line, made through the
  // container's own API, that lets the client learn the higher revision, so leaving it out would
  // leave the chat unaware.
  await fixtureScript(backend, '/__fixture/conversations/bump-revision', { conversationId });
  return rig.container.read(conversationApiProvider).getConversation(conversationId);
}

// Assigns a new array instead of truncating the old one, so a list taken by an earlier test is not
// changed behind its back.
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
    // The seeded history holds no unfinished reply, so loading alone must not start a run. The two
    // tests on pending replies show the opposite case.
    expect(RecordingController.calls).toEqual([]);
    chat.close();
  });

  it('reloads on a revision learned elsewhere, cancelling the reply request with its reason', async () => {
    const chat = await openChat(3001);
    await chat.loaded();
    // Takes the token a reply request would use, without sending one. Its abort reason then shows
    // what the controller would have told that request.
    const token = chat.controller().newActiveCancelToken();
    await revisionMovesElsewhere(chat.rig, 3001);
    // Checked without any waiting after the read has returned: the cancellation happens as the
    // revision is learned, not once the reload has finished.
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
    // The same read as in the previous test, but wrapped, so the revision 8 it reveals counts as
    // the controller's own. The wrapper covers only what is learned while the callback runs.
    await controller.trackOwnSync(() => revisionMovesElsewhere(chat.rig, 3001));
    // Gives a wrongly scheduled reload the chance to run. Without this step the checks below could
    // pass merely because they looked too early.
    await chat.rig.container.pump();
    expect(token.signal.aborted).toBe(false);
    expect(chat.state()).toMatchObject({ isLoading: false });
    expect(chat.state().requireValue.renderEpoch).toBe(1);

    // The second bump is learned outside the wrapper and must be followed again. The numbers add
    // up from there: revision 7 plus two bumps is 9, while the epoch is only 2, because the first
    // bump caused no reload.
    await revisionMovesElsewhere(chat.rig, 3001);
    expect(token.signal.reason).toBe('对话已回溯');
    expect((await chat.reloaded(2)).conversation.revision).toBe(9);
    chat.close();
  });

  it('is not affected by the revisions of another conversation', async () => {
    const chat = await openChat(3001);
    await chat.loaded();
    const api = chat.rig.container.read(conversationApiProvider);
    // Reads the other conversation once before its bump, so the container first knows a revision
    // for it and then sees that revision rise. That is the same kind of change that would reload
    // this chat if it concerned 3001.
    await api.getConversation(3002);
    await revisionMovesElsewhere(chat.rig, 3002);
    await chat.rig.container.pump();
    expect(chat.state().requireValue.renderEpoch).toBe(1);
    chat.close();
  });

  it('hands a reply still streaming on the server to the generation run, sending no text', async () => {
    // Must run before the chat opens, because the unfinished reply is found while the history
    // loads. The id it returns is the one the run is expected to resume.
    const pending = (await fixtureScript(backend, '/__fixture/chat/pending', {
      conversationId: 3001,
      partial: '雨',
    })) as { assistantMessage: { id: number } };
    const chat = await openChat(3001);
    const state = await chat.loaded();
    expect(state.sending).toBe(true);
    // The hand-off may come after the load's future has resolved, so it is waited for. The exact
    // length also catches a reply that is handed over twice.
    await eventually(() => expect(RecordingController.calls).toHaveLength(1));
    const [call] = RecordingController.calls;
    expect(call?.text).toBe('');
    // A strict comparison: the request names the reply to resume and carries nothing else. With
    // the empty text and `persistUser: false`, resuming cannot store a second user message.
    expect(call?.request).toEqual({ resumeAssistantId: pending.assistantMessage.id });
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
    // Edits the backend's stored record in place, which works because the backend runs in this
    // process. The metadata decides how the run resumes: the message id 5007 makes it a
    // regeneration of that target, and the flag beside it turns `preserveState` on.
    stored.generationStatus = 'pending';
    stored.metadata = { regeneratedFromMessageId: 5007, preserveRegenerationState: true };
    const chat = await openChat(3001);
    await chat.loaded();
    await eventually(() => expect(RecordingController.calls).toHaveLength(1));
    expect(RecordingController.calls[0]?.options).toMatchObject({
      type: 'regenerate',
      targetId: 5007,
      preserveState: true,
      persistUser: false,
    });
    chat.close();
  });

  it('opens a conversation whose character was deleted with a character named after it', async () => {
    // Only the character goes; the conversation still refers to id 2001. The load has to make up a
    // usable character from what the conversation itself keeps, so that an old chat stays
    // readable.
    backend.state.characters.delete(2001);
    const chat = await openChat(3001);
    const { character } = await chat.loaded();
    expect(character).toMatchObject({ id: 2001, name: '苏晚', firstMesLayout: 'auto' });
    expect(character.firstMes).toContain('小雨');
    chat.close();
  });

  it('ends in an error value when the load fails, and cancels its request when disposed', async () => {
    // The fault is on the messages path, so reading the conversation itself still works and the
    // load fails at a later step. The server's message must come through to the caller unchanged.
    backend.faults.add({
      path: '/app/conversations/3001/messages',
      status: 500,
      msg: '数据库繁忙',
    });
    const failed = await openChat(3001);
    await expect(failed.loaded()).rejects.toMatchObject({ kind: 'http', message: '数据库繁忙' });
    expect(failed.state().hasError).toBe(true);
    failed.close();

    // Uses conversation 3002 because the fault above names the path of 3001, so this load cannot
    // be caught by it.
    const chat = await openChat(3002);
    await chat.loaded();
    const controller = chat.controller();
    const token = controller.newActiveCancelToken();
    chat.close();
    await eventually(() => expect(token.signal.reason).toBe('页面已关闭'));
    // The first load is generation 1, so 2 is the number a plain increment would reach next. That
    // it is refused too means no work can count as current after disposal, even if it guessed the
    // counter.
    expect(controller.isGenerationCurrent(2)).toBe(false);
  });
});

/** A conversation API whose replies the test hands out. */
class ScriptedConversationApi {
  /**
   * Both lists keep requests in the order they were made, so index 0 is the first load's and index
   * 1 that of the load which overtook it. A test can therefore answer them in any order.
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
 * The given fields are spread last and replace whole entries, with no deep merge. Passing a
 * `runtimeCharacter` that has only an id and a name therefore removes the greeting, which the
 * options table uses for its case without one.
 */
const conversationOf = (fields: Record<string, unknown> = {}) =>
  Conversation.fromJson({
    id: 3001,
    characterId: 2001,
    revision: 7,
    runtimeCharacter: { id: 2001, name: '苏晚', firstMes: '欢迎光临' },
    ...fields,
  });

/**
 * The content is derived from the id, so message 2 reads 第2条, and an expected list can be written
 * down without repeating the setup.
 */
const messageOf = (id: number, fields: Record<string, unknown> = {}) =>
  ChatMessage.fromJson({ id, conversationId: 3001, role: 'user', content: `第${id}条`, ...fields });

/**
 * The total defaults to a fully loaded history. A larger one stands for older messages still on
 * the server: two messages with a total of 9 leave seven unloaded.
 */
const pageOf = (list: ChatMessage[], total = list.length): MessagePageData => ({
  list,
  total,
  page: 1,
});

/** A chat over a scripted API; `answer` lets its next load through. */
async function scriptedChat() {
  // The cast below hides that only two methods are scripted. That is enough for loading and for
  // purely local work, but an operation that calls any other method of this API would fail with a
  // type error.
  const api = new ScriptedConversationApi();
  const chat = await openChat(3001, [
    conversationApiProvider.overrideWithValue(api as unknown as ConversationApi),
  ]);
  const answer = async (conversation: Conversation, page: MessagePageData) => {
    // The answer has two steps, since the controller asks for the messages only after it has the
    // conversation. Resolving the page straight away would find no request to resolve.
    await eventually(() => expect(api.conversations.length).toBeGreaterThan(0));
    api.conversations.at(-1)?.resolve(conversation);
    await eventually(() => expect(api.pages.length).toBeGreaterThan(0));
    api.pages.at(-1)?.resolve(page);
    return chat.loaded();
  };
  return { ...chat, api, answer };
}

describe('ChatController with a scripted load', () => {
  it('drops the result of a load that a change of identity overtook', async () => {
    const chat = await scriptedChat();
    await eventually(() => expect(chat.api.conversations).toHaveLength(1));
    // The identity changes while the first conversation read is still unanswered. The wait on the
    // next line proves that a second load has started beside the first, so the race is really set
    // up.
    await signIn(chat.rig);
    await eventually(() => expect(chat.api.conversations).toHaveLength(2));
    chat.api.conversations[1]?.resolve(conversationOf({ title: '新的' }));
    await eventually(() => expect(chat.api.pages).toHaveLength(1));
    chat.api.pages[0]?.resolve(pageOf([messageOf(2)]));
    const state = await chat.loaded();
    // The overtaken load gets its answer last, after the newer one has been published. This is the
    // order in which careless code would replace the new title with the old one.
    chat.api.conversations[0]?.resolve(conversationOf({ title: '旧的' }));
    // Lets the promise callbacks of the old load run to their end before the negative checks,
    // which would otherwise hold trivially.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Still one page request: the old load noticed that it was overtaken right after its
    // conversation arrived and did not go on to ask for messages.
    expect(chat.api.pages).toHaveLength(1);
    expect(chat.state().requireValue).toBe(state);
    // The epoch is 2 although this is the first state shown, so an overtaken load uses up a number
    // even when it publishes nothing.
    expect(state).toMatchObject({ renderEpoch: 2 });
    expect(state.conversation.title).toBe('新的');
    expect(chat.seen.some((value) => value.hasError)).toBe(false);
    chat.close();
  });

  // The rows pin down three rules. The greeting joins the options only when no message is loaded.
  // System messages are left out, so ids 1, 2 and 3 give two entries. Streaming is turned off by
  // the boolean false alone; the string 'false' in the second row leaves it on.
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
    // Only the temperature is passed, so the remaining fields show the defaults: a normal run that
    // stores the user's text and has no target, under the session revision the token store holds
    // now.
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

  it('changes its state only by the events it is given, publishing nothing for a change of nothing', async () => {
    const chat = await scriptedChat();
    const loaded = await chat.answer(conversationOf(), pageOf([messageOf(1), messageOf(2)], 9));
    const controller = chat.controller();
    controller.dispatch({ type: 'failed', error: '回复生成失败' });
    expect(chat.state().requireValue.error).toBe('回复生成失败');

    // A successful edit also clears the error left by the event before it. The total stays at 9,
    // because replacing a message changes neither how many exist nor how many are loaded.
    controller.dispatch({ type: 'edited', message: messageOf(2, { content: '改过了' }) });
    expect(chat.state().requireValue).toMatchObject({ total: 9, error: undefined });
    expect(chat.state().requireValue.messages.map((m) => m.content)).toEqual(['第1条', '改过了']);
    // The state taken before the edit still shows the old text. Events build new lists instead of
    // changing the ones already published, which code holding an earlier state relies on.
    expect(loaded.messages.map((m) => m.content)).toEqual(['第1条', '第2条']);

    // Keeps the published value itself, so that the check below compares identity. Removing
    // message 42, which is not loaded, changes nothing, and listeners must not be given an equal
    // copy to react to.
    const before = chat.state();
    controller.dispatch({
      type: 'resumed',
      messages: [],
      removedMessageId: 42,
      conversation: undefined,
      ended: undefined,
    });
    expect(chat.state()).toBe(before);
    chat.close();
  });

  it('records display models and the composer flag, publishing only real changes', async () => {
    const chat = await scriptedChat();
    await chat.answer(conversationOf(), pageOf([]));
    const controller = chat.controller();
    controller.dispatch({ type: 'modelShown', messageId: 5, model: 'jiyu-standard' });
    const recorded = chat.state();
    expect(recorded.requireValue.displayModels.get(5)).toBe('jiyu-standard');
    // The same model for the same message a second time. The identity check after it shows that a
    // repeated event publishes nothing, so a stream may report its model as often as it likes.
    controller.dispatch({ type: 'modelShown', messageId: 5, model: 'jiyu-standard' });
    expect(chat.state()).toBe(recorded);
    controller.dispatch({ type: 'composerHidden', hidden: true });
    expect(chat.state().requireValue.composerHidden).toBe(true);
    expect(chat.state().requireValue.displayModels.get(5)).toBe('jiyu-standard');
    chat.close();
  });

  it('refuses to start work while loading, failed, sending or mutating', async () => {
    const chat = await scriptedChat();
    // Fetches the controller on each call and stays a function, because `toThrow` has to call it
    // itself. The first use comes before any answer, which covers the loading state.
    const busy = () => chat.controller().assertIdle();
    expect(busy).toThrow(new ApiException('business', '请先等待当前操作完成'));
    const loaded = await chat.answer(conversationOf(), pageOf([]));
    expect(busy).not.toThrow();
    const controller = chat.controller();
    // The flags are written straight into the state, so the guard is tested without a real send or
    // edit. Both derive from the `loaded` snapshot, so each flag is tried alone.
    for (const changes of [{ sending: true }, { mutating: true }]) {
      controller.state = AsyncValue.data(loaded.copyWith(changes));
      expect(busy).toThrow('请先等待当前操作完成');
    }
    // Loading older messages does not count as work in progress: the user may send or edit while a
    // page of history is on its way.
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
    // The first load made generation 1 current, so 0 stands for work begun before it. Such work is
    // refused as cancelled rather than as a failure, which lets callers tell the two apart.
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
    // Empty objects are enough, because detaching compares identity only. The order below is that
    // of one page replacing another: the newer attaches first, and the older page's late detach
    // must not take the newer hooks away.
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
  type Context = Parameters<ChatController['findRunAssistantMessage']>[0];
  // Describes a run that sent 你好 when message 10 was the latest known, so only ids above 10 can be
  // its reply. Options are merged one by one, while `changes` replaces whole fields.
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
  // The spaces around the text are deliberate: the stored message has to match the sent 你好 after
  // trimming, since the two need not agree in outer whitespace.
  const user = (id: number, content = '  你好 ') => messageOf(id, { content });
  const reply = (id: number, fields: Record<string, unknown> = {}) =>
    messageOf(id, { role: 'assistant', ...fields });

  // A known resume id decides alone and has no fallback when it is absent. Otherwise a
  // regeneration is matched by its target, and a normal run by a newer reply whose parent holds
  // the sent text. Replies 12 and 14 both qualify in one row, and the answer is then none:
  // attaching to the wrong reply would be worse than finding none.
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
    await chat.answer(conversationOf(), pageOf([]));
    expect(chat.controller().findRunAssistantMessage(runContext, messages)?.id).toBe(expected);
    // False in all rows, also where a reply was found: finding the message and being allowed to
    // resume the run are separate questions, and a caller has to ask both.
    expect(chat.controller().isResumeContextValid(runContext)).toBe(false);
    chat.close();
  });
});

describe('conversationDetailProvider', () => {
  it('loads one conversation and loads again for another user', async () => {
    const rig = createNetworkRig(backend.url);
    await signIn(rig);
    const detail = conversationDetailProvider(3001);
    const subscription = rig.container.listen(detail, () => {});
    expect((await rig.container.read(detail.future)).title).toBe('雨夜的茶舍');
    // Another user signs in on the same container while the detail is being listened to. The
    // expected 404 shows that the conversation was fetched again for that user and the title
    // loaded for the first one was not served from memory.
    await signIn(rig, SEED_USERNAMES.creator);
    await rig.container.pump();
    await expect(rig.container.read(detail.future)).rejects.toMatchObject({ statusCode: 404 });
    subscription.close();
  });
});

// --- Operations, against an in-memory server -----------------------------------------------------

const greetingMessage = harnessReply(1, { content: '欢迎光临' });
const userMessage = harnessMessage(2, { content: '你好' });
/**
 * The parent id ties this reply to user message 2. Tests pass this same object in as the message
 * the user picked, so a server copy with another `updatedAt` counts as changed since then.
 */
const replyMessage = harnessReply(3, {
  content: '好呀',
  generationStatus: 'completed',
  parentMessageId: 2,
});

async function fakeChat(
  messages: ChatMessage[] = [greetingMessage, userMessage, replyMessage],
  conversation: Record<string, unknown> = {},
) {
  // The server is filled before the chat opens, because the load copies its data into the state.
  // What a test changes on the server afterwards is unknown to the controller until it asks again.
  const server = new FakeChatServer();
  server.messages = messages;
  server.conversation = { ...server.conversation, ...conversation };
  const chat = await openFakeChat(server);
  const hooks = new FakeHooks();
  chat.controller.attachRuntimeHooks(hooks);
  const events: [string, unknown][] = [];
  // With this listener registered, runtime events are recorded here and do not go to the hooks'
  // `emitted` list. A test about the page's own delivery has to remove it first.
  chat.controller.setRuntimeListener('canvas', (name, payload) => events.push([name, payload]));
  // Writes flags into the current state as if some work had set them. They add to those already
  // there, so a flag set earlier stays until a test clears it by name.
  const busy = (changes: Partial<Omit<ChatState, 'character'>>) => {
    chat.controller.state = AsyncValue.data(chat.state().copyWith(changes));
  };
  return { ...chat, hooks, events, busy };
}

/**
 * Matches the default history of `fakeChat`: 3 is its last message. A test that adds message 4
 * thereby makes this preview outdated without touching it.
 */
const preview = {
  targetMessageId: 2,
  lastMessageId: 3,
  revision: 7,
  available: true,
  reason: '',
  stateRecovery: 'snapshot',
  warning: '',
};

describe('ChatController operations', () => {
  // The operations that need the chat to be idle, each with arguments that would be acceptable
  // otherwise, so that the refusal can come only from the flags. A new operation with the same
  // requirement belongs in this list.
  const framed: [string, (controller: ChatController) => Promise<unknown>][] = [
    ['regenerate', (c) => c.regenerate(replyMessage)],
    ['replyTo', (c) => c.replyTo(userMessage)],
    ['continueReply', (c) => c.continueReply()],
    ['editMessage', (c) => c.editMessage(replyMessage, '新的')],
    ['deleteMessage', (c) => c.deleteMessage(replyMessage)],
    ['clearMessages', (c) => c.clearMessages()],
    ['previewMutation', (c) => c.previewMutation(2, false)],
    ['applyMutation', (c) => c.applyMutation(preview, false, false)],
    ['selectGreeting', (c) => c.selectGreeting(1)],
    ['updateConversation', (c) => c.updateConversation({ title: '新标题' })],
  ];

  it.each(framed)('refuses %s while a reply runs or the history changes', async (_name, run) => {
    const chat = await fakeChat();
    for (const flag of ['sending', 'mutating'] as const) {
      chat.busy({ [flag]: true });
      await expect(run(chat.controller)).rejects.toThrow(
        new ApiException('business', '请先等待当前操作完成'),
      );
    }
    expect(chat.server.log).not.toContain('editMessage');
    expect(chat.server.streams).toHaveLength(0);
    chat.close();
  });

  it('lets a system message in while a reply runs, but not while the history changes', async () => {
    const chat = await fakeChat();
    chat.busy({ sending: true });
    const stored = await chat.controller.insertSystemMessage('旁白：雨停了');
    // Identity, not equality: the message returned to the caller is the very object that was added
    // to the list.
    expect(chat.state().messages.at(-1)).toBe(stored);
    expect(chat.events).toEqual([
      [
        'chat.message',
        { id: stored.id, role: 'system', content: '旁白：雨停了', createdAt: stored.createdAt },
      ],
    ]);
    // Either flag is enough to refuse. Both mark moments when the story state is being changed or
    // kept for a regeneration, and a message or variable written in between would mix with it.
    for (const changes of [{ mutating: true }, { preservingRegenerationState: true }]) {
      chat.busy(changes);
      await expect(chat.controller.insertSystemMessage('再一条')).rejects.toThrow(
        '当前操作期间不可插入系统消息',
      );
      await expect(chat.controller.incrementVariable('好感度', 1)).rejects.toThrow(
        '当前操作期间不可修改角色状态',
      );
    }
    // The server now answers with an ordinary message instead of a system one. The reply is
    // refused as malformed, so the controller does check what it was sent before adding it.
    chat.server.conversationApi.appendSystemMessage = async () => harnessMessage(99);
    // Both flags have to be cleared by name, or the call below would be refused by the guard and
    // never reach the altered server method.
    chat.busy({ mutating: false, preservingRegenerationState: false });
    await expect(chat.controller.insertSystemMessage('旁白')).rejects.toBe(malformedApiException);
    chat.close();
  });

  // Each row breaks one precondition. Two depend on counting: with one main and two alternate
  // greetings the valid indexes are 0 to 2, so 3 is refused; and 21 messages are one more than the
  // 20 a page holds, so the history is not fully loaded.
  it.each<[string, ChatMessage[], (c: ChatController) => Promise<unknown>, string]>([
    [
      'regenerating a reply that has a later message',
      [greetingMessage, userMessage, replyMessage, harnessMessage(4)],
      (c) => c.regenerate(replyMessage),
      '这条回复后已有消息，请先回溯后再重新生成',
    ],
    [
      'regenerating the greeting',
      [greetingMessage],
      (c) => c.regenerate(greetingMessage),
      '开场白不能重新生成，请先发送一条用户消息',
    ],
    [
      'regenerating a reply that changed since it was picked',
      [
        greetingMessage,
        userMessage,
        harnessReply(3, { content: '好呀', updatedAt: '2026-02-01T00:00:00Z' }),
      ],
      (c) => c.regenerate(replyMessage),
      '这条回复已更新，请重新选择后再试',
    ],
    [
      'replying to a user message that is not the latest',
      [greetingMessage, userMessage, replyMessage],
      (c) => c.replyTo(userMessage),
      '请先回溯到这条用户消息再生成回复',
    ],
    [
      'continuing the greeting alone',
      [greetingMessage],
      (c) => c.continueReply(),
      '开场白不能续写，请先发送一条用户消息',
    ],
    [
      'an edit to blank text',
      [greetingMessage],
      (c) => c.editMessage(greetingMessage, '  '),
      '消息内容不能为空',
    ],
    [
      'a greeting index out of range',
      [greetingMessage],
      (c) => c.selectGreeting(3),
      '开场白序号无效',
    ],
    [
      'a greeting switch after the user spoke',
      [greetingMessage, userMessage],
      (c) => c.selectGreeting(1),
      '已经开始的对话不能切换开场白',
    ],
    [
      'a greeting switch before the history is loaded',
      Array.from({ length: 21 }, (_, i) => harnessReply(i + 1)),
      (c) => c.selectGreeting(1),
      '请先加载完整对话，再切换开场白',
    ],
    [
      'a rewind after a newer message arrived',
      [greetingMessage, userMessage, replyMessage, harnessMessage(4)],
      (c) => c.applyMutation(preview, true, false),
      '确认期间对话已更新，请重试',
    ],
    [
      'a rewind that resets the runtime state unconfirmed',
      [greetingMessage, userMessage, replyMessage],
      (c) => c.applyMutation({ ...preview, stateRecovery: 'reset' }, false, false),
      '需要先确认重置运行状态',
    ],
  ])('refuses %s before sending anything', async (_name, messages, run, text) => {
    const chat = await fakeChat(messages, {
      runtimeCharacter: {
        id: 2001,
        name: '苏晚',
        firstMes: '欢迎光临',
        alternateGreetings: ['雨夜', '晴天'],
      },
    });
    // Opening the chat has already logged requests. Counting from here leaves only what the
    // operation itself sends, which must be nothing.
    const before = chat.server.log.length;
    await expect(run(chat.controller)).rejects.toThrow(new ApiException('business', text));
    expect(chat.server.log.slice(before)).toEqual([]);
    expect(chat.server.streams).toEqual([]);
    // The refusal must not leave the chat marked as changing, since that flag would block the
    // operations that follow.
    expect(chat.state().mutating).toBe(false);
    chat.close();
  });

  it('continues after a user message that has no reply yet, and sends nothing for the selected greeting', async () => {
    const chat = await fakeChat([greetingMessage], {
      runtimeCharacter: {
        id: 2001,
        name: '苏晚',
        firstMes: '欢迎光临',
        alternateGreetings: ['雨夜'],
      },
    });
    // Index 0 is the character's main greeting and already selected, so no request is needed.
    // Index 1 is the first alternate, which is why the next call does reach the server.
    await chat.controller.selectGreeting(0);
    expect(chat.server.log).not.toContain('updateConversation');
    await chat.controller.selectGreeting(1);
    expect(chat.state().conversation.greetingIndex).toBe(1);
    // Adds the user's message through an event, without a request. The history now ends with a
    // user message that has no reply, which makes continuing legal where the greeting alone would
    // be refused.
    chat.controller.dispatch({ type: 'finished', message: harnessMessage(2, { content: '你好' }) });
    chat.server.scripts.push((call) => call.end());
    await chat.controller.continueReply();
    // The continuation does send a text, 继续, but with `persistUser: false`, so the instruction
    // does not become a message in the history.
    expect(chat.server.streams[0]?.request).toMatchObject({
      userContent: '继续',
      options: { type: 'continue', persistUser: false },
    });
    chat.close();
  });

  it('publishes mutating before its first wait and clears it whether the change succeeds or fails', async () => {
    const chat = await fakeChat();
    // Holds the server's answer until `release` is called, which keeps the edit open long enough
    // to look at the state in between.
    const release = chat.server.hold('editMessage');
    const edit = chat.controller.editMessage(replyMessage, '好呀！');
    // Nothing has been awaited since the call, so the flag must have been set synchronously. Set
    // any later, a second operation started in the same moment would pass the idle check.
    expect(chat.state().mutating).toBe(true);
    release();
    await edit;
    expect(chat.state()).toMatchObject({ mutating: false, error: undefined });
    expect(chat.state().messages.at(-1)?.content).toBe('好呀！');
    expect(chat.events).toEqual([
      [
        'message.edited',
        { id: 3, role: 'assistant', content: '好呀！', createdAt: replyMessage.createdAt },
      ],
    ]);
    expect(chat.hooks.notified.map(([name]) => name)).toEqual(['onMessageEdited']);

    // The same error object must reach the caller, including its status code, and the flag has to
    // be cleared on this path as well.
    const refused = new ApiException('http', '消息已被修改，请刷新后重试', { statusCode: 409 });
    chat.server.failures.set('deleteMessage', refused);
    await expect(chat.controller.deleteMessage(replyMessage)).rejects.toBe(refused);
    expect(chat.state().mutating).toBe(false);
    chat.close();
  });

  it('ends an operation overtaken by a change made elsewhere as stale', async () => {
    const chat = await fakeChat();
    const release = chat.server.hold('deleteMessage');
    const removal = chat.controller.deleteMessage(replyMessage);
    // Reports a higher revision while the deletion is still waiting for its answer. The server
    // then answers normally, yet the operation must end as cancelled, because the state it was
    // working on has been replaced.
    chat.controller.onRevisionChanged(chat.controller.generation, 3001, 8);
    release();
    await expect(removal).rejects.toThrow(new ApiException('cancelled', '会话已更新，请重新操作'));
    chat.close();
  });

  it('drops the flags of the work it forgets when a sync finds the server ahead', async () => {
    const chat = await fakeChat();
    // The leftovers of a run in progress: a reply hidden from view, half a sentence of preview and
    // two flags. The run is dropped when the revision moves on, so nothing else would clear them
    // and the chat would stay blocked.
    chat.busy({
      sending: true,
      preservingRegenerationState: true,
      hiddenMessageIds: new Set([3]),
      streamPreviews: new Map([[3, '半句']]),
    });
    chat.server.conversation = { ...chat.server.conversation, revision: 8 };
    await chat.controller.syncConversation();
    expect(chat.state()).toMatchObject({
      sending: false,
      mutating: false,
      loadingHistory: false,
      preservingRegenerationState: false,
      hiddenMessageIds: new Set(),
      streamPreviews: new Map(),
    });
    expect(chat.state().conversation.revision).toBe(8);
    // The runtime may write its state again.
    expect(await chat.controller.incrementVariable('好感度', 1)).toBe(1);
    chat.close();
  });

  it('brings the page up to date after clearing even when the variables could not be cleared', async () => {
    const chat = await fakeChat();
    // A prompt added before the clearing. The send at the end of the test must not carry it, since
    // it belonged to the history that is gone.
    chat.controller.addInjectedPrompt('旁白：雨声渐大');
    chat.server.failures.set(
      'clearVariables',
      new ApiException('http', '变量服务不可用', { statusCode: 503 }),
    );
    // Catches the failure as a value, so that the state behind it can be checked too. The error
    // keeps kind and status 503, and its text says that the messages were cleared and only the
    // variables were not.
    const failure = await chat.controller.clearMessages().catch((error: unknown) => error);
    expect(failure).toMatchObject({
      kind: 'http',
      statusCode: 503,
      message: '消息已清空，角色变量清理失败：变量服务不可用',
    });
    expect(chat.state()).toMatchObject({ messages: [], total: 0, historyPage: 1, mutating: false });
    // The conversation is read again even after the failed step. The messages are already gone on
    // the server, so stopping at the error would leave a page showing deleted history.
    expect(chat.server.log.slice(-2)).toEqual(['clearVariables', 'getConversation']);
    expect(chat.events.map(([name]) => name)).toEqual(['chat.changed']);
    expect(chat.hooks.notified).toEqual([['onChatChanged', [{ conversationId: 3001 }]]]);
    chat.server.scripts.push((call) => call.end());
    await chat.controller.send('又来了');
    expect(chat.server.streams[0]?.request.options.injectedSystemPrompts).toEqual([]);
    chat.close();
  });

  it('merges an older page without the messages it repeats, and stops once everything is loaded', async () => {
    // With pages of 20, the newest page of 25 messages holds ids 6 to 25, which is why the first
    // loaded id is 6.
    const all = Array.from({ length: 25 }, (_, i) => harnessMessage(i + 1));
    const chat = await fakeChat(all);
    expect(chat.state().messages.map((m) => m.id)[0]).toBe(6);
    // With 26 messages, page 2 holds ids 1 to 6, and 6 is already on screen. The merge has to drop
    // it, which gives 1 to 25. Message 26 itself lies on page 1 and is not fetched, although the
    // total now counts it.
    chat.server.put(harnessMessage(26)); // page 2 now starts one message later
    await chat.controller.loadOlder();
    const ids = chat.state().messages.map((m) => m.id);
    expect(ids).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(chat.state()).toMatchObject({ historyPage: 2, total: 26, loadingHistory: false });

    // An API failure becomes the state's error and the call resolves normally. The syntax error
    // below takes the other path and is thrown to the caller. In both cases the loading flag is
    // cleared, so another attempt is possible.
    chat.server.failures.set('getMessages', new ApiException('network', '网络错误，请稍后重试'));
    await chat.controller.loadOlder();
    expect(chat.state()).toMatchObject({ error: '网络错误，请稍后重试', loadingHistory: false });
    const unreadable = new SyntaxError('Unexpected token');
    chat.server.failures.set('getMessages', unreadable);
    await expect(chat.controller.loadOlder()).rejects.toBe(unreadable);
    expect(chat.state().loadingHistory).toBe(false);
    // Makes the total equal to the number of loaded messages, which is how the controller knows
    // that nothing older is left. It must then return without a request.
    chat.busy({ total: chat.state().messages.length });
    const requests = chat.server.log.length;
    await chat.controller.loadOlder();
    expect(chat.server.log.length).toBe(requests);
    chat.close();
  });

  it('loads an older page once when asked again while it loads', async () => {
    const chat = await fakeChat(Array.from({ length: 45 }, (_, i) => harnessMessage(i + 1)));
    const release = chat.server.hold('getMessages');
    const first = chat.controller.loadOlder();
    // Awaited before the release, so this second call has to return at once. If it waited for the
    // held request, the test would never get to release it.
    await chat.controller.loadOlder();
    release();
    await first;
    // The load's first page, then one older page.
    expect(chat.server.log.filter((name) => name === 'getMessages')).toHaveLength(2);
    expect(chat.state()).toMatchObject({ historyPage: 2, loadingHistory: false });
    // A later call loads normally, so the earlier one was skipped and not remembered. The 45
    // messages arrive as 20, 20 and 5.
    await chat.controller.loadOlder();
    expect(chat.state().historyPage).toBe(3);
    expect(chat.state().messages.map((m) => m.id)).toEqual(
      Array.from({ length: 45 }, (_, i) => i + 1),
    );
    chat.close();
  });

  it('drops an older page that arrives after the conversation loaded again', async () => {
    const chat = await fakeChat(Array.from({ length: 45 }, (_, i) => harnessMessage(i + 1)));
    const release = chat.server.hold('getMessages');
    const older = chat.controller.loadOlder();
    chat.controller.onRevisionChanged(chat.controller.generation, 3001, 8);
    // The reload completes before the held page is released, so the old page arrives last. Merging
    // it would add messages 6 to 25 to a state that has started again from its newest page, ids 26
    // to 45.
    await chat.rig.container.read(chatControllerProvider(3001).future);
    release();
    await older;
    expect(chat.state().historyPage).toBe(1);
    expect(chat.state().messages.map((m) => m.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 26),
    );
    chat.close();
  });

  it('writes story variables one at a time, in order, past a failed write', async () => {
    const chat = await fakeChat([greetingMessage], {
      variables: { 好感度: 1, 心情: '5', 地点: '茶舍' },
    });
    const refused = new ApiException('network', '网络错误，请稍后重试');
    // All four start without waiting for each other. The second result is 5 because it builds on
    // the 3 of the first; reading the stored 1 twice would give 3 both times. The text '5' counts
    // as a number and gives 7, while 茶舍 is not one and counts from 0.
    const writes = [
      chat.controller.incrementVariable('好感度', 2),
      chat.controller.incrementVariable('好感度', 2),
      chat.controller.incrementVariable('心情', 2),
      chat.controller.incrementVariable('地点', 1),
    ];
    expect(await Promise.all(writes)).toEqual([3, 5, 7, 1]);
    // The failure meets the write of 天气, and the deletion is queued behind it. The deletion must
    // still run, and its result contains no 天气, so a failed write neither stops the queue nor
    // leaves its value behind.
    chat.server.failures.set('putVariables', refused);
    const failed = chat.controller.updateVariables({ values: { 天气: '雨' } });
    const deleted = chat.controller.updateVariables({ deleteKey: '地点' });
    await expect(failed).rejects.toBe(refused);
    expect(await deleted).toEqual({ 好感度: 5, 心情: 7 });
    expect(await chat.controller.updateVariables({ clear: true })).toEqual({});
    expect(chat.state().runtimeVariables).toEqual({});
    // Four increments, one deletion and one clearing make six events. The failed write sends none.
    expect(chat.events.filter(([name]) => name === 'variable.changed')).toHaveLength(6);
    chat.close();
  });

  it('ends the intro on this device only, or on the server, which must then agree', async () => {
    const local = await fakeChat([greetingMessage], {
      introRequired: true,
      introCompletionMode: 'local',
    });
    await local.controller.completeIntro();
    expect(local.state().introLocallyCompleted).toBe(true);
    // The last request is still the one from loading the chat, so finishing the intro locally sent
    // nothing.
    expect(local.server.log.slice(-1)).toEqual(['getMessages']);
    local.close();

    const server = await fakeChat([greetingMessage], { introRequired: true });
    // The request succeeds but changes nothing on the server, which goes on requiring the intro.
    // The controller must trust the conversation's state over a successful answer and report that
    // the intro is not complete.
    server.server.chatApi.completeIntro = async () => {};
    await expect(server.controller.completeIntro()).rejects.toThrow(
      new ApiException('business', '介绍确认尚未完成'),
    );
    server.close();
  });

  it('delivers runtime events to its listeners, and only without listeners to the page', async () => {
    const chat = await fakeChat();
    // With a listener registered, the event goes to it and the page's `emitted` list stays empty,
    // but the named hook is still notified. The two channels are independent.
    chat.controller.emitRuntimeEvent('chat.changed', { conversationId: 3001 }, 'onChatChanged');
    expect(chat.hooks.emitted).toEqual([]);
    expect(chat.hooks.notified).toEqual([['onChatChanged', [{ conversationId: 3001 }]]]);
    // Without a listener the event goes to the page instead. The listener's own list stays at one
    // entry, so it hears nothing after its removal.
    chat.controller.removeRuntimeListener('canvas');
    chat.controller.deliverRuntimeEvent('chat.changed', { conversationId: 3001 });
    expect(chat.hooks.emitted).toEqual([['chat.changed', { conversationId: 3001 }]]);
    expect(chat.events).toHaveLength(1);
    chat.close();
  });
});

// --- Operations and turns over loopback ----------------------------------------------------------

/** A signed-in chat of `conversationId` with the real generation run. */
async function liveChat(conversationId = 3001) {
  // No override is passed, so the real `generate` runs and talks to the backend over HTTP.
  const rig = createNetworkRig(backend.url);
  await signIn(rig);
  const member = chatControllerProvider(conversationId);
  const subscription = rig.container.listen(member, () => {});
  await rig.container.read(member.future);
  const events: [string, Record<string, unknown>][] = [];
  const controller = () => rig.container.read(member.notifier);
  // Stores a shallow copy of each payload, so a payload object changed after delivery would not
  // alter what the test recorded.
  controller().setRuntimeListener('canvas', (name, payload) => events.push([name, { ...payload }]));
  return {
    rig,
    controller,
    events,
    state: () => rig.container.read(member).requireValue,
    close: () => subscription.close(),
  };
}

/**
 * Asks the backend which stream requests it received, in order. This shows what really went over
 * the wire, which the controller's state cannot tell.
 */
async function streamRequests() {
  const response = await fetch(`${backend.url}/__fixture/chat/requests`);
  return (
    (await response.json()) as {
      data: { list: { query: Record<string, string>; body: Record<string, unknown> }[] };
    }
  ).data.list;
}

describe('ChatController over loopback', () => {
  it.each<[string, (c: ChatController, s: ChatState) => Promise<unknown>]>([
    ['an edit', (c, s) => c.editMessage(s.messages[2] as ChatMessage, '改过的话')],
    ['a deletion', (c, s) => c.deleteMessage(s.messages.at(-1) as ChatMessage)],
    ['clearing', (c) => c.clearMessages()],
    ['a settings change', (c) => c.updateConversation({ title: '雨停之后' })],
    ['a rewind', async (c) => c.applyMutation(await c.previewMutation(5003, false), false, false)],
  ])(
    'carries %s through the reload its own revision causes, without a stale error',
    async (_name, run) => {
      // The write itself raises the revision from 7 to 8, and the controller learns that number as
      // it would learn a foreign one. The operation must not take it for a change made elsewhere
      // and cancel itself.
      const chat = await liveChat();
      await run(chat.controller(), chat.state());
      const state = chat.state();
      expect(state).toMatchObject({ mutating: false, error: undefined });
      expect(state.conversation.revision).toBe(8);
      // Compares with the backend's own list, so the same check fits a deletion, a clearing and a
      // rewind without an expected list for each.
      expect(state.messages.map((m) => m.id)).toEqual(
        backend.state.messagesOf(3001).map((m) => m.id),
      );
      chat.close();
    },
  );

  it('switches the greeting of a conversation that has only its greeting', async () => {
    // Leaves only the first message, the greeting, because the greeting can be switched only
    // before the user has spoken. This happens before the chat opens, so the load already sees the
    // short history.
    for (const message of backend.state.messagesOf(3001).slice(1)) {
      backend.state.messages.delete(message.id);
    }
    const chat = await liveChat();
    await chat.controller().selectGreeting(1);
    expect(chat.state().conversation).toMatchObject({ greetingIndex: 1, revision: 8 });
    // The main greeting takes index 0, so conversation index 1 corresponds to entry 0 of the
    // alternates.
    expect(chat.state().messages[0]?.content).toBe(
      backend.state.conversations.get(3001)?.renderedAlternateGreetings[0],
    );
    chat.close();
  });

  it('branches into another conversation, leaving this history alone', async () => {
    const chat = await liveChat();
    const before = chat.state().messages;
    const preview = await chat.controller().previewMutation(5003, true);
    const id = await chat.controller().applyMutation(preview, false, true);
    expect(id).not.toBe(3001);
    expect(backend.state.conversations.has(id)).toBe(true);
    // The same array as before: branching publishes no new message list for the chat it started
    // from.
    expect(chat.state().messages).toBe(before);
    chat.close();
  });

  it('sends a turn and streams its reply', async () => {
    await fixtureScript(backend, '/__fixture/chat/streams', {
      reply: '雨小些了，我们走吧。',
      deltas: 3,
    });
    const chat = await liveChat();
    const seen: string[] = [];
    const sent = await chat.controller().send('雨停了吗？', {
      onPersisted: () => seen.push('persisted'),
      onCompleted: (_message, display) => seen.push(display),
    });
    expect(sent).toBe(true);
    // The order is part of the contract: the caller learns that its text is stored before it gets
    // the finished reply. A composer that clears itself on the first signal depends on this.
    expect(seen).toEqual(['persisted', '雨小些了，我们走吧。']);
    const last = chat.state().messages.slice(-2);
    expect(last.map((m) => [m.role, m.content])).toEqual([
      ['user', '雨停了吗？'],
      ['assistant', '雨小些了，我们走吧。'],
    ]);
    expect(last[1]?.generationStatus).toBe('completed');
    expect(chat.state()).toMatchObject({ sending: false, error: undefined });
    expect(chat.events.filter(([name]) => name === 'chat.stream_chunk')).toHaveLength(4);
    chat.close();
  });

  it('recovers a dropped stream by polling and re-attaching to the reply', async () => {
    await fixtureScript(backend, '/__fixture/chat/streams', {
      reply: '一二三四五六七八九十',
      deltas: 5,
      dropAfter: 2,
    });
    const chat = await liveChat();
    expect(await chat.controller().send('雨停了吗？')).toBe(true);
    expect(chat.state().messages.at(-1)).toMatchObject({
      content: '一二三四五六七八九十',
      generationStatus: 'completed',
    });
    const requests = await streamRequests();
    // One request for the turn and one to re-attach. The second names the reply in its query, and
    // its body has no field for the user's text, so recovery cannot send the message twice.
    expect(requests).toHaveLength(2);
    const attach = requests[1];
    expect(attach?.query.assistantMessageId).toBe(String(chat.state().messages.at(-1)?.id));
    expect(Object.keys(attach?.body ?? {})).toEqual([
      'conversationId',
      'expectedRevision',
      'model',
      'persistUserMessage',
      'generationType',
      'stream',
    ]);
    chat.close();
  });

  it.each<[string, () => Promise<unknown>, boolean]>([
    [
      'retries a re-attachment refused with 503',
      () => fixtureScript(backend, '/__fixture/chat/streams', { status: 503, msg: '服务繁忙' }),
      true,
    ],
    [
      'does not retry a poll refused with 404',
      async () =>
        // Every read of the conversation is refused, whichever comes first under load.
        backend.faults.add({
          path: '/app/conversations/3001',
          method: 'GET',
          status: 404,
          times: 20,
        }),
      false,
    ],
  ])('once the reply is known, %s', async (_name, refuse, retried) => {
    // Scripts the first stream to break after one delta. The 503 script is added later, so it
    // applies to the re-attachment and not to the turn itself.
    await fixtureScript(backend, '/__fixture/chat/streams', { dropAfter: 1 });
    const chat = await liveChat();
    // Runs only after the chat is open, since the 404 row refuses reads of the conversation and
    // would otherwise break the load before anything was sent.
    await refuse();
    await chat.controller().send('雨停了吗？');
    // A 503 is treated as passing, so the reply completes and no error remains. A 404 ends the
    // recovery: the last message stays as it was when the stream broke, and an error is shown.
    expect(chat.state().messages.at(-1)?.generationStatus).toBe(
      retried ? 'completed' : 'streaming',
    );
    expect(chat.state().error === undefined).toBe(retried);
    chat.close();
  });

  it('stops a reply at the user’s request', async () => {
    // Ten deltas with 50 ms between them keep the stream open for about half a second, so the stop
    // arrives while the reply is still being written.
    await fixtureScript(backend, '/__fixture/chat/streams', {
      reply: '一二三四五六七八九十一二三四五六七八九十',
      deltas: 10,
      pauseMs: 50,
    });
    const chat = await liveChat();
    const run = chat.controller().send('雨停了吗？', {
      // Stops from inside the callback, as early as the stored turn allows. The promise is
      // discarded with `void`, because the callback should not hold up the run it is stopping.
      onPersisted: () => void chat.controller().stopGeneration(),
    });
    expect(await run).toBe(true);
    const last = chat.state().messages.at(-1);
    expect(last?.generationStatus).toBe('canceled');
    const cancels = (await (await fetch(`${backend.url}/__fixture/chat/cancels`)).json()) as {
      data: { list: number[] };
    };
    // Exactly one cancel request, and for the reply on screen. Ending the stream on the client
    // alone would let the server go on generating.
    expect(cancels.data.list).toEqual([last?.id]);
    // Runtime listeners are told of the stop as a `chat.error` event, while the state's own error
    // stays empty: a stop the user asked for is not shown as a failure.
    expect(chat.events.filter(([name]) => name === 'chat.error').map(([, p]) => p.message)).toEqual(
      ['已停止生成'],
    );
    expect(chat.state().error).toBeUndefined();
    chat.close();
  });

  it('regenerates the latest reply in its place', async () => {
    await fixtureScript(backend, '/__fixture/chat/streams', { reply: '换个说法。' });
    const chat = await liveChat();
    const latest = chat.state().messages.at(-1) as ChatMessage;
    expect(await chat.controller().regenerate(latest)).toBe(true);
    const ids = chat.state().messages.map((m) => m.id);
    // The old reply has to leave both the screen and the server, since the new one takes its place
    // under another id. Listeners get a `message.deleted` event with just the id and role, so they
    // can drop what they kept for it.
    expect(ids).not.toContain(latest.id);
    expect(chat.state().messages.at(-1)).toMatchObject({
      content: '换个说法。',
      generationStatus: 'completed',
    });
    expect(backend.state.messages.has(latest.id)).toBe(false);
    expect(chat.events.find(([name]) => name === 'message.deleted')?.[1]).toEqual({
      id: latest.id,
      role: 'assistant',
    });
    chat.close();
  });
});
