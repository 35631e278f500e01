import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';

/** A pending payment is synchronised this often, at most `FAST_POLL_LIMIT` times in a row. */
export const FAST_POLL_MS = 5_000;
export const FAST_POLL_LIMIT = 72;
/** Every other open order is read again this often. */
export const SLOW_POLL_MS = 15_000;

/** What the poll asks of the panel it keeps fresh, at the moment it asks. */
export interface BuyerOrderPollOwner {
  running(): boolean;
  /** Nothing else runs: no action, refresh or payment dialog. */
  idle(): boolean;
  /** A tick may read now: the panel is topmost and no review is being written. */
  mayRead(): boolean;
  /** Synchronises the pending payment. */
  syncPayment(): void;
  /** Reads the order again; its listener plans the next poll when the reload arrives. */
  reload(): void;
}

/**
 * When the buyer's panel reads its order again: a pending payment every 5 s, at most 72 times
 * in a row, every other open order every 15 s; never in the background, for a completed or
 * closed order, or while something else runs. A tick that comes under another page waits for
 * the next one.
 */
export class BuyerOrderPoll {
  readonly #owner: BuyerOrderPollOwner;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #fastPolls = 0;
  /** Whether the app is in the foreground; the panel keeps it. */
  appResumed = true;

  constructor(owner: BuyerOrderPollOwner) {
    this.#owner = owner;
  }

  /** A poll is planned. */
  get pending(): boolean {
    return this.#timer !== undefined;
  }

  cancel(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /** The fast polls count from none again: after a resume, or once the payment dialog closed. */
  restartFast(): void {
    this.#fastPolls = 0;
  }

  /** Plans the next poll of `order`, in place of any planned one. */
  schedule(order: OrderDetail | undefined): void {
    this.cancel();
    const owner = this.#owner;
    if (!owner.running() || !this.appResumed || !owner.idle()) return;
    if (!order || order.status === 'completed' || order.status === 'closed') return;
    const fast =
      order.status === 'pending_pay' &&
      order.latestPayment?.status === 'pending' &&
      this.#fastPolls < FAST_POLL_LIMIT;
    this.#timer = setTimeout(
      () => {
        this.#timer = undefined;
        this.#tick(order, fast);
      },
      fast ? FAST_POLL_MS : SLOW_POLL_MS,
    );
  }

  #tick(order: OrderDetail, fast: boolean): void {
    const owner = this.#owner;
    if (!owner.running()) return;
    if (this.appResumed && owner.mayRead()) {
      if (fast) {
        this.#fastPolls += 1;
        owner.syncPayment();
      } else {
        owner.reload();
      }
      return;
    }
    this.schedule(order);
  }
}
