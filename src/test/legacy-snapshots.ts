import {
  type LegacyMigrationFile,
  MemoryLegacyMigrationChannel,
  NativeLegacyMigrationReader,
} from '@tolvin/legacy-migration';
import { EncryptedAuthStore } from '#/core/storage/encrypted-auth-store.ts';
import { SecureKeyValueStore } from '#/core/storage/key-value-store.ts';
import { LegacyRnMigration } from '#/core/storage/legacy-rn-migration.ts';
import { MemorySecureStorage } from '#/platform/index.ts';

// The previous app's data as the native side would send it, for the import's tests.

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** A token of the old app's form, with `claims` in the middle and a signature nobody checks. */
export function legacyToken(claims: Record<string, unknown>): string {
  return `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${base64Url(JSON.stringify(claims))}.c2ln`;
}

export const LEGACY_EXPIRY = 1_900_000_000;

/** The four session values of a consistent old session of `userId`. */
export function legacySession(userId: number, nickName = '旧版用户'): Record<string, string> {
  return {
    auth_token: legacyToken({ userId, tokenType: 'access', exp: LEGACY_EXPIRY }),
    auth_refresh_token: legacyToken({ userId, tokenType: 'refresh', exp: LEGACY_EXPIRY + 86_400 }),
    auth_expires_at: String(LEGACY_EXPIRY),
    auth_user: JSON.stringify({ id: userId, username: `user${userId}`, nickName }),
  };
}

/** A version-1 recovery file of a character draft of `ownerId`. */
export function characterRecoveryFile(
  ownerId: number,
  characterId: number,
  change: { savedAt?: unknown; userId?: number; name?: string } = {},
): LegacyMigrationFile {
  return {
    name: `.creator-recovery-v1-character-${ownerId}-${characterId}.json`,
    content: JSON.stringify({
      version: 1,
      savedAt: change.savedAt ?? 1_767_225_600_000,
      value: {
        userId: change.userId ?? ownerId,
        characterId,
        draft: { id: characterId, name: change.name ?? '旧稿角色' },
      },
    }),
  };
}

/** The import over an encrypted auth store in memory, with the native side played in memory. */
export function legacyImportRig(
  reply: {
    secureValues?: Record<string, string>;
    files?: readonly LegacyMigrationFile[];
    issues?: readonly string[];
  } = {},
  storage = new MemorySecureStorage(),
) {
  const channel = new MemoryLegacyMigrationChannel({
    secureValues: reply.secureValues ?? {},
    files: reply.files ?? [],
    issues: reply.issues ?? [],
  });
  const store = new EncryptedAuthStore(new SecureKeyValueStore(storage));
  const migration = () => new LegacyRnMigration(store, new NativeLegacyMigrationReader(channel));
  return { channel, store, storage, migration };
}
