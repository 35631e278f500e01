import nodeConsole from 'node:console';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadFigmaIconSet } from '#/design/widgets/figma-icon.tsx';
import { FakeLocks } from './browser-pages.ts';
import { DOM_WAIT_LIMIT_MS } from './test-time-limits.ts';

/**
 * Tests point clients that must never reach a server at 127.0.0.1:9 (the discard port), and
 * frames at hosts that do not exist. The DOM's own console reports each refused connection and
 * each frame it does not load with a stack trace that reads like a failure; those reports are
 * dropped here, every other console line stays.
 */
function isProvokedNetworkNoise(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const error = value as { code?: unknown; port?: unknown; name?: unknown; message?: unknown };
  if (error.code === 'ECONNREFUSED' && error.port === 9) return true;
  if (error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN') return true;
  return (
    error.name === 'NotSupportedError' &&
    typeof error.message === 'string' &&
    error.message.includes('Iframe page loading is disabled')
  );
}

// The DOM was handed Node's own console before the test runner put its own in place.
for (const sink of new Set([console, nodeConsole as unknown as Console])) {
  const printError = sink.error.bind(sink);
  sink.error = (...values: unknown[]) => {
    if (values.length === 1 && isProvokedNetworkNoise(values[0])) return;
    printError(...values);
  };
}

// Every view is drawn as development builds draw it: mounted, unmounted and mounted again, so an
// effect that cannot run twice fails its test. A `findBy…` or `waitFor` ends the moment what it
// waits for is there, and has no clock of its own short of the test's: a page that loads its code,
// answers over the fixture backend and draws itself takes longer on a busy machine, and a wait
// that gave up after a second would fail a sound test there.
configure({ reactStrictMode: true, asyncUtilTimeout: DOM_WAIT_LIMIT_MS });

// The page has Web Locks, as the app's browsers do: the DOM has none, and the app's tabs would
// share their lock through local storage, whose leases wait for other tabs that are not there.
Object.defineProperty(navigator, 'locks', { value: new FakeLocks().page(), configurable: true });

// Views draw their icons at once, as in the app once a page has loaded with the whole icon set.
await loadFigmaIconSet();

afterEach(() => {
  cleanup();
});
