import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import { provider } from '#/core/state/index.ts';
import {
  type AuthValues,
  EncryptedAuthStore,
  userIdFromUserJson,
} from '#/core/storage/encrypted-auth-store.ts';
import { type KeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { SerialQueue } from '#/core/storage/serial-queue.ts';

/** The stored token set. */
export interface AuthTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Epoch seconds; undefined when the server gave none. */
  readonly expiresAt?: number | undefined;
}

const TOKEN_KEY = 'auth_token';
const REFRESH_TOKEN_KEY = 'auth_refresh_token';
const EXPIRES_AT_KEY = 'auth_expires_at';
const USER_KEY = 'auth_user';

function tokenValues(tokens: AuthTokens): AuthValues {
  const values: AuthValues = {
    auth_token: tokens.accessToken,
    auth_refresh_token: tokens.refreshToken,
  };
  if (tokens.expiresAt !== undefined) values.auth_expires_at = String(tokens.expiresAt);
  return values;
}

/**
 * The session's view of its tokens: a cache, the token generation and a serial queue for all
 * storage work.
 *
 * `generation` moves on by one, synchronously, with every change of identity (sign-in, sign-out,
 * expiry), before the storage work is queued. Requests and operations capture it before they
 * wait and compare after: a change means the account they belonged to is gone. Every queued step
 * re-tests the generation it belongs to before touching storage and before loading the cache, so
 * a step of an old identity does nothing, and a read that began before a change never loads the
 * cache with the old identity's tokens.
 */
export class TokenStore {
  #generation = 0;
  #cache: AuthTokens | null = null;
  #cacheLoaded = false;
  readonly #queue = new SerialQueue();

  constructor(readonly store: KeyValueStore) {}

  get generation(): number {
    return this.#generation;
  }

  read(): Promise<AuthTokens | null> {
    // Noted when asked, not when the queue gets to it: a sign-in called right after this read
    // has already moved the generation by then, and the tokens this read finds are the old ones.
    const generation = this.#generation;
    return this.#queue.run(async () => {
      if (this.#cacheLoaded) return this.#cache;
      const accessToken = (await this.store.read(TOKEN_KEY)) ?? '';
      const refreshToken = (await this.store.read(REFRESH_TOKEN_KEY)) ?? '';
      const expiresAt = parseDecimalInteger((await this.store.read(EXPIRES_AT_KEY)) ?? '');
      const tokens =
        accessToken !== '' || refreshToken !== '' ? { accessToken, refreshToken, expiresAt } : null;
      if (generation === this.#generation) this.#load(tokens);
      return tokens;
    });
  }

  /** The id of the user stored beside the tokens; undefined when none (or no readable one) is. */
  readUserId(): Promise<number | undefined> {
    return this.#queue.run(async () => userIdFromUserJson(await this.store.read(USER_KEY)));
  }

  /** Stores refreshed tokens of `generation` (keeping the stored user); false when it moved on. */
  async writeIfGeneration(tokens: AuthTokens, generation: number): Promise<boolean> {
    if (generation !== this.#generation) return false;
    return this.#queue.run(async () => {
      if (generation !== this.#generation) return false;
      await this.#persist(tokens, { newIdentity: false });
      if (generation !== this.#generation) return false;
      this.#load(tokens);
      return true;
    });
  }

  /** Ends the session of `generation` after a refused refresh; false when it had moved on. */
  async expireIfGeneration(generation: number): Promise<boolean> {
    if (generation !== this.#generation) return false;
    const next = ++this.#generation;
    return this.#queue.run(async () => {
      if (next !== this.#generation) return false;
      await this.#clearCredentials();
      if (next !== this.#generation) return false;
      this.#load(null);
      return true;
    });
  }

  /** Sign-out. */
  clear(): Promise<void> {
    const next = ++this.#generation;
    return this.#queue.run(async () => {
      if (next !== this.#generation) return;
      await this.#clearCredentials();
      if (next === this.#generation) this.#load(null);
    });
  }

  /** Tokens of a new identity: nothing of the previous one survives. */
  saveNewIdentity(tokens: AuthTokens): Promise<void> {
    const next = ++this.#generation;
    return this.#queue.run(async () => {
      if (next !== this.#generation) return;
      await this.#persist(tokens, { newIdentity: true });
      if (next === this.#generation) this.#load(tokens);
    });
  }

  /**
   * Sign-in: the tokens and the user written together as a new identity, unless `stillValid`
   * (the caller's own staleness check) answers false before the write or before the cache loads.
   */
  saveNewIdentityWithUser(
    tokens: AuthTokens,
    stillValid: () => boolean,
    userJson: string,
  ): Promise<void> {
    const next = ++this.#generation;
    return this.#queue.run(async () => {
      if (next !== this.#generation || !stillValid()) return;
      await this.#persist(tokens, { newIdentity: true, userJson });
      if (next === this.#generation && stillValid()) this.#load(tokens);
    });
  }

  #load(tokens: AuthTokens | null): void {
    this.#cache = tokens;
    this.#cacheLoaded = true;
  }

  async #persist(
    tokens: AuthTokens,
    options: { newIdentity: boolean; userJson?: string },
  ): Promise<void> {
    const store = this.store;
    if (store instanceof EncryptedAuthStore) {
      const values = tokenValues(tokens);
      if (!options.newIdentity) return store.writeValues(values);
      if (options.userJson !== undefined) values.auth_user = options.userJson;
      return store.replaceIdentity(values);
    }
    await store.write(TOKEN_KEY, tokens.accessToken);
    await store.write(REFRESH_TOKEN_KEY, tokens.refreshToken);
    if (tokens.expiresAt === undefined) await store.delete(EXPIRES_AT_KEY);
    else await store.write(EXPIRES_AT_KEY, String(tokens.expiresAt));
    if (options.userJson !== undefined) await store.write(USER_KEY, options.userJson);
  }

  async #clearCredentials(): Promise<void> {
    const store = this.store;
    if (store instanceof EncryptedAuthStore) return store.signOut();
    await store.delete(TOKEN_KEY);
    await store.delete(REFRESH_TOKEN_KEY);
    await store.delete(EXPIRES_AT_KEY);
  }
}

export const tokenStoreProvider = provider(
  (ref) => new TokenStore(ref.watch(secureStoreProvider)),
  {
    name: 'tokenStoreProvider',
    retry: false,
  },
);
