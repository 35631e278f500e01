import { PlaceholderPage } from '#/app/router/app-pages.tsx';
import type { AppRouter } from '#/app/router/index.ts';

/**
 * Opens the player's stories with a character as a full-screen page; completes with the id of
 * the conversation chosen there, or nothing. The page itself never navigates to a chat.
 */
export function openStoriesPage(
  router: AppRouter,
  _characterId: number,
  _conversationId: number,
): Promise<number | undefined> {
  return router.openPage<number>(() => <PlaceholderPage title="故事与新开对话" back />).result;
}
