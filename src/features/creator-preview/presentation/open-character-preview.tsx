import type { AppRouter } from '#/core/router/index.ts';
import { lazyPage } from '#/core/router/lazy-page.tsx';
import type { CharacterPreviewProps } from '../application/preview-page-state.ts';

/** The preview page, in a chunk of its own: editors open it, the first screen never does. */
const LazyCharacterPreviewPage = lazyPage(() =>
  import('./character-preview-page.tsx').then((module) => module.CharacterPreviewPage),
);

/** Pushes the live preview of a card; completes when it closes. */
export async function openCharacterPreview(
  router: AppRouter,
  props: CharacterPreviewProps,
): Promise<void> {
  await router.openPage<void>((close) => (
    <LazyCharacterPreviewPage {...props} onClose={() => close()} />
  )).result;
}
