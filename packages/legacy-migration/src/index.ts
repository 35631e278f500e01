// The legacy data channel of the Android host: the snapshot of the previous app's data, the
// checks every snapshot passes, and an in-memory native side for tests and developer pages.
export {
  LEGACY_MIGRATION_CHANNEL_NAME,
  type LegacyMigrationChannel,
  LegacyMigrationPlatformError,
  MemoryLegacyMigrationChannel,
} from './legacy-migration-channel.ts';
export {
  type LegacyMigrationFile,
  LegacyMigrationFormatError,
  type LegacyMigrationSnapshot,
  parseLegacyMigrationReply,
} from './legacy-migration-snapshot.ts';
export {
  type LegacyMigrationReader,
  NativeLegacyMigrationReader,
} from './native-legacy-migration-reader.ts';
