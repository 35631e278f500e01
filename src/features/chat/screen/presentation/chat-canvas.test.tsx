import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryWebViewController, VemtaHost } from '@tolvin/vemta-runtime-host';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { ProviderScope, useWatch } from '#/core/state/index.ts';
import { ChatActionDialogs } from '#/features/chat/actions/application/chat-action-dialogs.ts';
import { ChatAppearance } from '#/features/chat/appearance/data/chat-appearance.ts';
import { ComposerTextController } from '#/features/chat/composer/application/composer-text-controller.ts';
import {
  type ChatController,
  chatControllerProvider,
} from '#/features/chat/controller/application/chat-controller.ts';
import type { ChatCanvasProps } from '#/features/chat/document/application/chat-canvas-props.ts';
import {
  type ChatHostFactoryParams,
  chatHostFactoryProvider,
} from '#/features/chat/document/application/chat-host-factory.ts';
import {
  type StandaloneUiApi,
  StandaloneUiDocument,
  standaloneUiApiProvider,
} from '#/features/chat/runtime-calls/data/standalone-ui-api.ts';
import {
  CONVERSATION_ID,
  FakeChatServer,
  message,
  openFakeChat,
  reply,
  settle,
} from '#/features/chat/testing/chat-test-harness.ts';
import { type ModelsApi, modelsApiProvider } from '#/features/models/index.ts';
import { testEnv } from '#/test/network-test-harness.ts';
import { ChatCanvas } from './chat-canvas.tsx';

const API = 'https://api.jiyu.test';

interface Canvas {
  router: AppRouter;
  /** Every document made, in order: the chat's, then any panel's. */
  documents: { params: ChatHostFactoryParams; host: VemtaHost }[];
  controller: ChatController;
}

/** The chat's canvas as the view builds it: the conversation's current state, one composer. */
function LiveCanvas({ extra }: { extra: Partial<ChatCanvasProps> }) {
  const state = useWatch(chatControllerProvider(CONVERSATION_ID)).valueOrUndefined;
  const [input] = useState(() => new ComposerTextController());
  if (!state) return null;
  return (
    <ChatCanvas
      conversationId={CONVERSATION_ID}
      state={state}
      appearance={ChatAppearance.defaultAppearance}
      introActive={false}
      reviewingIntro={false}
      inputController={input}
      availableModels={[]}
      localSubmissions={[]}
      onSend={() => {}}
      onSelectModel={async () => {}}
      readingMode={false}
      interactionLocked={false}
      auxiliary={false}
      {...extra}
    />
  );
}

/** A web view that plays a runtime which builds its document; the test announces the boot. */
function buildingWebView(): MemoryWebViewController {
  const view = new MemoryWebViewController();
  const built = { html: '<html><head></head><body></body></html>', ms: 1, version: 'test' };
  view.onEvaluate = (expression) =>
    expression.includes('VemtaChatRuntime.buildHtml')
      ? JSON.stringify(JSON.stringify({ ...built, messages: [], messagesSeeded: true }))
      : 'null';
  return view;
}

/**
 * The chat's canvas over a fake server (`setup` may change it first). Its documents never boot,
 * so only their callbacks run, unless `building`: then they build, and boot when the test says so.
 */
