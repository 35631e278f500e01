import { PlaceholderPage } from '#/app/router/app-pages.tsx';
import type { AppRouter } from '#/app/router/index.ts';
import type { ChatHistoryHit } from '../data/chat-history-hit.ts';

/**
 * Opens the history search of a conversation as a full-screen page; completes with the hit the
 * player tapped, or nothing. `assistantLabel` names the character's messages in the results.
 */
export function openChatHistorySearch(
  router: AppRouter,
  _conversationId: number,
  _assistantLabel: string,
): Promise<ChatHistoryHit | undefined> {
  return router.openPage<ChatHistoryHit>(() => <PlaceholderPage title="历史检索" back />).result;
}
