import type { AppRouter } from '#/core/router/index.ts';
import { lazyPage } from '#/core/router/lazy-page.tsx';
import type { RoleMemoryScope } from '../data/chat-role-memory-api.ts';

/** The memory page, in a chunk of its own: the chat settings fetch it when it opens. */
const LazyChatRoleMemoryPage = lazyPage(() =>
  import('./chat-role-memory-page.tsx').then((module) => module.ChatRoleMemoryPage),
);

/** Opens a character's memory of the player as a page above the current one. */
export function openRoleMemoryPage(router: AppRouter, scope: RoleMemoryScope): Promise<void> {
  return router
    .openPage<void>((close) => <LazyChatRoleMemoryPage scope={scope} close={() => close()} />)
    .result.then(() => {});
}
