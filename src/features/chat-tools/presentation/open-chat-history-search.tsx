import type { AppRouter } from '#/core/router/index.ts';
import { lazyPage } from '#/core/router/lazy-page.tsx';
import type { ChatHistoryHit } from '../data/chat-history-hit.ts';

/** The history search, in a chunk of its own: the chat fetches it when the search opens. */
const LazyChatHistorySearchPage = lazyPage(() =>
  import('./chat-history-search-page.tsx').then((module) => module.ChatHistorySearchPage),
);

/**
 * Opens the history search of a conversation as a full-screen page; completes with the hit the
 * player tapped, or nothing. `assistantLabel` names the character's messages in the results.
 */
export function openChatHistorySearch(
  router: AppRouter,
  conversationId: number,
  assistantLabel: string,
): Promise<ChatHistoryHit | undefined> {
  return router.openPage<ChatHistoryHit>((close) => (
    <LazyChatHistorySearchPage
      conversationId={conversationId}
      assistantLabel={assistantLabel}
      close={close}
    />
  )).result;
}
