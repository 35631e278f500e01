import { act, fireEvent, render, screen } from '@testing-library/react';
import {
  type HostEvent,
  type JsonMap,
  MemoryWebViewController,
  VemtaHost,
} from '@tolvin/vemta-runtime-host';
import { pageCallsOf } from '@tolvin/vemta-runtime-host/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorReporter } from '#/core/errors/report-error.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { type Override, ProviderScope } from '#/core/state/index.ts';
import { monotonicClockProvider } from '#/core/time/monotonic-clock.ts';
import { ScaffoldMessenger, scaffoldMessengerProvider } from '#/design/index.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { ChatActionDialogs } from '#/features/chat/actions/application/chat-action-dialogs.ts';
import { chatAppearanceProvider } from '#/features/chat/appearance/application/chat-appearance-controller.ts';
import { ChatAppearance } from '#/features/chat/appearance/data/chat-appearance.ts';
import {
  type ChatAppearanceApi,
  chatAppearanceApiProvider,
} from '#/features/chat/appearance/data/chat-appearance-api.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import {
  type ChatController,
  chatControllerProvider,
} from '#/features/chat/controller/application/chat-controller.ts';
import { type ChatApi, chatApiProvider } from '#/features/chat/data/chat-api.ts';
import type { ChatCanvasProps } from '#/features/chat/document/application/chat-canvas-props.ts';
import { chatHostFactoryProvider } from '#/features/chat/document/application/chat-host-factory.ts';
import {
  type StandaloneUiApi,
  StandaloneUiDocument,
  standaloneUiApiProvider,
} from '#/features/chat/runtime-calls/data/standalone-ui-api.ts';
import {
  chatStateOf,
  event,
  FakeChatServer,
  loadedMessages,
  message,
  reply,
  type StreamCall,
  settle,
  wire,
} from '#/features/chat/testing/chat-test-harness.ts';
import {
  conversationApiProvider,
  conversationInboxProvider,
} from '#/features/conversations/index.ts';
import { AvailableModel, type ModelsApi, modelsApiProvider } from '#/features/models/index.ts';
import { createMemoryPlatform, type MemoryPlatform, platformProvider } from '#/platform/index.ts';
import { createNetworkRig, type NetworkRig } from '#/test/network-test-harness.ts';
import { type ChatViewFlags, chatViewModel } from '../application/chat-view-model.ts';
import { SEND_FAILED_MESSAGE } from '../application/chat-view-state.ts';
import {
  musicPlayerAssetsProvider,
  musicPlayerWebViewProvider,
} from './chat-custom-music-player.tsx';
import { ChatPage } from './chat-page.tsx';

const API = 'https://api.jiyu.test/api';

/** What the chat view handed each canvas it drew, newest last; the canvases themselves run. */
const canvasProps = vi.hoisted((): ChatCanvasProps[] => []);
vi.mock('./chat-canvas.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./chat-canvas.tsx')>();
  return {
    ...actual,
    ChatCanvas: (props: ChatCanvasProps) => {
      canvasProps.push(props);
      return actual.ChatCanvas(props);
    },
  };
});

// --- The view model -------------------------------------------------------------------------------

describe('chatViewModel', () => {
  const idle: ChatViewFlags = {
    loading: false,
    keyboardVisible: false,
    readingMode: false,
    historyEpoch: undefined,
    locating: false,
    appearancePanelOpen: false,
    sameLayer: false,
    submitting: false,
    hasLocalSubmissions: false,
  };
  const intro = chatStateOf({ introRequired: true, introHtml: '<p>引导</p>' });
  type Row = [
    name: string,
    state: ChatState,
    flags: Partial<ChatViewFlags>,
    expected: Partial<ReturnType<typeof chatViewModel>>,
  ];
  it.each<Row>([
    [
      'idle',
      chatStateOf(),
      {},
      {
        sendLabel: '发送消息',
        sendAction: 'send',
        chipsEnabled: true,
        showComposer: true,
        hintText: '输入你的回应…',
        showTypingLine: false,
      },
    ],
    [
      'syncing',
      chatStateOf(),
      { loading: true },
      {
        sendLabel: '正在同步对话',
        sendAction: undefined,
        chipsEnabled: false,
        showComposer: true,
        sameLayerMenuEnabled: false,
      },
    ],
    [
      'sending',
      chatStateOf({}, {}, { sending: true }),
      {},
      {
        sendLabel: '停止生成',
        sendAction: 'stop',
        chipsEnabled: false,
        showTypingLine: true,
        canEnterReading: false,
      },
    ],
    [
      'a submission in flight',
      chatStateOf(),
      { submitting: true },
      { sendLabel: '发送中', sendAction: undefined, chipsEnabled: false },
    ],
    [
      'intro',
      intro,
      {},
      {
        introActive: true,
        showIntroActions: true,
        showComposer: false,
        canLocate: false,
        canEnterReading: false,
        showTypingLine: false,
      },
    ],
    [
      'intro completed here',
      intro.copyWith({ introLocallyCompleted: true }),
      {},
      { introActive: false, showIntroActions: false, showComposer: true },
    ],
    [
      'same-layer by its custom interface',
      chatStateOf({}, { customHtml: 'https://ui.jiyu.test/' }),
      {},
      { sameLayerView: true, showComposer: false, showSameLayerChrome: true, canLocate: false },
    ],
    [
      'same-layer as reported, while sending',
      chatStateOf({}, {}, { sending: true }),
      { sameLayer: true },
      { sameLayerView: true, showTypingLine: false },
    ],
    [
      'intro before a custom interface',
      intro.copyWith({}),
      { sameLayer: true },
      { sameLayerView: false, introActive: true },
    ],
    [
      'history view',
      chatStateOf(),
      { historyEpoch: 1 },
      {
        historyView: true,
        showHistoryBanner: true,
        hintText: '返回最新消息后继续对话',
        sendAction: undefined,
        interactionLocked: true,
      },
    ],
    [
      'a history epoch that has passed',
      chatStateOf(),
      { historyEpoch: 0 },
      { historyView: false, showHistoryBanner: false, sendAction: 'send' },
    ],
    [
      'reading mode',
      chatStateOf(),
      { readingMode: true },
      {
        showComposer: false,
        interactionLocked: true,
        sendAction: undefined,
        canEnterReading: false,
      },
    ],
    [
      'reading mode while sending',
      chatStateOf({}, {}, { sending: true }),
      { readingMode: true },
      { showComposer: true, showTypingLine: false, sendAction: 'stop' },
    ],
    ['locating', chatStateOf(), { locating: true }, { sendAction: undefined, chipsEnabled: false }],
    [
      'the appearance panel',
      chatStateOf(),
      { appearancePanelOpen: true },
      { showComposer: false, sendAction: undefined },
    ],
    [
      'a composer the runtime hid',
      chatStateOf({}, {}, { composerHidden: true }),
      {},
      { showComposer: false },
    ],
    [
      'older messages loading',
      chatStateOf({}, {}, { loadingHistory: true }),
      {},
      { showHistoryProgress: true },
    ],
    [
      'a failed send kept',
      chatStateOf(),
      { hasLocalSubmissions: true },
      { showDraftsButton: true },
    ],
    [
      'an acceptance trial',
      chatStateOf({
        isAcceptanceSession: true,
        sourceOrderId: 9,
        sourceDeliverableId: 4,
        settings: { customOrderAcceptance: { threadId: 7 } },
      }),
      {},
      { showAcceptanceTrial: true },
    ],
    [
      'an acceptance trial in reading mode',
      chatStateOf({
        isAcceptanceSession: true,
        sourceOrderId: 9,
        sourceDeliverableId: 4,
        settings: { customOrderAcceptance: { threadId: 7 } },
      }),
      { readingMode: true },
      { showAcceptanceTrial: false },
    ],
    [
      'an acceptance trial without a thread',
      chatStateOf({
        isAcceptanceSession: true,
        sourceOrderId: 9,
        sourceDeliverableId: 4,
        settings: { customOrderAcceptance: { threadId: 0 } },
      }),
      {},
      { showAcceptanceTrial: false },
    ],
  ])('%s', (_name, state, flags, expected) => {
    expect(chatViewModel(state, { ...idle, ...flags })).toMatchObject(expected);
  });
});

