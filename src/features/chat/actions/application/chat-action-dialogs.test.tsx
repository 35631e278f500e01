/*
 * Drives ChatActionDialogs through a real router, a real provider container and a fake chat
 * server, and checks what the player sees against what reached the server. openScreen builds one
 * signed-in chat and returns handles to it. A typical test starts a dialog method through
 * `opening`, which hands back the still pending promise, then taps the modal and reads the
 * promise's outcome, the snack bar, the clipboard or the server's records. Reloads are simulated
 * by invalidating the chat controller's provider while a modal or a request is pending. The
 * current screen's cleanup sits in a module variable that runs after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { type ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { monotonicClockProvider } from '#/core/time/monotonic-clock.ts';
import { ScaffoldMessenger, scaffoldMessengerProvider } from '#/design/index.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import {
  type ChatController,
  chatControllerProvider,
} from '#/features/chat/controller/application/chat-controller.ts';
import type { ChatApi } from '#/features/chat/data/chat-api.ts';
import { chatApiProvider } from '#/features/chat/data/chat-api.ts';
import {
  CONVERSATION_ID,
  chatActionViews,
  event,
  FakeChatServer,
  message,
  reply,
  type StreamCall,
  settle,
  wire,
} from '#/features/chat/testing/chat-test-harness.ts';
import {
  ChatBookmark,
  ChatBookmarkPage,
  type ChatToolApi,
  chatToolApiProvider,
} from '#/features/chat-tools/index.ts';
import {
  type ChatMessage,
  Conversation,
  type ConversationApi,
  type ConversationMutationPreview,
  conversationApiProvider,
} from '#/features/conversations/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { createNetworkRig } from '#/test/network-test-harness.ts';
import { untilSpendArmed } from '#/test/spend-dialogs.ts';
import { ChatActionDialogs } from './chat-action-dialogs.ts';
import { ACTION_FAILED_MESSAGE, ChatActionCanceled } from './chat-action-errors.ts';
import type { ChatActionCallbacks } from './chat-action-key.ts';

/**
 * Signed in by openScreen before the chat provider is first listened to, so the chat loads for a
 * user.
 */
const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });

/**
 * The default history. Reply 3 is completed and answers message 2, so it counts as the latest
 * reply and can be regenerated; message 1 comes before anything the player said.
 */
const greeting = reply(1, { content: '欢迎光临' });
const question = message(2, { content: '你好' });
const answer = reply(3, { content: '好呀', generationStatus: 'completed', parentMessageId: 2 });

/** The server side of rewinds and branches, which the shared fake leaves out. */
class MutatingServer extends FakeChatServer {
  /**
   * Read when a preview is requested, not at construction, so a test can still change it in its
   * setup. 'snapshot' and 'reset' make the confirmation say different things about the chat's
   * state.
   */
  stateRecovery = 'snapshot';
  warning = '';
  /**
   * Target message ids of the rewinds carried out, in call order; a preview alone leaves no entry
   * here.
   */
  readonly rewinds: number[] = [];

  constructor() {
    super();
    // The parent constructor creates `conversationApi`, so these methods can be added only after
    // super(). Arrow functions keep `this` bound to the server, which lets them read and replace
    // its current messages.
    Object.assign(this.conversationApi, {
      // Echoes the requested target and takes the last id and revision from the server's present
      // state; an empty history gives a last id of 0.
      previewMutation: async (
        _id: number,
        messageId: number,
        _branch: boolean,
      ): Promise<ConversationMutationPreview> => ({
        targetMessageId: messageId,
        lastMessageId: this.messages.at(-1)?.id ?? 0,
        revision: this.detail().revision,
        available: true,
        reason: '',
        stateRecovery: this.stateRecovery,
        warning: this.warning,
      }),
      rewind: async (_id: number, preview: ConversationMutationPreview) => {
        // Records the target before cutting, then keeps ids up to and including it: rewinding 1,
        // 2, 3 to 2 leaves 1 and 2. This relies on ids growing with the order of the history.
        this.rewinds.push(preview.targetMessageId);
        this.messages = this.messages.filter((entry) => entry.id <= preview.targetMessageId);
      },
      // The new conversation is a copy of the current one under id 3002, which is why the branch
      // test expects to land on /chat/3002.
      branch: async () => Conversation.fromJson({ ...this.conversation, id: 3002 }),
    });
  }
}

/**
 * Everything a test needs to act on the opened chat and to look at its effects.
 */
interface Screen {
  server: MutatingServer;
  container: ProviderContainer;
  router: AppRouter;
  /**
   * Bare mocks in place of the tool API, so a test can check their arguments or replace one reply
   * with a promise it releases itself.
   */
  tools: Record<'addKeyMemory' | 'bookmarkMessage' | 'listBookmarks', ReturnType<typeof vi.fn>>;
  clipboard: string[];
  dialogs: (callbacks?: ChatActionCallbacks) => ChatActionDialogs;
  controller: () => ChatController;
  /**
   * Text of the snack bar message held by the messenger at the moment of the call, or undefined
   * when there is none.
   */
  snack: () => string | undefined;
  /** The loaded message with that id. */
  loaded: (id: number) => ChatMessage;
  /**
   * Changes only what the dialogs are told about the view being mounted; the rendered tree stays
   * as it is.
   */
  setMounted: (value: boolean) => void;
}

/**
 * Cleanup of the screen opened last. It is set near the end of openScreen and cleared after use,
 * so a test that opens no screen does not dispose an earlier one twice.
 */
let disposeScreen: (() => void) | undefined;

afterEach(() => {
  disposeScreen?.();
  disposeScreen = undefined;
});

