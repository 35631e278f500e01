/**
 * A failure of the update path: a fixed `code` (it goes into the diagnostic log) and a Chinese
 * `message` for the person.
 */
export class OtaException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'OtaException';
  }

  override toString(): string {
    return `OtaException(${this.code}): ${this.message}`;
  }
}

/** Whether `error` is an `OtaException`, optionally with the given code. */
export function isOtaException(error: unknown, code?: string): error is OtaException {
  return error instanceof OtaException && (code === undefined || error.code === code);
}
