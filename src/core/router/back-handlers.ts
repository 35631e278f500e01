/**
 * What pages keep of the back button for themselves (a reading mode, a panel): per page key,
 * asked the last added first; one that answers true takes the press.
 */
export class BackHandlers {
  readonly #handlers = new Map<string, readonly (() => boolean)[]>();

  /** Adds a handler of the page `pageKey`; returns its removal. */
  add(pageKey: string, handler: () => boolean): () => void {
    this.#handlers.set(pageKey, [...(this.#handlers.get(pageKey) ?? []), handler]);
    return () => {
      const rest = (this.#handlers.get(pageKey) ?? []).filter((entry) => entry !== handler);
      if (rest.length > 0) this.#handlers.set(pageKey, rest);
      else this.#handlers.delete(pageKey);
    };
  }

  /** Asks the page's handlers, newest first; true when one took the press. */
  take(pageKey: string): boolean {
    return (
      this.#handlers
        .get(pageKey)
        ?.toReversed()
        .some((handler) => handler()) ?? false
    );
  }
}
