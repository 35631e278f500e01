import { parseTrustedKeys } from '@tolvin/ota-updater';
import { describe, expect, it } from 'vitest';
import { type BuildSettingValues, checkBuildSettings } from './build-settings-check.ts';

const readers = { parseTrustedKeys };
const release: BuildSettingValues = { DEV: false, VITE_API_BASE_URL: 'https://api.jiyu.test' };
// A real Ed25519 public key's length: 32 bytes.
const KEY = Buffer.alloc(32, 7).toString('base64');

describe('checkBuildSettings', () => {
  it.each<[string, BuildSettingValues]>([
    ['a release build with nothing but its API', release],
    ['the Android sync, which names no API (start-up refuses that)', { DEV: false }],
    [
      'the browser tests’ build',
      {
        DEV: false,
        VITE_API_BASE_URL: 'http://127.0.0.1:8788',
        VITE_DEV_PAGES: '1',
        VITE_PAY_WEB_URL: 'http://127.0.0.1:8788',
        VITE_PAY_PAGE_HOSTS: '127.0.0.1:8788,pay.tolvin.test',
      },
    ],
    [
      'the dev server against its fixture',
      { DEV: true, VITE_PAY_WEB_URL: 'http://127.0.0.1:8787' },
    ],
    [
      'a release build naming every setting',
      {
        ...release,
        VITE_BUILD_NUMBER: '57',
        VITE_DEV_PAGES: '0',
        VITE_PLATFORM_API_ORIGIN: 'https://api.jiyu.test',
        VITE_PLATFORM_STORAGE_ORIGIN: 'https://oss.jiyu.test/',
        VITE_PRODUCT_WEB_URL: 'https://jiyu.test/',
        VITE_PAY_WEB_URL: 'https://pay.jiyu.test',
        VITE_PAY_PAGE_HOSTS: 'cashier.pay.test, pay.jiyu.test',
        VITE_INVITE_LINK_HOST: 'm.jiyu.test',
        VITE_INVITE_WEB_HOSTS: 'jiyu.test,m.jiyu.test',
        VITE_OTA_TRUSTED_KEYS: JSON.stringify({ k1: KEY }),
        VITE_OTA_DOWNLOAD_HOSTS: 'patches.jiyu.test',
        VITE_OTA_BASE_BUILD_ID: '8c4e2a71-5b3d-4f09-a6e8-1d7c9b0f3e25',
      },
    ],
    [
      'blank settings, which take their defaults',
      { ...release, VITE_PAY_WEB_URL: ' ', VITE_OTA_TRUSTED_KEYS: '' },
    ],
    ['no trusted key at all', { ...release, VITE_OTA_TRUSTED_KEYS: '{}' }],
  ])('takes %s', (_case, env) => {
    expect(() => checkBuildSettings(env, readers)).not.toThrow();
  });

  // One malformed setting per row; the build's error names it and its value.
  it.each<[string, string, string]>([
    [
      'VITE_API_BASE_URL',
      'api.jiyu.test',
      'VITE_API_BASE_URL is not an absolute URL: api.jiyu.test',
    ],
    [
      'VITE_API_BASE_URL',
      'https://me:secret@api.jiyu.test',
      'VITE_API_BASE_URL must not hold user information',
    ],
    ['VITE_API_BASE_URL', 'https://api.jiyu.test/?v=1', 'VITE_API_BASE_URL must not have a query'],
    ['VITE_BUILD_NUMBER', '57a', 'VITE_BUILD_NUMBER must be a whole number: 57a'],
    ['VITE_DEV_PAGES', 'true', 'VITE_DEV_PAGES must be "1" or "0": true'],
    [
      'VITE_PLATFORM_API_ORIGIN',
      'http://api.jiyu.test',
      'VITE_PLATFORM_API_ORIGIN must be an https origin',
    ],
    [
      'VITE_PLATFORM_STORAGE_ORIGIN',
      'https://oss.jiyu.test/bundles',
      'VITE_PLATFORM_STORAGE_ORIGIN must be an https origin',
    ],
    ['VITE_PRODUCT_WEB_URL', 'jiyu.test', 'VITE_PRODUCT_WEB_URL is not an absolute URL: jiyu.test'],
    [
      'VITE_PRODUCT_WEB_URL',
      'https://jiyu.test/#app',
      'VITE_PRODUCT_WEB_URL must not have a query or a fragment',
    ],
    ['VITE_PAY_WEB_URL', 'javascript:alert(1)', 'VITE_PAY_WEB_URL must be an https URL'],
    [
      'VITE_PAY_WEB_URL',
      'http://pay.jiyu.test',
      'VITE_PAY_WEB_URL must be an https URL (plain http only on the API',
    ],
    [
      'VITE_PAY_PAGE_HOSTS',
      'cashier.pay.test,https://pay.jiyu.test',
      'VITE_PAY_PAGE_HOSTS names no host: https://pay.jiyu.test',
    ],
    ['VITE_INVITE_LINK_HOST', 'https://m.jiyu.test', 'VITE_INVITE_LINK_HOST names no host'],
    [
      'VITE_INVITE_WEB_HOSTS',
      'jiyu.test,m.jiyu.test:443',
      'VITE_INVITE_WEB_HOSTS names no host (a bare name, no port): m.jiyu.test:443',
    ],
    [
      'VITE_OTA_TRUSTED_KEYS',
      JSON.stringify({ k1: KEY, k2: 'c2hvcnQ=' }),
      'VITE_OTA_TRUSTED_KEYS must be a JSON object',
    ],
    ['VITE_OTA_TRUSTED_KEYS', `{"k1":"${KEY}"`, 'VITE_OTA_TRUSTED_KEYS must be a JSON object'],
    ['VITE_OTA_DOWNLOAD_HOSTS', 'patches.jiyu.test/ota', 'VITE_OTA_DOWNLOAD_HOSTS names no host'],
    ['VITE_OTA_BASE_BUILD_ID', 'build-57', 'VITE_OTA_BASE_BUILD_ID must be a UUID: build-57'],
    [
      'VITE_OTA_BASE_BUILD_ID',
      '8c4e2a71-5b3d-4f09-a6e8-1d7c9b0f3e25-57',
      'VITE_OTA_BASE_BUILD_ID must be a UUID: 8c4e2a71-5b3d-4f09-a6e8-1d7c9b0f3e25-57',
    ],
  ])('refuses %s = %j', (name, value, message) => {
    expect(() => checkBuildSettings({ ...release, [name]: value }, readers)).toThrow(message);
  });

  it('names every malformed setting in one error', () => {
    expect(() =>
      checkBuildSettings(
        {
          ...release,
          VITE_DEV_PAGES: 'yes',
          VITE_OTA_BASE_BUILD_ID: 'x',
          VITE_PAY_PAGE_HOSTS: 'a b',
        },
        readers,
      ),
    ).toThrow(
      'Malformed build settings:\n  VITE_DEV_PAGES must be "1" or "0": yes\n  VITE_PAY_PAGE_HOSTS names no host: a b\n  VITE_OTA_BASE_BUILD_ID must be a UUID: x',
    );
  });
});
