import {
  hostListSetting,
  hostSetting,
  httpsOriginSetting,
  webAddressSetting,
} from './address-settings.ts';
import { DEV_API_BASE_URL, devPagesOn } from './api-base-url.ts';
import { parsePayPageHosts, payPagesOf, payWebUrlOf } from './pay-pages.ts';
import { inviteWebHostsOf, productWebUrlOf } from './product-web-url.ts';

/** The settings a build is made with: Vite's `import.meta.env` (or its `config.env`). */
export type BuildSettingValues = Readonly<Record<string, string | boolean | undefined>>;

/** What the checks take from the updater: its own reading of the trusted keys. */
export interface BuildSettingReaders {
  /** `parseTrustedKeys` of `@tolvin/ota-updater`: all the keys, or none for a broken text. */
  readonly parseTrustedKeys: (text: string) => ReadonlyMap<string, unknown>;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function textOf(env: BuildSettingValues, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The API base URL the payment pages are judged against: the setting's, or the fixture's. */
function apiBaseUrlOf(env: BuildSettingValues): string | undefined {
  const configured = textOf(env, 'VITE_API_BASE_URL');
  if (configured === undefined) return env.DEV === true ? DEV_API_BASE_URL : undefined;
  try {
    return webAddressSetting('VITE_API_BASE_URL', configured).text;
  } catch {
    // Told by its own check.
    return undefined;
  }
}

/**
 * Each setting read by what the app reads it with (so the build and the app agree on what is
 * malformed), throwing for a value the app could not use. A blank setting takes its default,
 * and a setting start-up checks against the flavour (the API's scheme, its absence in a
 * release) is left to start-up: the size bench and the Android sync build without one.
 */
const CHECKS: readonly ((env: BuildSettingValues, readers: BuildSettingReaders) => void)[] = [
  (env) => {
    const configured = textOf(env, 'VITE_API_BASE_URL');
    if (configured !== undefined) webAddressSetting('VITE_API_BASE_URL', configured);
  },
  (env) => {
    const build = textOf(env, 'VITE_BUILD_NUMBER');
    if (build !== undefined && !/^\d{1,9}$/.test(build.trim())) {
      throw new Error(`VITE_BUILD_NUMBER must be a whole number: ${build}`);
    }
  },
  (env) => {
    devPagesOn(textOf(env, 'VITE_DEV_PAGES'));
  },
  (env) => {
    httpsOriginSetting('VITE_PLATFORM_API_ORIGIN', textOf(env, 'VITE_PLATFORM_API_ORIGIN'), '');
  },
  (env) => {
    const storage = textOf(env, 'VITE_PLATFORM_STORAGE_ORIGIN');
    httpsOriginSetting('VITE_PLATFORM_STORAGE_ORIGIN', storage, '');
  },
  (env) => {
    productWebUrlOf(textOf(env, 'VITE_PRODUCT_WEB_URL'));
  },
  (env) => {
    const configured = textOf(env, 'VITE_PAY_WEB_URL');
    if (configured === undefined) return;
    const site = new URL(payWebUrlOf({ VITE_PAY_WEB_URL: configured }));
    const api = apiBaseUrlOf(env);
    // The QR page must be one the build's own rule lets take payments.
    if (
      api !== undefined &&
      !payPagesOf({ VITE_PAY_WEB_URL: configured }, api).rule.mayServe(site)
    ) {
      throw new Error(
        `VITE_PAY_WEB_URL must be an https URL (plain http only on the API's own origin): ${configured}`,
      );
    }
  },
  (env) => {
    parsePayPageHosts(textOf(env, 'VITE_PAY_PAGE_HOSTS'));
  },
  (env) => {
    const host = textOf(env, 'VITE_INVITE_LINK_HOST');
    if (host !== undefined) hostSetting('VITE_INVITE_LINK_HOST', host, true);
  },
  (env) => {
    inviteWebHostsOf(textOf(env, 'VITE_INVITE_WEB_HOSTS'));
  },
  (env, readers) => {
    const keys = textOf(env, 'VITE_OTA_TRUSTED_KEYS');
    // The updater takes all the keys or none, and none switches patches off without a word.
    if (keys !== undefined && readers.parseTrustedKeys(keys).size === 0 && keys.trim() !== '{}') {
      throw new Error(
        'VITE_OTA_TRUSTED_KEYS must be a JSON object of key id → base64 Ed25519 public key (32 bytes), at most 32 keys',
      );
    }
  },
  (env) => {
    hostListSetting('VITE_OTA_DOWNLOAD_HOSTS', textOf(env, 'VITE_OTA_DOWNLOAD_HOSTS'), false);
  },
  (env) => {
    const id = textOf(env, 'VITE_OTA_BASE_BUILD_ID');
    if (id !== undefined && !UUID.test(id.trim())) {
      throw new Error(`VITE_OTA_BASE_BUILD_ID must be a UUID: ${id}`);
    }
  },
];

/**
 * Checks every build setting of the app (see `CHECKS`); throws one error that names each
 * malformed setting and its value, so a build made with them fails before it ships. The
 * settings the app checks again at start-up (`resolveApiBaseUrl`, `buildFlavor`) stay there.
 */
export function checkBuildSettings(env: BuildSettingValues, readers: BuildSettingReaders): void {
  const problems: string[] = [];
  for (const check of CHECKS) {
    try {
      check(env, readers);
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
    }
  }
  if (problems.length > 0) {
    throw new Error(`Malformed build settings:\n  ${problems.join('\n  ')}`);
  }
}
