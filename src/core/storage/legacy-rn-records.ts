import type { LegacyRnArchive } from './legacy-rn-archive.ts';

/** What the import brought over and what stopped it. */
export interface LegacyRnMigrationReport {
  readonly completed: boolean;
  readonly archives: readonly LegacyRnArchive[];
  readonly issues: readonly string[];
}

/**
 * The import's records that start-up reads before it knows whether there is anything to do
 * (the completed mark "1", the archives index); the others are the import's own
 * (`LEGACY_RN_KEYS`).
 */
export const LEGACY_RN_START_KEYS = {
  completed: 'tolvin.legacyRn.completed.v1',
  archives: 'tolvin.legacyRn.archives.v1',
} as const;
