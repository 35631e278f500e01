import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { type SecureStorage, SecureStorageError } from './secure-storage.ts';

type StringStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The shell's secure storage: the plugin seals each value with a key kept in the Android
 * Keystore. Every failure of the plugin (a locked keystore, a value it cannot open) becomes a
 * `SecureStorageError`, so that callers never read it as "nothing stored".
 */
export class NativeSecureStorage implements SecureStorage {
  constructor(private readonly store: StringStore) {}

  async read(key: string): Promise<string | null> {
    let value: unknown;
    try {
      value = await this.store.getItem(key);
    } catch (error) {
      throw new SecureStorageError('安全存储读取失败', { cause: error });
    }
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') throw new SecureStorageError('安全存储内容无法解密');
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.store.setItem(key, value);
    } catch (error) {
      throw new SecureStorageError('安全存储写入失败', { cause: error });
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.store.removeItem(key);
    } catch (error) {
      throw new SecureStorageError('安全存储删除失败', { cause: error });
    }
  }
}