// --- The chat screen, with the conversation's server and the runtime document played -----------

const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });
const MODELS = [
  AvailableModel.fromJson({
    value: 'jiyu-standard',
    label: '霁屿标准',
    isDefault: true,
    pointsPerMessage: 1,
  }),
];
const DOCUMENT_HTML = '<!DOCTYPE html><html><head></head><body></body></html>';
/** Whether the played documents draw the whole chat themselves. */
let documentLayout = { sameLayerMode: false };

/** One runtime document: a real host over a memory web view that plays the page. */
class PlayedDocument {
  readonly controller = new MemoryWebViewController();
  readonly host: VemtaHost;
  /** What `start` was given. */
  started: { messages: readonly JsonMap[]; payload: JsonMap; pageState: JsonMap } | undefined;

  constructor(
    readonly params: {
      intro: boolean;
      onRpc: (m: string, a: unknown[], f: string) => Promise<unknown>;
    },
    options: ConstructorParameters<typeof VemtaHost>[0],
  ) {
    this.controller.onEvaluate = (expression) => {
      if (expression.includes('VemtaChatRuntime.buildHtml')) {
        return JSON.stringify(
          JSON.stringify({
            html: DOCUMENT_HTML,
            ms: 1,
            version: 'test',
            messages: [],
            messagesSeeded: true,
            layout: documentLayout,
          }),
        );
      }
      if (expression.includes('VemtaDisplayHelpers')) return JSON.stringify(JSON.stringify('好'));
      if (expression.includes('VemtaChatDisplay.layout')) {
        return JSON.stringify(JSON.stringify(documentLayout));
      }
      return 'null';
    };
    // The page's hooks: sends go through, everything else answers nothing.
    this.controller.onRun = (script) => {
      const call = /window\.vemta_callHook\("([^"]+)","([^"]+)"/.exec(script);
      if (!call || call[1] === '_noop_') return;
      const answer: JsonMap = {
        type: 'hook.result',
        callId: call[1],
        bridgeNonce: this.host.bridgeNonce,
      };
      if (call[2] === 'onBeforeSend') answer.result = true;
      queueMicrotask(() => this.controller.post('VemtaHostBridge', JSON.stringify(answer)));
    };
    this.host = new VemtaHost({
      ...options,
      controller: this.controller,
      assets: { load: async (path) => `/* ${path} */` },
    });
    const start = this.host.start.bind(this.host);
    this.host.start = (messages, payload, pageState, snapshots) => {
      this.started = { messages, payload: { ...payload }, pageState: { ...pageState } };
      return start(messages, payload, pageState, snapshots);
    };
  }

  /** The page announces that it booted. */
  async boot(): Promise<void> {
    await act(async () => {
      await settle(60);
    });
    expect(this.host.phase).toBe('loading');
    await act(async () => {
      this.controller.post(
        'VemtaHostBridge',
        JSON.stringify({ type: 'vemta.boot_ready', documentId: this.host.documentId }),
      );
      await settle(60);
    });
    expect(this.host.phase).toBe('ready');
  }

  /** The scripts the host let through to the page, unwrapped, from `from` on. */
  scripts(from = 0): string[] {
    return this.controller.scripts
      .slice(from)
      .filter((script) => script.startsWith('(function(){') && script.endsWith('})(); true;'))
      .map((script) => script.slice('(function(){'.length, -'})(); true;'.length));
  }

  count(from: number, fragment: string): number {
    return this.scripts(from).filter((script) => script.includes(fragment)).length;
  }

  /** The arguments of each call of the page's function `name` the scripts from `from` on made. */
  callsTo(from: number, name: string): unknown[][] {
    return pageCallsOf(this.scripts(from), { documentId: this.host.documentId })
      .filter((call) => call.name === name)
      .map((call) => call.args);
  }
}

interface ChatScreen {
  rig: NetworkRig;
  platform: MemoryPlatform;
  server: FakeChatServer;
  router: AppRouter;
  history: MemoryRouterHistory;
  documents: PlayedDocument[];
  listModels: ReturnType<typeof vi.fn>;
  /** The newest document. */
  document: () => PlayedDocument;
  snack: () => string | undefined;
  controller: () => ChatController;
  /** Every engagement report, as its arguments. */
  reports: unknown[][];
}

async function openChat(
  setup: (server: FakeChatServer) => void = () => {},
  {
    listModels = vi.fn(async () => MODELS),
    appearance = ChatAppearance.defaultAppearance,
    overrides = [],
  }: {
    listModels?: ReturnType<typeof vi.fn>;
    appearance?: ChatAppearance;
    overrides?: Override[];
  } = {},
): Promise<ChatScreen> {
  const server = new FakeChatServer();
  server.messages = [reply(1, { content: '欢迎光临' })];
  setup(server);
  const documents: PlayedDocument[] = [];
  const reports: unknown[][] = [];
  const platform = createMemoryPlatform();
  const rig = createNetworkRig(API, [
    chatApiProvider.overrideWithValue(server.chatApi as unknown as ChatApi),
    conversationApiProvider.overrideWithValue({
      ...server.conversationApi,
      reportEngagement: async (...args: unknown[]) => {
        reports.push(args);
      },
    } as never),
    modelsApiProvider.overrideWithValue({ listModels } as unknown as ModelsApi),
    chatAppearanceApiProvider.overrideWithValue({
      getAppearance: async () => appearance,
    } as unknown as ChatAppearanceApi),
    monotonicClockProvider.overrideWithValue(() => Date.now()),
    platformProvider.overrideWithValue(platform),
    chatHostFactoryProvider.overrideWithValue((params) => {
      const played = new PlayedDocument(params, {
        backgroundColor: params.backgroundColor,
        builderExtension: params.builderExtension ?? null,
        onEvent: (_event: HostEvent) => {},
        onRpc: params.onRpc,
        onMessage: params.onMessage ?? null,
      });
      documents.push(played);
      return played.host;
    }),
    ...overrides,
  ]);
  const container = rig.container;
  container.read(sessionControllerProvider.notifier).state = SessionState.signedIn(XIAOYU);
  const history = new MemoryRouterHistory('/conversations');
  const router = new AppRouter({
    routes: [
      { path: '/conversations', build: () => <p>对话列表</p> },
      { path: '/models', build: () => <p>选择模型</p> },
      {
        path: '/chat/:id',
        build: (state) => <ChatPage conversationId={Number(state.params.id)} />,
      },
    ],
    history,
  });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
      <ScaffoldMessenger handle={container.read(scaffoldMessengerProvider)} />
    </ProviderScope>,
  );
  await act(async () => {
    void router.push('/chat/3001');
    await settle(40);
  });
  return {
    rig,
    platform,
    server,
    router,
    history,
    documents,
    listModels,
    document: () => documents.at(-1) as PlayedDocument,
    snack: () => container.read(scaffoldMessengerProvider).current?.text,
    controller: () => container.read(chatControllerProvider(3001).notifier),
    reports,
  };
}

