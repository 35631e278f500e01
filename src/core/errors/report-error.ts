/**
 * Where a fault goes that no screen can show (a page that failed to draw, a background write that
 * failed): `where` names the place in a few words. The console until the app routes them elsewhere.
 */
export type ErrorReporter = (error: unknown, where: string) => void;

const consoleReporter: ErrorReporter = (error, where) => {
  console.error(`[${where}]`, error);
};

let reporter: ErrorReporter = consoleReporter;

/** Hands a fault to the app's reporter; a reporter that fails itself never hides the fault. */
export function reportError(error: unknown, where: string): void {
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
