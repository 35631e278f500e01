import { provider } from '#/core/state/index.ts';

/** `prod` is the release build; `dev` adds developer pages and turns over-the-air updates off. */
export type AppFlavor = 'prod' | 'dev';

/** The environment of one start-up. */
export interface AppEnv {
  readonly flavor: AppFlavor;
  /** Absolute URL without a trailing slash: the base of every request and of media paths. */
  readonly apiBaseUrl: string;
  /** Package version, "+", build number (1.4.2+57). */
  readonly appVersion: string;
}

/** Made by start-up and injected into the container; reading it without that is a bug. */
export const appEnvProvider = provider<AppEnv>(
  () => {
    throw new Error('appEnvProvider 需要在启动时注入');
  },
  { name: 'appEnvProvider', retry: false },
);

/** The fixture backend of `npm start`, the API of a development build that names none. */
export const DEV_API_BASE_URL = 'http://127.0.0.1:8787';

/** The build's settings that shape the environment (Vite's `import.meta.env`). */
export interface BuildSettings {
  readonly VITE_API_BASE_URL?: string | undefined;
  /** Set by the browser tests' build, which carries the developer pages. */
  readonly VITE_DEV_PAGES?: string | undefined;
  readonly DEV: boolean;
}

/** Development builds and the browser tests' build are `dev`; everything else is a release. */
export function buildFlavor(settings: BuildSettings): AppFlavor {
  return settings.DEV || settings.VITE_DEV_PAGES === '1' ? 'dev' : 'prod';
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The API base URL the build was made for, without trailing slashes. A development build falls
 * back to the fixture backend; a release build without the setting refuses to start rather than
 * talk to a wrong server. Passwords and tokens travel to this address, and the socket follows
 * its scheme, so only https is accepted, except plain http to the machine itself in a
 * development build (the fixture backend).
 */
export function resolveApiBaseUrl(settings: BuildSettings): string {
  const configured = settings.VITE_API_BASE_URL?.trim() ?? '';
  if (configured === '') {
    if (settings.DEV) return DEV_API_BASE_URL;
    throw new Error('VITE_API_BASE_URL is not set: build the app with the API base URL');
  }
  let url: URL;
  try {
    url = new URL(configured);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not an absolute URL: ${configured}`);
  }
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(loopbackHttp && buildFlavor(settings) === 'dev')) {
    throw new Error(
      `VITE_API_BASE_URL must be an https URL (http only to this machine in development): ${configured}`,
    );
  }
  return configured.replace(/\/+$/, '');
}

/** Version, "+", build number: 1.4.2 with build 57 is "1.4.2+57". */
export function appVersionText(info: {
  readonly version: string;
  readonly buildNumber: string;
}): string {
  return `${info.version}+${info.buildNumber}`;
}
