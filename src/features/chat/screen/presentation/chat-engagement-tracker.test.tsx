/*
 * Checks when a chat visit is reported and when a return to the foreground triggers a resync. Each
 * test mounts a wrapper on a chat route in a real router, over an in-memory platform and a fake
 * server, then moves fake time, the app lifecycle or the route. Engagement reports are collected
 * as raw argument lists, while resyncs are counted through a spy on the chat controller. Time must
 * be moved through the helpers here, so that React and pending promises catch up before an
 * assertion.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { ProviderScope } from '#/core/state/index.ts';
import { monotonicClockProvider } from '#/core/time/monotonic-clock.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { ChatState, type ChatStateChanges } from '#/features/chat/application/chat-state.ts';
import { ChatController } from '#/features/chat/controller/application/chat-controller.ts';
import { type ChatApi, chatApiProvider } from '#/features/chat/data/chat-api.ts';
import { ChatCharacter } from '#/features/chat/data/chat-models.ts';
import {
  FakeChatServer,
  message,
  reply,
  settle,
} from '#/features/chat/testing/chat-test-harness.ts';
import {
  Conversation,
  type ConversationApi,
  conversationApiProvider,
} from '#/features/conversations/index.ts';
import { createMemoryPlatform, type MemoryPlatform, platformProvider } from '#/platform/index.ts';
import { createNetworkRig, type NetworkRig } from '#/test/network-test-harness.ts';
import { ChatEngagementTracker, ChatResumeObserver } from './chat-engagement-tracker.tsx';

/**
 * The account every screen starts with; the other one only serves the test that switches accounts.
 */
const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });
const AMING = new AppUser({ id: 10003, username: 'aming', nickName: '阿明' });

/**
 * The first argument adds fields to the conversation's JSON, the second overrides the loaded state
 * through copyWith. An intro that is required but already completed here needs both: introRequired
 * in the first, introLocallyCompleted in the second.
 */
function stateOf(conversation: Record<string, unknown> = {}, changes: ChatStateChanges = {}) {
  return ChatState.loaded({
    conversation: Conversation.fromJson({ id: 3001, characterId: 2001, ...conversation }),
    character: ChatCharacter.fromJson({ id: 2001, name: '苏晚' }),
    // Two of the user's messages among a reply and a notice.
    messages: [message(1), reply(2), message(3), message(4, { role: 'system' })],
    total: 4,
    sending: false,
    renderEpoch: 1,
  }).copyWith(changes);
}

interface Screen {
  rig: NetworkRig;
  platform: MemoryPlatform;
  router: AppRouter;
  /**
   * One element per reportEngagement call, holding its arguments, so [[3001, 5, 0, 2]] is a single
   * call with four arguments.
   */
  reports: unknown[][];
}

