import type { AppRouter } from '#/core/router/index.ts';
import { lazyPage } from '#/core/router/lazy-page.tsx';

/** The stories page, in a chunk of its own: the chat fetches it when the page opens. */
const LazyChatStoriesPage = lazyPage(() =>
  import('./chat-stories-page.tsx').then((module) => module.ChatStoriesPage),
);

/**
 * Opens the player's stories with a character as a full-screen page; completes with the id of
 * the conversation chosen there, or nothing. The page itself never navigates to a chat.
 */
export function openStoriesPage(
  router: AppRouter,
  characterId: number,
  conversationId: number,
): Promise<number | undefined> {
  return router.openPage<number>((close) => (
    <LazyChatStoriesPage characterId={characterId} conversationId={conversationId} close={close} />
  )).result;
}
