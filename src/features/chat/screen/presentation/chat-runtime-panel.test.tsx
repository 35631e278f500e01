/*
 * Checks how runtime panels open, replace one another and close over a chat page, using an
 * in-memory router, a fake chat server and a stub in place of the panel's canvas. openScreen
 * builds the chat, the owner object and the router, and resets the two module-level records that
 * the stub writes to, so each test starts with it. The tests then judge the outcome by the
 * headings on screen, the owner's panelRoute and the props the stub was last given.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { RpcError } from '@tolvin/vemta-runtime-host';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { ProviderScope } from '#/core/state/index.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { ChatAppearance } from '#/features/chat/appearance/data/chat-appearance.ts';
import { ComposerTextController } from '#/features/chat/composer/application/composer-text-controller.ts';
import { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
import type { ChatCanvasProps } from '#/features/chat/document/application/chat-canvas-props.ts';
import {
  CONVERSATION_ID,
  type FakeChat,
  FakeChatServer,
  openFakeChat,
  reply,
  settle,
} from '#/features/chat/testing/chat-test-harness.ts';
import { type ModelsApi, modelsApiProvider } from '#/features/models/index.ts';
import { testEnv } from '#/test/network-test-harness.ts';
import {
  CLOSE_PANEL_LABEL,
  closeRuntimePanel,
  dismissPanelRoute,
  openRuntimePanel,
  type RuntimePanelOwner,
} from './chat-runtime-panel.tsx';

const API = 'https://api.jiyu.test';
const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });
const OTHER = new AppUser({ id: 10003, username: 'ashu', nickName: '阿树' });
const MAP = { url: '/uploads/file/panels/map.html', title: '地图' };
/**
 * Unlike MAP it names a mode, and the replacement test expects this one as a dialog with the chat
 * page still beneath it.
 */
const BAG = { url: '/uploads/file/panels/bag.html', title: '背包', mode: 'modal' };

let drawnCanvases: ChatCanvasProps[] = [];
/** The panel documents that were really mounted: a second mount of the same one is no new one. */
let canvasInstances = new Set<object>();

/** Stands in for a panel's document: shows its entry and records what it was given. */
function StubCanvas(canvas: ChatCanvasProps) {
  // Runs on every render, not only on mount, so the last entry holds the newest props and the
  // length says nothing about the number of panels.
  drawnCanvases.push(canvas);
  // The initializer runs once per mount, which makes this object the identity of the mounted
  // document: re-renders keep it, a remount creates another.
  const [instance] = useState(() => ({}));
  useEffect(() => {
    canvasInstances.add(instance);
  }, [instance]);
  return <p>面板文档 {canvas.standaloneUiUrl}</p>;
}

interface Screen {
  chat: FakeChat;
  router: AppRouter;
  owner: RuntimePanelOwner;
  /** The props of each panel canvas drawn, newest last. */
  drawn: ChatCanvasProps[];
  open(request: unknown): Promise<void>;
}

