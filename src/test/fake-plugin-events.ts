/**
 * The listener half of a Capacitor plugin, for tests: `addListener` as the plugins have it, and
 * `emit` standing for the native side sending an event.
 */
export class FakePluginEvents {
  readonly #listeners = new Map<string, Set<(data: never) => void>>();

  // biome-ignore lint/suspicious/noExplicitAny: each plugin types its own events
  addListener = (event: string, listener: (data: any) => void) => {
    let set = this.#listeners.get(event);
    if (!set) {
      set = new Set();
      this.#listeners.set(event, set);
    }
    set.add(listener);
    return Promise.resolve({
      remove: async () => {
        this.#listeners.get(event)?.delete(listener);
      },
    });
  };

  /** How many listeners `event` has now. */
  count(event: string): number {
    return this.#listeners.get(event)?.size ?? 0;
  }

  emit(event: string, data?: unknown): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) listener(data as never);
  }
}
