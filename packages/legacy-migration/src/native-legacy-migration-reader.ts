import type { LegacyMigrationChannel } from './legacy-migration-channel.ts';
import {
  type LegacyMigrationSnapshot,
  parseLegacyMigrationReply,
} from './legacy-migration-snapshot.ts';

/** Where the import gets its one snapshot of the previous app's data. */
export interface LegacyMigrationReader {
  readLegacyData(): Promise<LegacyMigrationSnapshot>;
}

/**
 * The snapshot over the native channel. Format errors of the reply are thrown as
 * `LegacyMigrationFormatError`; the channel's own errors pass through unchanged.
 */
export class NativeLegacyMigrationReader implements LegacyMigrationReader {
  constructor(private readonly channel: LegacyMigrationChannel) {}

  async readLegacyData(): Promise<LegacyMigrationSnapshot> {
    return parseLegacyMigrationReply(await this.channel.invokeMethod('readLegacyData'));
  }
}
