/*
 * Checks the wording shown for an order: its title, status, channel and what its state means. Each
 * case lays a few fields over a minimal order and parses it with `PaymentOrder.fromJson`, so the
 * texts are tested on what parsing makes of absent fields. Names such as "constructor" and
 * "toString" appear as values because a careless lookup in a plain object would find the inherited
 * member instead of taking the fallback.
 */
import { describe, expect, it } from 'vitest';
import { PaymentOrder } from '../data/payment-models.ts';
import {
  listChannelLabel,
  paymentOrderTitle,
  paymentStatusExplanation,
  receiptChannelLabel,
} from './payment-order-texts.ts';

/**
 * The case's fields are spread last, so they win over the two defaults.
 */
const order = (fields: Record<string, unknown>) =>
  PaymentOrder.fromJson({ orderNo: 'R1', amountFen: 100, ...fields });

describe('paymentOrderTitle', () => {
  // The first two rows carry two sources each and so fix the precedence: the order's own title
  // beats the plan name, and the plan name beats the business type.
  it.each<[Record<string, unknown>, string]>([
    [{ displayTitle: '330 灵感点', subscriptionPlanName: '月度会员' }, '330 灵感点'],
    [{ subscriptionPlanName: '月度会员', bizType: 'subscription' }, '月度会员'],
    [{ bizType: 'subscription' }, '订阅订单'],
    [{ bizType: 'recharge' }, '充值订单'],
    // A custom order's payment is not a recharge: it is named as the result page names it.
    [{ bizType: 'custom_order' }, '工坊订单'],
    // A business type the app does not know is a purchase of points, whatever its name.
    [{ bizType: 'gift_pack' }, '充值订单'],
    [{ bizType: 'constructor' }, '充值订单'],
  ])('%o is titled %s', (fields, title) => {
    expect(paymentOrderTitle(order(fields))).toBe(title);
  });
});

describe('PaymentOrder.statusLabel', () => {
  // The last two rows are statuses without a label of their own; they read as awaiting
  // confirmation, not as a failure.
  it.each([
    ['pending', '等待支付'],
    ['paid', '支付成功'],
    ['closed', '订单已关闭'],
    ['failed', '支付失败'],
    ['refunding', '退款中'],
    ['refunded', '已退款'],
    ['expired', '状态待确认'],
    ['constructor', '状态待确认'],
  ])('%s reads %s', (status, label) => {
    expect(order({ status }).statusLabel).toBe(label);
  });
});

describe('the channel labels', () => {
  // The two labels part on unknown channels: the receipt shows the raw name, the list a general
  // text. With "unionpay" and scene `ios_iap` the list says Apple, because `isApplePurchase` is
  // tested before the channel is looked up.
  it.each<[Record<string, unknown>, string, string]>([
    [{ channel: 'wechat', scene: 'web_qr' }, '微信支付', '微信支付'],
    [{ channel: 'alipay', scene: 'ali_wap' }, '支付宝', '支付宝'],
    [{ channel: 'apple_iap' }, 'Apple 内购', 'Apple 内购'],
    [{ channel: 'unionpay', scene: 'ios_iap' }, 'unionpay', 'Apple 内购'],
    [{ channel: '' }, '待确认', '支付订单'],
    // Names of every object's members are channels like any other unknown one.
    [{ channel: 'constructor', scene: 'toString' }, 'constructor', '支付订单'],
    [{ channel: '__proto__', scene: '__proto__' }, '__proto__', '支付订单'],
  ])('%o: the receipt says %s, the list %s', (fields, receipt, list) => {
    const read = order(fields);
    expect(receiptChannelLabel(read.channel)).toBe(receipt);
    expect(listChannelLabel(read)).toBe(list);
  });
});

describe('paymentStatusExplanation', () => {
  // An unknown business type is treated like a recharge only once paid: "toString" with 60 points
  // names them, while "gift_pack" still pending gets the general sentence, as only types with
  // `pendingNamesPoints` promise points beforehand.
  it.each<[Record<string, unknown>, string]>([
    [{ status: 'paid', bizType: 'recharge', totalPoints: 120 }, '服务端确认到账 120 灵感点。'],
    [
      { status: 'pending', bizType: 'recharge', totalPoints: 120 },
      '本订单包含 120 灵感点，支付确认后到账。',
    ],
    [{ status: 'paid', bizType: 'subscription' }, '购买记录已确认，可在订阅页查看当前权益。'],
    [{ status: 'paid', bizType: 'custom_order' }, '渠道已确认付款，可在工坊查看履约进度。'],
    [{ status: 'pending', bizType: 'subscription' }, '以支付渠道的查单结果为准。'],
    [{ status: 'paid', bizType: 'toString', totalPoints: 60 }, '服务端确认到账 60 灵感点。'],
    [{ status: 'pending', bizType: 'gift_pack', totalPoints: 60 }, '以支付渠道的查单结果为准。'],
  ])('%o: %s', (fields, text) => {
    expect(paymentStatusExplanation(order(fields))).toBe(text);
  });
});
