/**
 * In-app locations: a path with its query and fragment, as text ("/chat/5?x=1#top"). Deep links
 * with a scheme are handled by the redirect before a location reaches the route table.
 */
export interface ParsedLocation {
  readonly path: string;
  readonly query: URLSearchParams;
  readonly fragment: string;
  /** The location written back as text: path, then "?" query, then "#" fragment. */
  readonly text: string;
}

export function parseLocation(text: string): ParsedLocation {
  let rest = text;
  let fragment = '';
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let queryText = '';
  const question = rest.indexOf('?');
  if (question >= 0) {
    queryText = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }
  const path = rest === '' ? '/' : rest;
  const query = new URLSearchParams(queryText);
  return { path, query, fragment, text: formatLocation(path, query, fragment) };
}

export function formatLocation(
  path: string,
  query?: URLSearchParams | Record<string, string> | null,
  fragment?: string,
): string {
  const params = query instanceof URLSearchParams ? query : new URLSearchParams(query ?? {});
  const queryText = params.toString();
  return `${path}${queryText ? `?${queryText}` : ''}${fragment ? `#${fragment}` : ''}`;
}

// Any origin does for the test below: what counts is whether the text leaves it.
const PROBE_ORIGIN = 'https://app.invalid';

/**
 * True for a location the route table can match and the address bar can show: an absolute
 * in-app path, no scheme, that stays on the app's origin as the browser reads it. A "//host", a
 * backslash (read as a slash), a tab or newline (dropped) and dot segments that leave a path
 * starting "//" would each put another site, or a path the next start-up reads as one, in the
 * address.
 */
export function isInAppLocation(text: string): boolean {
  if (!text.startsWith('/') || text.startsWith('//')) return false;
  let url: URL;
  try {
    url = new URL(text, PROBE_ORIGIN);
  } catch {
    return false;
  }
  return url.origin === PROBE_ORIGIN && !url.pathname.startsWith('//');
}
