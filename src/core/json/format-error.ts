/**
 * Text or data that does not have the expected form (a corrupt stored record, an inconsistent
 * identity). Readers that wrap decoders treat it like valibot's own errors.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/**
 * Errors that mean a bug in the program rather than a failure of the outside world: places that
 * swallow ordinary failures (a storage that cannot be opened) still let these through.
 * `SyntaxError` is not among them, because `JSON.parse` throws it for bad data.
 */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof EvalError
  );
}
