/*
 * Feeds raw JSON text through the scripted client to the plan list, to check which replies are
 * refused as malformed and which plans come out as purchasable. One bad plan rejects the whole
 * list.
 */
import { describe, expect, it } from 'vitest';
import { scriptedApiClient } from '#/features/payments/testing/scripted-api-client.ts';
import { SubscriptionApi } from './subscription-api.ts';

function rig() {
  const scripted = scriptedApiClient();
  return { ...scripted, api: new SubscriptionApi(scripted.client) };
}

/**
 * `fields` is JSON text with its own leading comma. Text is used because the way a number is
 * written matters here: `JSON.stringify` would turn 1800.0 into 1800 and lose the case.
 */
const plan = (fields: string) => `{"id":1,"priceFen":1800${fields}}`;

describe('SubscriptionApi.listPlans', () => {
  it.each([
    ['a price of 9.9 fen', '[{"id":1,"priceFen":1800},{"id":2,"priceFen":9.9}]'],
    ['a price written 1800.0', '[{"id":1,"priceFen":1800.0}]'],
    ['a plan without a price', '[{"id":1}]'],
    ['a plan without an id', '[{"priceFen":1800}]'],
    ['an object instead of a list', '{"list":[]}'],
    ['a comparison row that is text', `[${plan(',"comparisonItems":["每日加成"]')}]`],
  ])('refuses a list with %s', async (_case, data) => {
    const { api, reply } = rig();
    reply('GET', '/app/points/subscription-plans', { data });
    await expect(api.listPlans()).rejects.toMatchObject({ kind: 'malformed' });
  });

  it('reads a plan and whether it can be bought', async () => {
    const { api, reply } = rig();
    reply('GET', '/app/points/subscription-plans', {
      data: `[${plan(',"status":"active","isPurchasable":true,"comparisonItems":[{"label":"每日加成","value":"+20"}],"badgeText":"热卖"')},{"id":2,"priceFen":0,"status":"active","isPurchasable":true},{"id":3,"priceFen":1800,"status":"offline","isPurchasable":true},{"id":4,"priceFen":1800,"status":"active"},{"id":5,"priceFen":1800,"status":"active","isPurchasable":true,"isFreeTier":true}]`,
    });
    const plans = await api.listPlans();
    // Each plan after the first fails one condition: 2 has a price of 0, 3 is not active, 4 lacks
    // `isPurchasable`, which defaults to false, and 5 is the free tier.
    expect(plans.map((item) => [item.id, item.canPurchase])).toEqual([
      [1, true],
      [2, false],
      [3, false],
      [4, false],
      [5, false],
    ]);
    expect(plans[0]?.comparisonItems).toEqual([{ label: '每日加成', value: '+20' }]);
  });
});
