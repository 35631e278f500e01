import type { JsonObject } from '#/core/json/json-value.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { lazyPage } from '#/core/router/lazy-page.tsx';

/** The debugger, with the preview it embeds, in a chunk of its own. */
const LazyStandaloneDebugger = lazyPage(() =>
  import('./creator-standalone-debugger.tsx').then((module) => module.CreatorStandaloneDebugger),
);

/**
 * Opens the standalone interface debugger for the card as it would be saved; completes when it
 * closes. The page never closes with a value.
 */
export function openStandaloneDebugger(
  router: AppRouter,
  card: Readonly<JsonObject>,
): Promise<JsonObject | undefined> {
  return router.openPage<JsonObject>((close) => (
    <LazyStandaloneDebugger draft={card} onClose={() => close()} />
  )).result;
}
