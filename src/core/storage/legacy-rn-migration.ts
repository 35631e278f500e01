import type { LegacyMigrationReader } from '@tolvin/legacy-migration';
import { v4 as uuidV4 } from 'uuid';
import { reportError } from '#/core/errors/report-error.ts';
import { isProgrammingError } from '#/core/json/format-error.ts';
import { provider } from '#/core/state/index.ts';
import { EncryptedAuthStore } from './encrypted-auth-store.ts';
import { type KeyValueStore, secureStoreProvider } from './key-value-store.ts';
import type { LegacyRnArchive } from './legacy-rn-archive.ts';
import {
  LEGACY_RN_GENERIC_ISSUE,
  LEGACY_RN_KEYS,
  type LegacyRnMigrationReport,
  legacyRnReport,
} from './legacy-rn-records.ts';

export type { LegacyRnArchive, LegacyRnArchiveKind } from './legacy-rn-archive.ts';
export { LEGACY_RN_KEYS, type LegacyRnMigrationReport } from './legacy-rn-records.ts';

/** The import's work past its first look at the store, loaded when there is some. */
const work = () => import('./legacy-rn-import.ts');

/**
 * The one-time import of the previous app generation's data: its session, device id,
 * preferences and the creator's recovery files, from one snapshot of the native legacy channel.
 * Imported values are written only where nothing is stored yet, the old data is only read, and
 * the run never fails: what went wrong becomes an issue of its report, and the next start tries
 * again until one run completes. Raw copies of old files stay in the secure store only.
 */
export class LegacyRnMigration {
  #run: Promise<LegacyRnMigrationReport> | undefined;
  readonly #newId: () => string;

  constructor(
    readonly store: KeyValueStore,
    private readonly reader: LegacyMigrationReader | undefined = undefined,
    options: { newId?: () => string } = {},
  ) {
    this.#newId = options.newId ?? uuidV4;
  }

  /** Runs the import, or joins the run in flight; a finished run lets the next call run again. */
  run(): Promise<LegacyRnMigrationReport> {
    if (!this.#run) {
      this.#run = this.#import().finally(() => {
        this.#run = undefined;
      });
    }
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
    const run = {
      store: this.store,
      newId: this.#newId,
      archives: [] as LegacyRnArchive[],
      issues: [] as string[],
    };
    try {
      if ((await this.store.read(LEGACY_RN_KEYS.completed)) === '1') return this.storedReport();
      // Without a channel and without records (every browser start) there is nothing to read.
      if (!this.reader && (await this.store.read(LEGACY_RN_KEYS.archives)) === null) {
        return legacyRnReport(false, [], []);
      }
      const steps = await work();
      run.archives = await steps.readArchives(this.store);
      if (!this.reader) return legacyRnReport(false, run.archives, []);
      return await steps.importLegacySnapshot(run, await this.reader.readLegacyData());
    } catch (error) {
      // A fault of the program is still a fault somebody must see, though the import goes on
      // being retried at every start like any other failure.
      if (isProgrammingError(error)) reportError(error, 'legacy import');
      run.issues.push(LEGACY_RN_GENERIC_ISSUE);
      try {
        await this.store.write(LEGACY_RN_KEYS.issues, JSON.stringify(run.issues));
      } catch {
        // The report below still carries the issues; the stored list is refreshed next time.
      }
      return legacyRnReport(false, run.archives, run.issues);
    }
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
