// What the bridge uses of the two payment SDKs, as the native shell exposes them. Only these
// calls and answers are relied on; how the shell reaches the SDKs is its own affair.

/** The seven values of a WeChat app payment, handed on exactly as the server signed them. */
export interface WeChatPayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  readonly timestamp: number;
  readonly sign: string;
}

/** An event of the WeChat SDK's response stream; only payment responses carry an outcome. */
export type WeChatResponse =
  { readonly type: 'payment'; readonly errCode: number } | { readonly type: 'other' };

/** The WeChat SDK's client: created on first use, disposed with the bridge. */
export interface WeChatSdkClient {
  isInstalled(): Promise<boolean>;
  /** Registers the app id of the order (on Android; no universal link); whether it took. */
  registerApp(appId: string): Promise<boolean>;
  /** Asks the SDK to open WeChat with the payment; whether WeChat opened. */
  pay(request: WeChatPayRequest): Promise<boolean>;
  /** Listens to the SDK's responses; returns the removal. */
  addResponseListener(listener: (response: WeChatResponse) => void): () => void;
  dispose(): void;
}

/** How the Alipay SDK is asked to pay: its own loading indicator, the production environment. */
export interface AlipayPayOptions {
  readonly showLoading: true;
  readonly environment: 'production';
}

/** The Alipay SDK's client, created with the bridge. */
export interface AlipaySdkClient {
  /** The SDK's version text; empty when there is no usable SDK. */
  version(): Promise<string>;
  /** Pays a signed order string; the SDK's answer, whose "resultStatus" is the outcome code. */
  pay(orderString: string, options: AlipayPayOptions): Promise<Readonly<Record<string, unknown>>>;
}

/** The two SDKs of a platform. */
export interface PaymentSdks {
  createWeChat(): WeChatSdkClient;
  createAlipay(): AlipaySdkClient;
}

/**
 * A failure of an SDK call: the SDK reported a platform error, or its native module is missing
 * from the installed package.
 */
export class PaymentSdkError extends Error {
  constructor(
    readonly reason: 'platform' | 'missing-plugin',
    message = reason === 'platform' ? 'payment SDK error' : 'payment SDK module missing',
  ) {
    super(message);
    this.name = 'PaymentSdkError';
  }
}

const missing = (): never => {
  throw new PaymentSdkError('missing-plugin');
};

/**
 * The SDKs of a browser: neither exists, so every call fails as a missing native module and the
 * bridge reports both channels unavailable.
 */
export const webPaymentSdks: PaymentSdks = {
  createWeChat: () => ({
    isInstalled: () => Promise.reject(new PaymentSdkError('missing-plugin')),
    registerApp: () => Promise.reject(new PaymentSdkError('missing-plugin')),
    pay: () => Promise.reject(new PaymentSdkError('missing-plugin')),
    addResponseListener: missing,
    dispose: () => {},
  }),
  createAlipay: () => ({
    version: () => Promise.reject(new PaymentSdkError('missing-plugin')),
    pay: () => Promise.reject(new PaymentSdkError('missing-plugin')),
  }),
};
