// In-memory payment SDKs for tests: each answer is scripted, every call is recorded, and the
// WeChat app's responses are sent by the test when it chooses.
import type {
  AlipayPayOptions,
  AlipaySdkClient,
  PaymentSdks,
  WeChatPayRequest,
  WeChatResponse,
  WeChatSdkClient,
} from '../src/index.ts';

/** An answer of a fake SDK call: a value, or an error it throws. */
export type FakeAnswer<T> = T | { readonly throws: unknown };

async function answer<T>(value: FakeAnswer<T>): Promise<T> {
  if (typeof value === 'object' && value !== null && 'throws' in value) throw value.throws;
  return value as T;
}

/** A WeChat SDK whose answers the test sets and whose responses the test sends. */
export class FakeWeChatSdk implements WeChatSdkClient {
  installed: FakeAnswer<boolean> = true;
  registers: FakeAnswer<boolean> = true;
  opens: FakeAnswer<boolean> = true;
  readonly registered: string[] = [];
  readonly payments: WeChatPayRequest[] = [];
  readonly #listeners = new Set<(response: WeChatResponse) => void>();
  disposed = false;

  get listenerCount(): number {
    return this.#listeners.size;
  }

  isInstalled(): Promise<boolean> {
    return answer(this.installed);
  }

  registerApp(appId: string): Promise<boolean> {
    this.registered.push(appId);
    return answer(this.registers);
  }

  pay(request: WeChatPayRequest): Promise<boolean> {
    this.payments.push(request);
    return answer(this.opens);
  }

  addResponseListener(listener: (response: WeChatResponse) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The WeChat app answers a payment with `errCode`. */
  respond(errCode: number): void {
    for (const listener of [...this.#listeners]) listener({ type: 'payment', errCode });
  }

  /** The SDK reports something that is not a payment response. */
  respondOther(): void {
    for (const listener of [...this.#listeners]) listener({ type: 'other' });
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** An Alipay SDK whose version and payment answer the test sets. */
export class FakeAlipaySdk implements AlipaySdkClient {
  versionText: FakeAnswer<string> = '15.8.0';
  answer: FakeAnswer<Readonly<Record<string, unknown>>> = { resultStatus: '9000' };
  readonly payments: { orderString: string; options: AlipayPayOptions }[] = [];

  version(): Promise<string> {
    return answer(this.versionText);
  }

  pay(orderString: string, options: AlipayPayOptions): Promise<Readonly<Record<string, unknown>>> {
    this.payments.push({ orderString, options });
    return answer(this.answer);
  }
}

/** Both fakes, and the SDKs that hand them out (how many WeChat clients were made is counted). */
export function fakePaymentSdks(): {
  wechat: FakeWeChatSdk;
  alipay: FakeAlipaySdk;
  sdks: PaymentSdks;
  wechatClientsCreated: () => number;
} {
  const wechat = new FakeWeChatSdk();
  const alipay = new FakeAlipaySdk();
  let created = 0;
  return {
    wechat,
    alipay,
    sdks: {
      createWeChat: () => {
        created += 1;
        return wechat;
      },
      createAlipay: () => alipay,
    },
    wechatClientsCreated: () => created,
  };
}
