import type { AppRouter } from '#/core/router/index.ts';
import { lazyPage } from '#/core/router/lazy-page.tsx';

/** The collaboration page, in a chunk of its own. */
const LazyCollaborationPage = lazyPage(() =>
  import('./creator-collaboration-page.tsx').then((module) => module.CreatorCollaborationPage),
);

/**
 * Opens a card's collaboration page above the current one, for a caller that goes on to live
 * co-editing itself: the page then closes with true instead of opening it. Completes with the
 * result it closed with.
 */
export function openCollaborationPage(
  router: AppRouter,
  characterId: number,
): Promise<boolean | undefined> {
  return router.openPage<boolean>((close) => (
    <LazyCollaborationPage characterId={characterId} returnForLive={() => close(true)} />
  )).result;
}
