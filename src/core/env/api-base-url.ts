// The build settings that shape the environment, read without the rest of the app: the build
// itself checks them (see `checkBuildSettings`).

import { webAddressSetting } from './address-settings.ts';

/** `prod` is the release build; `dev` adds developer pages and turns over-the-air updates off. */
export type AppFlavor = 'prod' | 'dev';

/** The fixture backend of `npm start`, the API of a development build that names none. */
export const DEV_API_BASE_URL = 'http://127.0.0.1:8787';

/** The build's settings that shape the environment (Vite's `import.meta.env`). */
export interface BuildSettings {
  readonly VITE_API_BASE_URL?: string | undefined;
  /** Set by the browser tests' build, which carries the developer pages. */
  readonly VITE_DEV_PAGES?: string | undefined;
  readonly DEV: boolean;
}

/**
 * Whether `VITE_DEV_PAGES` keeps the developer pages: "1" does, "0" or nothing does not. Any
 * other text ("true", "yes") is refused rather than quietly read as off.
 */
export function devPagesOn(setting: string | undefined): boolean {
  const text = setting?.trim() ?? '';
  if (text !== '' && text !== '0' && text !== '1') {
    throw new Error(`VITE_DEV_PAGES must be "1" or "0": ${setting}`);
  }
  return text === '1';
}

/** Development builds and the browser tests' build are `dev`; everything else is a release. */
export function buildFlavor(settings: BuildSettings): AppFlavor {
  return settings.DEV || devPagesOn(settings.VITE_DEV_PAGES) ? 'dev' : 'prod';
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The API base URL the build was made for, without trailing slashes. A development build falls
 * back to the fixture backend; a release build without the setting refuses to start rather than
 * talk to a wrong server. Passwords and tokens travel to this address, and the socket follows
 * its scheme, so only https is accepted, except plain http to the machine itself in a
 * development build (the fixture backend). A text that is no web address of its own
 * (`webAddressSetting`) is refused in every build.
 */
export function resolveApiBaseUrl(settings: BuildSettings): string {
  const configured = settings.VITE_API_BASE_URL?.trim() ?? '';
  if (configured === '') {
    if (settings.DEV) return DEV_API_BASE_URL;
    throw new Error('VITE_API_BASE_URL is not set: build the app with the API base URL');
  }
  const { url, text } = webAddressSetting('VITE_API_BASE_URL', configured);
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(loopbackHttp && buildFlavor(settings) === 'dev')) {
    throw new Error(
      `VITE_API_BASE_URL must be an https URL (http only to this machine in development): ${configured}`,
    );
  }
  return text;
}
