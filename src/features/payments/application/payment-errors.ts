import { userMessageOf } from '#/core/network/api-exception.ts';

/** What a payment failure says when the server's text cannot be shown. */
export const PAYMENT_ERROR_FALLBACK = '支付暂未完成，请查询订单后重试';

const MAX_SHOWN_LENGTH = 160;

/**
 * The text shown for a payment failure: the trimmed message when it is short (160 UTF-16 units
 * at most) and carries no JSON object, a fixed text for a channel the merchant may not use yet,
 * else the fallback; raw server payloads never reach the screen.
 */
export function normalizePaymentError(message: string, fallback = PAYMENT_ERROR_FALLBACK): string {
  const trimmed = message.trim();
  if (trimmed.includes('NO_AUTH') || trimmed.includes('该产品权限预开通')) {
    return '当前支付方式暂不可用，请更换支付方式或稍后重试。';
  }
  if (trimmed !== '' && trimmed.length <= MAX_SHOWN_LENGTH && !trimmed.includes('{')) {
    return trimmed;
  }
  return fallback;
}

/** The shown text of any failure of a payment operation; only server errors keep their words. */
export function paymentErrorText(error: unknown): string {
  return normalizePaymentError(userMessageOf(error, ''));
}
