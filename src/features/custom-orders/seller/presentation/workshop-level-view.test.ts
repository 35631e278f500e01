/*
 * Checks the pure text functions behind the level card and the rate note, without rendering. A
 * shared builder supplies a mid-way workshop level and each case overrides the fields it is about.
 * The cases follow the two branches of the view, workshop and creator, and the ends of each: the
 * highest level, a met target, a missing level. Expected strings are written out in full, so a
 * change of wording or of number format shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { WorkshopLevelSummary } from '#/features/custom-orders/data/workshop-seller-summary.ts';
import {
  currentRateNoteLines,
  formatActivityTime,
  levelProgress,
  workshopLevelView,
} from './workshop-level-view.ts';

/** A workshop level 2 of 10 %, 30 of 100 experience and 1 of 5 orders toward level 3. */
function level(fields: Partial<WorkshopLevelSummary> = {}): WorkshopLevelSummary {
  // `fields` is spread last, so it wins over the defaults. A key passed as undefined also
  // overwrites its default, which is how cases remove the next level.
  return {
    platformFeeRateBps: 1000,
    nextLevel: 3,
    levelSource: '',
    level: 2,
    levelName: '熟练工坊',
    experience: 30,
    acceptedOrderCount: 1,
    nextRequiredExperience: 100,
    nextRequiredAcceptedOrders: 5,
    experienceToNextLevel: undefined,
    experienceUnitAmountFen: 100,
    experiencePerUnit: 1,
    experiencePerOrderCap: 200,
    levels: [],
    experienceActivity: undefined,
    ...fields,
  };
}

/**
 * Months count from 0 in `Date`, so 2 is March. The dates are built in local time, matching the
 * local formatting, so the expected text holds in any time zone. A multiplier of 15000 basis
 * points reads as 1.5.
 */
const activity = {
  name: '春日活动',
  startsAt: new Date(2026, 2, 1, 8, 0),
  endsAt: new Date(2026, 2, 8, 23, 59),
  multiplierBps: 15000,
};

describe('levelProgress', () => {
  // Covers below, above and at zero target: 30 / 100 gives 0.3, 120 / 100 would give 1.2 and is
  // capped at 1, and 0 / 0 would be NaN but counts as full because the target is not above 0.
  it.each<[number, number, string, number]>([
    [30, 100, '经验 30 / 100 · 还需 70', 0.3],
    [120, 100, '经验 120 / 100 · 已满足', 1],
    [0, 0, '经验 0 / 0 · 已满足', 1],
  ])('%i of %i reads "%s" with the bar at %d', (current, target, text, value) => {
    expect(levelProgress('经验', current, target)).toEqual({
      text,
      value,
      accessibilityLabel: `经验进度，${current} / ${target}`,
    });
  });
});

