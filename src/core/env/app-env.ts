import { provider } from '#/core/state/index.ts';
import type { AppFlavor } from './api-base-url.ts';

// What start-up reads of the build's settings lives where the build itself can check it.
export {
  type AppFlavor,
  type BuildSettings,
  buildFlavor,
  DEV_API_BASE_URL,
  resolveApiBaseUrl,
} from './api-base-url.ts';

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

/** Version, "+", build number: 1.4.2 with build 57 is "1.4.2+57". */
export function appVersionText(info: {
  readonly version: string;
  readonly buildNumber: string;
}): string {
  return `${info.version}+${info.buildNumber}`;
}