/**
 * Lets pending promises run inside act, so React has applied the resulting updates before the next
 * query.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await settle(40);
  });
}

/** The chat of `CONVERSATION_ID`, loaded, under a router showing its page. */
async function openScreen(
  setup: (server: MutatingServer) => void = () => {},
  { loaded = true } = {},
): Promise<Screen> {
  const server = new MutatingServer();
  // The default history goes in before `setup` runs, so a setup may replace it; both happen before
  // the container exists, so the first load already sees the final messages.
  server.messages = [greeting, question, answer];
  setup(server);
  const tools = {
    addKeyMemory: vi.fn(async () => {}),
    bookmarkMessage: vi.fn(async () => {}),
    listBookmarks: vi.fn(
      async () =>
        new ChatBookmarkPage(
          [new ChatBookmark({ message: question, note: '', historyPage: 4 })],
          false,
        ),
    ),
  };
  const platform = createMemoryPlatform();
  // The overrides put the fake server, the tool mocks and the in-memory platform under the
  // providers that the real chat controller and dialogs read.
  const rig = createNetworkRig('http://127.0.0.1:9', [
    chatApiProvider.overrideWithValue(server.chatApi as unknown as ChatApi),
    conversationApiProvider.overrideWithValue(server.conversationApi as unknown as ConversationApi),
    monotonicClockProvider.overrideWithValue(() => Date.now()),
    chatToolApiProvider.overrideWithValue(tools as unknown as ChatToolApi),
    platformProvider.overrideWithValue(platform),
  ]);
  const container = rig.container;
  container.read(sessionControllerProvider.notifier).state = SessionState.signedIn(XIAOYU);
  const member = chatControllerProvider(CONVERSATION_ID);
  // The routes below render plain paragraphs that do not watch the chat, so this listener is what
  // keeps the controller subscribed until disposeScreen closes it.
  const subscription = container.listen(member, () => {});
  // With `loaded` false the wait is skipped. A test that holds back getConversation would
  // otherwise hang here, because the load cannot finish before the test releases it.
  if (loaded) await container.read(member.future);

  // The history starts at /conversations and the chat is pushed on top, which gives the tests a
  // page to fall back to when the chat is left or replaced.
  const router = new AppRouter({
    routes: [
      { path: '/conversations', build: () => <p>对话列表</p> },
      { path: '/chat/settings/:id', build: () => <p>会话设置页</p> },
      { path: '/chat/:id', build: (state) => <p>{`对话 ${state.params.id}`}</p> },
      { path: '/character/:id', build: (state) => <p>{`角色 ${state.params.id}`}</p> },
    ],
    history: new MemoryRouterHistory('/conversations'),
  });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
      <ScaffoldMessenger handle={container.read(scaffoldMessengerProvider)} />
    </ProviderScope>,
  );
  await act(async () => {
    // The push is left unawaited and the settle after it gives the router time to show the page,
    // so openScreen does not depend on when the push's own promise completes.
    void router.push(`/chat/${CONVERSATION_ID}`);
    await settle(20);
  });
  let mounted = true;
  disposeScreen = () => {
    subscription.close();
    container.dispose();
  };
  // Read anew on each call, so it follows reloads and edits; requireValue fails while the chat has
  // no loaded value.
  const state = () => container.read(member).requireValue;
  return {
    server,
    container,
    router,
    tools,
    clipboard: platform.clipboard.texts,
    // Each call builds a new instance. The callbacks are spread last, so a test adds only those
    // its case is about.
    dialogs: (callbacks = {}) =>
      new ChatActionDialogs({
        router,
        container,
        conversationId: CONVERSATION_ID,
        // Reads the variable at call time, so setMounted also affects dialogs that were built
        // earlier.
        isMounted: () => mounted,
        views: chatActionViews(router, container),
        ...callbacks,
      }),
    controller: () => container.read(member.notifier),
    snack: () => container.read(scaffoldMessengerProvider).current?.text,
    // Throws on an unknown id instead of returning undefined, because undefined is a valid target
    // for some actions and would quietly test something else.
    loaded: (id) => {
      const found = state().messages.find((entry) => entry.id === id);
      if (!found) throw new Error(`message ${id} is not loaded`);
      return found;
    },
    setMounted: (value) => {
      mounted = value;
    },
  };
}

/**
 * Starts `work` (it opens a modal) and lets the modal show. The running work comes back in a
 * box: an async function would otherwise wait for it.
 */
async function opening<T>(work: () => Promise<T>): Promise<{ running: Promise<T> }> {
  // The callback assigns this synchronously before its first await, so it is set by the time act
  // returns.
  let running!: Promise<T>;
  await act(async () => {
    // The handler attached next only keeps an early rejection from counting as unhandled;
    // `running` itself still rejects for whoever awaits it later.
    running = work();
    // A failure is looked at by the test, after the modal.
    running.catch(() => {});
    await settle(20);
  });
  return { running };
}

/**
 * Clicks, then waits for what the click sets off, so a follow-up modal or a finished request is
 * already on screen when it returns.
 */
async function tap(element: Element): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await settle(40);
  });
}

/** A tap on a button that confirms spending, once it has been on screen long enough to answer. */
async function tapArmed(element: Element): Promise<void> {
  // A spending button does not answer until it is armed, so a plain tap straight after the dialog
  // opens would have no effect.
  await untilSpendArmed();
  await tap(element);
}

/**
 * getByRole throws for none as well as for several, so calling this also checks that exactly one
 * dialog is open.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * Fails when no button or more than one has the name. Passing dialog() as the scope keeps buttons
 * outside the modal from matching.
 */
