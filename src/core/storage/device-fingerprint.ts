import { v4 as uuidV4 } from 'uuid';
import { isProgrammingError } from '#/core/json/format-error.ts';
import { provider } from '#/core/state/index.ts';
import { type KeyValueStore, secureStoreProvider } from './key-value-store.ts';

export const DEVICE_FINGERPRINT_KEY = 'vemta_device_fingerprint';

/**
 * The per-install identifier sent with every request. Created once and kept for good; the
 * import of the previous app may have stored that app's identifier here first, which then
 * stays the fingerprint.
 */
export class DeviceFingerprint {
  #pending: Promise<string | null> | undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly generate: () => string = uuidV4,
  ) {}

  /** The fingerprint, or null while the storage cannot be used (the next call tries again). */
  get(): Promise<string | null> {
    this.#pending ??= this.load();
    return this.#pending;
  }

  async load(): Promise<string | null> {
    try {
      const stored = await this.store.read(DEVICE_FINGERPRINT_KEY);
      if (stored) return stored;
      const created = this.generate();
      await this.store.write(DEVICE_FINGERPRINT_KEY, created);
      return created;
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      this.#pending = undefined;
      return null;
    }
  }
}

export const deviceFingerprintProvider = provider(
  (ref) => new DeviceFingerprint(ref.watch(secureStoreProvider)),
  { name: 'deviceFingerprintProvider', retry: false },
);
