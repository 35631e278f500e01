import type { AppRouter } from '#/core/router/index.ts';
import { lazyPage } from '#/core/router/lazy-page.tsx';
import type { ChatBookmark } from '../data/chat-tool-models.ts';
import type { ChatToolPageProps } from './chat-tool-page.tsx';

/** The tool page, in a chunk of its own: the chat fetches it when a tool opens. */
const LazyChatToolPage = lazyPage(() =>
  import('./chat-tool-page.tsx').then((module) => module.ChatToolPage),
);

/** Opens a tool page above the chat; completes with the bookmark it was closed with, if any. */
export function openChatToolPage(
  router: AppRouter,
  props: Omit<ChatToolPageProps, 'close'>,
): Promise<ChatBookmark | undefined> {
  return router.openPage<ChatBookmark>((close) => <LazyChatToolPage {...props} close={close} />)
    .result;
}