const button = (name: string, within_: HTMLElement = document.body) =>
  within(within_).getByRole('button', { name }) as HTMLButtonElement;
/**
 * Turns the way a promise settles into a string that can be compared, so a cancellation such as
 * 'canceled: 用户取消了操作' is told apart from a real failure and from normal completion.
 */
const outcome = (running: Promise<unknown>) =>
  running.then(
    () => 'done',
    (error: unknown) =>
      error instanceof ChatActionCanceled
        ? `canceled: ${error.message}`
        : `failed: ${(error as Error).message}`,
  );

/** Starts a reply that stays open, so the chat is sending. */
async function startSending(s: Screen): Promise<void> {
  // Not awaited, because the send would not complete while its reply stream is open.
  void s.controller().send('雨停了吗？');
  await flush();
  // Checks the precondition itself: without it, a test of the busy state could pass on an idle
  // chat.
  expect(s.container.read(chatControllerProvider(CONVERSATION_ID)).requireValue.sending).toBe(true);
}

describe('the action sheet of a message', () => {
  /** The rows as "label" (enabled) or "label·off" (disabled). */
  const rows = () =>
    within(dialog())
      .getAllByRole('button')
      .filter((entry) => entry.textContent !== '取消')
      .map((entry) =>
        (entry as HTMLButtonElement).disabled ? `${entry.textContent}·off` : entry.textContent,
      );
  // The five rows that end the sheet in each case below; what varies by message comes before them.
  const common = ['标记关键记忆', '加入书签', '从这里创建剧情分支', '回溯到这里', '删除消息'];
  const off = (labels: string[]) => labels.map((label) => `${label}·off`);

  // Each case gives a history, the id of the tapped message, and the heading and rows expected for
  // it. Rows are compared in order and with their disabled mark, so moving or dimming one fails
  // the case.
  it.each<{
    name: string;
    setup?: (server: MutatingServer) => void;
    sending?: boolean;
    id: number;
    header: string;
    rows: string[];
  }>([
    {
      name: 'the latest reply',
      id: 3,
      header: '最新角色回复',
      rows: ['复制消息', '编辑消息', '重新生成', '续写', ...common],
    },
    {
      name: 'the latest reply whose only predecessor is the greeting',
      // No user message precedes this reply, so there is nothing to regenerate from: 重新生成 is shown
      // but disabled, while 续写 stays enabled.
      setup: (server) => {
        server.messages = [
          greeting,
          reply(2, { content: '你来了', generationStatus: 'completed' }),
        ];
      },
      id: 2,
      header: '最新角色回复',
      rows: ['复制消息', '编辑消息', '重新生成·off', '续写', ...common],
    },
    {
      name: 'the latest user message',
      // The history now ends with the player's message, so 生成角色回复 takes the place of the
      // regenerate and continue rows.
      setup: (server) => {
        server.messages = [greeting, question];
      },
      id: 2,
      header: '我的这条消息',
      rows: ['复制消息', '编辑消息', '生成角色回复', ...common],
    },
    {
      name: 'an older reply',
      // Message 4 after the reply makes reply 3 an older one, which drops 重新生成 and 续写 altogether
      // instead of disabling them.
      setup: (server) => {
        server.messages = [greeting, question, answer, message(4, { content: '再见' })];
      },
      id: 3,
      header: '这条历史角色消息',
      rows: ['复制消息', '编辑消息', ...common],
    },
    {
      name: 'the greeting of a card with alternates, before the first user message',
      // Two conditions bring up 切换开场白 here: the card has alternate greetings, and the history
      // holds no user message.
      setup: (server) => {
        server.messages = [greeting];
        server.conversation.runtimeCharacter = {
          id: 2001,
          name: '苏晚',
          firstMes: '欢迎光临',
          alternateGreetings: ['雨夜', '清晨'],
        };
      },
      id: 1,
      header: '这条开场白',
      rows: ['复制消息', '切换开场白', '编辑消息', ...common],
    },
    {
      name: 'any message while a reply is generated',
      sending: true,
      id: 3,
      header: '回复生成中',
      rows: ['复制消息', '编辑消息·off', ...off(common)],
    },
    {
      name: 'the greeting while a reply is generated',
      sending: true,
      id: 1,
      header: '这条开场白',
      rows: ['复制消息', '编辑消息·off', ...off(common)],
    },
  ])('$name', async ({ setup, sending, id, header, rows: expected }) => {
    const s = await openScreen(setup);
    // Starts the reply after loading and before the sheet opens, so the rows are worked out for a
    // busy chat.
    if (sending) await startSending(s);
    const target = s.loaded(id);
    const { running } = await opening(() => s.dialogs().showMessageActions(target));
    expect(within(dialog()).getByRole('heading').textContent).toBe(header);
    expect(rows()).toEqual(expected);
    await tap(button('取消'));
    // Closing the sheet without a choice completes normally; it is neither an error nor worth a
    // snack bar.
    expect(await outcome(running)).toBe('done');
    expect(s.snack()).toBeUndefined();
  });

  it('opens nothing for a message that is not in the loaded list', async () => {
    const s = await openScreen();
    // Built directly instead of through `loaded`, which would throw for an id the chat does not
    // hold.
    const gone = message(99, { content: '已删除' });
    await opening(() => s.dialogs().showMessageActions(gone));
    expect(s.router.snapshot.overlays).toHaveLength(0);
  });

  it('runs the chosen row: copy puts the raw text on the clipboard', async () => {
    const s = await openScreen((server) => {
      // The asterisks show the difference: text taken from a rendered bubble would come without
      // them.
      server.messages = [greeting, question, reply(3, { content: '**好呀**', parentMessageId: 2 })];
    });
    const { running } = await opening(() => s.dialogs().showMessageActions(s.loaded(3)));
    await tap(button('复制消息'));
    await running;
    expect(s.clipboard).toEqual(['**好呀**']);
  });

  it('drops the chosen row when the conversation was reloaded while the sheet was open', async () => {
    const s = await openScreen();
    const { running } = await opening(() => s.dialogs().showMessageActions(s.loaded(2)));
    // The reload finishes while the sheet is still up, so the row tapped next belongs to an older
    // generation of the chat. No delete confirmation may follow.
    await act(async () => {
      s.container.invalidate(chatControllerProvider(CONVERSATION_ID));
      await s.container.read(chatControllerProvider(CONVERSATION_ID).future);
    });
    await tap(button('删除消息'));
    await running;
    expect(s.router.snapshot.overlays).toHaveLength(0);
  });
});

