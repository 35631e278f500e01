import { provider } from '#/core/state/index.ts';
import { type KeyValueStore, secureStoreProvider } from './key-value-store.ts';

/** One file the previous app generation left, as imported. */
export interface LegacyRnArchive {
  readonly id: string;
  readonly name: string;
  readonly copied: boolean;
  readonly ownerId: number | undefined;
  readonly characterId: number | undefined;
  readonly savedAt: Date | undefined;
  readonly kind: 'character' | 'guide' | 'preference' | 'unknown';
}

export interface LegacyRnMigrationReport {
  readonly completed: boolean;
  readonly archives: readonly LegacyRnArchive[];
  readonly issues: readonly string[];
}

/**
 * The one-time import of the previous app generation's data. Its snapshot arrives over the
 * native legacy-migration channel, which the browser does not have; until the native shell
 * supplies it, there is nothing to import and the run reports exactly that.
 */
export class LegacyRnMigration {
  #run: Promise<LegacyRnMigrationReport> | undefined;

  constructor(readonly store: KeyValueStore) {}

  /** The import's report; the first call starts it, later calls share it. */
  run(): Promise<LegacyRnMigrationReport> {
    this.#run ??= this.#import();
    return this.#run;
  }

  async #import(): Promise<LegacyRnMigrationReport> {
    return { completed: false, archives: [], issues: [] };
  }
}

export const legacyRnMigrationProvider = provider(
  (ref) => new LegacyRnMigration(ref.watch(secureStoreProvider)),
  { name: 'legacyRnMigrationProvider', retry: false },
);
