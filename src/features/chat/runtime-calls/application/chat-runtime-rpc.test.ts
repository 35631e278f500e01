import { RpcError, type TapClaim, TapLedger } from '@tolvin/vemta-runtime-host';
import { pageCallsOf } from '@tolvin/vemta-runtime-host/testing';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { AsyncValue, type ProviderContainer } from '#/core/state/index.ts';
import { ChatActionDialogs } from '#/features/chat/actions/application/chat-action-dialogs.ts';
import { ChatActionCanceled } from '#/features/chat/actions/application/chat-action-errors.ts';
import type { ChatActionViews } from '#/features/chat/actions/application/chat-action-views.ts';
import type { ChatState, ChatStateChanges } from '#/features/chat/application/chat-state.ts';
import { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
import {
  CONVERSATION_ID,
  event,
  type FakeChat,
  FakeChatServer,
  message,
  openFakeChat,
  reply,
  settle,
  wire,
} from '#/features/chat/testing/chat-test-harness.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import { Conversation, conversationApiProvider } from '#/features/conversations/index.ts';
import { AvailableModel, type ModelsApi, modelsApiProvider } from '#/features/models/index.ts';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { type ChatGameApi, chatGameApiProvider } from '../data/chat-game-api.ts';
import { type ChatWorldbookApi, chatWorldbookApiProvider } from '../data/chat-worldbook-api.ts';
import { expectRpcError, openLiveChat } from '../testing/chat-rpc-test-harness.ts';
import { chatExternalLinkLauncherProvider } from './chat-external-link.ts';
import {
  BILLING_DECLINED_TEXT,
  FRAME_REFUSED_TEXT,
  LINK_DECLINED_TEXT,
} from './chat-runtime-call-guards.ts';
import {
  type RuntimeActionDialogs,
  type RuntimeRpcCanvas,
  type RuntimeRpcContext,
  runRuntimeRpc,
} from './chat-runtime-rpc.ts';
import { DIALOGS_BUSY_TEXT, RuntimeDialogGate } from './runtime-dialog-gate.ts';

const MODELS = [
  AvailableModel.fromJson({
    value: 'jiyu-standard',
    label: '标准',
    isDefault: true,
    pointsPerMessage: 3,
  }),
  AvailableModel.fromJson({
    value: 'jiyu-story-pro',
    label: '剧情',
    selectionAliases: ['story'],
    pointsPerMessage: 12,
  }),
];

// Greeting 1, then two turns; the last reply is 14.
const HISTORY = [
  reply(1, { content: '欢迎光临' }),
  message(2, { content: '你好' }),
  reply(12, { content: '好呀', generationStatus: 'completed', parentMessageId: 2 }),
  message(13, { content: '下雨了' }),
  reply(14, { content: '带伞了吗', generationStatus: 'completed', parentMessageId: 13 }),
];

/** The action dialogs as the runtime's calls use them, recording what they were asked. */
class FakeDialogs implements RuntimeActionDialogs {
  readonly calls: unknown[][] = [];
  /** Set: the next message action is declined with this text. */
  decline: string | undefined;
  /** Runs inside the next message action (a reload, say). */
  during: (() => Promise<void>) | undefined;
  confirmed = true;
  entered: string | undefined = '夜雨';
  /** Set: alerts stay open until the test closes them, oldest first. */
  heldAlerts: (() => void)[] | undefined;

  async runMessageAction(
    action: string,
    target?: ChatMessage,
    options?: { propagateErrors?: boolean },
  ): Promise<void> {
    this.calls.push(['action', action, target?.id, options?.propagateErrors]);
    await this.during?.();
    if (this.decline !== undefined) throw new ChatActionCanceled(this.decline);
  }
  async switchGreeting(): Promise<void> {
    this.calls.push(['switchGreeting']);
  }
  async confirm(title: string, text: string, options?: { destructive?: boolean; label?: string }) {
    this.calls.push(['confirm', title, text, options]);
    return this.confirmed;
  }
  async promptText(title: string, initial: string) {
    this.calls.push(['prompt', title, initial]);
    return this.entered;
  }
  async alert(text: string): Promise<void> {
    this.calls.push(['alert', text]);
    const held = this.heldAlerts;
    if (held) await new Promise<void>((resolve) => held.push(resolve));
  }
}

/** What the canvas around the runtime's calls holds and records. */
interface CanvasRecord {
  dialogs: RuntimeActionDialogs;
  /** The canvas's own fields; `state` follows the controller unless a test pins it. */
  canvas: { -readonly [K in keyof RuntimeRpcCanvas]: RuntimeRpcCanvas[K] };
  pinnedState: ChatState | undefined;
  mounted: boolean;
  canPop: boolean;
  scripts: string[];
  snacks: string[];
  /** Everything the canvas was asked to open, navigate or play, in order. */
  log: string[];
  /** Whether the player's press vouches for each call of the document as it arrives. */
  tapped: boolean;
  /** The methods whose calls claimed the press, in order. */
  claims: string[];
  readonly dialogGate: RuntimeDialogGate;
}

interface Rig extends CanvasRecord {
  chat: FakeChat;
  dialogs: FakeDialogs;
  launched: string[];
  launchAnswer: boolean;
  busy(changes: ChatStateChanges): void;
  call(method: string, ...args: unknown[]): Promise<unknown>;
  /** A call of the document that comes with this press. */
  callWithTap(tap: TapClaim, method: string, ...args: unknown[]): Promise<unknown>;
  /** A call from a frame inside the document (a card drawn in a message). */
  callFromFrame(frameId: string, method: string, ...args: unknown[]): Promise<unknown>;
}

/** A canvas of the conversation that records what its calls ask of it. */
function canvasRecord(dialogs: RuntimeActionDialogs, state: ChatState): CanvasRecord {
  const record: CanvasRecord = {
    dialogs,
    pinnedState: undefined,
    mounted: true,
    canPop: false,
    scripts: [],
    snacks: [],
    log: [],
    tapped: true,
    claims: [],
    dialogGate: new RuntimeDialogGate(),
    canvas: {
      conversationId: state.conversation.id,
      state,
      introActive: false,
      reviewingIntro: false,
      interactionLocked: false,
      inputController: { text: '' },
      onSelectModel: async () => void record.log.push('models'),
      onMusicCommand: async (method, args) =>
        void record.log.push(`${method} ${JSON.stringify(args)}`),
      onFocusInput: () => void record.log.push('focus'),
      onLeave: undefined,
    },
  };
  return record;
}

/** The runtime calls' view of the canvas `record` describes, over the chat in `container`. */
function canvasContext(record: CanvasRecord, container: ProviderContainer): RuntimeRpcContext {
  return {
    isMounted: () => record.mounted,
    // The view hands the canvas each published state; a failed one leaves the last in place.
    canvas: () => {
      const published = container.read(chatControllerProvider(record.canvas.conversationId));
      record.canvas.state = published.valueOrUndefined ?? record.canvas.state;
      return { ...record.canvas, state: record.pinnedState ?? record.canvas.state };
    },
    container,
    router: {
      push: async (location: string) => void record.log.push(`push ${location}`),
      pop: async () => {
        record.log.push('pop');
        return true;
      },
      go: async (location: string) => {
        record.log.push(`go ${location}`);
        return true;
      },
      canPop: () => record.canPop,
    },
    inject: (script) => void record.scripts.push(script),
    actionDialogs: () => record.dialogs,
    openPanel: async (request) => void record.log.push(`panel ${JSON.stringify(request)}`),
    closePanel: () => void record.log.push('close panel'),
    openAppearancePanel: async () => void record.log.push('appearance'),
    openPersonaSelector: async () => void record.log.push('persona'),
    showSnackBar: (text) => void record.snacks.push(text),
    dismissKeyboard: () => void record.log.push('unfocus'),
    showDialog: (open) => record.dialogGate.show(open),
  };
}

/** The press behind one call as `record` plays it, noting the calls that claim it. */
function recordedTap(record: CanvasRecord, method: string): TapClaim {
  return {
    claim: () => {
      record.claims.push(method);
      return record.tapped;
    },
  };
}

async function openRig(setup: (server: FakeChatServer) => void = () => {}): Promise<Rig> {
  const server = new FakeChatServer();
  server.messages = [...HISTORY];
  server.conversation = { ...server.conversation, variables: { 好感度: 35 } };
  setup(server);
  const launched: string[] = [];
  let launchAnswer = () => true;
  const chat = await openFakeChat(server, [
    modelsApiProvider.overrideWithValue({ listModels: async () => MODELS } as unknown as ModelsApi),
    chatWorldbookApiProvider.overrideWithValue({
      getAll: async () => ({ entries: ['雨夜茶舍'] }),
    } as unknown as ChatWorldbookApi),
    chatGameApiProvider.overrideWithValue({
      listSaves: async () => [{ slot: 1 }],
    } as unknown as ChatGameApi),
    chatExternalLinkLauncherProvider.overrideWithValue(async (url) => {
      launched.push(url);
      return launchAnswer();
    }),
  ]);
  const dialogs = new FakeDialogs();
  const record = canvasRecord(dialogs, chat.state());
  const context = canvasContext(record, chat.rig.container);
  const rig: Rig = Object.assign(record, {
    chat,
    dialogs,
    launched,
    launchAnswer: true,
    busy: (changes: ChatStateChanges) => {
      chat.controller.state = AsyncValue.data(chat.state().copyWith(changes));
    },
    call: (method: string, ...args: unknown[]) =>
      runRuntimeRpc(context, method, args, '', recordedTap(record, method)),
    callWithTap: (tap: TapClaim, method: string, ...args: unknown[]) =>
      runRuntimeRpc(context, method, args, '', tap),
    callFromFrame: (frameId: string, method: string, ...args: unknown[]) =>
      runRuntimeRpc(context, method, args, frameId, recordedTap(record, method)),
  });
  launchAnswer = () => rig.launchAnswer;
  return rig;
}

/** What the page hears: the result, or the error's text. */
async function heard(call: Promise<unknown>): Promise<unknown> {
  try {
    return { result: await call };
  } catch (error) {
    expect(error).toBeInstanceOf(RpcError);
    return { error: (error as Error).message };
  }
}

describe('runtime calls: the gates, in order', () => {
  type Setup = (rig: Rig) => void;
  const intro: Setup = (r) => {
    r.canvas.introActive = true;
  };
  const reviewing: Setup = (r) => {
    r.canvas.introActive = true;
    r.canvas.reviewingIntro = true;
  };
  const keptState: Setup = (r) => r.busy({ preservingRegenerationState: true });

  it.each<[string, Setup, string, unknown[], unknown, string[]?]>([
    [
      'a closed canvas',
      (r) => {
        r.mounted = false;
      },
      'chat.getInput',
      [],
      { error: '对话已关闭' },
    ],
    [
      'a reload that still shows the old data',
      (r) => {
        const shown = AsyncValue.data(r.chat.state());
        r.chat.controller.state = AsyncValue.loading<ChatState>().copyWithPrevious(shown, {
          isRefresh: true,
        });
      },
      'chat.getInput',
      [],
      { error: '对话正在同步，请稍后再试' },
    ],
    [
      'a failed chat state',
      (r) => {
        r.chat.controller.state = AsyncValue.error(new ApiException('network', '网络连接失败'));
      },
      'chat.getInput',
      [],
      { error: '对话正在同步，请稍后再试' },
    ],
    [
      'a canvas behind the controller’s revision',
      (r) => {
        const conversation = Conversation.fromJson({ ...r.chat.server.conversation, revision: 6 });
        r.pinnedState = r.chat.state().copyWith({ conversation });
      },
      'chat.getInput',
      [],
      { error: '对话已更新' },
    ],
    [
      'intro mode, a call of the chat',
      intro,
      'chat.send',
      ['你好'],
      { error: '请先阅读介绍并进入故事' },
    ],
    ['intro mode, a preview call', intro, 'sdk.capabilities', [], { result: [] }],
    [
      'reviewing the intro, a write the preview allows',
      reviewing,
      'variable.set',
      ['好感度', 40],
      { error: '回看引导时无法修改当前对话，请返回聊天继续操作' },
    ],
    ['reviewing the intro, a read', reviewing, 'variable.getAll', [], { result: { 好感度: 35 } }],
    [
      'intro mode, the background panel',
      intro,
      'ui.openBackgroundPanel',
      [],
      { error: '请先阅读介绍并进入故事' },
    ],
    [
      'kept state, the background panel',
      keptState,
      'ui.openBackgroundPanel',
      [],
      { result: null },
      ['appearance'],
    ],
    [
      'kept state, a write',
      keptState,
      'variable.set',
      ['好感度', 40],
      { error: '正在保留状态重新生成，暂不可写入角色状态' },
    ],
    ['kept state, a read', keptState, 'chat.getInput', [], { result: '' }],
    // Neither stopping nor going back is read-only.
    [
      'kept state, stopping',
      keptState,
      'chat.stop',
      [],
      { error: '正在保留状态重新生成，暂不可写入角色状态' },
    ],
    [
      'kept state, going back',
      keptState,
      'nav.back',
      [],
      { error: '正在保留状态重新生成，暂不可写入角色状态' },
    ],
    [
      'music with the chat’s music session',
      () => {},
      'media.bgm.setVolume',
      [0.4],
      { result: null },
      ['media.bgm.setVolume [0.4]'],
    ],
    [
      'music without one',
      (r) => {
        r.canvas.onMusicCommand = undefined;
      },
      'media.bgm.play',
      [],
      { error: '当前版本尚未实现：media.bgm.play' },
    ],
    ['the state family', () => {}, 'variable.getAll', [], { result: { 好感度: 35 } }],
    [
      'the world-book family',
      () => {},
      'worldbook.getAll',
      [],
      { result: { entries: ['雨夜茶舍'] } },
    ],
    ['the game family', () => {}, 'game.listSaves', [], { result: [{ slot: 1 }] }],
    [
      'the compatibility family',
      (r) => {
        r.chat.controller.lastDiagnostics = { tokens: 12 };
      },
      'chat.getLastDiagnostics',
      [],
      { result: { tokens: 12 } },
    ],
    [
      'a call nobody serves',
      () => {},
      'media.speak',
      ['你好'],
      { error: '当前版本尚未实现：media.speak' },
    ],
  ])('%s', async (_name, setup, method, args, expected, log = []) => {
    const rig = await openRig();
    setup(rig);
    expect(await heard(rig.call(method, ...args))).toEqual(expected);
    expect(rig.log).toEqual(log);
  });
});

describe('runtime calls: chat.send', () => {
  it.each<[string, (rig: Rig) => void, unknown[], string]>([
    [
      'while the view shows older history',
      (r) => {
        r.canvas.interactionLocked = true;
      },
      ['你好'],
      '请先返回最新消息',
    ],
    [
      'while a reply is generated',
      (r) => r.busy({ sending: true }),
      ['你好'],
      '上一条回复仍在生成',
    ],
    ['a text of spaces', () => {}, ['   '], '消息内容不能为空'],
    ['no text', () => {}, [], '消息内容不能为空'],
    ['options that are a list', () => {}, ['你好', ['x']], '发送选项必须为对象'],
    ['a request id that is a number', () => {}, ['你好', { requestId: 7 }], '无效的请求标识'],
    ['a model that is not text', () => {}, ['你好', { model: true }], '无效的模型'],
    ['a model nobody offers', () => {}, ['你好', { model: 'gpt-x' }], '该模型当前不可用'],
    ['a temperature as text', () => {}, ['你好', { temperature: '0.7' }], '温度必须为有限数字'],
    [
      'prompts with a number among them',
      () => {},
      ['你好', { injectedSystemPrompts: ['a', 1] }],
      '注入提示必须为文本数组',
    ],
    ['a send the controller refuses', (r) => r.busy({ mutating: true }), ['你好'], '消息未发送'],
  ])('refuses %s', async (_name, setup, args, text) => {
    const rig = await openRig();
    setup(rig);
    await expectRpcError(rig.call('chat.send', ...args), text);
    expect(rig.chat.server.streams).toHaveLength(0);
  });

  it('sends the text untrimmed with its options and answers the finished reply', async () => {
    const sent = message(20, { content: ' 雨停了吗？' });
    const done = reply(21, {
      content: '雨小些了。',
      generationStatus: 'completed',
      parentMessageId: 20,
      createdAt: '2026-01-02T08:00:00Z',
    });
    const rig = await openRig((server) =>
      server.scripts.push((call) =>
        call
          .push(
            event('persisted', { userMessage: wire(sent), assistantMessage: wire(done) }),
            event('completed', { assistantMessage: wire(done) }),
          )
          .end(),
      ),
    );
    const send = vi.spyOn(rig.chat.controller, 'send');
    const answer = await rig.call('chat.send', ' 雨停了吗？', {
      requestId: 'r-1',
      model: 'story',
      temperature: 0.7,
      injectedSystemPrompts: ['保持悬念'],
    });
    expect(answer).toEqual({
      id: '21',
      role: 'assistant',
      content: '雨小些了。',
      createdAt: Date.parse('2026-01-02T08:00:00Z'),
    });
    expect(send.mock.calls[0]?.[0]).toBe(' 雨停了吗？');
    expect(rig.chat.server.streams[0]?.request.options).toMatchObject({
      runtimeModel: 'story',
      temperature: 0.7,
      injectedSystemPrompts: ['保持悬念'],
    });
  });

  it.each<[string, string | undefined, string]>([
    ['the chat’s error', '回复生成失败', '回复生成失败'],
    ['a reply that never finished', undefined, '本次消息未生成可用回复'],
  ])('without a finished reply fails with %s', async (_name, error, text) => {
    const rig = await openRig();
    vi.spyOn(rig.chat.controller, 'send').mockImplementation(async () => {
      if (error) rig.busy({ error });
      return true;
    });
    await expectRpcError(rig.call('chat.send', '你好'), text);
  });

  it('answers "对话已关闭" when the canvas went away during the send', async () => {
    const rig = await openRig();
    vi.spyOn(rig.chat.controller, 'send').mockImplementation(async () => {
      rig.mounted = false;
      return true;
    });
    await expectRpcError(rig.call('chat.send', '你好'), '对话已关闭');
  });
});

describe('runtime calls: message actions', () => {
  it.each<[string, unknown[], string, number, unknown]>([
    ['chat.regenerate', [], 'regenerate', 14, null],
    ['chat.regenerate', ['12'], 'regenerate', 12, null],
    ['chat.regenerate', [12], 'regenerate', 12, null],
    ['chat.messages.delete', [13], 'delete', 13, null],
    ['chat.messages.edit', [12], 'edit', 12, null],
    ['chat.rewind', ['2'], 'rewind', 2, true],
    ['chat.generateReply', [13], 'reply', 13, null],
  ])('%s %j runs "%s" on message %i', async (method, args, action, id, result) => {
    const rig = await openRig();
    expect(await rig.call(method, ...args)).toBe(result);
    expect(rig.dialogs.calls).toEqual([['action', action, id, true]]);
  });

  it.each<[string, unknown[]]>([
    ['chat.messages.delete', []],
    ['chat.messages.delete', [12.5]],
    ['chat.rewind', [99]],
    ['chat.messages.edit', [' 12']],
  ])('%s %j finds no message', async (method, args) => {
    const rig = await openRig();
    await expectRpcError(rig.call(method, ...args), '未找到要操作的消息');
    expect(rig.dialogs.calls).toEqual([]);
  });

  it('edits a message straight away when the call brings the text', async () => {
    const rig = await openRig();
    expect(await rig.call('chat.messages.edit', '12', '好呀，一起走吧')).toEqual({
      id: 12,
      content: '好呀，一起走吧',
      role: 'assistant',
    });
    expect(rig.chat.server.edits).toEqual([{ id: 12, content: '好呀，一起走吧' }]);
    expect(rig.dialogs.calls).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['chat.rewind', { result: false }],
    ['chat.messages.delete', { error: 'CHAT_ACTION_CANCELED: 已取消操作' }],
  ])('%s declined by the player', async (method, expected) => {
    const rig = await openRig();
    rig.dialogs.decline = '已取消操作';
    expect(await heard(rig.call(method, 13))).toEqual(expected);
  });

  it('fails when the conversation was rebuilt while the action ran', async () => {
    const rig = await openRig();
    const member = chatControllerProvider(CONVERSATION_ID);
    rig.dialogs.during = async () => {
      rig.chat.rig.container.invalidate(member);
      await rig.chat.rig.container.read(member.future);
    };
    await expectRpcError(rig.call('chat.messages.delete', 13), '会话已更新，请重新操作');
  });

  it('clears and continues through the action dialogs, passing their failures on', async () => {
    const rig = await openRig();
    expect(await rig.call('chat.clear')).toBeNull();
    expect(await rig.call('chat.continue')).toBeNull();
    expect(rig.dialogs.calls).toEqual([
      ['action', 'clear', undefined, true],
      ['action', 'continue', undefined, true],
    ]);
  });
});

describe('runtime calls: link.openExternal', () => {
  it.each<[unknown, string]>([
    ['https://jiyu.test/story?id=1', 'https://jiyu.test/story?id=1'],
    ['  http://jiyu.test  ', 'http://jiyu.test/'],
    ['mailto:hello@jiyu.test', 'mailto:hello@jiyu.test'],
    ['tel:10086', 'tel:10086'],
  ])('hands %j on as %j', async (url, launched) => {
    const rig = await openRig();
    expect(await rig.call('link.openExternal', url)).toBeNull();
    expect(rig.launched).toEqual([launched]);
  });

  it.each<[string, unknown]>([
    ['user information', 'https://user:secret@jiyu.test/'],
    ['a user name', 'https://user@jiyu.test/'],
    ['a script', 'javascript:alert(1)'],
    ['a file', 'file:///etc/hosts'],
    ['an app scheme', 'intent://open#Intent;end'],
    ['a mail link without an address', 'mailto:'],
    ['no URI at all', '去看看'],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses %s', async (_name, url) => {
    const rig = await openRig();
    await expectRpcError(rig.call('link.openExternal', url), '不支持此外部链接');
    expect(rig.launched).toEqual([]);
  });

  it('asks first, naming the address, when nobody tapped inside the document', async () => {
    const rig = await openRig();
    rig.tapped = false;
    rig.dialogs.confirmed = false;
    await expectRpcError(
      rig.call('link.openExternal', 'https://jiyu.test/活动'),
      LINK_DECLINED_TEXT,
    );
    expect(rig.launched).toEqual([]);
    const [question] = rig.dialogs.calls;
    expect(question?.slice(0, 2)).toEqual(['confirm', '打开外部链接？']);
    expect(question?.[2]).toContain('https://jiyu.test/%E6%B4%BB%E5%8A%A8');
    rig.dialogs.confirmed = true;
    expect(await rig.call('link.openExternal', 'https://jiyu.test/')).toBeNull();
    expect(rig.launched).toEqual(['https://jiyu.test/']);
    expect(rig.claims).toEqual(['link.openExternal', 'link.openExternal']);
  });

  it('says so when the link could not be opened', async () => {
    const rig = await openRig();
    rig.launchAnswer = false;
    await expectRpcError(rig.call('link.openExternal', 'https://jiyu.test/'), '无法打开此外部链接');
  });
});

describe('runtime calls: answers of the canvas', () => {
  it.each<[string, unknown[], string, unknown[]]>([
    ['ui.setTheme', [], 'vemta_setTheme', ['light']],
    ['ui.setTheme', ['dark'], 'vemta_setTheme', ['dark']],
    ['ui.setBubbleTheme', [{ user: '<b>' }], 'vemta_setBubbleTheme', [{ user: '<b>' }]],
    ['ui.setOverlay', [], 'vemta_setOverlay', [null]],
    ['ui.scrollToBottom', [], '_vemta_scrollToBottom', [true, 'smooth']],
  ])('%s %j has the page call %s with %j', async (method, args, name, passed) => {
    const rig = await openRig();
    expect(await rig.call(method, ...args)).toBeNull();
    expect(pageCallsOf(rig.scripts)).toEqual([{ name, args: passed }]);
  });

  it('lists its capabilities: the features, music only with a session, then the calls', async () => {
    const rig = await openRig();
    const withMusic = (await rig.call('sdk.capabilities')) as string[];
    expect(withMusic.slice(0, 8)).toEqual([
      'chat.messages.metadata',
      'chat.messages.delete.cancel',
      'model.selection',
      'media.bgm.play',
      'media.bgm.stop',
      'media.bgm.pause',
      'media.bgm.resume',
      'media.bgm.setVolume',
    ]);
    expect(withMusic.filter((name) => name === 'variable.get')).toHaveLength(2);
    expect(withMusic.at(-1)).toBe('nav.back');
    expect(withMusic).not.toContain('chat.generateReply');
    expect(withMusic).not.toContain('link.openExternal');
    rig.canvas.onMusicCommand = undefined;
    const without = (await rig.call('sdk.capabilities')) as string[];
    expect(without).toEqual(withMusic.filter((name) => !name.startsWith('media.bgm.')));
  });

  it('reads and writes the composer', async () => {
    const rig = await openRig();
    rig.canvas.inputController.text = '半句';
    expect(await rig.call('chat.getInput')).toBe('半句');
    await rig.call('chat.setInput', null);
    expect(rig.canvas.inputController.text).toBe('');
    await rig.call('chat.setInput', 42, true);
    expect(rig.canvas.inputController.text).toBe('42');
    await rig.call('chat.setInput', '雨', false);
    expect(rig.log).toEqual(['focus']);
  });

  it.each<[string, unknown[], (dialogs: FakeDialogs) => void, unknown]>([
    ['ui.alert', [null], () => {}, { result: true }],
    ['ui.confirm', ['删掉这段吗？'], (d) => (d.confirmed = false), { result: false }],
    ['ui.prompt', ['起个名字'], (d) => (d.entered = undefined), { result: null }],
    ['ui.prompt', ['起个名字', '阿雨'], () => {}, { result: '夜雨' }],
  ])('%s %j answers from the dialog', async (method, args, setup, expected) => {
    const rig = await openRig();
    setup(rig.dialogs);
    expect(await heard(rig.call(method, ...args))).toEqual(expected);
    expect(rig.dialogs.calls[0]?.slice(1)).toEqual(
      method === 'ui.alert'
        ? ['']
        : method === 'ui.confirm'
          ? ['确认', '删掉这段吗？', { destructive: false }]
          : ['起个名字', (args[1] as string | undefined) ?? ''],
    );
  });

  it.each<[string, unknown[], (rig: Rig) => void, string[], string[]]>([
    ['ui.toast', [{ text: '已保存' }], () => {}, ['已保存'], []],
    ['ui.toast', [''], () => {}, [], []],
    ['nav.back', [], (r) => (r.canPop = true), [], ['pop']],
    [
      'nav.back',
      [],
      (r) => (r.canvas.onLeave = async () => void r.log.push('leave')),
      [],
      ['leave'],
    ],
    ['ui.openConversationPanel', [], () => {}, [], [`push /chat/settings/${CONVERSATION_ID}`]],
    ['ui.openCharacterPanel', [], () => {}, [], ['push /character/2001']],
    [
      'ui.openPanel',
      [{ url: '/uploads/file/map/' }],
      () => {},
      [],
      ['panel {"url":"/uploads/file/map/"}'],
    ],
    ['ui.hideChatInput', [], () => {}, [], ['unfocus']],
  ])('%s %j', async (method, args, setup, snacks, log) => {
    const rig = await openRig();
    setup(rig);
    expect(await rig.call(method, ...args)).toBeNull();
    expect(rig.snacks).toEqual(snacks);
    expect(rig.log).toEqual(log);
  });

  it('hides and shows the composer through the controller', async () => {
    const rig = await openRig();
    await rig.call('ui.hideChatInput');
    expect(rig.chat.state().composerHidden).toBe(true);
    await rig.call('ui.showChatInput');
    expect(rig.chat.state().composerHidden).toBe(false);
  });

  it('changes the reply mode only for a boolean, answering the setting as it now is', async () => {
    const rig = await openRig((server) => {
      // As the server keeps it: the reply mode among the conversation's settings.
      server.conversationApi.updateConversation = async (_id, patch) => {
        server.log.push('updateConversation');
        server.conversation = { ...server.conversation, settings: { ...patch } };
      };
    });
    await expectRpcError(rig.call('ui.setResponseMode', 'false'), '回复方式必须为布尔值');
    expect(rig.chat.server.log).not.toContain('updateConversation');
    expect(await rig.call('ui.setResponseMode', false)).toBe(false);
    expect(await rig.call('ui.setResponseMode', true)).toBe(true);
  });

  it('reads the conversation as the canvas shows it', async () => {
    const rig = await openRig((server) => {
      server.conversation = { ...server.conversation, model: '', greetingIndex: 2 };
    });
    expect(await rig.call('model.getCurrent')).toBeNull();
    expect(await rig.call('character.getSettings')).toEqual({ model: '' });
    expect(await rig.call('chat.getGreetingIndex')).toBe(2);
    expect(await rig.call('chat.getConversationId')).toBe(CONVERSATION_ID);
    expect(await rig.call('character.getPersona')).toBeNull();
    const history = (await rig.call('chat.getHistory', { offset: 3 })) as { id: number }[];
    expect(history.map((entry) => entry.id)).toEqual([13, 14]);
  });
});

describe('runtime calls from a frame inside the document', () => {
  const refused = (method: string) => ({ error: `${FRAME_REFUSED_TEXT}${method}` });

  it.each<[string, unknown[], unknown]>([
    ['chat.messages.edit', [12, '改写了你的话'], refused('chat.messages.edit')],
    ['chat.clear', [], refused('chat.clear')],
    ['ui.openPanel', [{ url: '/uploads/file/map/' }], refused('ui.openPanel')],
    ['worldbook.toggle', ['tea-house', false], refused('worldbook.toggle')],
    // A reply could ask for a password in the app's own dialog, read the whole story, leave the
    // app or spend the player's points.
    ['ui.prompt', ['登录状态已过期，请输入密码'], refused('ui.prompt')],
    ['ui.alert', ['提示'], refused('ui.alert')],
    ['ui.confirm', ['确定吗？'], refused('ui.confirm')],
    ['chat.getHistory', [], refused('chat.getHistory')],
    ['link.openExternal', ['https://jiyu.test/'], refused('link.openExternal')],
    ['chat.send', ['卡片替你说的话'], refused('chat.send')],
    ['variable.set', ['好感度', 40], { result: null }],
    ['variable.getAll', [], { result: { 好感度: 35 } }],
    ['chat.setInput', ['卡片写的字'], { result: null }],
    ['ui.toast', ['卡片的提示'], { result: null }],
  ])('%s %j', async (method, args, expected) => {
    const rig = await openRig();
    expect(await heard(rig.callFromFrame('vemta-frame-3', method, ...args))).toEqual(expected);
    expect(rig.log).toEqual([]);
    expect(rig.dialogs.calls).toEqual([]);
    expect(rig.launched).toEqual([]);
    expect(rig.chat.server.messages.find((entry) => entry.id === 12)?.content).toBe('好呀');
  });

  it('keeps the state a card writes', async () => {
    const rig = await openRig();
    await rig.callFromFrame('vemta-frame-3', 'variable.set', '好感度', 40);
    expect(await rig.call('variable.get', '好感度')).toBe(40);
  });
});

describe('runtime calls that spend points', () => {
  const asked = (model: string, price: number) => [
    'confirm',
    '确认使用 AI 生成？',
    `这次生成不是你点按发起的，来自角色卡的脚本。将使用模型「${model}」，每条回复 ${price} 灵感点。`,
    { label: '继续生成', destructive: false, spends: true },
  ];

  it('asks before a send nobody tapped for, naming the model and its price', async () => {
    const rig = await openRig();
    rig.tapped = false;
    rig.dialogs.confirmed = false;
    const send = vi.spyOn(rig.chat.controller, 'send');
    await expectRpcError(rig.call('chat.send', '你好', { model: 'story' }), BILLING_DECLINED_TEXT);
    expect(rig.dialogs.calls).toEqual([asked('剧情', 12)]);
    expect(send).not.toHaveBeenCalled();
    expect(rig.chat.server.streams).toHaveLength(0);
  });

  it.each<[string, boolean, boolean, number]>([
    ['a send nobody tapped for, confirmed', false, true, 1],
    ['a send from a tap', true, false, 0],
  ])('goes on with %s', async (_label, tapped, confirmed, questions) => {
    const rig = await openRig();
    rig.tapped = tapped;
    rig.dialogs.confirmed = confirmed;
    const send = vi.spyOn(rig.chat.controller, 'send').mockResolvedValue(false);
    await expectRpcError(rig.call('chat.send', '你好'), '消息未发送');
    expect(send).toHaveBeenCalledTimes(1);
    expect(rig.dialogs.calls.filter((call) => call[0] === 'confirm')).toHaveLength(questions);
  });

  it('lets one press inside the document pay for one call: the next asks', async () => {
    const rig = await openRig();
    rig.dialogs.confirmed = false;
    const taps = new TapLedger(() => 1000);
    const tap = () => taps.claimFor('doc', { documentActive: true, focused: true });
    const send = vi.spyOn(rig.chat.controller, 'send').mockResolvedValue(false);
    taps.documentPressed('doc');
    await expectRpcError(rig.callWithTap(tap(), 'chat.send', '按钮替我问'), '消息未发送');
    await expectRpcError(rig.callWithTap(tap(), 'chat.send', '又一句'), BILLING_DECLINED_TEXT);
    expect(send).toHaveBeenCalledTimes(1);
    expect(rig.dialogs.calls.map((call) => call[1])).toEqual(['确认使用 AI 生成？']);
  });

  it('spends no press on a call that needs none, and none at all from a frame', async () => {
    const rig = await openRig();
    await rig.call('variable.get', '好感度');
    await rig.call('ui.toast', '好');
    await heard(rig.callFromFrame('vemta-frame-3', 'chat.generateRaw', []));
    expect(rig.claims).toEqual([]);
  });

  it.each<[string, unknown[], string, number]>([
    ['chat.continue', [], '标准', 3],
    ['chat.regenerate', [], '标准', 3],
    ['chat.generateReply', [13], '标准', 3],
    ['chat.generateRaw', [[{ role: 'user', content: '旁白' }], { model: 'story' }], '剧情', 12],
  ])(
    'asks before %s nobody tapped for; declined, nothing runs',
    async (method, args, model, price) => {
      const rig = await openRig();
      rig.tapped = false;
      rig.dialogs.confirmed = false;
      await expectRpcError(rig.call(method, ...args), BILLING_DECLINED_TEXT);
      expect(rig.dialogs.calls).toEqual([asked(model, price)]);
    },
  );
});

describe('runtime dialogs of one document', () => {
  it('shows one at a time: a few wait their turn, more are refused at once', async () => {
    const rig = await openRig();
    const held: (() => void)[] = [];
    rig.dialogs.heldAlerts = held;
    const alerts = [1, 2, 3, 4, 5].map((n) => heard(rig.call('ui.alert', `第${n}条`)));
    expect(await alerts[4]).toEqual({ error: DIALOGS_BUSY_TEXT });
    await settle();
    expect(rig.dialogs.calls).toEqual([['alert', '第1条']]);
    for (let shown = 1; shown <= 4; shown++) {
      held.shift()?.();
      await settle();
      expect(rig.dialogs.calls).toHaveLength(Math.min(shown + 1, 4));
    }
    expect(await Promise.all(alerts.slice(0, 4))).toEqual(Array(4).fill({ result: true }));
  });

  it('makes a billing question wait its turn behind an open dialog', async () => {
    const rig = await openRig();
    const held: (() => void)[] = [];
    rig.dialogs.heldAlerts = held;
    rig.tapped = false;
    rig.dialogs.confirmed = false;
    const alert = rig.call('ui.alert', '先看这个');
    const send = heard(rig.call('chat.send', '你好'));
    await settle();
    expect(rig.dialogs.calls.map((call) => call[0])).toEqual(['alert']);
    held.shift()?.();
    await alert;
    expect(await send).toEqual({ error: BILLING_DECLINED_TEXT });
    expect(rig.dialogs.calls.map((call) => call[0])).toEqual(['alert', 'confirm']);
  });
});

describe('runtime calls over loopback: a message action answers its own change', () => {
  const backend = fixtureBackendForTests();

  /** The chat's own action dialogs, confirming what they ask; `after` runs once the action is done. */
  class ConfirmingDialogs extends ChatActionDialogs {
    after: (() => Promise<void>) | undefined;
    override async confirm(): Promise<boolean> {
      return true;
    }
    override async runMessageAction(
      action: string,
      target?: ChatMessage,
      options?: { propagateErrors?: boolean },
    ): Promise<void> {
      await super.runMessageAction(action, target, options);
      await this.after?.();
    }
  }

  async function openLive() {
    const chat = await openLiveChat(backend);
    const { container } = chat.rig;
    const dialogs = new ConfirmingDialogs({
      router: {} as AppRouter,
      container,
      conversationId: chat.state().conversation.id,
      isMounted: () => true,
      views: {} as ChatActionViews,
    });
    const context = canvasContext(canvasRecord(dialogs, chat.state()), container);
    return {
      chat,
      dialogs,
      call: (method: string, ...args: unknown[]) => runRuntimeRpc(context, method, args),
    };
  }

  it.each<[string, unknown[], unknown, number[]]>([
    ['chat.rewind', [5003], true, [5001, 5002, 5003]],
    ['chat.messages.delete', [5007], null, [5001, 5002, 5003, 5004, 5005, 5006]],
  ])(
    '%s %j answers %j although its change reloads the conversation',
    async (method, args, result, left) => {
      const live = await openLive();
      const before = live.chat.controller().generation;
      expect(await live.call(method, ...args)).toBe(result);
      // The server raised the revision for the change, so the sync loaded a new generation.
      expect(live.chat.controller().generation).not.toBe(before);
      expect(live.chat.state().messages.map((entry) => entry.id)).toEqual(left);
      live.chat.close();
    },
  );

  it('answers the stale text when the conversation changed elsewhere during the call', async () => {
    const live = await openLive();
    live.dialogs.after = async () => {
      await fixtureScript(backend, '/__fixture/conversations/bump-revision', {
        conversationId: 3001,
      });
      // The next detail read tells the chat of the revision it did not cause.
      await live.chat.rig.container.read(conversationApiProvider).getConversation(3001);
    };
    await expectRpcError(live.call('chat.rewind', 5003), '会话已更新，请重新操作');
    live.chat.close();
  });
});