async function openCanvas(
  extra: Partial<ChatCanvasProps> = {},
  {
    building = false,
    setup = () => {},
  }: { building?: boolean; setup?: (server: FakeChatServer) => void } = {},
): Promise<Canvas> {
  const server = new FakeChatServer();
  server.messages = [reply(1, { content: '欢迎光临' }), message(2, { content: '你好' })];
  setup(server);
  const documents: Canvas['documents'] = [];
  const chat = await openFakeChat(server, [
    appEnvProvider.overrideWithValue(testEnv(API)),
    modelsApiProvider.overrideWithValue({ listModels: async () => [] } as unknown as ModelsApi),
    standaloneUiApiProvider.overrideWithValue({
      fetchDocument: async (entry: string) =>
        new StandaloneUiDocument('<main>面板</main>', entry, API, false),
    } as unknown as StandaloneUiApi),
    chatHostFactoryProvider.overrideWithValue((params) => {
      const host = new VemtaHost({
        backgroundColor: params.backgroundColor,
        builderExtension: params.builderExtension ?? null,
        onEvent: params.onEvent,
        onRpc: params.onRpc,
        onMessage: params.onMessage ?? null,
        controller: building ? buildingWebView() : new MemoryWebViewController(),
        assets: { load: async () => '' },
      });
      documents.push({ params, host });
      return host;
    }),
  ]);

  const router = new AppRouter({
    routes: [{ path: '/chat/:id', build: () => <LiveCanvas extra={extra} /> }],
    history: new MemoryRouterHistory(`/chat/${CONVERSATION_ID}`),
  });
  render(
    <ProviderScope container={chat.rig.container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  );
  await nextFrame();
  return { router, documents, controller: chat.controller };
}

/** The frame after which a canvas starts its document. */
async function nextFrame(): Promise<void> {
  await act(async () => {
    vi.advanceTimersToNextFrame();
    await settle(40);
  });
}

const chatDocument = (canvas: Canvas) => canvas.documents[0]?.params as ChatHostFactoryParams;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ChatCanvas: page messages', () => {
  it.each<[string, Record<string, unknown>, keyof ChatActionDialogs, unknown[] | undefined]>([
    ['a message’s menu', { type: 'vemta.message_menu', messageId: 2 }, 'showMessageActions', [2]],
    [
      'the menu of a message not loaded',
      { type: 'vemta.message_menu', messageId: 9 },
      'showMessageActions',
      undefined,
    ],
    ['"more"', { type: 'vemta.chrome_action', action: 'more' }, 'showChatMenu', []],
    [
      '"tools"',
      { type: 'vemta.chrome_action', action: 'tools' },
      'openMessageRecords',
      [{ branchOnly: false }],
    ],
  ])('%s opens the chat’s sheet', async (_name, pageMessage, method, args) => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const calls: unknown[][] = [];
    vi.spyOn(ChatActionDialogs.prototype, method as 'showChatMenu').mockImplementation(
      async (...given: unknown[]) => {
        calls.push(
          given.map((value) => (value instanceof Object && 'id' in value ? value.id : value)),
        );
      },
    );
    const canvas = await openCanvas();
    await act(async () => {
      chatDocument(canvas).onMessage?.(pageMessage);
      await settle();
    });
    expect(calls).toEqual(args === undefined ? [] : [args]);
  });

  it('opens the view’s appearance panel, else the appearance sheet', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const appearance = { type: 'vemta.chrome_action', action: 'appearance' };
    const onOpenAppearance = vi.fn(async () => {});
    const withPanel = await openCanvas({ onOpenAppearance });
    await act(async () => {
      chatDocument(withPanel).onMessage?.(appearance);
      await settle();
    });
    expect(onOpenAppearance).toHaveBeenCalledTimes(1);
    expect(withPanel.router.snapshot.overlays).toHaveLength(0);

    const withoutPanel = await openCanvas();
    await act(async () => {
      chatDocument(withoutPanel).onMessage?.(appearance);
      await settle();
    });
    screen.getByRole('dialog', { name: '外观与阅读' });
  });
});

