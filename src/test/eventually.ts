import { vi } from 'vitest';
import { DOM_WAIT_LIMIT_MS } from './test-time-limits.ts';

/**
 * Waits until `check` passes (returns without throwing), as long as it takes: what it checks
 * comes over the fixture backend, a loaded module or a timer of the code, and a busy machine
 * takes longer to get there. Only the test's own limit ends a check that never passes.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: DOM_WAIT_LIMIT_MS, interval: 20 });
}