describe('declining a confirmation', () => {
  // Columns are the action key, the target's id, the dialog's title and its confirm label. An
  // undefined id marks an action on the whole chat, which takes no message.
  it.each<[string, number | undefined, string, string]>([
    ['delete', 2, '删除这条消息？', '删除消息'],
    ['continue', undefined, '继续这段故事？', '继续生成'],
    ['reply', 2, '生成回复？', '生成回复'],
    ['regenerate', 3, '重新生成这条回复？', '重新生成'],
    ['branch', 2, '从这里创建剧情分支？', '创建分支'],
    ['rewind', 2, '回溯到这条消息？', '确认回溯'],
    ['clear', undefined, '清空这段对话？', '清空对话'],
  ])('%s: silent, and "用户取消了操作" to the runtime', async (key, id, title, label) => {
    const s = await openScreen();
    const target = id === undefined ? undefined : s.loaded(id);
    // Whatever loading the chat logged is set aside here, so the check at the end shows only
    // methods that first appear while declining.
    const before = [...s.server.log];
    // Both modes run on the same screen. The default swallows the cancellation and resolves; with
    // propagateErrors the caller gets a ChatActionCanceled.
    for (const propagateErrors of [false, true]) {
      const { running } = await opening(() =>
        s.dialogs().runMessageAction(key, target, { propagateErrors }),
      );
      expect(within(dialog()).getByRole('heading').textContent).toBe(title);
      // The result is unused on purpose: the lookup throws when the confirm button is missing or
      // labelled differently.
      button(label, dialog());
      await tap(button('取消', dialog()));
      expect(await outcome(running)).toBe(propagateErrors ? 'canceled: 用户取消了操作' : 'done');
    }
    expect(s.snack()).toBeUndefined();
    expect(s.server.log.filter((method) => !before.includes(method))).toEqual([]);
    // Reply generation is recorded as streams, so this covers continue, reply and regenerate,
    // which the method log alone might not show.
    expect(s.server.streams).toHaveLength(0);
  });

  it('edit: leaving the page without saving is the same cancellation', async () => {
    const s = await openScreen();
    const { running } = await opening(() =>
      s.dialogs().runMessageAction('edit', s.loaded(2), { propagateErrors: true }),
    );
    // Serves as a check that the editor is open, since getByText throws when the text is absent.
    screen.getByText('修改当前选中的消息');
    await tap(button('取消'));
    expect(await outcome(running)).toBe('canceled: 用户取消了操作');
    expect(s.server.edits).toEqual([]);
    expect(s.snack()).toBeUndefined();
  });

  it('an action that needs a message and has none is cancelled without asking', async () => {
    const s = await openScreen();
    const { running } = await opening(() =>
      s.dialogs().runMessageAction('delete', undefined, { propagateErrors: true }),
    );
    // Checked before the outcome: no confirmation may appear for a message that does not exist.
    expect(s.router.snapshot.overlays).toHaveLength(0);
    expect(await outcome(running)).toBe('canceled: 用户取消了操作');
  });
});