describe('ChatCanvas: runtime calls and panels', () => {
  it('answers the document’s calls through the dispatcher', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const canvas = await openCanvas();
    expect(await chatDocument(canvas).onRpc('chat.getConversationId', [], '')).toBe(
      CONVERSATION_ID,
    );
  });

  it('lays a panel document of the same conversation over the chat, which can close itself', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const canvas = await openCanvas();
    await act(async () => {
      const request = { url: '/uploads/file/panels/map.html', title: '地图' };
      expect(await chatDocument(canvas).onRpc('ui.openPanel', [request], '')).toBeNull();
      await settle();
    });
    screen.getByRole('heading', { name: '地图' });
    await nextFrame();
    const panel = canvas.documents[1];
    expect(panel?.params).toMatchObject({ auxiliary: true, conversationId: CONVERSATION_ID });
    await act(async () => {
      expect(await panel?.params.onRpc('ui.closePanel', [], '')).toBeNull();
      await settle();
    });
    expect(screen.queryByRole('heading', { name: '地图' })).toBeNull();
    expect(panel?.host.disposed).toBe(true);
    expect(canvas.documents[0]?.host.disposed).toBe(false);
  });

  it('keeps a panel document, still hearing the chat, across the reload its own call causes', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const canvas = await openCanvas(
      {},
      {
        setup: (server) => {
          // As the server does: a settings change raises the revision, so the sync loads again.
          server.conversationApi.updateConversation = async (_id, patch) => {
            server.conversation = { ...server.conversation, settings: patch, revision: 8 };
          };
        },
      },
    );
    await act(async () => {
      const request = { url: '/uploads/file/panels/map.html', title: '地图' };
      await chatDocument(canvas).onRpc('ui.openPanel', [request], '');
      await settle();
    });
    await nextFrame();
    const panel = canvas.documents[1];
    const generation = canvas.controller.generation;
    await act(async () => {
      expect(await panel?.params.onRpc('ui.setResponseMode', [false], '')).toBe(false);
      await settle();
    });
    expect(canvas.controller.generation).not.toBe(generation);
    screen.getByRole('heading', { name: '地图' });
    expect(panel?.host.disposed).toBe(false);
    const injected = vi.spyOn(panel?.host as VemtaHost, 'inject');
    canvas.controller.deliverRuntimeEvent('chat.changed', { conversationId: CONVERSATION_ID });
    expect(injected.mock.calls.some(([script]) => script.includes('"chat.changed"'))).toBe(true);
  });
});

describe('ChatCanvas: mounted twice', () => {
  it('boots one document, shown in one place, and lets it go only once the canvas has gone', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const attach = vi.spyOn(MemoryWebViewController.prototype, 'attach');
    // Every view here mounts, unmounts and mounts again, as development builds draw it.
    const canvas = await openCanvas({}, { building: true });
    expect(canvas.documents).toHaveLength(1);
    const host = canvas.documents[0]?.host as VemtaHost;
    const view = host.controller as MemoryWebViewController;
    await act(async () => {
      view.post(
        'VemtaHostBridge',
        JSON.stringify({ type: 'vemta.boot_ready', documentId: host.documentId }),
      );
      await host.ready;
      await settle();
    });
    expect(screen.queryByText('正在翻开这段故事')).toBeNull();
    // The blank page the runtime builds in, then the one chat document.
    expect(view.loads.filter((html) => html.includes('Content-Security-Policy'))).toHaveLength(1);
    expect(attach).toHaveBeenCalledTimes(1);
    expect(host.disposed).toBe(false);

    cleanup();
    await act(async () => {
      await settle();
    });
    expect(host.disposed).toBe(true);
  });
});

describe('ChatCanvas: a document that goes away', () => {
  it('shows the failure screen with the reload once a ready document is lost, and lets go of it', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const onReload = vi.fn();
    const detached: VemtaHost[] = [];
    const canvas = await openCanvas(
      { onReload, onRuntimeDetached: (host) => void detached.push(host) },
      { building: true },
    );
    const host = canvas.documents[0]?.host as VemtaHost;
    const view = host.controller as MemoryWebViewController;
    await act(async () => {
      view.post(
        'VemtaHostBridge',
        JSON.stringify({ type: 'vemta.boot_ready', documentId: host.documentId }),
      );
      await host.ready;
      await settle();
    });
    expect(screen.queryByText('正在翻开这段故事')).toBeNull();

    // The card's page navigated away (or stopped answering): the host reports it lost.
    await act(async () => {
      view.replaceDocument();
      await settle();
    });
    expect(screen.queryByText('暂时没能打开对话')).not.toBeNull();
    expect(host.disposed).toBe(true);
    expect(detached).toEqual([host]);
    await act(async () => {
      screen.getByRole('button', { name: '重新加载' }).click();
    });
    expect(onReload).toHaveBeenCalledTimes(1);
  });
});
