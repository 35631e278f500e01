// The only clocks of the unit tests: how long one test, or one of its hooks, may take before it
// counts as stuck. They bound a test that never gets what it waits for, not a slow machine: a
// test waits for the thing itself (an element, a request, a state), and a machine under load may
// take many times an idle one's time to get there.

/** How long one test or hook may run. */
export const TEST_LIMIT_MS = 120_000;

/**
 * How long a DOM wait (`findBy…`, `waitFor`) keeps looking: short of the test's own limit, so a
 * wait that never matches fails with what the page shows instead of a bare time-out.
 */
export const DOM_WAIT_LIMIT_MS = TEST_LIMIT_MS - 10_000;
