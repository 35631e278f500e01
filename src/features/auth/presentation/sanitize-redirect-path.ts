import { parseUri } from '#/core/network/parse-uri.ts';
import { REDIRECT_OWNER_PARAM } from '../application/login-location.ts';

// Control characters (U+0000–U+001F) and DEL; a redirect carrying one is refused whole.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what is refused
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

// A "%" must start a two-digit escape, as in any well-formed URI.
const BROKEN_ESCAPE = /%(?![0-9a-fA-F]{2})/;

const SIGN_IN_PATHS = new Set(['/login', '/register']);

/**
 * Where to go after signing in: the `redirect` text when it is a plain in-app path, else "/".
 * Anything that could leave the app or loop back to a sign-in page is refused: a missing text,
 * one that is not an absolute path, a protocol-relative "//host", a backslash (which browsers
 * read as a slash), control characters, a malformed escape, a scheme or an authority, and the
 * sign-in and registration pages themselves. The path, query and fragment of an accepted text
 * are kept as they are.
 */
export function sanitizeRedirectPath(redirect: string | null | undefined): string {
  if (redirect == null) return '/';
  if (!redirect.startsWith('/') || redirect.startsWith('//')) return '/';
  if (redirect.includes('\\') || CONTROL_CHARACTER.test(redirect)) return '/';
  if (BROKEN_ESCAPE.test(redirect)) return '/';
  const uri = parseUri(redirect);
  if (uri.scheme !== '' || uri.hasAuthority) return '/';
  if (SIGN_IN_PATHS.has(uri.path)) return '/';
  return redirect;
}

/**
 * Where a sign-in page sends `userId` once signed in, from the page's query: the sanitised
 * `redirect`, unless the query names the account the redirect's page belonged to and that is
 * another one (or the name is not an account id): then the home tab, so that no page of one
 * account opens, and asks for that account's records, under another.
 */
export function signInTarget(query: URLSearchParams, userId: number | undefined): string {
  const target = sanitizeRedirectPath(query.get('redirect'));
  const owner = query.get(REDIRECT_OWNER_PARAM);
  if (owner === null || target === '/') return target;
  return userId !== undefined && owner === String(userId) ? target : '/';
}

/**
 * A sign-in page's link target that carries the current page's redirect along (with the account
 * it belongs to): `path` with a `redirect` query holding the sanitised redirect, or `path` alone
 * when there is none or it sanitises to "/".
 */
export function withCarriedRedirect(path: string, query: URLSearchParams): string {
  const target = sanitizeRedirectPath(query.get('redirect'));
  if (target === '/') return path;
  const carried = new URLSearchParams({ redirect: target });
  const owner = query.get(REDIRECT_OWNER_PARAM);
  if (owner !== null) carried.set(REDIRECT_OWNER_PARAM, owner);
  return `${path}?${carried.toString()}`;
}
