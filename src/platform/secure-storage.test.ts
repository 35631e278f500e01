/*
 * Runs `WebSecureStorage` against an in-memory IndexedDB, with a new factory for each test so that
 * no data carries over. Besides going through the storage's own methods, the tests open the same
 * database directly, to see what is really stored and to tamper with it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SecureStorageError, WebSecureStorage } from './secure-storage.ts';

/**
 * Opens the database without a version, so it takes it as it is and creates no stores; a
 * `WebSecureStorage` must have opened it first, or the transaction finds no such store.
 */
function rawValues(factory: IDBFactory, name: string, store = 'values'): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name);
    open.onsuccess = () => {
      const req = open.result.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe('WebSecureStorage', () => {
  it('round-trips values and keeps only ciphertext in IndexedDB', async () => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage(factory, crypto.subtle, 'test-db');
    const secret = '{"auth_token":"令牌-abc"}';
    await storage.write('tolvin.auth.bundle.v1', secret);
    expect(await storage.read('tolvin.auth.bundle.v1')).toBe(secret);
    expect(await storage.read('missing')).toBeNull();

    const stored = JSON.stringify(await rawValues(factory, 'test-db'), (_k, v) =>
      v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v,
    );
    expect(stored).not.toContain('令牌');
    expect(stored).not.toContain('auth_token');

    // A second instance over the same database (the next start) reads with the stored key.
    const again = new WebSecureStorage(factory, crypto.subtle, 'test-db');
    expect(await again.read('tolvin.auth.bundle.v1')).toBe(secret);
    await again.delete('tolvin.auth.bundle.v1');
    // The first instance sees the second one's delete because values are not cached, only the
    // connection and the key.
    expect(await storage.read('tolvin.auth.bundle.v1')).toBeNull();
  });

  it('keeps a key that cannot be read out of the browser', async () => {
    const factory = new IDBFactory();
    await new WebSecureStorage(factory, crypto.subtle, 'key-db').write('a', 'value of a');
    // IndexedDB stores the `CryptoKey` as an object, so it comes back as a usable key and not as
    // bytes.
    const [key] = (await rawValues(factory, 'key-db', 'keys')) as CryptoKey[];
    if (!key) throw new Error('no stored key');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a sealed value moved under another name', async () => {
    const factory = new IDBFactory();
    const storage = new WebSecureStorage(factory, crypto.subtle, 'swap-db');
    await storage.write('a', 'value of a');
    const [sealed] = await rawValues(factory, 'swap-db');
    await new Promise<void>((resolve, reject) => {
      const open = factory.open('swap-db');
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        // The copy keeps its iv and data, but it was sealed with `a` as associated data and
        // `read('b')` supplies `b`, so AES-GCM's authentication fails.
        tx.objectStore('values').put(sealed, 'b');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(storage.read('b')).rejects.toBeInstanceOf(SecureStorageError);
  });

  it('throws when the database cannot be opened, and recovers on a later call', async () => {
    const factory = new IDBFactory();
    let broken = true;
    // Throws from `open` itself rather than through a request's `onerror`, so the storage has to
    // turn it into a rejection.
    const flaky = {
      open: (name: string, version?: number) => {
        if (broken) throw new Error('locked');
        return factory.open(name, version);
      },
    } as unknown as IDBFactory;
    const storage = new WebSecureStorage(flaky, crypto.subtle, 'flaky-db');
    await expect(storage.read('k')).rejects.toBeInstanceOf(SecureStorageError);
    broken = false;
    // Works only because the failed read cleared both the cached database promise and the cached
    // key promise; either one, if kept, would reject again here.
    await storage.write('k', 'v');
    expect(await storage.read('k')).toBe('v');
  });
});
