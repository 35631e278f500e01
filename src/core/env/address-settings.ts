// Addresses as the build settings give them: host names, and the URLs of sites the app talks to.

const HOST = '(?:[a-z0-9-]+(?:\\.[a-z0-9-]+)*|\\[[0-9a-f:.]+\\])';
const BARE_HOST = new RegExp(`^${HOST}$`);
const HOST_AND_PORT = new RegExp(`^${HOST}(?::\\d{1,5})?$`);

/**
 * One host of the build setting `name`, trimmed and in lower case: a bare host name (or a
 * bracketed IPv6 address), with an optional port where `ports`. Anything else (a scheme, a path,
 * a space, user information) throws, naming the setting: a wrong entry would otherwise never
 * match, and what it names would quietly stay shut.
 */
export function hostSetting(name: string, entry: string, ports: boolean): string {
  const host = entry.trim().toLowerCase();
  if (!(ports ? HOST_AND_PORT : BARE_HOST).test(host)) {
    throw new Error(`${name} names no host${ports ? '' : ' (a bare name, no port)'}: ${entry}`);
  }
  return host;
}

/** The hosts of the comma-separated build setting `name` (see `hostSetting`); empty entries are left out. */
export function hostListSetting(
  name: string,
  setting: string | undefined,
  ports: boolean,
): readonly string[] {
  return (setting ?? '')
    .split(',')
    .filter((entry) => entry.trim() !== '')
    .map((entry) => hostSetting(name, entry, ports));
}

/**
 * The web address of the build setting `name` (a site or an API base): an absolute http or https
 * URL without user information (it would travel in every address made from it) and without a
 * query or a fragment (paths are appended to it). Returns the URL and its text, trimmed and
 * without trailing slashes; anything else throws, naming the setting.
 */
export function webAddressSetting(name: string, setting: string): { url: URL; text: string } {
  const text = setting.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not an absolute URL: ${setting}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an https URL: ${setting}`);
  }
  // The parser drops an empty "@" ("https://@host"): the text is asked too.
  if (url.username !== '' || url.password !== '' || /^[a-z]+:\/\/[^/?#]*@/i.test(text)) {
    throw new Error(`${name} must not hold user information: ${setting}`);
  }
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(text)) {
    throw new Error(`${name} must not have a query or a fragment: ${setting}`);
  }
  return { url, text: text.replace(/\/+$/, '') };
}

/**
 * The https origin of the build setting `name` ("https://host" or "https://host:port", a
 * trailing "/" allowed); `fallback` for a blank setting. Anything else (another scheme, a path)
 * throws, naming the setting.
 */
export function httpsOriginSetting(
  name: string,
  setting: string | undefined,
  fallback: string,
): string {
  const configured = setting?.trim() ?? '';
  if (configured === '') return fallback;
  let url: URL | undefined;
  try {
    url = new URL(configured);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:' || url.origin !== configured.replace(/\/$/, '')) {
    throw new Error(`${name} must be an https origin: ${configured}`);
  }
  return url.origin;
}
