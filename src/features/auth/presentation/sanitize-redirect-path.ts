import { parseUri } from '#/core/network/parse-uri.ts';
import { routePathMatches } from '#/core/router/route-matcher.ts';
import { REDIRECT_OWNER_PARAM } from '../application/login-location.ts';

// Control characters (U+0000–U+001F) and DEL; a redirect carrying one is refused whole.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what is refused
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

// A "%" must start a two-digit escape, as in any well-formed URI.
const BROKEN_ESCAPE = /%(?![0-9a-fA-F]{2})/;

/** The routes of the sign-in and registration forms, where a redirect must never lead. */
const SIGN_IN_ROUTES = ['/login', '/register'];

// What the page's address would be resolved against when the app is not in a page (tests).
const FALLBACK_ORIGIN = 'https://app.invalid';

function appOrigin(): string {
  const here = globalThis.location;
  return here?.protocol === 'https:' || here?.protocol === 'http:' ? here.origin : FALLBACK_ORIGIN;
}

/** Whether `path` shows the sign-in or registration form, as the route table matches it. */
export function isSignInPath(path: string): boolean {
  return SIGN_IN_ROUTES.some((route) => routePathMatches(route, path));
}

/**
 * Where to go after signing in: the `redirect` text when it is a plain in-app path, else "/".
 * Anything that could leave the app or loop back to a sign-in page is refused: a missing text,
 * one that is not an absolute path, a protocol-relative "//host", a backslash (which browsers
 * read as a slash), control characters, a malformed escape, a scheme or an authority. What is
 * left is read as the browser reads an address on the app's origin (dot segments resolved, as in
 * "/.//host"): it must stay on that origin, and its path, as written or once decoded, must not
 * start with "//" (which the address bar and the next start-up would read as a host) nor hold a
 * backslash, nor be the sign-in or registration page. The accepted text is that normalised path
 * with its query and fragment.
 */
export function sanitizeRedirectPath(
  redirect: string | null | undefined,
  origin: string = appOrigin(),
): string {
  if (redirect == null) return '/';
  if (!redirect.startsWith('/') || redirect.startsWith('//')) return '/';
  if (redirect.includes('\\') || CONTROL_CHARACTER.test(redirect)) return '/';
  if (BROKEN_ESCAPE.test(redirect)) return '/';
  const uri = parseUri(redirect);
  if (uri.scheme !== '' || uri.hasAuthority) return '/';
  let url: URL;
  try {
    url = new URL(redirect, origin);
  } catch {
    return '/';
  }
  if (url.origin !== origin) return '/';
  const path = url.pathname;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return '/';
  }
  for (const form of [path, decoded]) {
    if (form.startsWith('//') || form.includes('\\')) return '/';
  }
  if (isSignInPath(path)) return '/';
  return `${path}${url.search}${url.hash}`;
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
