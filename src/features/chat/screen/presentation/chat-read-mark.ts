import { useEffect, useRef } from 'react';
import { usePageVisible } from '#/core/router/index.ts';
import { useContainer } from '#/core/state/index.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import { conversationInboxProvider } from '#/features/conversations/index.ts';

/**
 * What the chat showed counts as read however the chat goes: back, another conversation opened
 * in its place, a page opened over it, a tab or any other navigation. The messages known then
 * (the player's own included) become the conversation's read position on this device, so the
 * list never counts them as unread, whichever page the chat was opened from.
 */
export function useChatReadMark(userId: number | undefined, state: ChatState | undefined): void {
  const container = useContainer();
  const visible = usePageVisible();
  const shown = useRef(state);
  useEffect(() => {
    shown.current = state;
  });
  useEffect(() => {
    if (!visible || userId === undefined) return;
    return () => {
      const last = shown.current;
      if (!last) return;
      const read = { id: last.conversation.id, messageCount: last.total };
      void container.read(conversationInboxProvider.notifier).markRead(read, userId);
    };
  }, [container, visible, userId]);
}
