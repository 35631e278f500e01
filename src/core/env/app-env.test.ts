import { describe, expect, it } from 'vitest';
import { buildFlavor, DEV_API_BASE_URL, resolveApiBaseUrl } from './app-env.ts';

const release = { DEV: false };
const testsBuild = { DEV: false, VITE_DEV_PAGES: '1' };
const devServer = { DEV: true };

describe('resolveApiBaseUrl', () => {
  it.each<[string, Parameters<typeof resolveApiBaseUrl>[0], string]>([
    [
      'a release build, https',
      { ...release, VITE_API_BASE_URL: ' https://api.jiyu.test/api/ ' },
      'https://api.jiyu.test/api',
    ],
    [
      'the tests’ build, http to the machine',
      { ...testsBuild, VITE_API_BASE_URL: 'http://127.0.0.1:8802' },
      'http://127.0.0.1:8802',
    ],
    [
      'the dev server, http to localhost',
      { ...devServer, VITE_API_BASE_URL: 'http://localhost:8787/' },
      'http://localhost:8787',
    ],
    [
      'the dev server, http to [::1]',
      { ...devServer, VITE_API_BASE_URL: 'http://[::1]:8787' },
      'http://[::1]:8787',
    ],
    ['the dev server without a setting', devServer, DEV_API_BASE_URL],
  ])('accepts %s', (_label, settings, expected) => {
    expect(resolveApiBaseUrl(settings)).toBe(expected);
  });

  it.each<[string, Parameters<typeof resolveApiBaseUrl>[0], string]>([
    [
      'a release build, http',
      { ...release, VITE_API_BASE_URL: 'http://api.jiyu.test' },
      'must be an https URL',
    ],
    [
      'a release build, http to the machine',
      { ...release, VITE_API_BASE_URL: 'http://127.0.0.1:8787' },
      'must be an https URL',
    ],
    [
      'the dev server, http to another machine',
      { ...devServer, VITE_API_BASE_URL: 'http://192.168.1.8:8787' },
      'must be an https URL',
    ],
    [
      'a socket URL',
      { ...devServer, VITE_API_BASE_URL: 'wss://api.jiyu.test' },
      'must be an https URL',
    ],
    ['a release build without a setting', release, 'is not set'],
    ['a relative URL', { ...release, VITE_API_BASE_URL: '/api' }, 'is not an absolute URL'],
    [
      'a password in the address',
      { ...release, VITE_API_BASE_URL: 'https://app:secret@api.jiyu.test' },
      'must not hold user information',
    ],
    [
      'an empty user in the address',
      { ...release, VITE_API_BASE_URL: 'https://@api.jiyu.test' },
      'must not hold user information',
    ],
    [
      'a query that request paths would land in',
      { ...release, VITE_API_BASE_URL: 'https://api.jiyu.test/?env=prod' },
      'must not have a query or a fragment',
    ],
  ])('refuses %s', (_label, settings, reason) => {
    expect(() => resolveApiBaseUrl(settings)).toThrow(reason);
  });
});

describe('buildFlavor', () => {
  it('is dev for the dev server and the tests’ build, else a release', () => {
    expect([buildFlavor(devServer), buildFlavor(testsBuild), buildFlavor(release)]).toEqual([
      'dev',
      'dev',
      'prod',
    ]);
  });

  it('refuses a developer-pages setting it would read as off', () => {
    expect(buildFlavor({ ...release, VITE_DEV_PAGES: '0' })).toBe('prod');
    expect(() => buildFlavor({ ...release, VITE_DEV_PAGES: 'true' })).toThrow('VITE_DEV_PAGES');
  });
});
