import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { FIXTURE_PAY_PAGE_ORIGIN } from '@tolvin/dev-backend';

// Never a downloaded browser: the system Chromium, from CHROMIUM_PATH or PATH.
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 8788);
const appPort = Number(process.env.E2E_APP_PORT ?? 4174);
export const backendUrl = `http://127.0.0.1:${backendPort}`;

/** How every browser test starts Chromium. */
const launchOptions = {
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

/**
 * Chromium as a phone's web view runs it, for the tests that time the app: a desktop Chromium
 * gives a sandboxed frame (the chat document, a card) a process and a main thread of its own, a
 * web view runs it on the app's. The other tests keep a process per frame: there a card stuck in an
 * endless loop leaves the app's thread free, as the test of the chat's liveness check needs.
 */
const phoneLaunchOptions = {
  ...launchOptions,
  args: [...launchOptions.args, '--disable-features=IsolateSandboxedIframes'],
};

// The only clocks of the browser tests: how long one test, one assertion's wait, or a server's
// start may take before it counts as stuck. They bound a test that never gets what it waits for,
// not a slow machine: a test waits for the thing itself (a locator, a request, a state), and a
// machine under load may take many times an idle one's time to get there. An assertion gives up
// short of its test, so it fails with what the page shows instead of a bare time-out.
const TEST_LIMIT_MS = 240_000;
const WAIT_LIMIT_MS = TEST_LIMIT_MS - 30_000;
const SERVER_START_LIMIT_MS = 600_000;

/** The title of the groups of tests that run in Chromium as a phone runs it. */
export const AS_A_PHONE_RUNS_IT = 'as a phone runs it';
const asAPhone = new RegExp(AS_A_PHONE_RUNS_IT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: TEST_LIMIT_MS,
  expect: { timeout: WAIT_LIMIT_MS },
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    browserName: 'chromium',
    launchOptions,
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'chromium', grepInvert: asAPhone },
    { name: 'phone', grep: asAPhone, use: { launchOptions: phoneLaunchOptions } },
  ],
  webServer: [
    {
      command: 'npx tsx dev-backend/src/main.ts',
      url: `${backendUrl}/__fixture/health`,
      env: { FIXTURE_PORT: String(backendPort) },
      reuseExistingServer: false,
      timeout: SERVER_START_LIMIT_MS,
    },
    {
      // The production build, served as a phone would load it.
      command: `npx vite build --outDir dist/e2e --emptyOutDir && npx vite preview --outDir dist/e2e --host 127.0.0.1 --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}`,
      // Payments are taken on the fixture's pages: its WeChat QR page, and its stand-in of a
      // payment provider's page, on a host of its own that the tests map onto the fixture.
      env: {
        VITE_API_BASE_URL: backendUrl,
        VITE_DEV_PAGES: '1',
        VITE_PAY_WEB_URL: backendUrl,
        VITE_PAY_PAGE_HOSTS: `${new URL(backendUrl).host},${new URL(FIXTURE_PAY_PAGE_ORIGIN).host}`,
      },
      reuseExistingServer: false,
      // The production build comes first, and takes minutes on a loaded machine.
      timeout: SERVER_START_LIMIT_MS,
    },
  ],
});
