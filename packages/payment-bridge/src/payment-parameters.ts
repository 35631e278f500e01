import { type NativePaymentResult, nativePaymentResult } from './native-payment-result.ts';
import type { WeChatPayRequest } from './payment-sdks.ts';

/** Payment parameters that cannot start a payment; its message is shown as it is. */
export class PaymentParameterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentParameterError';
  }
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The first of `keys` whose value is neither absent nor null. */
function firstPresent(params: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = params[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function readTimestamp(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  const text = typeof value === 'string' ? value : undefined;
  if (text === undefined || !DECIMAL_INTEGER.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/**
 * The WeChat payment request in a payment's `params`, each value under its camel-case key or
 * else the lower-case one. The timestamp is checked first ("微信支付时间参数不正确"), then the
 * six texts, which must not be blank ("微信支付参数不完整"); values go on untrimmed.
 */
export function parseWeChatPayParams(params: Readonly<Record<string, unknown>>): WeChatPayRequest {
  const timestamp = readTimestamp(firstPresent(params, ['timestamp', 'timeStamp']));
  if (timestamp === undefined || timestamp <= 0) {
    throw new PaymentParameterError('微信支付时间参数不正确');
  }
  const text = (keys: readonly string[]): string => {
    const value = firstPresent(params, keys);
    if (typeof value !== 'string' || value.trim() === '') {
      throw new PaymentParameterError('微信支付参数不完整');
    }
    return value;
  };
  return Object.freeze({
    appId: text(['appId', 'appid']),
    partnerId: text(['partnerId', 'partnerid']),
    prepayId: text(['prepayId', 'prepayid']),
    packageValue: text(['packageValue', 'package']),
    nonceStr: text(['nonceStr', 'noncestr']),
    timestamp,
    sign: text(['sign']),
  });
}

const CLIENT_DONE = '支付客户端已完成，请核对订单到账状态';
const CANCELLED = '已取消支付';

/** The result of the Alipay SDK's answer, by its "resultStatus" ("" when absent). */
export function mapAlipayResult(answer: Readonly<Record<string, unknown>>): NativePaymentResult {
  const raw = answer.resultStatus;
  const code = raw === undefined || raw === null ? '' : String(raw);
  switch (code) {
    case '9000':
      return nativePaymentResult('succeeded', code, CLIENT_DONE);
    case '6001':
      return nativePaymentResult('cancelled', code, CANCELLED);
    case '8000':
    case '6004':
    case '6002':
      return nativePaymentResult('pending', code, '支付结果待确认，请刷新订单');
    default:
      return nativePaymentResult('failed', code, '支付宝暂未完成支付，请查询订单后重试');
  }
}

/** The result of a WeChat payment response's error code. */
export function mapWeChatResult(errCode: number): NativePaymentResult {
  if (errCode === 0) return nativePaymentResult('succeeded', '0', CLIENT_DONE);
  if (errCode === -2) return nativePaymentResult('cancelled', '-2', CANCELLED);
  return nativePaymentResult('failed', String(errCode), '微信暂未完成支付，请查询订单后重试');
}