/** A chat page with an owning canvas that opens panels over it; panel canvases are stand-ins. */
async function openScreen(): Promise<Screen> {
  const server = new FakeChatServer();
  // Set before the chat is opened, so that the first load already finds the message.
  server.messages = [reply(1, { content: '欢迎光临' })];
  const chat = await openFakeChat(server, [
    appEnvProvider.overrideWithValue(testEnv(API)),
    modelsApiProvider.overrideWithValue({ listModels: async () => [] } as unknown as ModelsApi),
  ]);
  const container = chat.rig.container;
  // The chat's own canvas watches the controller through the view; a sign-in rebuilds it.
  container.read(sessionControllerProvider.notifier).state = SessionState.signedIn(XIAOYU);
  // The controller has to finish loading for the new account before chat.state() is read for the
  // props below.
  await container.read(chatControllerProvider(CONVERSATION_ID).future);
  const router = new AppRouter({
    routes: [{ path: '/chat/:id', build: () => <p>聊天</p> }],
    history: new MemoryRouterHistory(`/chat/${CONVERSATION_ID}`),
  });
  const drawn: ChatCanvasProps[] = [];
  // Both names point to one array: the stub pushes through the module variable, and the test reads
  // the same entries through the returned screen.
  drawnCanvases = drawn;
  canvasInstances = new Set();
  // Built once, so the owner's props() hands back this same object however the chat changes later.
  const props: ChatCanvasProps = {
    conversationId: CONVERSATION_ID,
    state: chat.state(),
    appearance: ChatAppearance.defaultAppearance,
    introActive: false,
    reviewingIntro: false,
    inputController: new ComposerTextController(),
    availableModels: [],
    localSubmissions: [],
    onSend: () => {},
    onSelectModel: async () => {},
    onMusicCommand: async () => {},
    readingMode: false,
    interactionLocked: false,
    auxiliary: false,
  };
  const owner: RuntimePanelOwner = {
    isMounted: () => true,
    props: () => props,
    container,
    router,
    panelRoute: undefined,
    // These methods close over this owner object, so a spread copy of it still acts on the
    // original when they are called through the copy.
    openRuntimePanel: (request) => openRuntimePanel(owner, request),
    closeRuntimePanel: () => closeRuntimePanel(owner),
    dismissPanelRoute: (options) => dismissPanelRoute(owner, options),
    Canvas: StubCanvas,
  };
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  );
  return {
    chat,
    router,
    owner,
    drawn,
    open: async (request) => {
      await act(async () => {
        // Resolves when the panel is shown, not when it closes; otherwise this await would never
        // finish for a panel that stays open.
        await owner.openRuntimePanel(request);
        await settle();
      });
    },
  };
}

/**
 * The chat route and the stub render only paragraphs, so a heading can only come from a panel. The
 * query returns an empty list when there is none, which lets tests compare with [].
 */
const panelTitles = () => screen.queryAllByRole('heading').map((heading) => heading.textContent);

