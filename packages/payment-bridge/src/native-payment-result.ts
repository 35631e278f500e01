/** How the payment app reported a payment: a hint for the person, never proof of payment. */
export type NativePaymentStatus = 'succeeded' | 'cancelled' | 'pending' | 'failed';

/**
 * One outcome of a native payment: the app's raw code ("0", "-2", "9000", …) or the bridge's own
 * reason ("unavailable", "registration", "launch", "timeout", "parameters", "sdk", "plugin", ""),
 * and the Chinese text shown to the person.
 */
export interface NativePaymentResult {
  readonly status: NativePaymentStatus;
  readonly code: string;
  readonly message: string;
}

/** A frozen result. */
export function nativePaymentResult(
  status: NativePaymentStatus,
  code: string,
  message: string,
): NativePaymentResult {
  return Object.freeze({ status, code, message });
}

/** What pays an order in the payment apps of the phone and tells whether each can be used. */
export interface NativePaymentBridge {
  /** Pays with the signed parameters: "orderString" for "alipay", "params" for "wechat". */
  pay(channel: string, payload: Readonly<Record<string, unknown>>): Promise<NativePaymentResult>;
  /** Whether a native payment through `channel` can start now; never throws. */
  isAvailable(channel: string): Promise<boolean>;
}
