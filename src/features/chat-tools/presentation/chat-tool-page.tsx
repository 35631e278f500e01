import { PlaceholderPage } from '#/app/router/app-pages.tsx';
import type { AppRouter } from '#/app/router/index.ts';
import type { ChatToolKind } from '../application/chat-tool-kind.ts';
import type { ChatBookmark } from '../data/chat-tool-models.ts';

/**
 * Whom and what a tool page was opened for: the signed-in user, the conversation, and the chat
 * controller's generation at that moment. A page whose scope is no longer current changes nothing.
 */
export interface ChatToolScope {
  readonly account: number;
  readonly conversationId: number;
  readonly epoch: number;
}

export interface ChatToolPageProps {
  readonly kind: ChatToolKind;
  readonly scope: ChatToolScope;
  /** The chat can scroll to a message, so a bookmark may be handed back to it. */
  readonly canLocate: boolean;
  readonly close: (bookmark?: ChatBookmark) => void;
}

/** The full-screen page of one chat tool; it closes with a bookmark to locate, or nothing (for now it only says it is coming). */
export function ChatToolPage({ kind }: ChatToolPageProps) {
  return <PlaceholderPage title={kind.title} back />;
}

/** Opens a tool page above the chat; completes with the bookmark it was closed with, if any. */
export function openChatToolPage(
  router: AppRouter,
  props: Omit<ChatToolPageProps, 'close'>,
): Promise<ChatBookmark | undefined> {
  return router.openPage<ChatBookmark>((close) => <ChatToolPage {...props} close={close} />).result;
}
