/*
 * Pins down how a custom order's status and the records attached to it decide the label, the
 * filter group and the actions a buyer gets. Orders are built as server JSON and read by
 * `OrderDetail.fromJson`, so parsing and rules are exercised together. A case names just the
 * fields it is about and leaves the others to the `orderJson` and `quoteJson` fixtures. Quote
 * validity is measured from the fixed `RIG_NOW`, not from the wall clock.
 */
import { describe, expect, it } from 'vitest';
import { orderJson, quoteJson } from '../testing/order-json.ts';
import { RIG_NOW } from '../testing/workshop-rig.ts';
import { OrderDetail } from './order-detail.ts';
import {
  buyerOrderFilterKeyForStatus,
  canRequestRevision,
  canReviewOrder,
  customOrderStatusLabel,
  hasPendingDelayRequest,
  isDeliveredAndPlayable,
  isProductionStatus,
} from './order-lifecycle.ts';
import { workshopMedia } from './workshop-json.ts';

const media = workshopMedia('https://api.tolvin.test');
const order = (fields: Record<string, unknown>) => OrderDetail.fromJson(orderJson(fields), media);
/**
 * A time `count` minutes from `RIG_NOW` as ISO text; a negative count lies in the past, so
 * `minutes(-1)` is 60,000 ms before it.
 */
const minutes = (count: number) => new Date(RIG_NOW + count * 60_000).toISOString();
const confirmed = (fields: Record<string, unknown> = {}) =>
  quoteJson({ status: 'buyer_confirmed', ...fields });

describe('the status table', () => {
  // Columns: status, label, filter group, production. `intervention` and `closed` are known yet
  // have no group, while `Quoted` and the empty text miss the map and get the fallbacks, which
  // proves that matching is exact and case-sensitive.
  it.each<[string, string, string | undefined, boolean]>([
    ['quoted', '待确认报价', 'checkout', false],
    ['pending_pay', '待付款', 'checkout', false],
    ['in_progress', '制作中', 'production', true],
    ['pending_review', '平台审核中', 'production', true],
    ['revision_requested', '返修中', 'production', true],
    ['overdue', '已逾期', 'production', true],
    ['delivered', '待验收', 'acceptance', true],
    ['completed', '已完成', 'completed', true],
    ['intervention', '平台介入', undefined, false],
    ['closed', '已关闭', undefined, false],
    ['Quoted', '待更新', undefined, false],
    ['', '待更新', undefined, false],
  ])('%s: %s', (status, label, filter, production) => {
    expect(customOrderStatusLabel(status)).toBe(label);
    expect(buyerOrderFilterKeyForStatus(status)).toBe(filter);
    expect(isProductionStatus(status)).toBe(production);
  });
});

describe('canConfirmQuote', () => {
  // Cases without a `status` run on the fixture's own. `latestQuoteId: 32` changes only the
  // pointer and leaves the quote object as it was, so the two disagree; `orderId: 8` does the same
  // to the link between quote and order 9.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'a quote valid for another minute',
      { latestQuote: quoteJson({ validUntil: minutes(1) }) },
      true,
    ],
    ['a quote without a validity end', { latestQuote: quoteJson({ validUntil: null }) }, false],
    [
      'a quote that ran out a minute ago',
      { latestQuote: quoteJson({ validUntil: minutes(-1) }) },
      false,
    ],
    ['a quote already confirmed', { latestQuote: quoteJson({ status: 'buyer_confirmed' }) }, false],
    ['a quote that is not the newest', { latestQuoteId: 32 }, false],
    ['a quote of another order', { latestQuote: quoteJson({ orderId: 8 }) }, false],
    [
      'an interrupted payment of the confirmed quote',
      { status: 'pending_pay', acceptedQuoteId: 31, acceptedQuote: confirmed() },
      true,
    ],
    [
      'a pending payment whose quote was never confirmed',
      { status: 'pending_pay', acceptedQuoteId: 31, acceptedQuote: quoteJson() },
      false,
    ],
    [
      'a pending payment of another quote than the confirmed one',
      { status: 'pending_pay', acceptedQuoteId: 30, acceptedQuote: confirmed() },
      false,
    ],
    [
      'an order in production, whatever its quotes say',
      { status: 'in_progress', acceptedQuoteId: 31, acceptedQuote: confirmed() },
      false,
    ],
  ])('%s: %s', (_name, fields, expected) => {
    expect(order(fields).canConfirmQuote(RIG_NOW)).toBe(expected);
  });

  it('is about the newest quote while quoted, else the confirmed one', () => {
    // The two quotes carry different ids, 32 and 31, so the id alone tells which one was picked.
    const both = { latestQuote: quoteJson({ id: 32 }), acceptedQuote: confirmed() };
    expect(order(both).currentQuote?.id).toBe(32);
    expect(order({ ...both, status: 'pending_pay' }).currentQuote?.id).toBe(31);
  });
});

describe('the delivered order', () => {
  const delivered = (fields: Record<string, unknown> = {}) =>
    order({ status: 'delivered', ...fields });
  // Columns: playable, then revision. A missing deliverable counts as playable through `?? true`.
  // A remaining count of 0 must win over the 3 included (0 >= 1 is false), which holds with `??`
  // but not with `||`; a null count falls back to the 1 included.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['without a deliverable', {}, true, true],
    ['with a ready deliverable', { latestDeliverable: { id: 5, status: 'ready' } }, true, true],
    [
      'with an approved deliverable',
      { latestDeliverable: { id: 5, status: 'approved' } },
      true,
      true,
    ],
    [
      'with a deliverable under review',
      { latestDeliverable: { id: 5, status: 'pending' } },
      false,
      false,
    ],
    [
      'with a deliverable sent back',
      { latestDeliverable: { id: 5, status: 'ready', requiresResubmission: true } },
      false,
      false,
    ],
    [
      'with no revision left of 3 included',
      { remainingRevisionCount: 0, includedRevisionCount: 3 },
      true,
      false,
    ],
    [
      'with one included and no remaining count',
      { remainingRevisionCount: null, includedRevisionCount: 1 },
      true,
      true,
    ],
  ])('%s: playable %s, revision %s', (_name, fields, playable, revision) => {
    expect(isDeliveredAndPlayable(delivered(fields))).toBe(playable);
    expect(canRequestRevision(delivered(fields))).toBe(revision);
  });

  it('is delivered and playable only while delivered', () => {
    // With no deliverable named the delivery half of the rule passes, so the status alone turns
    // this false.
    expect(isDeliveredAndPlayable(order({ status: 'completed' }))).toBe(false);
  });
});

describe('the other buyer actions', () => {
  it('reviews a completed order once', () => {
    expect(canReviewOrder(order({ status: 'completed' }))).toBe(true);
    expect(canReviewOrder(order({ status: 'completed', review: { id: 3, rating: 5 } }))).toBe(
      false,
    );
    expect(canReviewOrder(order({ status: 'delivered' }))).toBe(false);
  });

  it('answers a pending delay request in any status', () => {
    const delay = (status: string) => ({ id: 2, status });
    // One pending request on an overdue order and one approved request on the fixture's status:
    // the answer follows the request's status, not the order's.
    expect(
      hasPendingDelayRequest(order({ status: 'overdue', latestDelayRequest: delay('pending') })),
    ).toBe(true);
    expect(hasPendingDelayRequest(order({ latestDelayRequest: delay('approved') }))).toBe(false);
  });
});
