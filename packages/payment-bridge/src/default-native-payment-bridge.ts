import {
  type NativePaymentBridge,
  type NativePaymentResult,
  nativePaymentResult,
} from './native-payment-result.ts';
import {
  mapAlipayResult,
  mapWeChatResult,
  PaymentParameterError,
  parseWeChatPayParams,
} from './payment-parameters.ts';
import {
  type AlipaySdkClient,
  PaymentSdkError,
  type PaymentSdks,
  type WeChatSdkClient,
} from './payment-sdks.ts';

/** How long a WeChat payment waits for the app's answer. */
export const WECHAT_RESULT_WAIT_MS = 120_000;

const BUSY = nativePaymentResult('pending', '', '另一个支付操作正在进行');
const UNAVAILABLE = nativePaymentResult('failed', 'unavailable', '当前设备的原生支付不可用');
const TIMED_OUT = nativePaymentResult('pending', 'timeout', '尚未收到微信结果，请刷新订单确认');
const ENDED_BY_DISPOSE = nativePaymentResult('pending', '', '请稍后核对订单状态');

/** A result that can be settled once; later settlements change nothing. */
class OneShot<T> {
  done = false;
  #resolve!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => {
    this.#resolve = resolve;
  });

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.#resolve(value);
  }
}

/** The channels whose payment apps the bridge pays through, as the server names them. */
export type NativePaymentChannel = 'wechat' | 'alipay';

/** What the bridge does for one channel: whether its app can pay now, and paying in it. */
interface NativePaymentApp {
  isAvailable(): Promise<boolean>;
  pay(payload: Readonly<Record<string, unknown>>): Promise<NativePaymentResult>;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The payment apps of the phone, over the WeChat and Alipay SDKs. One payment at a time; a WeChat
 * payment ends at the first of its response, the 120-second limit and `dispose`, and a late answer
 * changes nothing. Every result is a hint: the caller reads the order from the server afterwards.
 */
export class DefaultNativePaymentBridge implements NativePaymentBridge {
  readonly #sdks: PaymentSdks;
  readonly #alipay: AlipaySdkClient;
  #wechat: WeChatSdkClient | undefined;
  #removeResponseListener: (() => void) | undefined;
  #pendingResult: OneShot<NativePaymentResult> | undefined;
  #paying = false;
  #disposed = false;
  readonly #apps: Readonly<Record<NativePaymentChannel, NativePaymentApp>> = Object.freeze({
    wechat: {
      isAvailable: () => this.#wechatClient().isInstalled(),
      pay: (payload) => this.#payWithWeChat(payload),
    },
    alipay: {
      isAvailable: async () => (await this.#alipay.version()) !== '',
      pay: (payload) => this.#payWithAlipay(payload),
    },
  });

  constructor(sdks: PaymentSdks) {
    this.#sdks = sdks;
    this.#alipay = sdks.createAlipay();
  }

  async pay(
    channel: string,
    payload: Readonly<Record<string, unknown>>,
  ): Promise<NativePaymentResult> {
    // Refused before anything is set up, so that the cleanup below, which belongs to the running
    // payment, never runs for this call: a second tap must not end the first payment.
    if (this.#paying) return BUSY;
    this.#paying = true;
    try {
      const app = this.#appOf(channel);
      if (!app || !(await this.#usable(app)) || this.#disposed) return UNAVAILABLE;
      try {
        return await app.pay(payload);
      } catch (error) {
        if (error instanceof PaymentParameterError) {
          return nativePaymentResult('failed', 'parameters', error.message);
        }
        if (error instanceof PaymentSdkError) {
          return error.reason === 'missing-plugin'
            ? nativePaymentResult('failed', 'plugin', '当前安装包缺少原生支付模块')
            : nativePaymentResult('failed', 'sdk', '原生支付暂不可用，请查询订单后重试');
        }
        throw error;
      }
    } finally {
      this.#removeResponseListener?.();
      this.#removeResponseListener = undefined;
      this.#pendingResult = undefined;
      this.#paying = false;
    }
  }

  async isAvailable(channel: string): Promise<boolean> {
    const app = this.#appOf(channel);
    return app !== undefined && (await this.#usable(app));
  }

  /** The app of `channel`; none for a channel the bridge does not pay (nor "constructor"). */
  #appOf(channel: string): NativePaymentApp | undefined {
    return Object.hasOwn(this.#apps, channel)
      ? this.#apps[channel as NativePaymentChannel]
      : undefined;
  }

  async #usable(app: NativePaymentApp): Promise<boolean> {
    if (this.#disposed) return false;
    try {
      return await app.isAvailable();
    } catch {
      // An SDK that cannot answer is as good as absent: its methods are simply not offered.
      return false;
    }
  }

  /**
   * Refuses further payments, ends a WeChat payment that still waits as pending (the person
   * checks the order) and releases the WeChat client.
   */
  dispose(): void {
    this.#disposed = true;
    this.#removeResponseListener?.();
    this.#removeResponseListener = undefined;
    this.#pendingResult?.complete(ENDED_BY_DISPOSE);
    this.#wechat?.dispose();
    this.#wechat = undefined;
  }

  #wechatClient(): WeChatSdkClient {
    this.#wechat ??= this.#sdks.createWeChat();
    return this.#wechat;
  }

  async #payWithAlipay(payload: Readonly<Record<string, unknown>>): Promise<NativePaymentResult> {
    const orderString = payload.orderString;
    if (typeof orderString !== 'string' || orderString.trim() === '') {
      throw new PaymentParameterError('支付宝订单参数不完整');
    }
    const answer = await this.#alipay.pay(orderString, {
      showLoading: true,
      environment: 'production',
    });
    return mapAlipayResult(isRecord(answer) ? answer : {});
  }

  async #payWithWeChat(payload: Readonly<Record<string, unknown>>): Promise<NativePaymentResult> {
    const params = payload.params;
    if (!isRecord(params)) throw new PaymentParameterError('微信订单参数不完整');
    const request = parseWeChatPayParams(params);
    const wechat = this.#wechatClient();
    if (!(await wechat.registerApp(request.appId))) {
      return nativePaymentResult('failed', 'registration', '微信支付注册失败，请检查当前安装包');
    }
    // Disposed while registering: nothing waits yet, and nothing may open WeChat any more.
    if (this.#disposed) return ENDED_BY_DISPOSE;
    const pending = new OneShot<NativePaymentResult>();
    this.#pendingResult = pending;
    // Both are in place before WeChat opens, so an answer that comes at once is not missed.
    this.#removeResponseListener = wechat.addResponseListener((response) => {
      if (response.type !== 'payment' || pending.done) return;
      pending.complete(mapWeChatResult(response.errCode));
    });
    if (!(await wechat.pay(request))) {
      return nativePaymentResult('failed', 'launch', '未能打开微信支付');
    }
    const timer = setTimeout(() => pending.complete(TIMED_OUT), WECHAT_RESULT_WAIT_MS);
    try {
      return await pending.promise;
    } finally {
      clearTimeout(timer);
    }
  }
}