/** Runs the frame timer that starts the document, then lets its boot run to the page. */
async function nextFrame(): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(20);
    await settle(20);
  });
}

async function openReadyChat(
  setup?: (server: FakeChatServer) => void,
  options?: Parameters<typeof openChat>[1],
): Promise<ChatScreen> {
  const chat = await openChat(setup, options);
  await nextFrame();
  await chat.document().boot();
  return chat;
}

const field = () => screen.getByRole('textbox', { name: /输入你的回应/ }) as HTMLTextAreaElement;
const typeText = (text: string) => fireEvent.input(field(), { target: { value: text } });
const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await settle(40);
  });
};
const elapse = async (ms: number) => {
  await act(async () => {
    vi.advanceTimersByTime(ms);
    await settle(20);
  });
};

const sentUser = message(10, { content: '雨停了吗？' });
const generating = reply(11, { content: '', generationStatus: 'streaming', parentMessageId: 10 });
const finished = (content: string) =>
  reply(11, { content, generationStatus: 'completed', parentMessageId: 10 });
/** A turn the server takes and keeps generating until the test ends its stream. */
const openTurn = (call: StreamCall) =>
  call.push(
    event('persisted', { userMessage: wire(sentUser), assistantMessage: wire(generating) }),
  );
const wholeTurn = (call: StreamCall) =>
  openTurn(call)
    .push(
      event('delta', { delta: '雨小些了。' }),
      event('completed', { assistantMessage: wire(finished('雨小些了。')) }),
    )
    .end();

beforeEach(() => {
  canvasProps.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  documentLayout = { sameLayerMode: false };
});

describe('ChatPage: the document', () => {
  it('boots after the first frame behind "正在翻开这段故事", with the view’s payload', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const chat = await openChat();
    expect(chat.documents).toHaveLength(0);
    screen.getByText('正在翻开这段故事');
    screen.getByRole('button', { name: '返回对话列表' });
    typeText('半句话');
    await nextFrame();
    const played = chat.document();
    expect(played.params.intro).toBe(false);
    expect(played.started?.payload).toMatchObject({
      hostDocumentId: played.host.documentId,
      hostBridgeNonce: played.host.bridgeNonce,
      runtimeContext: { user: { id: 10002, nickname: '小雨' } },
    });
    expect(played.started?.pageState).toMatchObject({
      composer: { inputValue: '半句话', replaceInputValue: true },
      viewport: { hostResizesForKeyboard: true },
    });
    expect(played.started?.messages.map((entry) => entry.id)).toEqual(['1']);
    await played.boot();
    expect(screen.queryByText('正在翻开这段故事')).toBeNull();
    // The controller's runtime goes through this document now.
    expect(chat.controller().runtimeHooks).toBeDefined();
    await act(async () => {
      await settle();
    });
    expect(played.callsTo(0, 'vemta_pushEvent')).toEqual([
      ['chat.changed', { conversationId: 3001 }],
    ]);
    expect(
      played.callsTo(0, 'vemta_callHook').filter(([, hook]) => hook === 'onChatChanged'),
    ).toHaveLength(1);
  });

  it('shows a failed boot with the draft reassurance, and a reload boots a new document', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const chat = await openChat();
    await nextFrame();
    await act(async () => {
      await settle(60);
      chat.controller(); // the boot is waiting for the page
      vi.advanceTimersByTime(8000);
      await settle(40);
    });
    screen.getByText('暂时没能打开对话');
    screen.getByText('请稍后再试，或重新加载继续。');
    screen.getByText('消息和输入草稿都还在。');
    await tap('重新加载');
    await nextFrame();
    expect(chat.documents).toHaveLength(2);
    expect(chat.documents[0]?.host.disposed).toBe(true);
    await chat.document().boot();
    expect(screen.queryByText('暂时没能打开对话')).toBeNull();
  });

  it('takes the hooks away when the screen closes', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const chat = await openReadyChat();
    const controller = chat.controller();
    const keepAlive = chat.rig.container.listen(chatControllerProvider(3001), () => {});
    await act(async () => {
      await chat.router.pop();
      await settle();
    });
    expect(controller.runtimeHooks).toBeUndefined();
    expect(chat.document().host.disposed).toBe(true);
    keepAlive.close();
  });
});

