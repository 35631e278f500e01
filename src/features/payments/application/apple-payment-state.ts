import type { AppleStorePurchase } from '@tolvin/payment-bridge';
import type { PaymentOrder } from '../data/payment-models.ts';

/** What the in-app purchase path shows; each change replaces it whole. */
export interface ApplePaymentState {
  /** A purchase, a confirmation or a restore runs. */
  readonly busy: boolean;
  /** The running or last work is a restore or a confirmation of pending purchases. */
  readonly restoring: boolean;
  /** The store's final answer is still awaited: no new purchase until it comes. */
  readonly awaiting: boolean;
  /** The order the server confirmed last. */
  readonly order?: PaymentOrder;
  /** Transactions that still wait for the server's confirmation or for being finished. */
  readonly pendingPurchases: readonly AppleStorePurchase[];
  /** Transactions confirmed since the last restore began (or since the account signed in). */
  readonly confirmedCount: number;
  readonly message?: string;
  readonly error?: string;
}

/** Nothing runs, nothing waits. */
export const IDLE_APPLE_PAYMENT_STATE: ApplePaymentState = Object.freeze({
  busy: false,
  restoring: false,
  awaiting: false,
  pendingPurchases: Object.freeze([]),
  confirmedCount: 0,
});

/** The state needs the person's attention: purchases wait, an answer is awaited, or it failed. */
export function appleStateNeedsAttention(state: ApplePaymentState): boolean {
  return state.pendingPurchases.length > 0 || state.awaiting || state.error !== undefined;
}

/** Whom and which sign-in a wait belongs to, and whether it is a restore. */
export interface AppleWaitScope {
  readonly generation: number;
  readonly restoring: boolean;
  readonly tokenGeneration: number;
  /** The account's purchase identity, lower-cased. */
  readonly accountToken: string;
  readonly userId: number;
}

/** A state that is not busy, with these flags and texts (the rest kept). */
export interface AppleStateUpdate {
  readonly awaiting?: boolean;
  readonly error?: string;
  readonly message?: string;
  readonly restoring?: boolean;
}

/** The failure text of a purchase step that gives none of its own. */
export const APPLE_PURCHASE_FAILED = 'Apple 购买暂未完成，请稍后恢复或重试确认';
