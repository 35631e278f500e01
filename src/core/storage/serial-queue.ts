/**
 * Runs operations one at a time, in the order they were queued. Each caller gets its own
 * operation's result or failure; a failed operation never blocks the ones after it.
 */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T> | T): Promise<T> {
    const result = this.#tail.then(() => operation());
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
