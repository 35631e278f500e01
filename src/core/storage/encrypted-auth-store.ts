import { FormatError } from '#/core/json/format-error.ts';
import { isJsonInteger, isJsonObject } from '#/core/json/json-value.ts';
import type { KeyValueStore } from './key-value-store.ts';
import { SerialQueue } from './serial-queue.ts';

/** The four keys of a session, always handled as this set, in this order. */
export const AUTH_KEYS = [
  'auth_token',
  'auth_refresh_token',
  'auth_expires_at',
  'auth_user',
] as const;
export type AuthKey = (typeof AUTH_KEYS)[number];

/** A session's stored values: the tokens, their expiry and the user, all as texts. */
export type AuthValues = Partial<Record<AuthKey, string>>;

export const AUTH_BUNDLE_KEY = 'tolvin.auth.bundle.v1';

const TOKEN_KEYS: ReadonlySet<string> = new Set([
  'auth_token',
  'auth_refresh_token',
  'auth_expires_at',
]);
const SIGNED_OUT_BUNDLE = JSON.stringify({ schema: 1, state: 'signed_out' });

export function isAuthKey(key: string): key is AuthKey {
  return (AUTH_KEYS as readonly string[]).includes(key);
}

/** The positive integer `id` of a user's JSON text, or undefined. */
export function userIdFromUserJson(text: string | null | undefined): number | undefined {
  if (!text) return undefined;
  let user: unknown;
  try {
    user = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(user) || !isJsonInteger(user.id) || user.id < 1) return undefined;
  return user.id;
}

/**
 * What a stored bundle says: undefined when none is stored (older installs may still hold the
 * single keys), otherwise the active session's values, or an empty map for a signed-out, corrupt,
 * foreign or inconsistent bundle (never repaired in place; the next sign-in overwrites it).
 */
function decodeBundle(text: string | null): AuthValues | undefined {
  if (text === null) return undefined;
  let bundle: unknown;
  try {
    bundle = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isJsonObject(bundle) || bundle.schema !== 1 || bundle.state !== 'active') return {};
  const values = bundle.values;
  if (!isJsonObject(values)) return {};
  const result: AuthValues = {};
  for (const [key, value] of Object.entries(values)) {
    if (!isAuthKey(key) || typeof value !== 'string') return {};
    result[key] = value;
  }
  if (result.auth_user !== undefined && userIdFromUserJson(result.auth_user) === undefined) {
    return {};
  }
  return result;
}

/**
 * The app's `KeyValueStore` with the session kept safe: the tokens, their expiry and the user are
 * stored together as one bundle, always written whole in one storage write, so that a token of
 * one identity never stands beside the user of another. Every other key passes straight through.
 * All its work, except plain reads of other keys, runs one operation at a time.
 */
export class EncryptedAuthStore implements KeyValueStore {
  readonly #queue = new SerialQueue();

  constructor(private readonly inner: KeyValueStore) {}

  // --- KeyValueStore ---------------------------------------------------------------------------