describe('message actions that go through', () => {
  it('edit saves the text as typed', async () => {
    const s = await openScreen();
    const { running } = await opening(() => s.dialogs().runMessageAction('edit', s.loaded(2)));
    screen.getByRole('heading', { name: '编辑消息' });
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    expect(field.value).toBe('你好');
    // The spaces at both ends are deliberate. The server and the loaded message must both receive
    // them, so trimming anywhere on the way fails the test.
    fireEvent.change(field, { target: { value: '  你好呀 ' } });
    await tap(button('保存修改'));
    await running;
    expect(s.server.edits).toEqual([{ id: 2, content: '  你好呀 ' }]);
    expect(s.loaded(2).content).toBe('  你好呀 ');
  });

  it('branch opens the new conversation in place of this one, after saying the state is reset', async () => {
    // A 'reset' recovery and a non-empty warning give the confirmation three lines: the fixed
    // sentence, the state notice and the server's warning.
    const s = await openScreen((server) => {
      server.stateRecovery = 'reset';
      server.warning = '分支将不包含世界书改动';
    });
    const { running } = await opening(() => s.dialogs().runMessageAction('branch', s.loaded(2)));
    expect(within(dialog()).getByText(/原会话会保留/).textContent).toBe(
      '原会话会保留，并创建一段新对话。\n该节点没有状态快照，需要重置变量、存储和游戏状态。\n分支将不包含世界书改动',
    );
    await tap(button('创建分支'));
    await running;
    expect(s.router.location).toBe('/chat/3002');
    screen.getByText('对话 3002');
    // In place: going back leaves the chat rather than returning to the old conversation.
    await act(async () => {
      await s.router.pop();
    });
    expect(s.router.location).toBe('/conversations');
  });

  it('rewind stays on the page with the history cut back', async () => {
    const s = await openScreen();
    const { running } = await opening(() => s.dialogs().runMessageAction('rewind', s.loaded(2)));
    // Uses the server's defaults: 'snapshot' yields the sentence about restoring the state, and
    // the empty warning adds no third line.
    expect(within(dialog()).getByText(/这条消息之后/).textContent).toBe(
      '这条消息之后的内容将被删除，不能撤销。\n将恢复该节点的运行状态。',
    );
    await tap(button('确认回溯'));
    expect(await outcome(running)).toBe('done');
    expect(s.server.rewinds).toEqual([2]);
    expect(s.router.location).toBe(`/chat/${CONVERSATION_ID}`);
    // Looks at the controller's own state, so it proves the page's history was cut along with the
    // server's.
    expect(s.controller().state.requireValue.messages.map((entry) => entry.id)).toEqual([1, 2]);
  });

  describe('regenerate', () => {
    // It shares the kind 'business' with the 模型繁忙 failure further down, yet only this one leads to
    // the offer to keep the state. The message text is what sets the two apart.
    const missingSnapshot = (call: StreamCall) =>
      call.fail(new ApiException('business', '这条回复缺少生成前的状态快照，无法恢复'));
    // A full regeneration: reply 12 is first persisted as streaming, then completed with the id it
    // replaces. The metadata ties it to reply 3 from the first event on, and the loaded ids go
    // from 1, 2, 3 to 1, 2, 12.
    const replacing = (call: StreamCall) =>
      call
        .push(
          event('persisted', {
            assistantMessage: wire(
              reply(12, {
                generationStatus: 'streaming',
                metadata: { regeneratedFromMessageId: 3 },
              }),
            ),
          }),
          event('completed', {
            assistantMessage: wire(
              reply(12, {
                content: '新的回复',
                generationStatus: 'completed',
                metadata: { regeneratedFromMessageId: 3 },
              }),
            ),
            replacedMessageId: 3,
          }),
        )
        .end();

    it('asks again to keep the state when the old reply has no snapshot, then replaces it', async () => {
      // Scripts answer streams in the order they were pushed: the first attempt fails for want of
      // a snapshot, and the second, sent after the new confirmation, succeeds.
      const s = await openScreen((server) => server.scripts.push(missingSnapshot, replacing));
      const { running } = await opening(() =>
        s.dialogs().runMessageAction('regenerate', s.loaded(3), { propagateErrors: true }),
      );
      await tapArmed(button('重新生成', dialog()));
      expect(within(dialog()).getByRole('heading').textContent).toBe('保留当前状态重新生成？');
      await tapArmed(button('保留状态重新生成'));
      expect(await outcome(running)).toBe('done');
      // One entry per attempt. The state may be preserved only after the player agreed to it in
      // the second dialog.
      expect(s.server.streams.map((call) => call.request.options.preserveState)).toEqual([
        false,
        true,
      ]);
      expect(s.controller().state.requireValue.messages.map((entry) => entry.id)).toEqual([
        1, 2, 12,
      ]);
      expect(s.snack()).toBeUndefined();
    });

    it('keeps the old reply when keeping the state is declined', async () => {
      const s = await openScreen((server) => server.scripts.push(missingSnapshot));
      const { running } = await opening(() =>
        s.dialogs().runMessageAction('regenerate', s.loaded(3), { propagateErrors: true }),
      );
      await tapArmed(button('重新生成', dialog()));
      // Declining spends nothing, so no arming delay applies and a plain tap is enough.
      await tap(button('取消', dialog()));
      expect(await outcome(running)).toBe('canceled: 用户取消了操作');
      // The one stream is the failed first attempt; declining must not start another.
      expect(s.server.streams).toHaveLength(1);
      expect(s.snack()).toBeUndefined();
    });

    it('reports a failed regeneration with the chat’s error', async () => {
      // A failure with nothing to offer the player. Without propagateErrors the action still
      // resolves, and the message reaches the player through the snack bar.
      const s = await openScreen((server) =>
        server.scripts.push((call) => call.fail(new ApiException('business', '模型繁忙'))),
      );
      const { running } = await opening(() =>
        s.dialogs().runMessageAction('regenerate', s.loaded(3)),
      );
      await tapArmed(button('重新生成', dialog()));
      expect(await outcome(running)).toBe('done');
      expect(s.snack()).toBe('模型繁忙');
      expect(s.loaded(3).content).toBe('好呀');
    });
  });

  it.each<[string, string, 'addKeyMemory' | 'bookmarkMessage']>([
    ['memory', '已标记为关键记忆', 'addKeyMemory'],
    ['bookmark', '已加入书签', 'bookmarkMessage'],
  ])('%s marks the message and says so', async (key, text, method) => {
    const s = await openScreen();
    // These actions open no modal, so the call can be awaited inside act without going through
    // `opening`.
    await act(async () => {
      await s.dialogs().runMessageAction(key, s.loaded(3));
    });
    // The two methods take the id differently: addKeyMemory gets an object, { messageId: 3 }, and
    // bookmarkMessage the bare 3.
    expect(s.tools[method]).toHaveBeenCalledWith(
      CONVERSATION_ID,
      ...(method === 'addKeyMemory' ? [{ messageId: 3 }] : [3]),
    );
    expect(s.snack()).toBe(text);
  });

  it('refuses to mark a message while a reply is generated', async () => {
    const s = await openScreen();
    await startSending(s);
    await act(async () => {
      await s.dialogs().runMessageAction('bookmark', s.loaded(3));
    });
    expect(s.tools.bookmarkMessage).not.toHaveBeenCalled();
    expect(s.snack()).toBe('当前消息暂不可标记，请等待回复完成');
  });

  it('a reload during a key-memory request keeps the memory but not the snack bar', async () => {
    const s = await openScreen();
    // Assigned inside the mock's promise, so it exists only once addKeyMemory has been called;
    // `opening` lets that happen before it is used.
    let release!: () => void;
    s.tools.addKeyMemory.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const { running } = await opening(() =>
      s.dialogs().runMessageAction('memory', s.loaded(3), { propagateErrors: true }),
    );
    // The order matters: the reload must be complete before the request is released, so that its
    // reply arrives in a newer generation than the one that sent it.
    await act(async () => {
      s.container.invalidate(chatControllerProvider(CONVERSATION_ID));
      await s.container.read(chatControllerProvider(CONVERSATION_ID).future);
      release();
    });
    // The reload has its own cancellation text, different from 用户取消了操作, so a caller can tell a
    // stale chat from a player who declined.
    expect(await outcome(running)).toBe('canceled: 会话已更新，请重新操作');
    expect(s.tools.addKeyMemory).toHaveBeenCalledTimes(1);
    expect(s.snack()).toBeUndefined();
  });

  it('a reload while a confirmation is open drops the change silently', async () => {
    const s = await openScreen();
    const { running } = await opening(() =>
      s.dialogs().runMessageAction('delete', s.loaded(2), { propagateErrors: true }),
    );
    // The confirmation stays on screen through the reload, so the generation has to be compared
    // again after the tap, before anything is sent.
    await act(async () => {
      s.container.invalidate(chatControllerProvider(CONVERSATION_ID));
      await s.container.read(chatControllerProvider(CONVERSATION_ID).future);
    });
    await tap(button('删除消息', dialog()));
    expect(await outcome(running)).toBe('canceled: 会话已更新，请重新操作');
    expect(s.server.log).not.toContain('deleteMessage');
    expect(s.snack()).toBeUndefined();
  });
});

