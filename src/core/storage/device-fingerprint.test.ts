/*
 * Runs `DeviceFingerprint` over the real `EncryptedAuthStore` and an in-memory storage, covering
 * creation, reuse and recovery after a failure. The fingerprint key is no auth key, so its reads
 * go straight to the storage, where they can be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '#/platform/index.ts';
import { DEVICE_FINGERPRINT_KEY, DeviceFingerprint } from './device-fingerprint.ts';
import { EncryptedAuthStore } from './encrypted-auth-store.ts';
import { SecureKeyValueStore } from './key-value-store.ts';

const over = (storage: MemorySecureStorage) =>
  new EncryptedAuthStore(new SecureKeyValueStore(storage));

describe('DeviceFingerprint', () => {
  it('shares one read between early callers and keeps the value across restarts', async () => {
    const storage = new MemorySecureStorage();
    const read = vi.spyOn(storage, 'read');
    const fingerprint = new DeviceFingerprint(over(storage));

    const [first, second] = await Promise.all([fingerprint.get(), fingerprint.get()]);
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).toBe(first);
    expect(read).toHaveBeenCalledTimes(1);

    // New objects over the same storage act as a restart: the kept promise is gone, so the value
    // must come from what was written.
    expect(await new DeviceFingerprint(over(storage)).get()).toBe(first);
  });

  it('keeps an identifier the import stored first', async () => {
    const storage = new MemorySecureStorage({ [DEVICE_FINGERPRINT_KEY]: 'rn-device-42' });
    expect(await new DeviceFingerprint(over(storage)).get()).toBe('rn-device-42');
  });

  it('reports none while the storage is locked and tries again on the next call', async () => {
    const storage = new MemorySecureStorage();
    storage.failing = true;
    const fingerprint = new DeviceFingerprint(over(storage), () => 'generated');
    // The failed load clears the kept promise before it yields null; otherwise the next call would
    // get this same null again.
    expect(await fingerprint.get()).toBeNull();
    storage.failing = false;
    expect(await fingerprint.get()).toBe('generated');
    // The identifier is written before it is returned, so a caller that has it can rely on it
    // being stored.
    expect(storage.values.get(DEVICE_FINGERPRINT_KEY)).toBe('generated');
  });
});
