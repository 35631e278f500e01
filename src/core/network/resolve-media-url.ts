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
