/*
 * Pins down the plan comparison table: how wide its columns are and when it scrolls, which rows it
 * shows, and the texts heading each plan's column. Plans are built through the real JSON parser,
 * so the expectations cover parsing and presentation together.
 */
import { describe, expect, it } from 'vitest';
import { SubscriptionPlan } from '../data/subscription-plan.ts';
import {
  comparisonLayout,
  comparisonRows,
  planColumnName,
  planColumnPrice,
  planColumnValidity,
} from './plan-comparison.ts';

/**
 * Fields are spread last, so a case can override any default. The default price of 1800 fen is
 * what shows up below as ¥18.00.
 */
const plan = (fields: Record<string, unknown>) =>
  SubscriptionPlan.fromJson({ id: 1, priceFen: 1800, durationDays: 30, ...fields });

describe('comparisonLayout', () => {
  // Each tuple expects label width, plan width and scrolling. At 360 the labels take 76 and leave
  // 284: two plans get 142 each, while four would get 71, so they stay at 104 and scroll. At scale
  // 1.3 the minimum is 104 × 1.3 = 135.2, and two of those exceed the 260 left. At 300 two plans
  // keep 104 although 112 each would fit.
  it.each<[string, number, number, number, [number, number, boolean]]>([
    ['two plans share 360', 360, 1, 2, [76, 142, false]],
    ['four plans scroll', 360, 1, 4, [76, 104, true]],
    ['large text widens and never shares', 360, 1.3, 2, [100, 135.2, true]],
    ['a frame under 320 does not share', 300, 1, 2, [76, 104, false]],
    ['the growth stops at 1.7 times', 900, 2, 4, [100, 176.8, false]],
  ])('%s', (_case, width, scale, count, [labelWidth, planWidth, scrolls]) => {
    const layout = comparisonLayout(width, scale, count);
    expect(layout.labelWidth).toBe(labelWidth);
    // Scaled widths such as 135.2 are floating-point products, so they are compared to nine
    // decimals instead of exactly.
    expect(layout.planWidth).toBeCloseTo(planWidth, 9);
    expect(layout.scrolls).toBe(scrolls);
  });

  it('scrolls four plans of 104 (416) in the 284 left beside the labels', () => {
    const layout = comparisonLayout(360, 1, 4);
    expect(layout.planWidth * 4).toBe(416);
    expect(layout.scrolls).toBe(true);
  });
});

describe('comparisonRows', () => {
  it('has the three fixed rows alone when no plan has more', () => {
    const rows = comparisonRows([plan({ instantNormalPoints: 0 }), plan({ id: 2 })]);
    expect(rows.map((row) => row.label)).toEqual(['立即灵感点', '签到额外/天', '马甲数量上限']);
    expect(rows[0]?.cells).toEqual(['0 灵感点', '0 灵感点']);
    expect(rows[1]?.cells).toEqual(['无额外加成', '无额外加成']);
    expect(rows[2]?.cells).toEqual(['按平台基础额度', '按平台基础额度']);
  });

  it('adds the rows some plan has, each plan filling its cell', () => {
    const rows = comparisonRows([
      plan({ dailyNormalPointsBonus: 1500, personaLimit: 3, enableFreeDay: true }),
      plan({
        id: 2,
        dailyCreatorPointsBonus: 2,
        memoryFactSlotBonus: 20,
        unlockMemberBenefits: true,
      }),
    ]);
    // Turning the rows into an object checks labels and cells but not row order, and two rows
    // sharing a label would collapse into one.
    expect(Object.fromEntries(rows.map((row) => [row.label, row.cells]))).toEqual({
      立即灵感点: ['0 灵感点', '0 灵感点'],
      '签到额外/天': ['+1,500 灵感点', '无额外加成'],
      马甲数量上限: ['3 个', '按平台基础额度'],
      '签到现金奖励/天': ['无额外加成', '+2 元现金余额'],
      额外记忆槽: ['无额外加成', '+20 条事实记忆'],
      自由一日: ['可选择', '—'],
      会员商品: ['—', '解锁权益'],
    });
  });

  it('hides memory and persona items and merges the rest by label, values once each', () => {
    // The second item is hidden because of its value, not its label. Trimming makes the three 客服
    // items one row and the two 工作日 values one entry; the item with a blank value yields no row.
    const rows = comparisonRows([
      plan({
        comparisonItems: [
          { label: '记忆 保留', value: '30 天' },
          { label: '体验', value: '长期记忆 30 天' },
          { label: '人设马甲', value: '5 个' },
          { label: ' 客服 ', value: '工作日' },
          { label: '客服', value: '工作日 ' },
          { label: '客服', value: '邮件' },
          { label: '空值', value: '  ' },
        ],
      }),
      plan({
        id: 2,
        comparisonItems: [
          { label: '客服', value: '优先' },
          { label: '画质', value: '高清' },
        ],
      }),
      plan({ id: 3 }),
    ]);
    // Skips the three fixed rows. The third plan has no items of its own, so its cells show the
    // dash.
    const extra = rows.slice(3);
    expect(extra).toEqual([
      { label: '客服', cells: ['工作日\n邮件', '优先', '—'] },
      { label: '画质', cells: ['—', '高清', '—'] },
    ]);
  });
});

describe('the plan header texts', () => {
  // Columns are the plan fields, whether store prices apply, the store's price, and the expected
  // name, price and validity. A free tier keeps its own text even when the store gives ¥1.00; a
  // paid plan without a store price reads as not ready instead of falling back to ¥18.00.
  it.each<[Record<string, unknown>, boolean, string | undefined, [string, string, string]]>([
    [{ name: ' 月度会员 ' }, false, undefined, ['月度会员', '¥18.00', '30 天有效']],
    [{ title: ' 初见 ' }, false, undefined, ['初见', '¥18.00', '30 天有效']],
    [
      { priceFen: 0, durationDays: 0 },
      false,
      undefined,
      ['未命名方案', '价格未配置', '有效期未配置'],
    ],
    [{ isFreeTier: true, name: '基础版' }, true, '¥1.00', ['基础版', '基础权益', '免费基础档']],
    [{ name: '年卡' }, true, undefined, ['年卡', '商品未就绪', '30 天有效']],
    [{ name: '年卡' }, true, '¥198.00', ['年卡', '¥198.00', '30 天有效']],
  ])('%o (store prices %s, %s)', (fields, storePrices, storePrice, [name, price, validity]) => {
    const read = plan(fields);
    expect(planColumnName(read)).toBe(name);
    expect(planColumnPrice(read, storePrices, storePrice)).toBe(price);
    expect(planColumnValidity(read)).toBe(validity);
  });
});
