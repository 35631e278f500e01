/** The name of the legacy data channel in the Android host. */
export const LEGACY_MIGRATION_CHANNEL_NAME = 'com.tolvin.ai/legacy_migration';

/** A method channel to the native side: one call without arguments, an untyped reply. */
export interface LegacyMigrationChannel {
  invokeMethod(method: string): Promise<unknown>;
}

/** An error the native side reported for a call, with its own code. */
export class LegacyMigrationPlatformError extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message === '' ? code : message);
    this.name = 'LegacyMigrationPlatformError';
  }
}

/**
 * The native side played in memory, for tests and the developer page: each call answers
 * `reply` (an untyped value, as a broken native side might send), or fails with `failure`.
 */
export class MemoryLegacyMigrationChannel implements LegacyMigrationChannel {
  reply: unknown;
  failure: Error | undefined;
  /** The methods called, in order. */
  readonly calls: string[] = [];

  constructor(reply: unknown = { secureValues: {}, files: [], issues: [] }) {
    this.reply = reply;
  }

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    if (this.failure) throw this.failure;
    if (method !== 'readLegacyData') {
      throw new LegacyMigrationPlatformError('not_implemented', `unknown method ${method}`);
    }
    return this.reply;
  }
}
