/**
 * A failure of the app's own (a local check, a limit of the device) whose message is a Chinese
 * sentence written for the person. `userMessageOf` shows it as it stands and does not report it,
 * as it does a server's refusal; any other error's wording is a programmer's and is never shown.
 */
export class UserFacingError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UserFacingError';
  }
}
