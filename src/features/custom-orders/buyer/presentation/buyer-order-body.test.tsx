/*
 * Renders the buyer's order body for orders in different states and checks which texts appear and
 * which stay away. Every case goes from raw JSON through OrderDetail.fromJson to a page mounted in
 * a test route, so decoding and display are exercised together. The last block tests the delivery
 * checklist's numbering and layout rule directly, without rendering.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import type { WorkshopReview } from '#/features/custom-orders/data/workshop-review.ts';
import {
  deliveryNumberText,
  usesDeliveryTable,
} from '#/features/custom-orders/presentation/workshop-delivery-scope.tsx';
import { orderJson } from '#/features/custom-orders/testing/order-json.ts';
import { renderPageRig } from '#/test/page-rig.tsx';
import { BuyerOrderBody } from './buyer-order-body.tsx';

type Json = Record<string, unknown>;

/**
 * A ready second version built from a working character, the state in which the trial button
 * shows; rows override one field to take that button away.
 */
const deliverable = (fields: Json = {}) => ({
  id: 61,
  versionNo: 2,
  description: '第二版',
  sourceType: 'working_character',
  status: 'ready',
  reviewNote: '',
  requiresResubmission: false,
  ...fields,
});

function showBody(fields: Json, submittedReview?: WorkshopReview) {
  // The media rule is replaced by an identity function, so picture paths reach the order
  // unchanged.
  const order = OrderDetail.fromJson(orderJson(fields) as never, (path) => path);
  renderPageRig({
    routes: [
      {
        path: '/order',
        build: () => (
          <BuyerOrderBody
            order={order}
            locked={false}
            submittedReview={submittedReview}
            media={(path) => path}
            actions={{ enterTrial: () => {}, answerDelay: () => {}, openPrivateCard: () => {} }}
          />
        ),
      },
    ],
    initial: '/order',
  });
}

/**
 * Matches substrings and accepts several hits. The queryAll form returns an empty list when
 * nothing matches, so the same helper serves the absence checks without throwing.
 */
const shown = (text: string) => screen.queryAllByText(text, { exact: false }).length > 0;

// Each row lists the order fields, the texts that must show and the texts that must not. A total
// of 12.5 is expected as ¥12.50, and a completed order without a review must not show the review
// heading.
describe('BuyerOrderBody', () => {
  it.each<[string, Json, readonly string[], readonly string[]]>([
    ['a quote to confirm', {}, ['创作者发来的报价', '报价 v1', '本次报价'], ['角色卡已交付']],
    [
      'a delivery sent back for resubmission',
      { status: 'delivered', latestDeliverable: deliverable({ requiresResubmission: true }) },
      ['旧版交付缺少可试玩的角色卡版本', '待验收'],
      ['角色卡已交付，等待验收', '进入验收试聊', '本单约定包含'],
    ],
    [
      'a delivery without any deliverable',
      { status: 'delivered' },
      ['角色卡已交付，等待验收', '本单约定包含 2 次修改。'],
      ['进入验收试聊', '本次交付说明'],
    ],
    [
      'a playable delivery with no card to try',
      { status: 'delivered', latestDeliverable: deliverable({ sourceType: 'file' }) },
      ['本次交付说明', '第 2 版交付'],
      ['进入验收试聊'],
    ],
    [
      'a delivery with no revisions left',
      { status: 'delivered', remainingRevisionCount: 0, latestDeliverable: deliverable() },
      ['进入验收试聊', '本单剩余 0 次返修。'],
      [],
    ],
    [
      'a delay to answer in production',
      {
        status: 'in_progress',
        latestDelayRequest: { id: 5, status: 'pending', reason: '再打磨几天' },
      },
      ['延期申请', '再打磨几天', '同意延期', '保留原交期'],
      ['创作者发来的报价'],
    ],
    [
      'a completed order with its private card',
      { status: 'completed', privateCharacterId: 2001, totalPrice: 12.5 },
      ['查看私有角色卡', '¥12.50', '订单号 CO00000009'],
      ['你的约卡评价'],
    ],
  ])('%s', (_name, fields, present, absent) => {
    showBody(fields);
    // The text doubles as the assertion message, so a failing row names the phrase at fault.
    for (const text of present) expect(shown(text), text).toBe(true);
    for (const text of absent) expect(shown(text), text).toBe(false);
  });

  // The order JSON sets no review here, so the heading and content have to come from the
  // submittedReview prop.
  it('shows a review sent from the panel before the order carries it', () => {
    showBody(
      { status: 'completed' },
      { rating: 4, content: '交付准时', images: [], buyerNickname: '', createdAt: undefined },
    );
    expect(shown('你的约卡评价')).toBe(true);
    expect(shown('交付准时')).toBe(true);
  });
});

describe('the delivery checklist', () => {
  it('numbers items with two digits and turns into a table from 520 wide at scale 1.25 or less', () => {
    // Takes a zero-based index and numbers from one: 0 gives 01, 9 gives 10 and 11 gives 12.
    expect([0, 9, 11].map(deliveryNumberText)).toEqual(['01', '10', '12']);
    expect(usesDeliveryTable(520, 1)).toBe(true);
    expect(usesDeliveryTable(519, 1)).toBe(false);
    // 800 is well past the width limit, so the scale of 1.3 alone rules the table out.
    expect(usesDeliveryTable(800, 1.3)).toBe(false);
  });
});