// Only the frame test fakes timers, but restoring them here also covers the case where that test
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('runtime panels', () => {
  it('answers once the panel is shown, with a panel canvas of the same conversation', async () => {
    const view = await openScreen();
    await view.open(MAP);
    // Answered, and the panel is still there.
    expect(panelTitles()).toEqual(['地图']);
    expect(view.owner.panelRoute?.active).toBe(true);
    // getByText throws when nothing matches, so this line is itself a check that the relative
    // entry was resolved against the API base.
    screen.getByText(`面板文档 ${API}${MAP.url}`);
    expect(view.drawn.at(-1)).toMatchObject({
      conversationId: CONVERSATION_ID,
      auxiliary: true,
      introActive: false,
      reviewingIntro: false,
      readingMode: false,
      interactionLocked: false,
      localSubmissions: [],
      standaloneUiUrl: `${API}${MAP.url}`,
    });
    expect(view.drawn.at(-1)?.onMusicCommand).toBeDefined();
    expect(view.drawn.at(-1)?.onLeave).toBeUndefined();
  });

  it('closes an open panel before the next one opens', async () => {
    const view = await openScreen();
    await view.open(MAP);
    // Held before the second opening, because the owner's panelRoute will refer to the new panel
    // afterwards.
    const first = view.owner.panelRoute;
    await view.open(BAG);
    expect(first?.active).toBe(false);
    expect(panelTitles()).toEqual(['背包']);
    // The modal one is a sheet over the chat, the chat page still under it.
    screen.getByRole('dialog', { name: '背包' });
    expect(view.router.snapshot.root).toHaveLength(1);
  });

  it('closes from its close button and forgets the panel', async () => {
    const view = await openScreen();
    await view.open(MAP);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: CLOSE_PANEL_LABEL }));
      await settle();
    });
    expect(panelTitles()).toEqual([]);
    expect(view.owner.panelRoute).toBeUndefined();
  });

  it('takes a panel canvas’s own requests to its owner', async () => {
    const view = await openScreen();
    await view.open(MAP);
    await act(async () => {
      // If the callback were missing, the optional call would do nothing and the title check below
      // would still find the map and fail.
      await view.drawn.at(-1)?.onOpenPanel?.(BAG);
      await settle();
    });
    expect(panelTitles()).toEqual(['背包']);
    await act(async () => {
      // The newest canvas now belongs to the second panel, so this closes that one from the
      // inside.
      view.drawn.at(-1)?.onClosePanel?.();
      await settle();
    });
    expect(panelTitles()).toEqual([]);
  });

  it('refuses a bad request and leaves the open panel', async () => {
    const view = await openScreen();
    await view.open(MAP);
    // The refusal has to come before the current panel is closed, or the title check that follows
    // would find nothing.
    await expect(view.owner.openRuntimePanel({ url: '/app/about' })).rejects.toEqual(
      new ApiException('business', '独立界面入口不在平台资源目录中'),
    );
    expect(panelTitles()).toEqual(['地图']);
  });

  it('refuses once its canvas is gone', async () => {
    const view = await openScreen();
    const owner = { ...view.owner, isMounted: () => false };
    // Called directly with the copy: the copy's own openRuntimePanel would pass on the original
    // owner, which still reports itself as mounted.
    await expect(openRuntimePanel(owner, MAP)).rejects.toEqual(new RpcError('对话已关闭'));
  });

  // Each row pairs the text that fills %s with the change to make while a panel is open; both must
  // close the panel and clear the owner's reference.
  it.each<[string, (chat: FakeChat) => Promise<void>]>([
    [
      'another account signs in',
      async (chat) => {
        chat.rig.container.read(sessionControllerProvider.notifier).state =
          SessionState.signedIn(OTHER);
      },
    ],
    [
      'the conversation is loaded again',
      async (chat) => {
        const member = chatControllerProvider(CONVERSATION_ID);
        chat.rig.container.invalidate(member);
        // Invalidating alone does not wait, so the new load is awaited before the panel is
        // checked.
        await chat.rig.container.read(member.future);
      },
    ],
  ])('closes itself when %s', async (_name, change) => {
    const view = await openScreen();
    await view.open(MAP);
    await act(async () => {
      await change(view.chat);
      await settle();
    });
    expect(panelTitles()).toEqual([]);
    expect(view.owner.panelRoute).toBeUndefined();
  });

  it('stays open, with its document, across the reload its own change causes', async () => {
    const view = await openScreen();
    await view.open(MAP);
    const { server, controller } = view.chat;
    // As the server does: a settings change raises the revision, so the sync loads again.
    server.conversationApi.updateConversation = async (_id, patch) => {
      server.conversation = { ...server.conversation, ...patch, revision: 8 };
    };
    // Compared after the update to prove that a reload really happened; without that, a panel that
    // stayed open would show nothing.
    const generation = controller.generation;
    await act(async () => {
      await controller.updateConversation({ stream: false });
      await settle();
    });
    expect(controller.generation).not.toBe(generation);
    expect(panelTitles()).toEqual(['地图']);
    expect(view.owner.panelRoute?.active).toBe(true);
    // One entry means the document mounted before the change is still the one in place; a remount
    // would have added a second object.
    expect(canvasInstances.size).toBe(1);
    // The kept document must still receive the reloaded state, so surviving the reload may not
    // mean holding on to old props.
    expect(view.drawn.at(-1)?.state.conversation.revision).toBe(8);
  });

  it('removes the panel only after the frame when its owner goes away', async () => {
    // Only animation frames are faked, and before the screen is built, so the test decides when
    // the frame comes while promises and other timers run as usual.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const view = await openScreen();
    await view.open(MAP);
    // Kept in a variable because the dismissal clears the owner's reference at once, while the
    // route itself stays active until the next frame.
    const route = view.owner.panelRoute;
    act(() => view.owner.dismissPanelRoute({ deferred: true }));
    expect(view.owner.panelRoute).toBeUndefined();
    expect(route?.active).toBe(true);
    await act(async () => {
      // Runs the one pending frame, in which the deferred removal takes place.
      vi.advanceTimersToNextFrame();
      await settle();
    });
    expect(route?.active).toBe(false);
    expect(panelTitles()).toEqual([]);
  });
});
