import { type ReactNode, useEffect, useRef } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import { useIsTopmost, usePageVisible } from '#/core/router/index.ts';
import { useContainer, useScreenStore } from '#/core/state/index.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
import { platformProvider } from '#/platform/index.ts';
import {
  ChatEngagementVisit,
  type ChatEngagementVisitProps,
} from '../application/chat-engagement-visit.ts';

export interface ChatEngagementTrackerProps {
  /** The signed-in user when the page was built. */
  readonly userId: number | undefined;
  readonly conversationId: number;
  /** The page's current chat data, when it has any. */
  readonly chatState: ChatState | undefined;
  readonly children: ReactNode;
}

/** Passes its child through; measures and reports the visit of the chat it wraps. */
export function ChatEngagementTracker({
  userId,
  conversationId,
  chatState,
  children,
}: ChatEngagementTrackerProps): ReactNode {
  const container = useContainer();
  const routeCurrent = useIsTopmost();
  const tickerEnabled = usePageVisible();
  useScreenStore(
    (initial: ChatEngagementVisitProps) => new ChatEngagementVisit(initial, container),
    { userId, conversationId, chatState, routeCurrent, tickerEnabled },
  );
  return children;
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
  // Where the chat is now, as the lifecycle listener reads it when the app comes back.
  const placement = useRef({ topmost, visible, conversationId });
  useEffect(() => {
    placement.current = { topmost, visible, conversationId };
  });

  useEffect(() => {
    const lifecycle = container.read(platformProvider).lifecycle;
    let mounted = true;
    let last = lifecycle.state;
    const unsubscribe = lifecycle.subscribe((next) => {
      const previous = last;
      last = next;
      if (next !== 'resumed' || previous === 'resumed') return;
      const now = placement.current;
      if (!mounted || !now.topmost || !now.visible) return;
      const controller = container.read(chatControllerProvider(now.conversationId).notifier);
      // The resume puts its failures in the chat's state; anything else is a fault of ours.
      void controller.resumeSync().catch((error: unknown) => reportError(error, 'chat resume'));
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [container]);

  return children;
}
