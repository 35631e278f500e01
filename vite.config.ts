import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
// biome-ignore lint/style/noRestrictedImports: Node loads this config's imports of a package by its name, and cannot load the package's TypeScript; by its path it is bundled in
import { parseTrustedKeys } from './packages/ota-updater/src/ota-settings.ts';
import { checkBuildSettings } from './src/core/env/build-settings-check.ts';
import { productWebUrlOf } from './src/core/env/product-web-url.ts';
import { TEST_LIMIT_MS } from './src/test/test-time-limits.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Version and build number are baked in at build time, as a store build would stamp them.
const buildNumber = process.env.VITE_BUILD_NUMBER ?? '1';

/**
 * A build (or the dev server) made with a setting the app could not use fails here, naming it,
 * rather than ship it. Unit tests read no settings of the app.
 */
function buildSettingsCheck(): Plugin {
  return {
    name: 'tolvin-build-settings',
    configResolved(config) {
      if (config.mode === 'test') return;
      // The build number is the environment's alone (see `define`).
      checkBuildSettings({ ...config.env, VITE_BUILD_NUMBER: buildNumber }, { parseTrustedKeys });
    },
  };
}

/** The app page's frames admit the product's own web site, as the build's setting names it. */
function productWebFrames(): Plugin {
  let setting: string | undefined;
  return {
    name: 'tolvin-product-web-frames',
    configResolved(config) {
      setting = config.env.VITE_PRODUCT_WEB_URL;
    },
    transformIndexHtml(html) {
      return html.replace('%PRODUCT_WEB_ORIGIN%', new URL(productWebUrlOf(setting)).origin);
    },
  };
}

export default defineConfig({
  plugins: [buildSettingsCheck(), react(), productWebFrames()],
  // `#/` names the app's own tree, so imports never climb out of a feature's folders.
  resolve: {
    alias: [{ find: /^#\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }],
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  server: { port: 5173, strictPort: false },
  preview: { port: 4173 },
  build: { target: 'es2022', sourcemap: true },
  test: {
    // Unit tests of a workspace never load the browser tests.
    exclude: ['**/node_modules/**', '**/dist/**', 'e2e/**'],
    // A test waits for what it needs, never for a time; these limits only end a stuck one.
    testTimeout: TEST_LIMIT_MS,
    hookTimeout: TEST_LIMIT_MS,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['**/*.test.ts'],
          exclude: ['**/node_modules/**', 'e2e/**'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['**/*.test.tsx'],
          exclude: ['**/node_modules/**', 'e2e/**'],
          environment: 'happy-dom',
          setupFiles: ['./src/test/setup-dom.ts'],
        },
      },
    ],
  },
});
