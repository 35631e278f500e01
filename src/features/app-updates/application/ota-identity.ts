import type { TokenStore } from '#/core/auth/token-store.ts';
import { FormatError } from '#/core/json/format-error.ts';
import { isJsonInteger, isJsonObject } from '#/core/json/json-value.ts';
import type { KeyValueStore } from '#/core/storage/key-value-store.ts';

/** Who the updater works for: the signed-in user (0 when signed out) and the sign-in generation. */
export interface OtaIdentity {
  readonly userId: number;
  readonly generation: number;
}

const USER_KEY = 'auth_user';
export const IDENTITY_CHANGING = '登录身份正在切换';

function storedUserId(text: string | null): number | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (isJsonObject(value) && isJsonInteger(value.id) && value.id > 0) return value.id;
  } catch {
    // A stored user that is not JSON names nobody; the caller treats that as a changing sign-in.
  }
  return undefined;
}

/**
 * The current identity. Fails while a sign-in, sign-out or refresh moves the generation, and
 * when tokens are stored without a readable user: an offer must never be bound to a guess.
 */
export async function readOtaIdentity(
  tokens: TokenStore,
  store: KeyValueStore,
): Promise<OtaIdentity> {
  const generation = tokens.generation;
  const stored = await tokens.read();
  const userId = stored === null ? 0 : storedUserId(await store.read(USER_KEY));
  if (tokens.generation !== generation || userId === undefined) {
    throw new FormatError(IDENTITY_CHANGING);
  }
  return { userId, generation };
}
