/**
 * Where a fault goes that no screen can show (a page that failed to draw, a background write that
 * failed): `where` names the place in a few words. The console until the app routes them elsewhere.
 */
export type ErrorReporter = (error: unknown, where: string) => void;

const consoleReporter: ErrorReporter = (error, where) => {
  console.error(`[${where}]`, error);
};

let reporter: ErrorReporter = consoleReporter;

// Several layers may meet the same fault (a text picked for it, then the page's handler of a
// rejection, a boundary drawn twice): it is one fault, told once.
const told = new WeakSet<object>();

/**
 * Hands a fault to the app's reporter, once per error object however many places meet it; a
 * reporter that fails itself never hides the fault.
 */
export function reportError(error: unknown, where: string): void {
  if ((typeof error === 'object' && error !== null) || typeof error === 'function') {
    if (told.has(error)) return;
    told.add(error);
  }
  try {
    reporter(error, where);
  } catch (failure) {
    consoleReporter(error, where);
    consoleReporter(failure, 'error reporter');
  }
}

/** Sends every later report to `next`; the returned function puts the previous reporter back. */
export function setErrorReporter(next: ErrorReporter): () => void {
  const previous = reporter;
  reporter = next;
  return () => {
    reporter = previous;
  };
}
