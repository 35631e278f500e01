import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { type TokenStore, tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { useIsTopmost, usePageVisible } from '#/core/router/index.ts';
import { type ProviderContainer, useContainer } from '#/core/state/index.ts';
import { monotonicClockProvider } from '#/core/time/monotonic-clock.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import {
  type ConversationApi,
  conversationApiProvider,
} from '#/features/conversations/data/conversation-api.ts';
import { platformProvider } from '#/platform/index.ts';
import { chatControllerProvider } from '../application/chat-controller.ts';
import { ChatEngagementSession } from '../application/chat-engagement.ts';
import type { ChatState } from '../application/chat-state.ts';

const TICK_MS = 1000;

const signedInUserId = sessionControllerProvider.select((session) => session.user?.id);

/** Whether a visit of this chat counts: not an acceptance trial, and past a required intro. */
function engagementEligible(state: ChatState | undefined): boolean {
  if (!state || state.conversation.isAcceptanceSession) return false;
  return state.conversation.introRequired ? state.introLocallyCompleted : true;
}

function userMessageCountOf(state: ChatState | undefined): number {
  return state?.messages.filter((message) => message.role === 'user').length ?? 0;
}

export interface ChatEngagementTrackerProps {
  /** The signed-in user when the page was built. */
  readonly userId: number | undefined;
  readonly conversationId: number;
  /** The page's current chat data, when it has any. */
  readonly chatState: ChatState | undefined;
  readonly children: ReactNode;
}

/**
 * One visit of a chat screen: counts the time the chat is really in front of the user and
 * reports it once, the first time the chat stops being active after five whole seconds, or when
 * the screen goes. A visit belongs to one identity: after a change of account or token
 * generation nothing more is counted or reported.
 */
class EngagementTracker {
  props: ChatEngagementTrackerProps;
  readonly #session = new ChatEngagementSession();
  readonly #container: ProviderContainer;
  readonly #now: () => number;
  readonly #api: ConversationApi;
  readonly #tokens: TokenStore;
  readonly #revision: number;
  #currentUserId: number | undefined;
  #resumed: boolean;
  #tickerEnabled = false;
  #routeCurrent = false;
  #userMessageCount = 0;
  #eligible = false;
  #mounted = false;
  #timer: ReturnType<typeof setInterval> | undefined;
  #unsubscribeLifecycle: (() => void) | undefined;
  #closeUserListener: (() => void) | undefined;

  constructor(props: ChatEngagementTrackerProps, container: ProviderContainer) {
    this.props = props;
    this.#container = container;
    this.#now = container.read(monotonicClockProvider);
    this.#api = container.read(conversationApiProvider);
    this.#tokens = container.read(tokenStoreProvider);
    this.#revision = this.#tokens.generation;
    this.#currentUserId = container.read(signedInUserId);
    this.#resumed = container.read(platformProvider).lifecycle.isResumed;
  }

  start(): void {
    this.#mounted = true;
    const users = this.#container.listen(signedInUserId, (_previous, next) => {
      this.#currentUserId = next;
    });
    this.#closeUserListener = () => users.close();
    const lifecycle = this.#container.read(platformProvider).lifecycle;
    this.#resumed = lifecycle.isResumed;
    this.#unsubscribeLifecycle = lifecycle.subscribe((state) => {
      this.#resumed = state === 'resumed';
      this.#tick();
    });
    this.#timer = setInterval(() => this.#tick(), TICK_MS);
  }

  /** After every render: what the page shows now decides whether the visit counts. */
  build(routeCurrent: boolean, tickerEnabled: boolean): void {
    const state = this.props.chatState;
    this.#eligible = engagementEligible(state);
    this.#userMessageCount = userMessageCountOf(state);
    this.#tickerEnabled = tickerEnabled;
    this.#routeCurrent = routeCurrent;
    this.#session.setActive(this.#active, this.#now());
  }

  dispose(): void {
    clearInterval(this.#timer);
    this.#unsubscribeLifecycle?.();
    this.#closeUserListener?.();
    this.#flush();
    this.#mounted = false;
  }

  get #sameScope(): boolean {
    const userId = this.props.userId;
    return (
      userId !== undefined &&
      this.#tokens.generation === this.#revision &&
      this.#currentUserId === userId
    );
  }

  get #active(): boolean {
    return (
      this.#eligible &&
      this.#resumed &&
      this.#tickerEnabled &&
      this.#sameScope &&
      this.#routeCurrent
    );
  }

  #tick(): void {
    if (!this.#mounted) return;
    const active = this.#active;
    this.#session.setActive(active, this.#now());
    if (!active) this.#flush();
  }

  #flush(): void {
    if (!this.#sameScope || !this.#eligible) return;
    const report = this.#session.finish(this.#now(), this.#userMessageCount);
    if (!report) return;
    const api = this.#api;
    const { conversationId } = this.props;
    const revision = this.#revision;
    // Nobody waits for the report and nobody hears of its failure: a lost one is not retried.
    const send = async () =>
      api.reportEngagement(conversationId, report.dwellSeconds, revision, report.userMessageCount);
    void send().catch(() => {});
  }
}

/** Passes its child through; measures and reports the visit of the chat it wraps. */
export function ChatEngagementTracker(props: ChatEngagementTrackerProps): ReactNode {
  const container = useContainer();
  const [tracker] = useState(() => new EngagementTracker(props, container));
  tracker.props = props;
  const routeCurrent = useIsTopmost();
  const tickerEnabled = usePageVisible();

  useEffect(() => {
    tracker.start();
    return () => tracker.dispose();
  }, [tracker]);

  useLayoutEffect(() => {
    tracker.build(routeCurrent, tickerEnabled);
  });

  return props.children;
}

export interface ChatResumeObserverProps {
  readonly conversationId: number;
  readonly children: ReactNode;
}

/**
 * Back in the foreground with this chat on screen, the conversation picks up a reply the server
 * kept generating meanwhile. Passes its child through.
 */
export function ChatResumeObserver({ conversationId, children }: ChatResumeObserverProps) {
  const container = useContainer();
  const topmost = useIsTopmost();
  const visible = usePageVisible();
  const [placement] = useState(() => ({ topmost, visible, conversationId }));
  placement.topmost = topmost;
  placement.visible = visible;
  placement.conversationId = conversationId;

  useEffect(() => {
    const lifecycle = container.read(platformProvider).lifecycle;
    let mounted = true;
    let last = lifecycle.state;
    const unsubscribe = lifecycle.subscribe((next) => {
      const previous = last;
      last = next;
      if (next !== 'resumed' || previous === 'resumed') return;
      if (!mounted || !placement.topmost || !placement.visible) return;
      const controller = container.read(chatControllerProvider(placement.conversationId).notifier);
      // The resume puts its failures in the chat's state; anything else is a fault of ours.
      void controller.resumeSync().catch((error: unknown) => reportError(error, 'chat resume'));
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [container, placement]);

  return children;
}
