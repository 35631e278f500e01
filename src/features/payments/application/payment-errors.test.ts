/*
 * Checks which words of a payment failure may reach the screen, first for bare messages and then
 * for whole error objects.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import {
  normalizePaymentError,
  PAYMENT_ERROR_FALLBACK,
  paymentErrorText,
} from './payment-errors.ts';

describe('normalizePaymentError', () => {
  // The 160 and 161 rows hold both sides of the length limit. The `NO_AUTH` row is 208 units long
  // and still gets the channel text, because that check runs before the length check.
  it.each([
    ['a short text, trimmed', '  余额不足  ', '余额不足'],
    ['160 units', '额'.repeat(160), '额'.repeat(160)],
    ['161 units', '额'.repeat(161), PAYMENT_ERROR_FALLBACK],
    ['a JSON object', '下单失败 {"code":40001}', PAYMENT_ERROR_FALLBACK],
    ['blanks only', '   ', PAYMENT_ERROR_FALLBACK],
    [
      'NO_AUTH anywhere, also in a long text',
      `x${'y'.repeat(200)}NO_AUTH`,
      '当前支付方式暂不可用，请更换支付方式或稍后重试。',
    ],
    [
      'the merchant’s missing permission',
      '该产品权限预开通中',
      '当前支付方式暂不可用，请更换支付方式或稍后重试。',
    ],
  ])('shows %s as it should', (_case, message, shown) => {
    expect(normalizePaymentError(message)).toBe(shown);
  });

  it('keeps the words of server errors only', () => {
    expect(paymentErrorText(new ApiException('business', '订单已关闭'))).toBe('订单已关闭');
    expect(paymentErrorText(new TypeError('x is undefined'))).toBe(PAYMENT_ERROR_FALLBACK);
  });
});
