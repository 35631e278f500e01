import type { JsonObject } from '#/core/json/json-value.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { lazyPage } from '#/core/router/lazy-page.tsx';

/** The library, in a chunk of its own: an editor fetches it when a pick begins. */
const LazyCreatorAssetsPage = lazyPage(() =>
  import('./creator-assets-page.tsx').then((module) => module.CreatorAssetsPage),
);

/** Opens the library to pick one asset of the type; the chosen asset, or nothing. */
export function openCreatorAssetPicker(
  router: AppRouter,
  selectType: string,
): Promise<JsonObject | undefined> {
  return router.openPage<JsonObject>(() => <LazyCreatorAssetsPage selectType={selectType} />)
    .result;
}
