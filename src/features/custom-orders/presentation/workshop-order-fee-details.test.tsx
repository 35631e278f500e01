/*
 * Builds orders from JSON, renders the fee block for each and compares all its lines in order with
 * the expected texts. Comparing whole lists also catches a line that should be absent. The cases
 * differ in whether the order carries a policy version and in which experience and activity fields
 * are set.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OrderDetail } from '../data/order-detail.ts';
import { orderJson } from '../testing/order-json.ts';
import { WorkshopOrderFeeDetails } from './workshop-order-fee-details.tsx';

type Json = Record<string, unknown>;

/**
 * The amounts fit a price of 100: 1250 basis points are 12.5%, so the fee is 12.50 and 87.50 is
 * left. A workshopPolicyVersion of 1 is the lowest that counts as a snapshot.
 */
const snapshot: Json = {
  platformFeeRateBps: 1250,
  platformFeeAmount: 12.5,
  creatorSettlementAmount: 87.5,
  workshopPolicyVersion: 1,
};

function linesOf(fields: Json): string[] {
  const order = OrderDetail.fromJson(orderJson(fields) as never, (path) => path);
  const { container, unmount } = render(<WorkshopOrderFeeDetails order={order} />);
  // Joins the child nodes of each top-level element with a bar: a fee line has two spans and
  // becomes "label|value", while the heading and the notes hold one text node and get no bar.
  const lines = [...container.querySelectorAll('section > *')].map((node) =>
    [...node.childNodes].map((child) => child.textContent).join('|'),
  );
  unmount();
  return lines;
}

describe('WorkshopOrderFeeDetails', () => {
  it('shows an old order amounts only, whatever experience fields it carries', () => {
    expect(
      linesOf({ workshopExperienceAward: 30, workshopActivityCode: 'spring', totalPrice: 100 }),
    ).toEqual([
      '本单费用明细',
      '报价金额|¥100.00',
      '平台服务费|暂不可用',
      '预计到手|暂不可用',
      '历史订单沿用原费用快照，不随当前工坊规则重算。',
    ]);
  });

  it('shows a completed snapshot with its rate, award and activity', () => {
    expect(
      linesOf({
        ...snapshot,
        status: 'completed',
        workshopExperienceAward: 30,
        workshopActivityCode: 'spring',
        workshopActivityName: '春日加倍',
        workshopActivityMultiplierBps: 15000,
      }),
    ).toEqual([
      '本单费用明细',
      '报价金额|¥100.00',
      '平台服务费（12.5%）|¥12.50',
      '本单结算金额|¥87.50',
      '确认报价时已锁定本单费率，后续等级或规则变化不影响本单。',
      '历史工坊验收经验 30',
      '本单活动：春日加倍 · 1.5 倍经验（确认报价时锁定）',
    ]);
  });

  it('leaves out an award of 0 and a missing multiplier', () => {
    // Skips the heading, the price and the service fee, which these fields do not change.
    expect(
      linesOf({
        ...snapshot,
        workshopExperienceAward: 0,
        workshopActivityCode: 'spring',
        workshopActivityName: '春日加倍',
      }).slice(3),
    ).toEqual([
      '预计到手|¥87.50',
      '确认报价时已锁定本单费率，后续等级或规则变化不影响本单。',
      '本单活动：春日加倍（确认报价时锁定）',
    ]);
  });
});
