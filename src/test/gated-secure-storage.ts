import { MemorySecureStorage } from '#/platform/index.ts';

/** Memory secure storage whose reads wait, once `hold` is called, until `release`. */
export class GatedSecureStorage extends MemorySecureStorage {
  #gate: Promise<void> | undefined;
  #release: (() => void) | undefined;

  /** Reads from now on wait for `release`. */
  hold(): void {
    this.#gate = new Promise((resolve) => {
      this.#release = resolve;
    });
  }

  /** Lets the waiting reads through, and the next ones pass at once. */
  release(): void {
    this.#release?.();
    this.#gate = undefined;
  }

  override async read(key: string): Promise<string | null> {
    await this.#gate;
    return super.read(key);
  }
}
