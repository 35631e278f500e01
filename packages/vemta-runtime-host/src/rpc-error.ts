/**
 * Thrown by an `onRpc` handler to answer a runtime call with an error; its message goes back to
 * the page as the call's error text. Any other exception is answered with a generic text.
 */
export class RpcError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RpcError';
  }
}
