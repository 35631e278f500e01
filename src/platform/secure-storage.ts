/**
 * The phone's secure key-value storage. On Android it is the keystore-backed store of the native
 * shell; in the browser, values sit in IndexedDB encrypted under a key that cannot be exported.
 * A storage that cannot be opened or read (a locked device, a broken database) throws: callers
 * must not mistake that for "nothing stored".
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStorageError';
  }
}

const DATABASE = 'tolvin-secure-storage';
const VALUES = 'values';
const KEYS = 'keys';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/**
 * IndexedDB values sealed with AES-GCM. The key is generated once, non-extractable, and kept in
 * the same database as a CryptoKey object, so page scripts can use it but never read it out.
 * The entry's name is bound into each value as associated data, so a sealed value moved to
 * another name fails to open instead of being read as that name's value.
 */
export class WebSecureStorage implements SecureStorage {
  #db: Promise<IDBDatabase> | undefined;
  #key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly databaseName = DATABASE,
  ) {}

  #open(): Promise<IDBDatabase> {
    if (!this.#db) {
      this.#db = new Promise<IDBDatabase>((resolve, reject) => {
        let req: IDBOpenDBRequest;
        try {
          req = this.indexedDb.open(this.databaseName, 1);
        } catch (error) {
          reject(error);
          return;
        }
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
          if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
        req.onblocked = () => reject(new Error('secure storage is blocked by another tab'));
      }).catch((error: unknown) => {
        // A later call may succeed (the device was unlocked); do not cache the failure.
        this.#db = undefined;
        throw new SecureStorageError('安全存储无法打开', { cause: error });
      });
    }
    return this.#db;
  }

  #masterKey(): Promise<CryptoKey> {
    if (!this.#key) {
      this.#key = (async () => {
        const db = await this.#open();
        const existing = await request(
          db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY),
        );
        if (existing) return existing as CryptoKey;
        const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Two tabs may race to create the key: `add` keeps the first and the loser reads it.
        const tx = db.transaction(KEYS, 'readwrite');
        const store = tx.objectStore(KEYS);
        const winner = await request(store.get(MASTER_KEY));
        if (winner) return winner as CryptoKey;
        store.add(created, MASTER_KEY);
        await transactionDone(tx);
        return created;
      })().catch((error: unknown) => {
        this.#key = undefined;
        if (error instanceof SecureStorageError) throw error;
        throw new SecureStorageError('安全存储密钥不可用', { cause: error });
      });
    }
    return this.#key;
  }

  async read(key: string): Promise<string | null> {
    const cryptoKey = await this.#masterKey();
    const db = await this.#open();
    let sealed: SealedValue | undefined;
    try {
      sealed = (await request(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key))) as
        | SealedValue
        | undefined;
    } catch (error) {
      throw new SecureStorageError('安全存储读取失败', { cause: error });
    }
    if (sealed === undefined) return null;
    try {
      const plain = await this.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(key),
        },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      throw new SecureStorageError('安全存储内容无法解密', { cause: error });
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.#masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.#open();
    try {
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
      await transactionDone(tx);
    } catch (error) {
      throw new SecureStorageError('安全存储写入失败', { cause: error });
    }
  }

  async delete(key: string): Promise<void> {
    const db = await this.#open();
    try {
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(key);
      await transactionDone(tx);
    } catch (error) {
      throw new SecureStorageError('安全存储删除失败', { cause: error });
    }
  }
}

/** In-memory storage for tests; `failing` makes every call throw, as a locked device would. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  #check(): void {
    if (this.failing) throw new SecureStorageError('安全存储无法打开');
  }

  async read(key: string): Promise<string | null> {
    this.#check();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.#check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.#check();
    this.values.delete(key);
  }
}
