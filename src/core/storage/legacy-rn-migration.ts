import type { LegacyMigrationReader } from '@tolvin/legacy-migration';
import { provider } from '#/core/state/index.ts';
import { EncryptedAuthStore } from './encrypted-auth-store.ts';
import { type KeyValueStore, secureStoreProvider } from './key-value-store.ts';
import { LEGACY_RN_START_KEYS, type LegacyRnMigrationReport } from './legacy-rn-records.ts';

export type { LegacyRnArchive, LegacyRnArchiveKind } from './legacy-rn-archive.ts';
export type { LegacyRnMigrationReport } from './legacy-rn-records.ts';

/** The import's work past its first look at the store, loaded only when there is some. */
const work = () => import('./legacy-rn-import.ts');

/**
 * The one-time import of the previous app generation's data: its session, device id,
 * preferences and the creator's recovery files, from one snapshot of the native legacy channel.
 * Imported values are written only where nothing is stored yet, the old data is only read, and
 * what goes wrong becomes an issue of the run's report, so that the next start tries again
 * until one run completes. Raw copies of old files stay in the secure store only.
 */
export class LegacyRnMigration {
  #run: Promise<LegacyRnMigrationReport> | undefined;

  constructor(
    readonly store: KeyValueStore,
    readonly reader?: LegacyMigrationReader | undefined,
  ) {}

  /** Runs the import, or joins the run in flight; a finished run lets the next call run again. */
  run(): Promise<LegacyRnMigrationReport> {
    this.#run ??= this.#import().finally(() => {
      this.#run = undefined;
    });
    return this.#run;
  }

  /** The report of the stored records, without importing; a malformed record fails it. */
  async storedReport(): Promise<LegacyRnMigrationReport> {
    return (await work()).storedReport(this.store);
  }

  /** The raw copy of the copied archive `archiveId` of `ownerId`, or undefined. */
  async readRawCopy(archiveId: string, ownerId: number): Promise<string | undefined> {
    return (await work()).readRawCopy(this.store, archiveId, ownerId);
  }

  async #import(): Promise<LegacyRnMigrationReport> {
    // Without a channel and without an archives index (every start in a browser) there is
    // nothing to read, and the import's code is not loaded. Such a store was never imported
    // into either: only a run with a snapshot writes the completed mark.
    if (!this.reader) {
      try {
        if ((await this.store.read(LEGACY_RN_START_KEYS.archives)) === null) {
          return { completed: false, archives: [], issues: [] };
        }
      } catch {
        // The run below reads the store again and reports what is wrong with it.
      }
    }
    return (await work()).runLegacyImport(this);
  }
}

/**
 * Where the import gets the previous app's data. A browser has no such channel (there is
 * nothing to import); the native shell and the tests put a reader in its place.
 */
export const legacyMigrationReaderProvider = provider<LegacyMigrationReader | undefined>(
  () => undefined,
  { name: 'legacyMigrationReaderProvider', retry: false },
);

/** The container's one import; the reader is used only over the encrypted auth store. */
export const legacyRnMigrationProvider = provider(
  (ref) => {
    const store = ref.watch(secureStoreProvider);
    const reader =
      store instanceof EncryptedAuthStore ? ref.watch(legacyMigrationReaderProvider) : undefined;
    return new LegacyRnMigration(store, reader);
  },
  { name: 'legacyRnMigrationProvider', retry: false },
);
