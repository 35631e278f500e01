import { parseUri } from './parse-uri.ts';

const LOCAL_SCHEMES = ['file:', 'content:', 'asset-library:', 'ph:', 'data:', 'blob:'];
const DEVELOPMENT_HOSTS = new Set(['localhost', '127.0.0.1', '0.0.0.0']);
const DEVELOPMENT_PORTS = new Set(['3000', '8080', '8081']);

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * Makes a media reference loadable: server paths are put under the API's origin (without its
 * "/api"), and absolute URLs that the server wrote with a development host or port (it sometimes
 * does) are moved onto the API's scheme, host and port. Local and inline URLs stay as they are.
 */
export function resolveMediaUrl(url: string | null | undefined, apiBaseUrl: string): string {
  if (!url) return '';
  if (LOCAL_SCHEMES.some((scheme) => url.startsWith(scheme))) return url;
  const base = apiBaseUrl.endsWith('/api') ? apiBaseUrl.slice(0, -'/api'.length) : apiBaseUrl;
  if (!url.startsWith('http://') && !url.startsWith('https://')) {
    return `${base}${url.startsWith('/') ? '' : '/'}${url}`;
  }
  const parsed = parseUrl(url);
  const parsedBase = parseUrl(base);
  if (!parsed || !parsedBase) return url;
  if (!DEVELOPMENT_HOSTS.has(parsed.hostname) && !DEVELOPMENT_PORTS.has(parsed.port)) return url;
  // `host` carries the base's port only when it is not its scheme's default.
  return `${parsedBase.protocol}//${parsedBase.host}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

function blobOrigin(url: string): string | undefined {
  return parseUrl(url.slice('blob:'.length))?.origin;
}

function apiOriginOf(apiBaseUrl: string): string | undefined {
  return parseUrl(apiBaseUrl)?.origin;
}

function currentOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}

/**
 * A media reference from server data, made loadable by `resolveMediaUrl` and then kept only when
 * an image source may safely take it: https with a host and no user information, plain http only
 * on the API's own origin (a development build's fixture backend), `data:image/…`, or a `blob:`
 * URL this app made (its origin is the app's). Any other scheme (file:, content:, javascript:, …)
 * or a plain-http address elsewhere gives ''; server data must never make the app read device
 * files, run script, or fetch a picture anyone on the way can swap or watch.
 */
export function resolveServerMediaUrl(
  url: string | null | undefined,
  apiBaseUrl: string,
  appOrigin: string | undefined = currentOrigin(),
): string {
  const resolved = resolveMediaUrl(url, apiBaseUrl);
  if (resolved.startsWith('http://') || resolved.startsWith('https://')) {
    // An address without a host ("https://") names nothing an image could load. One with user
    // information, even empty, would send a name and password with the picture or pose as
    // another host; it is read off the text as the server wrote it (the URL parser forgets an
    // empty "@", and a development address is rewritten without it).
    if (parseUri(url ?? '').hasUserInfo) return '';
    const parsed = parseUrl(resolved);
    if (!parsed?.hostname) return '';
    if (parsed.protocol === 'https:') return resolved;
    return parsed.origin === apiOriginOf(apiBaseUrl) ? resolved : '';
  }
  if (/^data:image\//i.test(resolved)) return resolved;
  if (
    resolved.startsWith('blob:') &&
    appOrigin !== undefined &&
    blobOrigin(resolved) === appOrigin
  ) {
    return resolved;
  }
  return '';
}

/**
 * A server link to media that is no image (a music track, an interface's entry), made loadable
 * by `resolveMediaUrl` and kept only as http or https with a host and without a user name or
 * password, written out in its normal form; anything else is undefined. Unlike an image source
 * it may be plain http on any host: the callers that load such links decide on the scheme.
 */
export function resolveServerMediaLink(text: string, apiBaseUrl: string): string | undefined {
  const parsed = parseUrl(resolveMediaUrl(text, apiBaseUrl));
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return undefined;
  if (parsed.hostname === '' || parsed.username !== '' || parsed.password !== '') return undefined;
  return parsed.href;
}

/**
 * The media key `key` of a raw server object through `resolveServerMediaUrl`: absent or null
 * gives '', a string is resolved, any other JSON type fails with a type error (as a model reader
 * would), never with an `ApiException`.
 */
export function resolveServerMediaField(
  map: Readonly<Record<string, unknown>>,
  key: string,
  apiBaseUrl: string,
): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} must be a string`);
  return resolveServerMediaUrl(value, apiBaseUrl);
}