describe('ChatPage: the sync pass', () => {
  const fakeTimers = () =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });

  it('turns a burst of changes into one pass 40 ms later', async () => {
    fakeTimers();
    const chat = await openReadyChat();
    await elapse(100);
    const from = chat.document().controller.scripts.length;
    await act(async () => {
      for (const model of ['a', 'b', 'c'])
        chat.controller().dispatch({ type: 'modelShown', messageId: 1, model: model });
      await settle();
    });
    await elapse(39);
    expect(chat.document().count(from, 'VemtaChatDisplay.patch(')).toBe(0);
    await elapse(1);
    expect(chat.document().count(from, 'VemtaChatDisplay.patch(')).toBe(1);
    // Only the context's key that changed goes in, not the messages.
    const [patch] = chat.document().scripts(from);
    expect(patch).toContain('"context":{"set":{"messageModels":{"1":"c"}}}');
    expect(patch).not.toContain('"splice"');
  });

  it('sends nothing for a rebuild that changed nothing the document shows', async () => {
    fakeTimers();
    const chat = await openReadyChat();
    await elapse(100);
    const from = chat.document().controller.scripts.length;
    await act(async () => {
      chat.controller().dispatch({ type: 'composerHidden', hidden: false });
      await settle();
    });
    await elapse(40);
    expect(chat.document().scripts(from)).toEqual([]);
  });

  it('sends the snapshots and one "model.changed" when the model changes', async () => {
    fakeTimers();
    const chat = await openReadyChat();
    await elapse(100);
    const from = chat.document().controller.scripts.length;
    chat.server.conversation = { ...chat.server.conversation, model: 'jiyu-story-pro' };
    await act(async () => {
      await chat.controller().syncConversation();
      await settle();
    });
    await elapse(40);
    const played = chat.document();
    const snapshots = played.callsTo(from, 'vemta_setRuntimeSnapshots');
    expect(snapshots).toHaveLength(1);
    expect(snapshots[0]?.[0]).toMatchObject({ settings: { model: 'jiyu-story-pro' } });
    const modelChanged = () =>
      played.callsTo(from, 'vemta_pushEvent').filter(([name]) => name === 'model.changed');
    expect(modelChanged()).toEqual([['model.changed', { model: 'jiyu-story-pro' }]]);
    expect(played.count(from, 'VemtaChatDisplay.patch(')).toBe(1);
    // The next change of something else does not announce the model again.
    await act(async () => {
      chat.controller().dispatch({ type: 'modelShown', messageId: 1, model: 'x' });
      await settle();
    });
    await elapse(40);
    expect(modelChanged()).toHaveLength(1);
  });

  it('mirrors the composer once per 40 ms, with the text of that moment', async () => {
    fakeTimers();
    const chat = await openReadyChat();
    await elapse(100);
    const from = chat.document().controller.scripts.length;
    typeText('a');
    typeText('ab');
    typeText('abc');
    await elapse(40);
    expect(chat.document().callsTo(from, 'vemta_setComposerState')).toEqual([
      [{ inputValue: 'abc', replaceInputValue: true }],
    ]);
  });

  it('passes runtime events into the document at once, and variables as snapshots', async () => {
    fakeTimers();
    const chat = await openReadyChat();
    const from = chat.document().controller.scripts.length;
    await act(async () => {
      chat.controller().deliverRuntimeEvent('chat.stream_chunk', { id: '11', fullContent: '雨' });
      chat.controller().deliverRuntimeEvent('variable.changed', { variables: { mood: 3 } });
      await settle();
    });
    expect(pageCallsOf(chat.document().scripts(from))).toEqual([
      { name: 'vemta_pushEvent', args: ['chat.stream_chunk', { id: '11', fullContent: '雨' }] },
      { name: 'vemta_setRuntimeSnapshots', args: [{ variables: { mood: 3 } }] },
    ]);
  });
});

