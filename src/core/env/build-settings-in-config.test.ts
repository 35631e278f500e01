import { fileURLToPath } from 'node:url';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';

const configFile = fileURLToPath(new URL('../../../vite.config.ts', import.meta.url));

describe('the build settings check of the app’s config', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each<[string, 'serve' | 'build', string]>([
    ['the dev server', 'serve', 'development'],
    ['a release build', 'build', 'production'],
  ])('stops %s made with a setting the app could not use', async (_case, command, mode) => {
    vi.stubEnv('VITE_DEV_PAGES', 'yes');
    await expect(resolveConfig({ configFile, mode, logLevel: 'silent' }, command)).rejects.toThrow(
      'VITE_DEV_PAGES must be "1" or "0": yes',
    );
  });
});
