/*
 * Checks how the WeChat parameter parser picks between key spellings and which message each bad
 * value gets, by spoiling one valid parameter set.
 */
import { describe, expect, it } from 'vitest';
import { PaymentParameterError, parseWeChatPayParams } from './payment-parameters.ts';

const camel = {
  appId: 'wx-app',
  partnerId: 'p',
  prepayId: 'pp',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n',
  timestamp: 1767225600,
  sign: 's',
};

describe('parseWeChatPayParams', () => {
  it('prefers the camel-case key and falls back only when it is absent or null', () => {
    // The null appId yields to appid, while prepayId is present, so 'ignored' must not appear in
    // the request.
    const request = parseWeChatPayParams({
      ...camel,
      appId: null,
      appid: 'wx-fallback',
      prepayid: 'ignored',
    });
    expect(request).toMatchObject({ appId: 'wx-fallback', prepayId: 'pp', timestamp: 1767225600 });
  });

  // The first row lacks every text too, so getting the timestamp message proves that check runs
  // first. '-5' passes the integer pattern and fails only for not being positive; '1767225600.5'
  // fails the pattern itself.
  it.each<[string, Record<string, unknown>, string]>([
    ['a zero timestamp, before the missing texts', { timestamp: 0 }, '微信支付时间参数不正确'],
    ['a negative timestamp', { ...camel, timestamp: '-5' }, '微信支付时间参数不正确'],
    [
      'a timestamp with a fraction',
      { ...camel, timestamp: '1767225600.5' },
      '微信支付时间参数不正确',
    ],
    ['a timestamp that is no number', { ...camel, timestamp: 'soon' }, '微信支付时间参数不正确'],
    ['a missing nonce', { ...camel, nonceStr: undefined }, '微信支付参数不完整'],
    ['a nonce that is a number', { ...camel, nonceStr: 7 }, '微信支付参数不完整'],
  ])('refuses %s', (_case, params, message) => {
    expect(() => parseWeChatPayParams(params)).toThrow(new PaymentParameterError(message));
  });
});
