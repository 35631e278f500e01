import { PlaceholderPage } from '#/core/router/app-pages.tsx';
import type { AppRouter } from '#/core/router/index.ts';

/**
 * Opens the page of what the previous app left on this device. The import itself has nothing
 * to bring over yet (see the legacy migration), so the page says it is still to come.
 */
export function openLegacyRnImportsPage(router: AppRouter): void {
  router.openPage(() => <LegacyRnImportsPage />);
}

/** What the previous generation of the app left on this device. */
export function LegacyRnImportsPage() {
  return <PlaceholderPage title="旧版草稿" />;
}