  read(key: string): Promise<string | null> {
    if (!isAuthKey(key)) return this.inner.read(key);
    return this.#queue.run(async () => {
      const bundle = await this.#bundle();
      if (bundle === undefined) return this.inner.read(key);
      return bundle[key] ?? null;
    });
  }

  write(key: string, value: string): Promise<void> {
    if (TOKEN_KEYS.has(key)) {
      return Promise.reject(new Error('Credentials require an atomic session transaction'));
    }
    if (key === 'auth_user') return this.#queue.run(() => this.#writeUser(value));
    return this.#queue.run(() => this.inner.write(key, value));
  }

  delete(key: string): Promise<void> {
    if (!isAuthKey(key)) return this.#queue.run(() => this.inner.delete(key));
    return this.#queue.run(async () => {
      const bundle = await this.#bundle();
      if (bundle !== undefined && Object.keys(bundle).length === 0) return;
      await this.#signOut();
    });
  }

  // --- Session transactions --------------------------------------------------------------------

  /** The bundle's values; without a bundle, those legacy single keys that exist. */
  readValues(): Promise<AuthValues> {
    return this.#queue.run(() => this.#readValues());
  }

  /** Writes `values` over the stored session, keeping only its user (a given user wins). */
  writeValues(values: AuthValues): Promise<void> {
    return this.#queue.run(async () => {
      const current = await this.#readValues();
      const next: AuthValues =
        current.auth_user === undefined ? {} : { auth_user: current.auth_user };
      await this.#writeBundle(Object.assign(next, values));
    });
  }

  /** Writes exactly `values`: nothing of the previous identity survives. */
  replaceIdentity(values: AuthValues): Promise<void> {
    return this.#queue.run(() => this.#writeBundle(values));
  }

  signOut(): Promise<void> {
    return this.#queue.run(() => this.#signOut());
  }

  // --- The one-time import of the previous app's data ------------------------------------------

  /** Writes the imported session only on an install that has never stored one. */
  importAuthIfAbsent(values: AuthValues): Promise<boolean> {
    return this.#queue.run(async () => {
      if (await this.#hasAuthData()) return false;
      await this.#writeBundle(values);
      return true;
    });
  }

  /** Writes a non-session key only when it holds nothing yet. */
  writeIfAbsent(key: string, value: string): Promise<boolean> {
    if (isAuthKey(key) || key === AUTH_BUNDLE_KEY) {
      return Promise.reject(new Error('Authentication requires a session transaction'));
    }
    return this.#queue.run(async () => {
      if ((await this.inner.read(key)) !== null) return false;
      await this.inner.write(key, value);
      return true;
    });
  }

  /** Whether a bundle (of any state) or any legacy single key is stored. */
  hasAuthData(): Promise<boolean> {
    return this.#queue.run(() => this.#hasAuthData());
  }

  // --- Inside the queue ------------------------------------------------------------------------

  async #bundle(): Promise<AuthValues | undefined> {
    return decodeBundle(await this.inner.read(AUTH_BUNDLE_KEY));
  }

  async #readValues(): Promise<AuthValues> {
    const bundle = await this.#bundle();
    if (bundle !== undefined) return bundle;
    const legacy: AuthValues = {};
    for (const key of AUTH_KEYS) {
      const value = await this.inner.read(key);
      if (value !== null) legacy[key] = value;
    }
    return legacy;
  }

  async #hasAuthData(): Promise<boolean> {
    if ((await this.inner.read(AUTH_BUNDLE_KEY)) !== null) return true;
    for (const key of AUTH_KEYS) {
      if ((await this.inner.read(key)) !== null) return true;
    }
    return false;
  }

  async #writeBundle(values: AuthValues): Promise<void> {
    for (const key of Object.keys(values)) {
      if (!isAuthKey(key)) throw new FormatError('登录记录不完整');
    }
    if (values.auth_user !== undefined && userIdFromUserJson(values.auth_user) === undefined) {
      throw new FormatError('登录记录不完整');
    }
    await this.inner.write(AUTH_BUNDLE_KEY, JSON.stringify({ schema: 1, state: 'active', values }));
  }

  async #writeUser(userJson: string): Promise<void> {
    const current = await this.#readValues();
    if (!current.auth_token && !current.auth_refresh_token) return;
    const id = userIdFromUserJson(userJson);
    if (id === undefined) throw new FormatError('登录身份已变化');
    const storedId = userIdFromUserJson(current.auth_user);
    if (storedId !== undefined && storedId !== id) throw new FormatError('登录身份已变化');
    await this.#writeBundle({ ...current, auth_user: userJson });
  }

  async #signOut(): Promise<void> {
    await this.inner.write(AUTH_BUNDLE_KEY, SIGNED_OUT_BUNDLE);
    // The older single keys go too; a failure to delete one does not undo the sign-out, because
    // they are never read again once a bundle exists.
    for (const key of AUTH_KEYS) {
      try {
        await this.inner.delete(key);
      } catch {
        // ignored, see above
      }
    }
  }
}
