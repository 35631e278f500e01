import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The project's own config file, three folders up: a file read by Vite, not a module this test imports.
const configFile = join(dirname(fileURLToPath(import.meta.url)), '../../../vite.config.ts');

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