describe('switching the greeting', () => {
  // A chat still at its greeting, on a card with two alternates: with the default that makes three
  // choices.
  const withAlternates = (server: MutatingServer) => {
    server.messages = [greeting];
    server.conversation.runtimeCharacter = {
      id: 2001,
      name: '苏晚',
      firstMes: '欢迎光临',
      alternateGreetings: ['雨夜', '清晨'],
    };
  };

  it('lists the default greeting and the alternates from 2 on, and switches to the tapped one', async () => {
    const s = await openScreen(withAlternates);
    const { running } = await opening(() => s.dialogs().switchGreeting());
    // Collects every button in the dialog, so the comparison also proves that nothing else is
    // offered. aria-pressed marks the greeting in use.
    const labels = within(dialog())
      .getAllByRole('button')
      .map((entry) => [entry.textContent, entry.getAttribute('aria-pressed')]);
    expect(labels).toEqual([
      ['默认开场白', 'true'],
      ['开场白 2', 'false'],
      ['开场白 3', 'false'],
    ]);
    await tap(button('开场白 3'));
    await running;
    // Labels count from 1 and indexes from 0, with the default at 0, so 开场白 3 is stored as index
    // 2.
    expect(s.server.conversation.greetingIndex).toBe(2);
  });

  it('is refused once the player has spoken', async () => {
    const s = await openScreen((server) => {
      // The helper sets the messages itself, so the longer history has to be assigned after it.
      withAlternates(server);
      server.messages = [greeting, question];
    });
    await act(async () => {
      await s.dialogs().runMessageAction('greeting');
    });
    expect(s.router.snapshot.overlays).toHaveLength(0);
    expect(s.snack()).toBe('请在发送首条消息前切换开场白');
  });
});

describe('the message records', () => {
  // A row's text joins the speaker's label and the message without a space, as in 我你好. The button
  // that loads older messages is not a row and is left out.
  const rowTitles = () =>
    within(dialog())
      .getAllByRole('button')
      .filter((entry) => entry.textContent !== '加载更早的消息')
      .map((entry) => entry.textContent);

  it('lists every loaded message, and in branch mode only stored non-system ones', async () => {
    const s = await openScreen((server) => {
      server.messages = [
        greeting,
        question,
        answer,
        message(4, { role: 'system', content: '（旁白）雨停了' }),
      ];
    });
    // A bubble the server has not stored yet.
    act(() =>
      s.controller().dispatch({ type: 'finished', message: message(-5, { content: '还在发送' }) }),
    );

    let { running } = await opening(() => s.dialogs().openMessageRecords());
    expect(within(dialog()).getByRole('heading').textContent).toBe('消息记录');
    expect(rowTitles()).toEqual([
      '角色欢迎光临',
      '我你好',
      '角色好呀',
      '角色（旁白）雨停了',
      '我还在发送',
    ]);
    await tap(screen.getByText('你好'));
    // Not branch mode: the message's own action sheet follows.
    expect(within(dialog()).getByRole('heading').textContent).toBe('我的这条消息');
    await tap(button('取消'));
    await running;

    // The parentheses let the destructuring assign to the existing variable; a statement starting
    // with a brace would be parsed as a block.
    ({ running } = await opening(() => s.dialogs().openMessageRecords({ branchOnly: true })));
    expect(within(dialog()).getByRole('heading').textContent).toBe('选择分支起点');
    // Drops two of the five rows: message 4 for its system role and message -5 because the server
    // does not hold it yet.
    expect(rowTitles()).toEqual(['角色欢迎光临', '我你好', '角色好呀']);
    // In branch mode a tap skips the action sheet and goes straight to the branch confirmation.
    await tap(screen.getByText('好呀'));
    expect(within(dialog()).getByRole('heading').textContent).toBe('从这里创建剧情分支？');
    await tap(button('取消', dialog()));
    await running;
  });

  it('loads older messages into the open sheet', async () => {
    const s = await openScreen((server) => {
      // The index starts at 0, so ids and texts run from 1 to 25. The sheet first shows 20 of
      // them; loading the remaining 5 makes the button disappear.
      server.messages = Array.from({ length: 25 }, (_, i) =>
        message(i + 1, { content: `第${i + 1}句` }),
      );
    });
    const { running } = await opening(() => s.dialogs().openMessageRecords());
    expect(rowTitles()).toHaveLength(20);
    await tap(button('加载更早的消息'));
    expect(rowTitles()).toHaveLength(25);
    expect(screen.queryByText('加载更早的消息')).toBeNull();
    // The oldest message, present only after the second load, so its row must be as usable as the
    // others.
    await tap(screen.getByText('第1句'));
    await tap(button('取消'));
    await running;
  });
});

