import { provider } from '#/core/state/index.ts';
import type { SecureStorage } from '#/platform/index.ts';
import { platformProvider } from '#/platform/index.ts';

/** The app's local storage: text values under text keys. */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The platform's secure storage, used directly. The native shell opens it with one fixed set of
 * options everywhere (Android: RSA/ECB/OAEP with SHA-256 and MGF1 for the keys, AES-GCM for the
 * values, no biometric prompt, migration on an algorithm change; iOS: readable while unlocked);
 * the browser's storage encrypts with its own non-extractable key. A storage that cannot be
 * opened (a locked device) throws.
 */
export class SecureKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: SecureStorage) {}

  read(key: string): Promise<string | null> {
    return this.storage.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.storage.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.storage.delete(key);
  }
}

/** The app's `KeyValueStore`; start-up puts the auth-aware store in its place. */
export const secureStoreProvider = provider<KeyValueStore>(
  (ref) => new SecureKeyValueStore(ref.watch(platformProvider).secureStorage),
  { name: 'secureStoreProvider', retry: false },
);
