import { RpcError } from '@tolvin/vemta-runtime-host';

/** Dialogs of one document that may wait behind the open one. */
export const MAX_WAITING_DIALOGS = 3;
export const DIALOGS_BUSY_TEXT = '弹窗请求过多，请先处理当前弹窗';

/**
 * The runtime dialogs of one chat document, one at a time. A document asks for sheets and
 * dialogs with its own calls, so a card's script could stack thousands of them over the chat:
 * here a dialog asked for while one is open waits its turn, a few may wait, and any more are
 * refused at once.
 */
export class RuntimeDialogGate {
  #open = false;
  readonly #waiting: (() => void)[] = [];

  /** Dialogs open or waiting. */
  get size(): number {
    return (this.#open ? 1 : 0) + this.#waiting.length;
  }

  /** Opens the dialog once it is its turn; its result, or `RpcError` when too many wait. */
  async show<T>(open: () => Promise<T>): Promise<T> {
    if (this.#open) {
      if (this.#waiting.length >= MAX_WAITING_DIALOGS) throw new RpcError(DIALOGS_BUSY_TEXT);
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    }
    this.#open = true;
    try {
      return await open();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#open = false;
    }
  }
}
