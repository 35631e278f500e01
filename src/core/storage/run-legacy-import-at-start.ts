import type { ProviderContainer } from '#/core/state/index.ts';
import { platformProvider } from '#/platform/index.ts';

/**
 * Start-up's run of the import (its report is not used here), where the platform has the legacy
 * channel. Without one (a browser) a run could only report that there is nothing to import:
 * only a run with a snapshot ever writes records. So there the import's code is not loaded.
 */
export async function runLegacyImportAtStart(container: ProviderContainer): Promise<void> {
  if (container.read(platformProvider).legacyMigration) {
    const migration = await import('./legacy-rn-migration.ts');
    await container.read(migration.legacyRnMigrationProvider).run();
  }
}