describe('the chat menu', () => {
  /** The menu's groups as labels, "·off" marking a dimmed entry. */
  const menu = () =>
    within(screen.getByRole('menu'))
      .getAllByRole('menuitem')
      .map((entry) =>
        (entry as HTMLButtonElement).disabled ? `${entry.textContent}·off` : entry.textContent,
      );
  // The callbacks a view can supply for menu entries; the cases below pass either all of them or
  // none.
  const everything: ChatActionCallbacks = {
    onRevisitIntro: () => {},
    onOpenMusic: () => {},
    onOpenAppearance: async () => {},
    onEnterReading: () => {},
  };
  const withAlternates = (server: MutatingServer) => {
    server.messages = [greeting];
    server.conversation.runtimeCharacter = {
      id: 2001,
      name: '苏晚',
      firstMes: '欢迎光临',
      alternateGreetings: ['雨夜'],
    };
  };

  // With compactChrome false the menu omits greeting, appearance, music and persona, leaving 10 of
  // 14 entries. Without callbacks, intro, music and reading go, leaving 11; appearance stays
  // because it can fall back to the sheet.
  it.each<{
    name: string;
    compactChrome: boolean;
    callbacks: ChatActionCallbacks;
    sending?: boolean;
    entries: string[];
  }>([
    {
      name: 'the runtime’s menu leaves out what the document offers itself',
      compactChrome: false,
      callbacks: everything,
      entries: [
        '角色资料',
        '故事与新开对话',
        '回看角色引导',
        '沉浸阅读',
        '对话设置',
        '历史检索',
        '关键记忆',
        '消息书签',
        '消息记录与操作',
        '清空对话',
      ],
    },
    {
      name: 'the view’s own menu lists them',
      compactChrome: true,
      callbacks: everything,
      entries: [
        '角色资料',
        '故事与新开对话',
        '切换开场白',
        '回看角色引导',
        '外观与阅读',
        '背景音乐',
        '选择会话马甲',
        '沉浸阅读',
        '对话设置',
        '历史检索',
        '关键记忆',
        '消息书签',
        '消息记录与操作',
        '清空对话',
      ],
    },
    {
      name: 'without callbacks, their entries go',
      compactChrome: true,
      callbacks: {},
      entries: [
        '角色资料',
        '故事与新开对话',
        '切换开场白',
        '外观与阅读',
        '选择会话马甲',
        '对话设置',
        '历史检索',
        '关键记忆',
        '消息书签',
        '消息记录与操作',
        '清空对话',
      ],
    },
    {
      name: 'while a reply is generated, persona and clearing are dimmed',
      compactChrome: true,
      callbacks: {},
      sending: true,
      entries: [
        '角色资料',
        '故事与新开对话',
        '外观与阅读',
        '选择会话马甲·off',
        '对话设置',
        '历史检索',
        '关键记忆',
        '消息书签',
        '消息记录与操作',
        '清空对话·off',
      ],
    },
  ])('$name', async ({ compactChrome, callbacks, sending, entries }) => {
    const s = await openScreen(withAlternates);
    // While sending, persona and clearing stay in the menu but dimmed, whereas the greeting entry
    // is gone.
    if (sending) await startSending(s);
    const { running } = await opening(() => s.dialogs(callbacks).showChatMenu({ compactChrome }));
    expect(menu()).toEqual(entries);
    // Four groups remain in every case, however many entries each one loses.
    expect(screen.getAllByRole('separator')).toHaveLength(3);
    // A tap outside closes it with nothing.
    await tap(screen.getByRole('menu').previousElementSibling as Element);
    expect(await outcome(running)).toBe('done');
    expect(s.router.snapshot.overlays).toHaveLength(0);
  });

  it('does not open while the chat is still loading', async () => {
    let release = () => {};
    const s = await openScreen(
      (server) => {
        // The hold is placed in setup, before the container asks for the conversation, so the load
        // is certain to be caught.
        release = server.hold('getConversation');
      },
      { loaded: false },
    );
    await opening(() => s.dialogs().showChatMenu());
    expect(screen.queryByRole('menu')).toBeNull();
    // Lets the held load finish, so it is not left pending at the end of the test.
    release();
  });

  it.each<[string, string]>([
    ['角色资料', '角色 2001'],
    ['对话设置', '会话设置页'],
  ])('"%s" opens its page and completes when it is closed', async (label, page) => {
    const s = await openScreen();
    const { running } = await opening(() => s.dialogs().showChatMenu());
    // Set through then, so the test can see whether the menu's promise is still pending without
    // awaiting it. It must stay pending while the page opened from the menu is showing.
    let done = false;
    void running.then(() => {
      done = true;
    });
    await tap(screen.getByRole('menuitem', { name: label }));
    screen.getByText(page);
    expect(done).toBe(false);
    await act(async () => {
      await s.router.pop();
      await settle(20);
    });
    expect(done).toBe(true);
  });

  it('"清空对话" confirms, then clears', async () => {
    const s = await openScreen();
    const { running } = await opening(() => s.dialogs().showChatMenu());
    await tap(screen.getByRole('menuitem', { name: '清空对话' }));
    await tap(button('清空对话', dialog()));
    await running;
    expect(s.controller().state.requireValue.messages).toEqual([]);
  });

  it('"外观与阅读" opens the view’s panel when it has one, else the appearance sheet', async () => {
    const s = await openScreen();
    // With a callback the view's own panel is used; the second half builds dialogs without one and
    // expects the built-in sheet.
    const panel = vi.fn(async () => {});
    await act(async () => {
      await s.dialogs({ onOpenAppearance: panel }).openMenuEntry('appearance');
    });
    expect(panel).toHaveBeenCalledTimes(1);
    const { running } = await opening(() => s.dialogs().openMenuEntry('appearance'));
    expect(within(dialog()).getByRole('heading', { name: '外观与阅读' })).toBeTruthy();
    expect(within(dialog()).getByRole('tab', { name: '排版' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    // The sheet is closed by going back, and `running` completes only after that.
    await act(async () => {
      await s.router.back();
    });
    await running;
  });
});

describe('locating a message', () => {
  it.each<{
    name: string;
    locate?: () => Promise<boolean>;
    stale?: boolean;
    snack: string | undefined;
  }>([
    { name: 'without a locate callback', snack: '暂时无法在对话中定位这条消息' },
    {
      name: 'when the view cannot find it',
      locate: async () => false,
      snack: '暂时无法在对话中定位这条消息',
    },
    {
      name: 'when the view fails',
      // A view that throws is treated like one that cannot find the message: the player gets the
      // same sentence and the error does not escape.
      locate: async () => {
        throw new Error('scroll failed');
      },
      snack: '暂时无法在对话中定位这条消息',
    },
    { name: 'when it was shown', locate: async () => true, snack: undefined },
    {
      name: 'after a reload since the page opened',
      // This view would fail to find the message too, but the chat has been reloaded, so even the
      // failure notice must be withheld.
      locate: async () => false,
      stale: true,
      snack: undefined,
    },
  ])('$name', async ({ locate, stale, snack }) => {
    const s = await openScreen();
    // Taken before the reload, as a page opened earlier would have done; afterwards it no longer
    // equals the controller's generation.
    const generation = s.controller().generation;
    if (stale) {
      await act(async () => {
        s.container.invalidate(chatControllerProvider(CONVERSATION_ID));
        await s.container.read(chatControllerProvider(CONVERSATION_ID).future);
      });
    }
    const onLocateMessage = locate ? vi.fn(locate) : undefined;
    await act(async () => {
      // Message 3 on history page 2, opened under the captured generation. The first two reach the
      // view's callback unchanged.
      await s.dialogs({ onLocateMessage }).locateMessage(3, 2, generation);
    });
    expect(s.snack()).toBe(snack);
    if (onLocateMessage && !stale) expect(onLocateMessage).toHaveBeenCalledWith(3, 2);
  });

  it('locates the bookmark the tool page hands back, on its history page', async () => {
    const s = await openScreen();
    const onLocateMessage = vi.fn(async () => true);
    const { running } = await opening(() =>
      s.dialogs({ onLocateMessage }).openMenuEntry('bookmarks'),
    );
    // The tool page comes in a chunk of its own.
    await tap(await screen.findByRole('button', { name: /你好/ }));
    // The name picks out the bookmark's own dialog, opened over the tool page.
    await tap(button('定位消息', screen.getByRole('dialog', { name: '消息书签' })));
    expect(await outcome(running)).toBe('done');
    // The mocked bookmark holds message 2 with historyPage 4, and both values must survive the
    // trip through the tool page.
    expect(onLocateMessage).toHaveBeenCalledWith(2, 4);
    expect(s.snack()).toBeUndefined();
  });

  it('the bookmarks entry opens the tool page, and leaving it locates nothing', async () => {
    const s = await openScreen();
    const { running } = await opening(() => s.dialogs().openMenuEntry('bookmarks'));
    await screen.findByRole('heading', { name: '消息书签' });
    await act(async () => {
      await s.router.back();
    });
    expect(await outcome(running)).toBe('done');
    // No locate callback is supplied, so an attempt to locate would have shown the 暂时无法 notice;
    // its absence proves none was made.
    expect(s.snack()).toBeUndefined();
  });
});

describe('showError', () => {
  it('shows an ApiException’s message, a plain sentence for anything else, and nothing once the view is gone', async () => {
    const s = await openScreen();
    // One instance serves all three calls, so the last one shows that mounting is checked at each
    // call and not when the dialogs are built.
    const dialogs = s.dialogs();
    act(() => dialogs.showError(new ApiException('network', '网络错误，请稍后重试')));
    expect(s.snack()).toBe('网络错误，请稍后重试');
    // The internal text of a TypeError must not reach the player; the general sentence appears
    // instead.
    act(() =>
      dialogs.showError(new TypeError("Cannot read properties of undefined (reading 'id')")),
    );
    expect(s.snack()).toBe(ACTION_FAILED_MESSAGE);
    s.setMounted(false);
    act(() => dialogs.showError(new ApiException('business', '不会出现')));
    // Still the sentence from the previous call: had the last error been shown, its own text would
    // have replaced it.
    expect(s.snack()).toBe(ACTION_FAILED_MESSAGE);
  });
});
