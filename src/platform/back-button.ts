/**
 * The phone's own back button. Only the native shell has one; in a browser the history's back
 * stands in for it (see the router's browser history).
 */
export interface SystemBackButton {
  /**
   * Calls `onBack` for every press; when it answers false (nothing left to close), the app goes
   * to the background, as a phone's back does on the first screen.
   */
  listen(onBack: () => Promise<boolean>): () => void;
}

/** A back button tests press by hand; `leftApp` counts the presses that left the app. */
export class MemoryBackButton implements SystemBackButton {
  leftApp = 0;
  #onBack: (() => Promise<boolean>) | undefined;

  listen(onBack: () => Promise<boolean>): () => void {
    this.#onBack = onBack;
    return () => {
      if (this.#onBack === onBack) this.#onBack = undefined;
    };
  }

  async press(): Promise<boolean> {
    const handled = (await this.#onBack?.()) ?? false;
    if (!handled) this.leftApp++;
    return handled;
  }
}