describe('ChatPage: sending', () => {
  const fakeTimers = () =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });

  it('asks to wait while the document boots, keeping the text, and sends it once ready', async () => {
    fakeTimers();
    const chat = await openChat((server) => server.scripts.push(wholeTurn));
    typeText('雨停了吗？');
    await tap('发送消息');
    expect(chat.snack()).toBe('角色界面正在加载，请稍后再发送');
    expect(field().value).toBe('雨停了吗？');
    expect(chat.server.streams).toHaveLength(0);
    await nextFrame();
    await chat.document().boot();
    await tap('发送消息');
    expect(chat.server.streams).toHaveLength(1);
    expect(chat.server.streams[0]?.request.options.messages.at(-1)).toBeDefined();
  });

  it('sends two quick taps once, showing "停止生成" while the reply is generated', async () => {
    fakeTimers();
    const chat = await openReadyChat((server) => server.scripts.push(openTurn));
    typeText('雨停了吗？');
    const send = screen.getByRole('button', { name: '发送消息' });
    await act(async () => {
      fireEvent.click(send);
      fireEvent.click(send);
      await settle(60);
    });
    expect(chat.server.streams).toHaveLength(1);
    expect(field().value).toBe('');
    screen.getByRole('button', { name: '停止生成' });
    screen.getByText('苏晚正在组织这段故事…');
    await tap('停止生成');
    expect(chat.server.cancels).toEqual([11]);
  });

  it('sends nothing for a text of spaces', async () => {
    fakeTimers();
    const chat = await openReadyChat();
    typeText('   ');
    expect((screen.getByRole('button', { name: '发送消息' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(chat.server.streams).toHaveLength(0);
  });

  it('loads the model list again before sending when its last load failed', async () => {
    fakeTimers();
    const listModels = vi
      .fn<() => Promise<AvailableModel[]>>()
      .mockRejectedValueOnce(new ApiException('network', '网络连接失败'))
      .mockResolvedValue(MODELS);
    const chat = await openReadyChat((server) => server.scripts.push(wholeTurn), { listModels });
    expect(listModels).toHaveBeenCalledTimes(1);
    typeText('雨停了吗？');
    await tap('发送消息');
    expect(listModels).toHaveBeenCalledTimes(2);
    expect(chat.server.streams).toHaveLength(1);
    expect(chat.snack()).toBeUndefined();
  });

  it('keeps the text as a failed draft when the models cannot be loaded at all', async () => {
    fakeTimers();
    const listModels = vi.fn(async () => {
      throw new ApiException('network', '网络连接失败');
    });
    const chat = await openReadyChat(undefined, { listModels });
    typeText('雨停了吗？');
    await tap('发送消息');
    expect(chat.snack()).toBe('模型信息尚未就绪，请重试发送');
    expect(chat.server.streams).toHaveLength(0);
    expect(field().value).toBe('雨停了吗？');
    screen.getByRole('button', { name: '已保留草稿 (1)' });
  });

  it('gives a refused send back to the untouched composer and keeps a draft', async () => {
    fakeTimers();
    await openReadyChat((server) =>
      server.scripts.push((call) =>
        call.fail(new ApiException('http', '服务器内部错误', { status: 500 } as never)),
      ),
    );
    typeText('雨停了吗？');
    await tap('发送消息');
    expect(field().value).toBe('雨停了吗？');
    screen.getByRole('button', { name: '已保留草稿 (1)' });
  });

  it('says a send the server refused under the messages, keeping the composer and the failed bubble', async () => {
    fakeTimers();
    const chat = await openReadyChat((server) =>
      server.scripts.push((call) =>
        call.fail(new ApiException('business', '对话已更新，请刷新后重试', { statusCode: 409 })),
      ),
    );
    const from = chat.document().controller.scripts.length;
    typeText('雨停了吗？');
    await tap('发送消息');
    await elapse(40);
    expect(screen.getByRole('alert').textContent).toBe('对话已更新，请刷新后重试');
    expect(field().value).toBe('雨停了吗？');
    screen.getByRole('button', { name: '发送消息' });
    const shown = chat.document().scripts(from).join('\n');
    expect(shown).toContain(encodeURIComponent('发送未完成 · 草稿已保留'));
  });

  it('tells the person of a send that failed by itself, reports the fault, and keeps the text', async () => {
    fakeTimers();
    const reported: string[] = [];
    const restore = setErrorReporter((_, where) => reported.push(where));
    try {
      const chat = await openReadyChat((server) => server.scripts.push(wholeTurn));
      vi.spyOn(chat.controller(), 'send').mockRejectedValueOnce(
        new TypeError("Cannot read properties of undefined (reading 'model')"),
      );
      typeText('雨停了吗？');
      await tap('发送消息');
      expect(chat.snack()).toBe(SEND_FAILED_MESSAGE);
      expect(reported).toEqual(['chat send']);
      expect(field().value).toBe('雨停了吗？');
      screen.getByRole('button', { name: '已保留草稿 (1)' });
      expect(chat.server.streams).toHaveLength(0);
    } finally {
      restore();
    }
  });

  it('drops the send when the identity changes while it waits', async () => {
    fakeTimers();
    let release!: (models: AvailableModel[]) => void;
    const listModels = vi
      .fn<() => Promise<AvailableModel[]>>()
      .mockRejectedValueOnce(new ApiException('network', '网络连接失败'))
      .mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const chat = await openReadyChat(undefined, { listModels });
    typeText('雨停了吗？');
    await tap('发送消息');
    screen.getByRole('button', { name: '已保留草稿 (1)' });
    await act(async () => {
      await chat.rig.tokens.clear();
      release(MODELS);
      await settle(40);
    });
    expect(chat.server.streams).toHaveLength(0);
    expect(screen.queryByRole('button', { name: /已保留草稿/ })).toBeNull();
    expect(chat.snack()).toBeUndefined();
  });
});

describe('ChatPage: intro and custom interfaces', () => {
  const fakeTimers = () =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  const customUi = (server: FakeChatServer) => {
    server.conversation = {
      ...server.conversation,
      runtimeCharacter: { id: 2001, name: '苏晚', customHtml: ' https://ui.jiyu.test/index.html ' },
    };
  };
  const standalone = (fetchDocument: ReturnType<typeof vi.fn>) => [
    standaloneUiApiProvider.overrideWithValue({ fetchDocument } as unknown as StandaloneUiApi),
  ];

  it('shows the intro with "进入故事", then the chat in a new document once it is completed', async () => {
    fakeTimers();
    const chat = await openChat((server) => {
      server.conversation = {
        ...server.conversation,
        introRequired: true,
        introHtml: '<p>引导</p>',
      };
    });
    expect(screen.queryByRole('textbox')).toBeNull();
    await nextFrame();
    const intro = chat.document();
    expect(intro.params.intro).toBe(true);
    expect(intro.started?.messages).toEqual([]);
    expect(intro.started?.payload).toMatchObject({ introDocument: { html: '<p>引导</p>' } });
    expect(intro.started?.payload).not.toHaveProperty('chatDisplayContext');
    // No reading again, reading mode or locating while the intro itself shows.
    expect(chatCanvas()).toMatchObject({
      onRevisitIntro: undefined,
      onEnterReading: undefined,
      onLocateMessage: undefined,
    });
    await intro.boot();
    await tap('进入故事');
    await nextFrame();
    expect(chatCanvas().onRevisitIntro).toBeTypeOf('function');
    expect(chat.documents).toHaveLength(2);
    expect(intro.host.disposed).toBe(true);
    expect(chat.document().params.intro).toBe(false);
    expect(screen.queryByRole('button', { name: '进入故事' })).toBeNull();
    expect(field()).toBeTruthy();
  });

  it('draws a custom interface in same-layer view and names the failed fetch of its entry', async () => {
    fakeTimers();
    const fetchDocument = vi.fn(async () => {
      throw new ApiException('timeout', '独立界面加载超时，请重试');
    });
    const chat = await openChat(customUi, { overrides: standalone(fetchDocument) });
    // The booting cover has no leave button of its own; the same-layer back button is there.
    expect(screen.getAllByRole('button', { name: '返回对话列表' })).toHaveLength(1);
    screen.getByRole('button', { name: '对话管理' });
    expect(screen.queryByRole('textbox')).toBeNull();
    await nextFrame();
    expect(fetchDocument).toHaveBeenCalledWith(
      'https://ui.jiyu.test/index.html',
      expect.any(AbortController),
    );
    expect(chat.documents).toHaveLength(0);
    screen.getByText('独立界面加载超时，请重试');
  });

  it('hands a fetched entry document to the runtime', async () => {
    fakeTimers();
    const fetched = new StandaloneUiDocument(
      '<main>界面</main>',
      'https://ui.jiyu.test/index.html',
      'https://api.jiyu.test',
      false,
    );
    const chat = await openChat(customUi, {
      overrides: standalone(vi.fn(async () => fetched)),
    });
    await nextFrame();
    expect(chat.document().started?.payload.standaloneUiDocument).toEqual(fetched.toJson());
  });
});

describe('ChatPage: the page', () => {
  it('shows the dark app bar and a retry while the conversation cannot be read', async () => {
    const chat = await openChat((server) => {
      server.conversationFailures.push(new ApiException('network', '网络连接失败'));
    });
    screen.getByRole('heading', { name: '对话' });
    screen.getByText('网络连接失败');
    await tap('重新加载');
    await act(async () => {
      await settle(40);
    });
    expect(screen.queryByRole('heading', { name: '对话' })).toBeNull();
    screen.getByRole('textbox', { name: /输入你的回应/ });
    await tap('返回对话列表');
    expect(chat.router.location).toBe('/conversations');
  });
});

// --- The view's operations --------------------------------------------------------------------------

/** The newest chat canvas the view drew (the intro review draws its own). */
const chatCanvas = (): ChatCanvasProps => {
  const props = canvasProps.findLast((entry) => !entry.reviewingIntro);
  if (!props) throw new Error('no chat canvas drawn');
  return props;
};
const reviewCanvas = () => canvasProps.findLast((entry) => entry.reviewingIntro);
const XIAOMING = new AppUser({ id: 10003, username: 'xiaoming', nickName: '小明' });

describe('ChatPage: locating a message', () => {
  const fakeTimers = () =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  /** Eleven pages of history: page 1 holds 201–220, page 11 holds 1–20. */
  const longHistory = (server: FakeChatServer) => {
    server.messages = loadedMessages(220);
  };
  const loads = (chat: ChatScreen) => chat.server.log.filter((m) => m === 'getMessages').length;
  const locate = async (messageId: number, historyPage: number) => {
    let shown: boolean | undefined;
    await act(async () => {
      shown = await chatCanvas().onLocateMessage?.(messageId, historyPage);
      await settle();
    });
    return shown;
  };

  // The last column: whether the chat then shows the history view (and locks the composer).
  it.each<[string, number, number, number, boolean, boolean]>([
    ['a message of the newest page', 215, 1, 0, true, false],
    ['a message of the one page loaded, said to be older', 205, 2, 0, true, false],
    ['a message one page older', 190, 2, 1, true, true],
    ['a message ten pages older', 5, 11, 8, false, false],
    ['a message older than the page it was found on', 5, 3, 2, false, false],
  ])(
    '%s (id %i on page %i): %i older pages loaded, shown %s, history view %s',
    async (_n, id, page, count, shown, historyView) => {
      fakeTimers();
      const chat = await openReadyChat(longHistory);
      const before = loads(chat);
      const from = chat.document().controller.scripts.length;
      expect(await locate(id, page)).toBe(shown);
      expect(loads(chat) - before).toBe(count);
      expect(chat.document().callsTo(from, 'vemta_scrollToMessage')).toEqual(
        shown ? [[String(id), true]] : [],
      );
      expect(screen.queryByText('正在查看历史消息') !== null).toBe(historyView);
      // Locating is over either way.
      expect(chatCanvas().interactionLocked).toBe(historyView);
      const composer = screen.getByRole('textbox') as HTMLTextAreaElement;
      expect(composer.placeholder).toBe(historyView ? '返回最新消息后继续对话' : '输入你的回应…');
    },
  );

  it('shows the history view until "返回最新", which scrolls to the newest message', async () => {
    fakeTimers();
    const chat = await openReadyChat(longHistory);
    expect(await locate(190, 2)).toBe(true);
    const composer = () => screen.getByRole('textbox') as HTMLTextAreaElement;
    expect(composer().placeholder).toBe('返回最新消息后继续对话');
    expect((screen.getByRole('button', { name: '发送消息' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    const from = chat.document().controller.scripts.length;
    await tap('返回最新');
    expect(screen.queryByText('正在查看历史消息')).toBeNull();
    expect(chat.document().callsTo(from, '_vemta_scrollToBottom')).toEqual([[true, 'smooth']]);
    expect(composer().placeholder).toBe('输入你的回应…');
  });

  it.each<[string, (chat: ChatScreen) => Promise<void>]>([
    [
      'while a reply streams',
      async () => {
        typeText('雨停了吗？');
        await tap('发送消息');
      },
    ],
    [
      'while a message is being deleted',
      async (chat) => {
        chat.server.hold('deleteMessage');
        await act(async () => {
          void chat.controller().deleteMessage(message(201));
          await settle();
        });
      },
    ],
  ])('stops at once %s', async (_name, busy) => {
    fakeTimers();
    const chat = await openReadyChat((server) => {
      longHistory(server);
      server.scripts.push(openTurn);
    });
    await busy(chat);
    const before = loads(chat);
    const from = chat.document().controller.scripts.length;
    expect(await locate(190, 2)).toBe(false);
    expect(loads(chat)).toBe(before);
    expect(chat.document().callsTo(from, 'vemta_scrollToMessage')).toEqual([]);
  });

  it('does nothing once the document draws the whole chat', async () => {
    fakeTimers();
    documentLayout = { sameLayerMode: true };
    const chat = await openChat(longHistory);
    const locateMessage = chatCanvas().onLocateMessage;
    await nextFrame();
    await chat.document().boot();
    expect(chatCanvas().onLocateMessage).toBeUndefined();
    const before = loads(chat);
    await act(async () => {
      expect(await locateMessage?.(215, 1)).toBe(false);
    });
    expect(loads(chat)).toBe(before);
    expect(chat.document().count(0, 'vemta_scrollToMessage')).toBe(0);
  });

  it('fails as cancelled when the conversation reloads while a page loads', async () => {
    fakeTimers();
    const chat = await openReadyChat(longHistory);
    await act(async () => {
      await chat.controller().loadOlder();
    });
    // The reload brings back page 1, so the search goes on and finds the conversation changed.
    const release = chat.server.hold('getMessages');
    let outcome: Promise<boolean> | undefined;
    await act(async () => {
      outcome = chatCanvas().onLocateMessage?.(5, 11);
      outcome?.catch(() => {});
      await settle();
    });
    chat.server.conversation = { ...chat.server.conversation, revision: 8 };
    await act(async () => {
      await chat.controller().syncConversation();
      release();
      await settle(40);
    });
    await expect(outcome).rejects.toMatchObject({
      kind: 'cancelled',
      message: '会话已更新，请重新操作',
    });
    expect(chatCanvas().interactionLocked).toBe(false);
  });
});

describe('ChatPage: the chat menu, reading and the appearance panel', () => {
  const fakeTimers = () =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });

  it('opens the compact chat menu from "对话管理" with the view’s operations', async () => {
    fakeTimers();
    const menus: ChatActionDialogs[] = [];
    const showChatMenu = vi
      .spyOn(ChatActionDialogs.prototype, 'showChatMenu')
      .mockImplementation(async function (this: ChatActionDialogs) {
        menus.push(this);
      });
    await openChat((server) => {
      server.conversation = {
        ...server.conversation,
        introHtml: '<p>引导</p>',
        runtimeCharacter: { id: 2001, name: '苏晚', customHtml: 'https://ui.jiyu.test/' },
      };
    });
    await tap('对话管理');
    expect(showChatMenu).toHaveBeenCalledWith({ compactChrome: true });
    const menu = menus[0] as ChatActionDialogs;
    expect(menu.conversationId).toBe(3001);
    expect(menu.mounted).toBe(true);
    expect(menu.callbacks.onRevisitIntro).toBeTypeOf('function');
    expect(menu.callbacks.onOpenAppearance).toBeTypeOf('function');
    // The document draws the whole chat: no reading mode and no locating from here.
    expect(menu.callbacks.onEnterReading).toBeUndefined();
    expect(menu.callbacks.onLocateMessage).toBeUndefined();
  });

  it('draws the conversation’s appearance, and its draft at once while it is edited', async () => {
    fakeTimers();
    const chat = await openReadyChat(undefined, {
      appearance: new ChatAppearance({ messageFontSize: 18, backgroundBlur: 4 }),
    });
    expect(chatCanvas().appearance).toMatchObject({ messageFontSize: 18, backgroundBlur: 4 });
    await act(async () => {
      chat.rig.container
        .read(chatAppearanceProvider(3001).notifier)
        .updateDraft({ messageFontSize: 13 });
      await settle();
    });
    expect(chatCanvas().appearance).toMatchObject({ messageFontSize: 13, backgroundBlur: 4 });
  });

  it('plays the character’s music by itself and hands the runtime’s music calls to it', async () => {
    fakeTimers();
    const chat = await openReadyChat((server) => {
      server.conversation = {
        ...server.conversation,
        runtimeCharacter: {
          id: 2001,
          name: '苏晚',
          musicPlayer: {
            enabled: true,
            autoplay: true,
            volume: 0.5,
            tracks: [{ name: '雨巷', url: '/uploads/file/music/rain.wav' }],
          },
        },
      };
    });
    await act(async () => {
      vi.advanceTimersByTime(20);
      await settle(40);
    });
    const [player] = chat.platform.audioPlayers.players;
    expect(player?.calls).toEqual([
      { op: 'setReleaseMode', mode: 'release' },
      { op: 'play', url: 'https://api.jiyu.test/uploads/file/music/rain.wav', volume: 0.5 },
    ]);
    await act(async () => {
      await chat.document().params.onRpc('media.bgm.pause', [], '');
    });
    expect(player?.calls.at(-1)).toEqual({ op: 'pause' });
    expect(player?.state).toBe('paused');
  });

  it('enters reading mode from the canvas and leaves it again', async () => {
    fakeTimers();
    await openReadyChat();
    await act(async () => {
      chatCanvas().onEnterReading?.();
      await settle();
    });
    expect(chatCanvas().readingMode).toBe(true);
    expect(chatCanvas().onEnterReading).toBeUndefined();
    expect(screen.queryByRole('textbox')).toBeNull();
    await act(async () => {
      chatCanvas().onExitReading?.();
      await settle();
    });
    expect(chatCanvas().readingMode).toBe(false);
    expect(field()).toBeTruthy();
  });

  it('closes reading mode first on the back button, and shows a way out of it', async () => {
    fakeTimers();
    const chat = await openReadyChat();
    const enterReading = async () => {
      await act(async () => {
        chatCanvas().onEnterReading?.();
        await settle();
      });
      expect(chatCanvas().readingMode).toBe(true);
    };
    const pressBack = async () => {
      await act(async () => {
        await chat.history.pressBack();
        await settle();
      });
    };
    await enterReading();
    await pressBack();
    expect(chatCanvas().readingMode).toBe(false);
    expect(chat.router.location).toBe('/chat/3001');
    await enterReading();
    await tap('退出沉浸阅读');
    expect(chatCanvas().readingMode).toBe(false);
    expect(screen.queryByRole('button', { name: '退出沉浸阅读' })).toBeNull();
    await pressBack();
    expect(chat.router.location).toBe('/conversations');
  });

  it('opens one panel in place of the composer; leaving closes it and stays in the chat', async () => {
    fakeTimers();
    const chat = await openReadyChat();
    let closed = 0;
    await act(async () => {
      void chatCanvas()
        .onOpenAppearance?.()
        .then(() => closed++);
      void chatCanvas()
        .onOpenAppearance?.()
        .then(() => closed++);
      await settle();
    });
    expect(screen.getAllByRole('region', { name: '外观与阅读' })).toHaveLength(1);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(chatCanvas().interactionLocked).toBe(true);
    await act(async () => {
      await chatCanvas().onLeave?.();
      await settle();
    });
    expect(closed).toBe(2);
    expect(screen.queryByRole('region', { name: '外观与阅读' })).toBeNull();
    expect(field()).toBeTruthy();
    expect(chat.router.location).toBe('/chat/3001');
  });

  it('keeps the panel open when leaving cannot save it', async () => {
    fakeTimers();
    const chat = await openReadyChat();
    await act(async () => {
      void chatCanvas().onOpenAppearance?.();
      await settle();
    });
    expect(screen.getByText('上方为真实对话 · 自动保存')).toBeTruthy();
    await act(async () => {
      // This server has no save: the draft cannot reach it.
      chat.rig.container
        .read(chatAppearanceProvider(3001).notifier)
        .updateDraft({ messageFontSize: 18 });
      await chatCanvas().onLeave?.();
      await settle();
    });
    expect(screen.getByRole('region', { name: '外观与阅读' })).toBeTruthy();
    expect(screen.getByText('保存失败，请重试')).toBeTruthy();
    expect(chat.router.location).toBe('/chat/3001');
  });

  it('places a character’s own player at the bottom, and hides it while the panel is open', async () => {
    fakeTimers();
    const views: MemoryWebViewController[] = [];
    await openReadyChat(
      (server) => {
        server.conversation = {
          ...server.conversation,
          runtimeCharacter: {
            id: 2001,
            name: '苏晚',
            musicPlayer: {
              enabled: true,
              useCustomHtml: true,
              customHtml: '<p>自己的播放器</p>',
              position: 'bottom',
              tracks: [{ name: '雨巷', url: '/uploads/file/music/rain.wav' }],
            },
          },
        };
      },
      {
        overrides: [
          musicPlayerWebViewProvider.overrideWithValue(() => {
            const view = Object.assign(new MemoryWebViewController(), {
              setMediaPlaybackRequiresUserGesture: async () => {},
              dispose: () => {},
            });
            views.push(view);
            return view;
          }),
          musicPlayerAssetsProvider.overrideWithValue({ load: async () => '' }),
        ],
      },
    );
    const dock = screen.getByTestId('music-dock');
    expect(dock.hidden).toBe(false);
    // At the bottom of the column: after the chat area, before the composer.
    const composer = screen.getByRole('textbox', { name: /输入你的回应/ });
    expect(dock.compareDocumentPosition(composer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByTestId('custom-music-player').hidden).toBe(false);
    expect(views).toHaveLength(1);
    await tap('音乐播放器');
    expect(screen.getByTestId('custom-music-player').hidden).toBe(true);
    await tap('音乐播放器');
    expect(screen.getByTestId('custom-music-player').hidden).toBe(false);
    await act(async () => {
      void chatCanvas().onOpenAppearance?.();
      await settle();
    });
    expect(screen.getByTestId('music-dock').hidden).toBe(true);
    // Still the same player: hidden, it goes on playing.
    expect(views).toHaveLength(1);
  });

  it('has no music dock for a character without music', async () => {
    fakeTimers();
    await openReadyChat();
    expect(screen.queryByTestId('music-dock')).toBeNull();
    expect(chatCanvas().onOpenMusic).toBeUndefined();
  });

  it('lets the panel’s opener go on when the chat closes with the panel open', async () => {
    fakeTimers();
    const chat = await openReadyChat();
    let closed = false;
    await act(async () => {
      void chatCanvas()
        .onOpenAppearance?.()
        .then(() => (closed = true));
      await settle();
    });
    await act(async () => {
      await chat.router.pop();
      await settle();
    });
    expect(closed).toBe(true);
  });
});

describe('ChatPage: reading the intro again', () => {
  const fakeTimers = () =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  const completedIntro = (server: FakeChatServer) => {
    server.conversation = { ...server.conversation, introHtml: '<p>引导</p>' };
  };
  const revisit = async () => {
    await act(async () => {
      chatCanvas().onRevisitIntro?.();
      await settle(40);
    });
  };

  it('opens one review with its own input; "继续聊天" leaves the composer as it was', async () => {
    fakeTimers();
    const chat = await openReadyChat(completedIntro);
    typeText('写到一半');
    await revisit();
    await revisit();
    expect(screen.getAllByRole('heading', { name: '苏晚 · 引导页' })).toHaveLength(1);
    await nextFrame();
    const review = reviewCanvas() as ChatCanvasProps;
    expect(review).toMatchObject({ introActive: true, readingMode: false, auxiliary: false });
    expect(chat.document().params.intro).toBe(true);
    expect(review.inputController.text).toBe('写到一半');
    // Whatever the intro writes stays in the review.
    review.inputController.text = '引导写下的话';
    await tap('继续聊天');
    expect(screen.queryByRole('heading', { name: '苏晚 · 引导页' })).toBeNull();
    expect(field().value).toBe('写到一半');
    // Closed, it opens again.
    await revisit();
    screen.getByRole('heading', { name: '苏晚 · 引导页' });
  });

  it.each<[string, (chat: ChatScreen) => void, string]>([
    [
      'the account changes',
      (chat) => {
        chat.rig.container.read(sessionControllerProvider.notifier).state =
          SessionState.signedIn(XIAOMING);
      },
      '账号已切换，请返回对话列表',
    ],
    [
      'the conversation loads again',
      (chat) => {
        chat.server.hold('getConversation');
        chat.rig.container.invalidate(chatControllerProvider(3001));
      },
      '引导页暂时无法打开，请返回聊天后重试',
    ],
    [
      'the conversation cannot be read',
      (chat) => {
        chat.server.conversationFailures.push(new ApiException('network', '网络连接失败'));
        chat.rig.container.invalidate(chatControllerProvider(3001));
      },
      '引导页暂时无法打开，请返回聊天后重试',
    ],
  ])('shows a notice in the review when %s', async (_name, change, notice) => {
    fakeTimers();
    const chat = await openReadyChat(completedIntro);
    await revisit();
    await act(async () => {
      change(chat);
      await settle(40);
    });
    screen.getByText(notice);
  });
});

describe('ChatPage: read marks', () => {
  const leaves: { way: string; leave: (chat: ChatScreen) => Promise<unknown> }[] = [
    { way: 'back', leave: (chat) => chat.history.pressBack() },
    { way: 'a page opened over it', leave: (chat) => chat.router.push('/models') },
    { way: 'another page in its place', leave: (chat) => chat.router.replace('/models') },
    { way: 'a navigation that is not back', leave: (chat) => chat.router.go('/conversations') },
  ];

  it.each(leaves)('counts what it showed as read when left by $way', async ({ leave }) => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const chat = await openReadyChat((server) => server.scripts.push(wholeTurn));
    typeText('雨停了吗？');
    await tap('发送消息');
    await elapse(100);
    expect(chat.controller().state.requireValue.total).toBe(3);
    await act(async () => {
      void leave(chat);
      await settle(40);
    });
    const inbox = chat.rig.container.read(conversationInboxProvider).valueOrUndefined;
    // The greeting, the player's message and the reply: none of them unread.
    expect(inbox?.get(3001)?.lastReadCount).toBe(3);
  });
});

describe('ChatPage: engagement', () => {
  it('reports the visit with the user’s own messages when the chat closes', async () => {
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'Date',
      ],
    });
    const chat = await openReadyChat((server) => {
      server.messages = [message(1), reply(2, { content: '欢迎' }), message(3)];
    });
    await act(async () => {
      vi.advanceTimersByTime(6000);
      await settle();
    });
    await act(async () => {
      await chat.router.pop();
      await settle();
    });
    expect(chat.reports).toEqual([[3001, 6, chat.rig.tokens.generation, 2]]);
  });
});
