import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import { AUTH_KEYS, type AuthValues } from './encrypted-auth-store.ts';

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/**
 * The claims of a token of the form header.claims.signature, or undefined. The signature is
 * not examined (only the server can): the claims serve only to tell whether the old values
 * belong together.
 */
export function tokenClaims(token: string): JsonObject | undefined {
  const parts = token.split('.');
  const middle = parts[1];
  if (parts.length !== 3 || middle === undefined || !BASE64URL.test(middle)) return undefined;
  try {
    const base64 = middle.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isJsonObject(claims) ? claims : undefined;
  } catch {
    // Not base64, not UTF-8 or not JSON: a token without readable claims.
    return undefined;
  }
}

/**
 * The old session's values ready for the encrypted auth store, when they belong together: both
 * tokens name the old user with their own token types, and the stored expiry is the access
 * token's. Otherwise undefined: such values are never used.
 */
export function consistentLegacySession(
  values: ReadonlyMap<string, string>,
  legacyUserId: number | undefined,
): AuthValues | undefined {
  if (legacyUserId === undefined) return undefined;
  if (AUTH_KEYS.some((key) => !values.get(key))) return undefined;
  const accessToken = values.get('auth_token') ?? '';
  const refreshToken = values.get('auth_refresh_token') ?? '';
  const access = tokenClaims(accessToken);
  const refresh = tokenClaims(refreshToken);
  if (access?.userId !== legacyUserId || access.tokenType !== 'access') return undefined;
  if (refresh?.userId !== legacyUserId || refresh.tokenType !== 'refresh') return undefined;
  const expiresAt = parseDecimalInteger(values.get('auth_expires_at') ?? '');
  if (expiresAt === undefined || expiresAt <= 0 || expiresAt !== access.exp) return undefined;
  return {
    auth_token: accessToken,
    auth_refresh_token: refreshToken,
    auth_expires_at: String(expiresAt),
    auth_user: values.get('auth_user') ?? '',
  };
}
