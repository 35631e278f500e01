import type { ProviderContainer } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { paymentApiProvider } from '../data/payment-api.ts';
import { refreshAfterPayment } from './payment-providers.ts';
import { RESULT_POLL_LIMIT, RESULT_POLL_MS } from './payment-result-screen.ts';

/**
 * Follows a payment on the web payment page that the checkout opened (the WeChat QR page, which
 * creates its order itself and tells the app nothing): the account's paid orders are read when
 * it starts, and again 3 seconds after each read while the checkout is on screen with the app in
 * the foreground, at most 40 times after a start or a return to the screen, as the result page
 * follows an order. Once an order is paid that was not at the start, every view of the balances,
 * the subscription and the orders is read again and the watch ends; another account ends it too.
 */
export class BridgePaymentWatch {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #polls = 0;
  /** The reads of this watch; a read that finds a newer one started drops what it found. */
  #reads = 0;
  #watching = false;
  #active = false;
  #userId: number | undefined;
  /** The orders paid when the watch began; undefined until its first read succeeded. */
  #paidBefore: ReadonlySet<string> | undefined;

  constructor(private readonly container: ProviderContainer) {}

  /** Starts (or starts again) to follow a payment of the account signed in now. */
  start(active: boolean): void {
    this.stop();
    this.#userId = this.container.read(selectSessionUserId);
    if (this.#userId === undefined) return;
    this.#watching = true;
    this.#active = active;
    void this.#read();
  }

  /** On screen: the reads start afresh at once; off screen: they pause. */
  setActive(active: boolean): void {
    if (active === this.#active) return;
    this.#active = active;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (active && this.#watching) {
      this.#polls = 0;
      void this.#read();
    }
  }

  stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#watching = false;
    this.#paidBefore = undefined;
    this.#polls = 0;
    this.#reads += 1;
  }

  async #read(): Promise<void> {
    const read = ++this.#reads;
    let paid: ReadonlySet<string> | undefined;
    try {
      const page = await this.container.read(paymentApiProvider).listOrders(1, 'paid');
      paid = new Set(page.list.filter((order) => order.isPaid).map((order) => order.orderNo));
    } catch {
      // A read that failed is tried again at the next poll; the page shows nothing of it.
    }
    // A newer read, or a stop, took over meanwhile.
    if (this.#reads !== read) return;
    if (this.container.read(selectSessionUserId) !== this.#userId) {
      this.stop();
      return;
    }
    if (paid !== undefined) {
      const before = this.#paidBefore;
      if (before === undefined) {
        this.#paidBefore = paid;
      } else if ([...paid].some((orderNo) => !before.has(orderNo))) {
        this.stop();
        refreshAfterPayment(this.container);
        return;
      }
    }
    this.#schedule();
  }

  #schedule(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (!this.#watching || !this.#active || this.#polls >= RESULT_POLL_LIMIT) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#polls += 1;
      void this.#read();
    }, RESULT_POLL_MS);
  }
}
