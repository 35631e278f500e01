/*
 * Renders the order block for orders in different states and checks which buttons the seller is
 * offered. A table pairs order fields and the seller's verification with labels that must be
 * present and labels that must be absent. A separate test covers the texts shown for a returned
 * delivery.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { quoteJson } from '#/features/custom-orders/testing/order-json.ts';
import { renderPageRig } from '#/test/page-rig.tsx';
import { sellerOrder } from '../testing/seller-thread-rig.ts';
import { SellerOrderActions } from './seller-order-actions.tsx';

type Json = Record<string, unknown>;

/**
 * Puts the block on a one-page rig with spy handlers and `busy` off. The given fields are passed
 * to `sellerOrder`, so each case names just what matters to it.
 */
function showActions(fields: Json, verified: boolean) {
  const handlers = {
    busy: false,
    adjustQuote: vi.fn(),
    revokeQuote: vi.fn(),
    openProgress: vi.fn(),
    openEarnings: vi.fn(),
  };
  renderPageRig({
    routes: [
      {
        path: '/order',
        build: () => (
          <SellerOrderActions order={sellerOrder(fields)} verified={verified} handlers={handlers} />
        ),
      },
    ],
    initial: '/order',
  });
  return handlers;
}

/**
 * Uses the query form, which gives null for a missing button instead of throwing, so the same
 * helper serves both the present and the absent checks.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Shared by the cases past the quoting stage, where a quote has already been accepted.
 */
const accepted = { acceptedQuoteId: 31, acceptedQuote: quoteJson({ status: 'buyer_confirmed' }) };

describe('SellerOrderActions', () => {
  // Each row reads: case name, order fields, verified, labels expected, labels ruled out. The rows
  // show that verification matters for changing a quote but not for opening progress or earnings.
  it.each<[string, Json, boolean, readonly string[], readonly string[]]>([
    ['an open quote', {}, true, ['调整当前报价', '撤回报价'], ['查看制作进度']],
    [
      'a quote already answered',
      { latestQuote: quoteJson({ status: 'superseded' }) },
      true,
      ['调整当前报价'],
      ['撤回报价'],
    ],
    ['an open quote of an unverified seller', {}, false, [], ['调整当前报价', '撤回报价']],
    [
      'an order in production of an unverified seller',
      { status: 'in_progress', ...accepted },
      false,
      ['查看制作进度'],
      ['调整当前报价', '查看收益与提现'],
    ],
    [
      'a completed order',
      { status: 'completed', ...accepted },
      false,
      ['查看制作进度', '查看收益与提现'],
      ['调整当前报价'],
    ],
    ['a closed order', { status: 'closed' }, true, [], ['调整当前报价', '查看制作进度']],
  ])('%s', async (_name, fields, verified, present, absent) => {
    showActions(fields, verified);
    // Waits for the help button's text, which stands in every state, so that an absent button is
    // not reported merely because the page has not rendered yet.
    await screen.findByText('订单求助');
    // The label is passed as the assertion message, so a failing row says which button was wrong.
    for (const name of present) expect(button(name), name).not.toBeNull();
    for (const name of absent) expect(button(name), name).toBeNull();
  });

  it('explains a delivery the platform sent back', async () => {
    // `requiresResubmission` brings up the warning, and the `rejected` status picks its wording;
    // the review note is shown independently of both.
    showActions(
      {
        status: 'revision_requested',
        ...accepted,
        latestDeliverable: {
          id: 61,
          versionNo: 1,
          description: '第一版',
          status: 'rejected',
          reviewNote: '缺少开场白',
          requiresResubmission: true,
        },
      },
      true,
    );
    expect(await screen.findByText('本次实际交付')).toBeDefined();
    expect(screen.getByText('旧附件已退回。请在本单工作稿中导入角色卡后重新提交。')).toBeDefined();
    expect(screen.getByText('历史处理说明：缺少开场白')).toBeDefined();
  });
});
