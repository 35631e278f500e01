import type { AppRouter } from '#/core/router/index.ts';
import { LazyPage, LazyRoute } from '#/core/router/lazy-page.tsx';

const page = new LazyPage(() =>
  import('./legacy-rn-imports-page.tsx').then((module) => module.LegacyRnImportsPage),
);

/** Opens the page of what the previous app left on this device; its code comes with it. */
export function openLegacyRnImportsPage(router: AppRouter): void {
  router.openPage(() => <LazyRoute page={page} props={{}} />);
}
