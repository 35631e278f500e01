import { provider } from '../state/index.ts';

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
