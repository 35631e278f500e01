import type { LegacyMigrationReader } from '@tolvin/legacy-migration';
import { provider } from '#/core/state/index.ts';
import { platformProvider } from '#/platform/index.ts';
import { EncryptedAuthStore } from './encrypted-auth-store.ts';
import { type KeyValueStore, secureStoreProvider } from './key-value-store.ts';
import type { LegacyRnMigrationReport } from './legacy-rn-archive.ts';
import { readRawCopy, runLegacyImport, storedReport } from './legacy-rn-import.ts';

export type {
  LegacyRnArchive,
  LegacyRnArchiveKind,
  LegacyRnMigrationReport,
} from './legacy-rn-archive.ts';

/**
 * The one-time import of the previous app generation's data: its session, device id,
 * preferences and the creator's recovery files, from one snapshot of the native legacy channel.
 * Imported values are written only where nothing is stored yet, the old data is only read, and
 * the run never fails: what went wrong becomes an issue of its report, and the next start tries
 * again until one run completes. Raw copies of old files stay in the secure store only.
 */
export class LegacyRnMigration {
  #run: Promise<LegacyRnMigrationReport> | undefined;

  constructor(
    readonly store: KeyValueStore,
    private readonly reader: LegacyMigrationReader | undefined = undefined,
  ) {}

  /** Runs the import, or joins the run in flight; a finished run lets the next call run again. */
  run(): Promise<LegacyRnMigrationReport> {
    this.#run ??= runLegacyImport(this.store, this.reader).finally(() => {
      this.#run = undefined;
    });
    return this.#run;
  }

  /** The report of the stored records, without importing; a malformed record fails it. */
  storedReport(): Promise<LegacyRnMigrationReport> {
    return storedReport(this.store);
  }

  /** The raw copy of the copied archive `archiveId` of `ownerId`, or undefined. */
  readRawCopy(archiveId: string, ownerId: number): Promise<string | undefined> {
    return readRawCopy(this.store, archiveId, ownerId);
  }
}

/** The container's one import; the platform's legacy channel is used only over the encrypted auth store. */
export const legacyRnMigrationProvider = provider(
  (ref) => {
    const store = ref.watch(secureStoreProvider);
    const reader =
      store instanceof EncryptedAuthStore ? ref.watch(platformProvider).legacyMigration : undefined;
    return new LegacyRnMigration(store, reader);
  },
  { name: 'legacyRnMigrationProvider', retry: false },
);