/** The chat route holds `chat`; "/models" and a sheet can cover it. */
async function openScreen(chat: () => ReactNode): Promise<Screen> {
  const reports: unknown[][] = [];
  const platform = createMemoryPlatform();
  const server = new FakeChatServer();
  const rig = createNetworkRig('https://api.jiyu.test/api', [
    // The fake clock moves with the fake timers.
    monotonicClockProvider.overrideWithValue(() => Date.now()),
    platformProvider.overrideWithValue(platform),
    chatApiProvider.overrideWithValue(server.chatApi as unknown as ChatApi),
    conversationApiProvider.overrideWithValue({
      ...server.conversationApi,
      // Has to come after the spread, or the fake server's own method would replace it and nothing
      // would be recorded.
      reportEngagement: async (...args: unknown[]) => {
        reports.push(args);
      },
    } as unknown as ConversationApi),
  ]);
  // Set before the first render, so the chat already mounts with a signed-in user.
  rig.container.read(sessionControllerProvider.notifier).state = SessionState.signedIn(XIAOYU);
  const router = new AppRouter({
    routes: [
      { path: '/', build: () => <p>首页</p> },
      { path: '/chat', build: chat },
      { path: '/models', build: () => <p>选择模型</p> },
    ],
    history: new MemoryRouterHistory('/'),
  });
  render(
    <ProviderScope container={rig.container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  );
  // The chat is pushed on top of the home route, so that a later pop really leaves it and unmounts
  // the wrapper under test.
  await act(async () => {
    void router.push('/chat');
    await settle();
  });
  return { rig, platform, router, reports };
}

/**
 * Awaits the work and then settles pending promises, all inside act, so state updates and reports
 * are done when it returns. Callers that push a route write void to keep this from awaiting the
 * push itself.
 */
const run = async (work: () => unknown) => {
  await act(async () => {
    await work();
    await settle();
  });
};
/**
 * Moves the timers and Date.now together, and the monotonic clock override reads Date.now, so
 * measured durations follow exactly.
 */
const elapse = (ms: number) => run(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  // Only the listed functions are faked; microtasks stay real, so promises still resolve without
  // advancing the clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

afterEach(() => {
  // Restoring the mocks also removes the spy on the controller's prototype, which would otherwise
  // leak into later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ChatEngagementTracker', () => {
  // The user id prop stays that of the first account even when a test changes the session, so the
  // tracker has to notice the change by other means than its props.
  const trackedChat = (state: ChatState | undefined) => () => (
    <ChatEngagementTracker userId={XIAOYU.id} conversationId={3001} chatState={state}>
      <p>对话</p>
    </ChatEngagementTracker>
  );

  // Brackets the threshold: 4900 ms is too short, and 5000 ms is enough and is reported as 5
  // seconds. The final 2 matches the two user messages in the default state.
  it.each<[number, unknown[][]]>([
    [4900, []],
    [5000, [[3001, 5, 0, 2]]],
  ])('after %i ms on the chat and leaving, reports %j', async (ms, reports) => {
    const screen = await openScreen(trackedChat(stateOf()));
    await elapse(ms);
    await run(() => screen.router.pop());
    expect(screen.reports).toEqual(reports);
  });

  it('reports at once when the app goes to the background, and only once per visit', async () => {
    const screen = await openScreen(trackedChat(stateOf()));
    // 12,000 ms become the 12 in the report. The 30 seconds after the return would easily qualify
    // as well, yet the visit has already been reported.
    await elapse(12_000);
    await run(() => screen.platform.lifecycle.set('paused'));
    expect(screen.reports).toEqual([[3001, 12, 0, 2]]);
    await run(() => screen.platform.lifecycle.set('resumed'));
    await elapse(30_000);
    await run(() => screen.router.pop());
    expect(screen.reports).toHaveLength(1);
  });

  it('stops counting while another page covers the chat, and reports what came before', async () => {
    const screen = await openScreen(trackedChat(stateOf()));
    await elapse(6000);
    // Covering the chat sends the report with the 6 seconds before it; the check after 20 more
    // seconds shows that covered time is not added, and the last 10 seconds bring no second
    // report.
    await run(() => void screen.router.push('/models'));
    await elapse(20_000);
    expect(screen.reports).toEqual([[3001, 6, 0, 2]]);
    await run(() => screen.router.pop());
    await elapse(10_000);
    await run(() => screen.router.pop());
    expect(screen.reports).toHaveLength(1);
  });

  it.each<[string, number, ChatState | undefined]>([
    ['an acceptance trial', 0, stateOf({ isAcceptanceSession: true })],
    ['a required intro not yet completed', 0, stateOf({ introRequired: true })],
    [
      'a required intro completed here',
      1,
      stateOf({ introRequired: true }, { introLocallyCompleted: true }),
    ],
    ['no chat data yet', 0, undefined],
  ])('%s: %i reports', async (_name, count, state) => {
    const screen = await openScreen(trackedChat(state));
    // Twice the time that suffices for a report, so an expected 0 is due to the state and not to a
    // short visit. Pausing and then leaving gives two chances to report, so the expected 1 also
    // rules out a duplicate.
    await elapse(10_000);
    await run(() => screen.platform.lifecycle.set('paused'));
    await run(() => screen.platform.lifecycle.set('resumed'));
    await run(() => screen.router.pop());
    expect(screen.reports).toHaveLength(count);
  });

  it.each<[string, (screen: Screen) => unknown]>([
    [
      'another account signs in',
      (s) => {
        s.rig.container.read(sessionControllerProvider.notifier).state =
          SessionState.signedIn(AMING);
      },
    ],
    [
      'the user signs out',
      (s) => {
        s.rig.container.read(sessionControllerProvider.notifier).state =
          SessionState.signedOut(false);
      },
    ],
    ['the token generation moves on', (s) => s.rig.tokens.clear()],
  ])('reports nothing for a visit during which %s', async (_name, change) => {
    const screen = await openScreen(trackedChat(stateOf()));
    // The visit already qualifies when the change comes, so the empty result means that even the
    // 10 seconds before it are dropped.
    await elapse(10_000);
    await run(() => change(screen));
    await elapse(2000);
    await run(() => screen.router.pop());
    expect(screen.reports).toEqual([]);
  });
});

describe('ChatResumeObserver', () => {
  const observedChat = () => (
    <ChatResumeObserver conversationId={3001}>
      <p>对话</p>
    </ChatResumeObserver>
  );

  it.each<[string, number, (screen: Screen) => Promise<void>]>([
    [
      'back from the background with the chat on top',
      1,
      async (s) => {
        await run(() => s.platform.lifecycle.set('paused'));
        await run(() => s.platform.lifecycle.set('resumed'));
      },
    ],
    [
      'two round trips',
      2,
      async (s) => {
        // An inactive app counts as being away just like a paused one, so each of the two returns
        // to resumed triggers its own resync.
        for (const state of ['paused', 'resumed', 'inactive', 'resumed'] as const) {
          await run(() => s.platform.lifecycle.set(state));
        }
      },
    ],
    [
      'moves between background states before coming back',
      1,
      async (s) => {
        // Steps between background states trigger nothing; only the final step from paused to
        // resumed counts, hence 1 and not 3.
        for (const state of ['inactive', 'hidden', 'paused', 'resumed'] as const) {
          await run(() => s.platform.lifecycle.set(state));
        }
      },
    ],
    [
      'back while another page covers the chat',
      0,
      async (s) => {
        await run(() => void s.router.push('/models'));
        await run(() => s.platform.lifecycle.set('paused'));
        await run(() => s.platform.lifecycle.set('resumed'));
      },
    ],
    [
      'back while a sheet is over the chat',
      0,
      async (s) => {
        // An overlay is enough to suppress the resync, even though the route below it is still the
        // chat.
        await run(() => void s.router.showOverlay(() => <p>菜单</p>));
        await run(() => s.platform.lifecycle.set('paused'));
        await run(() => s.platform.lifecycle.set('resumed'));
      },
    ],
  ])('%s: %i resyncs', async (_name, count, steps) => {
    // Spies on the prototype because the provider creates the controller instance, and does so
    // before the screen opens. The mock must return a promise, since the observer chains a catch
    // onto the call.
    const resumeSync = vi.spyOn(ChatController.prototype, 'resumeSync').mockResolvedValue();
    const screen = await openScreen(observedChat);
    await steps(screen);
    expect(resumeSync).toHaveBeenCalledTimes(count);
  });
});
