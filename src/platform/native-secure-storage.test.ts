import { describe, expect, it } from 'vitest';
import { NativeSecureStorage } from './native-secure-storage.ts';
import { SecureStorageError } from './secure-storage.ts';

/** The plugin's string calls over a map; `failWith` makes every call reject as the plugin does. */
function pluginStore(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  // The methods look at store.failWith on every call, so a test can fill the map first and switch
  // the failure on afterwards.
  const store = {
    failWith: undefined as Error | undefined,
    values,
    async getItem(key: string) {
      if (store.failWith) throw store.failWith;
      // A missing key gives null. The cast lets a test return something other than text, such as a
      // number, despite the declared type.
      return (values.get(key) ?? null) as string | null;
    },
    async setItem(key: string, value: string) {
      if (store.failWith) throw store.failWith;
      values.set(key, value);
    },
    async removeItem(key: string) {
      if (store.failWith) throw store.failWith;
      values.delete(key);
    },
  };
  return store;
}

describe('NativeSecureStorage', () => {
  it('reads what was written, and null for a key never written or deleted', async () => {
    const plugin = pluginStore();
    const storage = new NativeSecureStorage(plugin);
    await storage.write('auth', '{"token":"t"}');
    expect(await storage.read('auth')).toBe('{"token":"t"}');
    expect(await storage.read('never')).toBeNull();
    await storage.delete('auth');
    expect(await storage.read('auth')).toBeNull();
    expect(plugin.values.size).toBe(0);
  });

  // Each row pairs a call with its own message, so a mix-up between the three wrappers would show.
  it.each([
    ['read', (s: NativeSecureStorage) => s.read('k'), '安全存储读取失败'],
    ['write', (s: NativeSecureStorage) => s.write('k', 'v'), '安全存储写入失败'],
    ['delete', (s: NativeSecureStorage) => s.delete('k'), '安全存储删除失败'],
  ])('a failing %s throws a SecureStorageError with the cause', async (_call, run, message) => {
    const plugin = pluginStore({ k: 'v' });
    // The error carries an extra code property, and the expected cause includes it: the plugin's
    // error has to be kept with its details, not rebuilt from its message.
    const cause = Object.assign(new Error('keystore locked'), { code: 'osError' });
    plugin.failWith = cause;
    // Catching turns the rejection into a value whose class and fields can both be checked. If the
    // call succeeded, its result would fail the instance check.
    const failure = await run(new NativeSecureStorage(plugin)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStorageError);
    expect(failure).toMatchObject({ message, cause });
  });

  it('refuses a stored value that is not text instead of handing it on', async () => {
    // 42 comes back without the plugin failing, so the type check after the read is what refuses
    // it. Treating it as null would tell the caller that nothing was stored.
    const storage = new NativeSecureStorage(pluginStore({ k: 42 }));
    await expect(storage.read('k')).rejects.toBeInstanceOf(SecureStorageError);
  });
});
