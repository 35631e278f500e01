import type { PaymentMethod } from './payment-methods.ts';

/** One validated checkout request, bound to the account that made it. */
export class CheckoutIntent {
  constructor(
    readonly userId: number,
    /** The token generation when it was validated. */
    readonly tokenGeneration: number,
    readonly method: PaymentMethod,
    /** What the person agreed to pay, after any coupon, in fen. */
    readonly expectedAmountFen: number,
    readonly packageId: number | undefined,
    readonly planId: number | undefined,
    readonly customAmountFen: number | undefined,
    /** Trimmed; may be empty. */
    readonly couponCode: string,
  ) {
    Object.freeze(this);
  }

  /**
   * What makes two checkouts the same purchase: user, channel, scene, package, plan, custom
   * amount and coupon ("null" for an absent value). The expected amount is not part of it.
   */
  get key(): string {
    const part = (value: number | undefined) => (value === undefined ? 'null' : String(value));
    return [
      String(this.userId),
      this.method.channel,
      this.method.scene,
      part(this.packageId),
      part(this.planId),
      part(this.customAmountFen),
      this.couponCode,
    ].join(':');
  }
}