describe('workshopLevelView', () => {
  it('shows a workshop level with both needs, the rule line, the activity and the tiers', () => {
    const view = workshopLevelView(
      level({
        experienceActivity: activity,
        levels: [
          {
            level: 3,
            name: '名匠',
            requiredExperience: 100,
            requiredAcceptedOrders: 5,
            platformFeeRateBps: 350,
          },
        ],
      }),
    );
    // The rates show the basis-point conversion: 1000 becomes 10% and 350 becomes 3.5%. The unit
    // of 100 fen becomes ¥1.00 in the rule line.
    expect(view).toMatchObject({
      title: '工坊等级 Lv.2 熟练工坊',
      rate: '当前服务费 10%',
      experience: '30 经验 · 1 单已验收',
      next: '下一等级 Lv.3 · 需同时达到两项条件',
      rule: '仅已付款并完成验收的订单计经验；每 ¥1.00 计 1 经验，每单含活动加成最高 200 经验。',
      activity: [
        '春日活动 · 1.5 倍经验',
        '2026-03-01 08:00 至 2026-03-08 23:59；活动按确认报价时锁定，评价不增加经验。',
      ],
      lock: '已确认订单费率不随等级规则变化。',
      tiers: {
        heading: '查看全部等级规则',
        lines: ['Lv.3 名匠 · 100 经验 + 5 单 · 服务费 3.5%'],
      },
    });
    // Experience comes before accepted orders. The remainders are 100 - 30 = 70 and 5 - 1 = 4.
    expect(view.progress.map((progress) => progress.text)).toEqual([
      '经验 30 / 100 · 还需 70',
      '已验收订单 1 / 5 · 还需 4',
    ]);
  });

  it('shows the highest level of 100 % without progress, and a tier above 100 %', () => {
    // An undefined `nextLevel` is enough to skip the whole progress block and keep the
    // highest-level line.
    const view = workshopLevelView(
      level({
        platformFeeRateBps: 10000,
        nextLevel: undefined,
        nextRequiredExperience: undefined,
        nextRequiredAcceptedOrders: undefined,
        levels: [
          {
            level: 1,
            name: '',
            requiredExperience: 0,
            requiredAcceptedOrders: 0,
            platformFeeRateBps: 12000,
          },
        ],
      }),
    );
    expect(view.rate).toBe('当前服务费 100%');
    expect(view.next).toBe('已达到当前规则最高等级');
    expect(view.progress).toEqual([]);
    // Rates are not capped at 100%: 12000 basis points read as 120%.
    expect(view.tiers?.lines).toEqual(['Lv.1  · 0 经验 + 0 单 · 服务费 120%']);
  });

  it('shows a creator level by creator experience, without rule line or activity', () => {
    // The activity is passed in on purpose, so that its absence from the result shows the creator
    // branch dropping it.
    const creator = level({
      levelSource: 'creator',
      nextRequiredAcceptedOrders: undefined,
      experienceActivity: activity,
      levels: [
        {
          level: 2,
          name: '进阶',
          requiredExperience: 0,
          requiredAcceptedOrders: 0,
          platformFeeRateBps: 800,
        },
      ],
    });
    const view = workshopLevelView(creator);
    expect(view).toMatchObject({
      title: '创作者等级 Lv.2 熟练工坊',
      experience: '30 创作经验 · 1 单已验收',
      next: '下一等级 Lv.3',
      rule: undefined,
      activity: undefined,
      lock: '工坊服务费按创作者等级匹配，玩家确认报价后锁定本单费率。',
      tiers: { heading: '查看各等级服务费', lines: ['Lv.2 · 服务费 8%'] },
    });
    // With no stated remainder, the view works it out from the required experience and shows a
    // bar.
    expect(view.progress.map((progress) => progress.text)).toEqual(['创作经验 30 / 100 · 还需 70']);
    // Once the remainder is given, it takes the place of the experience bar, even though
    // `nextRequiredExperience` is still set. The two are alternatives, so the same need isn't
    // shown twice.
    const missing = workshopLevelView({ ...creator, experienceToNextLevel: 70 });
    expect(missing.missing).toBe('还需 70 创作经验');
    expect(missing.progress).toEqual([]);
  });
});

describe('currentRateNoteLines', () => {
  // The lock line is second in each case, with or without a level. The activity line comes third
  // and only for a workshop level.
  it.each<[string, WorkshopLevelSummary | undefined, string[]]>([
    [
      'no level',
      undefined,
      [
        '服务费率暂不可用，以确认后的订单明细为准。',
        '费率在玩家确认报价时锁定，预计到手金额以订单明细为准。',
      ],
    ],
    [
      'a workshop level in an activity',
      level({ platformFeeRateBps: 350, experienceActivity: activity }),
      [
        '当前工坊 Lv.2 · 服务费 3.5%。',
        '费率在玩家确认报价时锁定，预计到手金额以订单明细为准。',
        '当前经验活动：春日活动 · 1.5 倍，含活动加成每单最高 200 经验。',
      ],
    ],
    [
      'a creator level in an activity',
      level({ levelSource: 'creator', experienceActivity: activity }),
      ['当前创作者 Lv.2 · 服务费 10%。', '费率在玩家确认报价时锁定，预计到手金额以订单明细为准。'],
    ],
  ])('for %s', (_name, given, lines) => {
    // `toEqual` compares the whole list, so an extra activity line for the creator level would
    // fail.
    expect(currentRateNoteLines(given)).toEqual(lines);
  });
});

it('writes activity times as local year-month-day hour:minute', () => {
  // Each part has one digit here, which shows the padding to two.
  expect(formatActivityTime(new Date(2026, 0, 5, 7, 3))).toBe('2026-01-05 07:03');
});
