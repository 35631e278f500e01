/*
 * Pins down what the checkout shows and allows for a given selection: the title and amount of the
 * bottom bar, the plan that counts as chosen, the packages listed, and whether checkout is
 * possible. Fixtures are parsed from JSON-shaped fields with the models' own `fromJson`, so the
 * expectations cover parsing and selection rules together. Small builders supply a purchasable
 * default, and each table row overrides just the fields its case is about. The cases share no
 * mutable state and need no provider container, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CurrentSubscription, SubscriptionPlan } from '#/features/subscription/index.ts';
import { RechargePackage } from '../data/payment-models.ts';
import {
  canCheckout,
  checkoutBarLine,
  currentPlanId,
  type ResolvedSelection,
  selectedPlan,
  shownPackages,
} from './checkout-selection.ts';

/**
 * `price` is in yuan, unlike the fen amounts of plans and quotes: 30 shows as ¥30.00. The bar adds
 * the bonus to the points, 300 + 30 = 330. Overrides are spread last so they win.
 */
const item = (fields: Record<string, unknown> = {}) =>
  RechargePackage.fromJson({
    id: 2,
    name: '灵感满满',
    price: 30,
    points: 300,
    bonusPoints: 30,
    ...fields,
  });
/**
 * `priceFen` 1800 shows as ¥18.00. A case that needs a plan that cannot be bought has to override
 * `isPurchasable` or set `isFreeTier`.
 */
const plan = (id: number, fields: Record<string, unknown> = {}) =>
  SubscriptionPlan.fromJson({
    id,
    name: `方案${id}`,
    priceFen: 1800,
    status: 'active',
    isPurchasable: true,
    ...fields,
  });

const points = (fields: Partial<ResolvedSelection> = {}): ResolvedSelection => ({
  subscriptionTab: false,
  plan: undefined,
  item: item(),
  customAmount: false,
  ...fields,
});
const bar = (
  selection: ResolvedSelection,
  fields: Partial<Parameters<typeof checkoutBarLine>[1]> = {},
) =>
  checkoutBarLine(selection, {
    amountText: '',
    quote: undefined,
    appStore: false,
    product: undefined,
    ...fields,
  });
/**
 * In fen: 3000 - 500 = 2500, so a bar that honours the quote shows ¥25.00 instead of the package's
 * ¥30.00.
 */
const quote = {
  couponCode: 'C',
  originalAmountFen: 3000,
  discountAmountFen: 500,
  finalAmountFen: 2500,
};

describe('checkoutBarLine', () => {
  // On the App Store the amount is the product's own price text. The row without a product also
  // passes a quote, to prove that the quote's ¥25.00 does not stand in for the missing price; its
  // `iosPoints` of 1100 replaces the 330 of the default package.
  it.each<
    [string, ResolvedSelection, Partial<Parameters<typeof checkoutBarLine>[1]>, [string, string]]
  >([
    ['a package', points(), {}, ['330 灵感点', '¥30.00']],
    ['a package with its quote', points(), { quote }, ['330 灵感点', '¥25.00']],
    ['no package', points({ item: undefined }), {}, ['选择充值套餐', '—']],
    [
      'a package at its limit',
      points({ item: item({ purchaseLimitReached: true }) }),
      {},
      ['选择充值套餐', '—'],
    ],
    [
      'a free amount not typed yet',
      points({ customAmount: true }),
      { amountText: '12.' },
      ['自定义充值', '输入金额'],
    ],
    [
      'a free amount',
      points({ customAmount: true }),
      { amountText: ' 12.5 ' },
      ['自定义充值', '¥12.50'],
    ],
    [
      'a store package without its product',
      points({ item: item({ iosPoints: 1100 }) }),
      { appStore: true, quote },
      ['1,100 灵感点', '商品未就绪'],
    ],
    [
      'a store package',
      points(),
      { appStore: true, product: { id: 'p', priceText: '¥28.00' } },
      ['330 灵感点', '¥28.00'],
    ],
    [
      'a plan',
      points({ subscriptionTab: true, item: undefined, plan: plan(2) }),
      {},
      ['方案2', '¥18.00'],
    ],
    [
      'a plan not for sale',
      points({ subscriptionTab: true, item: undefined, plan: plan(2, { isPurchasable: false }) }),
      {},
      ['方案2', '—'],
    ],
    ['no plan', points({ subscriptionTab: true, item: undefined }), {}, ['选择订阅权益', '—']],
  ])('%s', (_case, selection, options, [title, amount]) => {
    expect(bar(selection, options)).toEqual({ title, amount });
  });
});

describe('selectedPlan', () => {
  // Plan 1 is the free tier and comes first, so a fallback to plan 2 proves that it was skipped
  // rather than that the first entry was taken.
  const plans = [plan(1, { isFreeTier: true }), plan(2), plan(3)];
  // Fixed so that the expiry of 1 February lies in the past whenever the tests run; a subscription
  // with an undefined expiry still counts as in force.
  const now = new Date('2026-03-01T00:00:00Z');
  it.each<[string, number | undefined, CurrentSubscription | undefined, number | undefined]>([
    [
      'the plan in force',
      undefined,
      new CurrentSubscription(true, '', undefined, 0, { planId: 3 }),
      3,
    ],
    [
      'the first plan held when the subscription names none',
      undefined,
      new CurrentSubscription(true, '', undefined, 0, {
        plans: [{ planId: 3, planName: '', expiresAt: undefined }],
      }),
      3,
    ],
    [
      'the pick over the plan in force',
      2,
      new CurrentSubscription(true, '', undefined, 0, { planId: 3 }),
      2,
    ],
    [
      'the first for sale when the subscription ended',
      undefined,
      new CurrentSubscription(true, '', new Date('2026-02-01T00:00:00Z'), 0, { planId: 3 }),
      2,
    ],
    ['the first for sale when the pick is gone', 9, undefined, 2],
  ])('%s', (_case, picked, subscription, expected) => {
    // Chains both functions: an ended subscription on plan 3 must give no current plan, which
    // leaves plan 2 as the first for sale.
    expect(selectedPlan(plans, picked, currentPlanId(subscription, now))?.id).toBe(expected);
  });

  it('falls back to the first plan when none is for sale, and to none without plans', () => {
    expect(selectedPlan([plan(1, { isFreeTier: true })], undefined, undefined)?.id).toBe(1);
    expect(selectedPlan([], 1, undefined)).toBeUndefined();
  });
});

describe('what the tabs offer', () => {
  // The spaces around the product id are deliberate: the package must still be recognised as a
  // store product.
  const store = item({ id: 5, appleProductId: ' inspiration_points_4800 ' });
  it('shows only the four points products on the App Store', () => {
    expect(shownPackages([item(), store], true)).toEqual([store]);
    expect(shownPackages([item(), store], false)).toHaveLength(2);
  });

  it.each<[string, boolean, boolean, boolean, boolean]>([
    ['a free amount without packages', false, false, true, true],
    ['a free amount on the App Store', false, true, true, false],
    ['nothing at all', false, false, false, false],
    ['only the free plan', true, false, true, false],
  ])('checks out %s: %s', (_case, subscriptionTab, appStore, allowCustom, expected) => {
    const catalog = { packages: [], plans: [plan(1, { isFreeTier: true })] };
    // The last row keeps `allowCustom` true to show that a free amount does not open checkout on
    // the subscription tab.
    expect(canCheckout(catalog, subscriptionTab, appStore, allowCustom)).toBe(expected);
  });
});
