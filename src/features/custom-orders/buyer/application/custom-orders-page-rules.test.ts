/*
 * Checks the rules behind the buyer's custom-orders page: which entries it offers, which threads a
 * tab or filter chip shows, and where a row or card leads. Table rows feed plain values to a
 * function and compare the result, with no container, router or server involved. The `summary` and
 * `thread` builders hold fixed ids that come back in the expected URLs, so an id changed there
 * must be changed in the locations too.
 */
import { describe, expect, it } from 'vitest';
import type {
  CustomOrderThread,
  OrderSummary,
} from '#/features/custom-orders/data/custom-order-thread.ts';
import {
  CUSTOM_ORDER_BUYER_ENTRY,
  CUSTOM_ORDER_CREATOR_ENTRY,
  FeatureGateDecision,
  FeatureGates,
} from '#/features/feature-gates/index.ts';
import type { BuyerListOrder } from '../data/buyer-list-order.ts';
import { buyerOrderRowLocation, threadCardLocation } from './buyer-list-locations.ts';
import { isBuyerThreadShown } from './buyer-order-filters.ts';
import { customOrdersPageView } from './custom-orders-page-view.ts';

/**
 * Both keys always get an explicit decision, so a closed gate here is a refusal on record. The
 * missing-decision case is covered separately by `FeatureGates.empty`.
 */
function gates(buyer: boolean, creator: boolean): FeatureGates {
  const decisions = new Map<string, FeatureGateDecision>();
  const decide = (key: string, allowed: boolean) =>
    decisions.set(key, FeatureGateDecision.fromJson({ featureKey: key, allowed }));
  decide(CUSTOM_ORDER_BUYER_ENTRY, buyer);
  decide(CUSTOM_ORDER_CREATOR_ENTRY, creator);
  return new FeatureGates(decisions);
}

describe('customOrdersPageView', () => {
  // [case, gates, creator, orders chosen] → [buyer entry, seller entry, showing orders, back]
  it.each<[string, FeatureGates | undefined, boolean, boolean, boolean[]]>([
    ['gates loading', undefined, true, false, [false, false, true, false]],
    ['gates failed (empty)', FeatureGates.empty, true, false, [false, false, true, false]],
    [
      'buyer gate open: the directory',
      gates(true, false),
      false,
      false,
      [true, false, false, false],
    ],
    ['我的订单 chosen', gates(true, false), false, true, [true, false, true, true]],
    ['buyer closed, creator open', gates(false, true), true, false, [false, true, true, false]],
    ['buyer closed, not a creator', gates(false, true), false, false, [false, false, true, false]],
    [
      'creator gate closed for a creator',
      gates(true, false),
      true,
      true,
      [true, false, true, true],
    ],
    [
      'buyer gate closes after choosing',
      gates(false, false),
      false,
      true,
      [false, false, true, false],
    ],
  ])('%s', (_name, given, creator, chosen, expected) => {
    // For the row with the creator gate closed, `buyerEntry` is true, `sellerEntry` is true &&
    // false, so false, and the chosen orders show with a way back. When the buyer gate closes
    // after choosing, the orders still show, but back is false because no directory is left to
    // return to.
    const view = customOrdersPageView(given, creator, chosen);
    // The four flags are compared by position, so the last column of the table must keep this
    // order.
    expect([view.buyerEntry, view.sellerEntry, view.showingOrders, view.hasBackAction]).toEqual(
      expected,
    );
  });
});

const summary = (status: string): OrderSummary => ({
  id: 31,
  status,
  title: '茶馆的猫',
  totalPrice: 128.5,
  promisedDeliveryAt: undefined,
});
/**
 * The viewer ids in the card table refer to these two: 10002 is the buyer's side of the thread,
 * 10001 the creator's.
 */
const thread = (fields: Partial<CustomOrderThread> = {}): CustomOrderThread => ({
  id: 7,
  buyerUserId: 10002,
  creatorUserId: 10001,
  otherUserName: '林溪',
  otherUserAvatar: '',
  lastMessagePreview: '',
  lastMessageAt: undefined,
  unreadCount: 0,
  latestOrderSummary: undefined,
  ...fields,
});

describe('isBuyerThreadShown', () => {
  // Columns after the name are the thread, whether the threads tab is open, the chosen chip and
  // the result. The orders tab needs an order on the thread; a chip then narrows by status group.
  // A `closed` order belongs to no group, so it shows without a chip and disappears under 已完成.
  it.each<[string, CustomOrderThread, boolean, string | undefined, boolean]>([
    ['threads tab, no order', thread(), true, undefined, true],
    ['orders tab, no order', thread(), false, undefined, false],
    [
      'orders tab, no chip',
      thread({ latestOrderSummary: summary('closed') }),
      false,
      undefined,
      true,
    ],
    [
      'chip of its group',
      thread({ latestOrderSummary: summary('delivered') }),
      false,
      '待验收',
      true,
    ],
    [
      'chip of another group',
      thread({ latestOrderSummary: summary('in_progress') }),
      false,
      '待验收',
      false,
    ],
    [
      'a status without a group',
      thread({ latestOrderSummary: summary('closed') }),
      false,
      '已完成',
      false,
    ],
  ])('%s', (_name, given, threadsTab, chip, shown) => {
    expect(isBuyerThreadShown(given, threadsTab, chip)).toBe(shown);
  });
});

describe('card locations', () => {
  const row = (creatorName: string): BuyerListOrder => ({
    summary: summary('delivered'),
    threadId: 12,
    orderNo: 'CO1',
    creatorName,
    creatorAvatar: '',
  });

  it('opens the order of a row, its creator named and URL-encoded', () => {
    // The space becomes `+` and the ampersand `%26`; left raw, the ampersand would end the `name`
    // parameter early. The path takes the thread's id 12, while `orderId` takes the summary's 31.
    expect(buyerOrderRowLocation(row('林 溪&1'))).toBe(
      '/custom-orders/thread/12?name=%E6%9E%97+%E6%BA%AA%261&orderId=31&openOrder=1',
    );
  });

  it('leaves out the name of a creator without one, so the page keeps its default title', () => {
    expect(buyerOrderRowLocation(row(''))).toBe('/custom-orders/thread/12?orderId=31&openOrder=1');
  });

  // A viewer whose id equals `creatorUserId` goes to the creator hub; the other viewers here,
  // signed out included, get the buyer's route. A blank name differs by side: the buyer's link
  // drops the parameter, the creator's keeps an empty `name=`.
  it.each<[string, CustomOrderThread, number | undefined, string]>([
    ['signed out', thread(), undefined, '/custom-orders/thread/7?name=%E6%9E%97%E6%BA%AA'],
    ['the buyer', thread(), 10002, '/custom-orders/thread/7?name=%E6%9E%97%E6%BA%AA'],
    [
      'a thread without its creator',
      thread({ creatorUserId: undefined, otherUserName: '' }),
      10002,
      '/custom-orders/thread/7',
    ],
    [
      'the creator',
      thread({ latestOrderSummary: summary('quoted'), otherUserName: '小雨?' }),
      10001,
      '/creator-hub/custom-orders/7?name=%E5%B0%8F%E9%9B%A8%3F&orderId=31',
    ],
    [
      'the creator, a blank name',
      thread({ otherUserName: '' }),
      10001,
      '/creator-hub/custom-orders/7?name=',
    ],
  ])('a thread card for %s', (_name, given, viewer, location) => {
    expect(threadCardLocation(given, viewer)).toBe(location);
  });
});
