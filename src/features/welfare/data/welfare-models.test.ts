/*
 * Feeds plain JSON values to the welfare readers and checks the models, amounts and texts that
 * come out, with no network involved. Each reader is tried from two sides: input it accepts, with
 * the defaults it fills in, and input that must fail the whole read with the malformed exception.
 * The progress cases start from a minimal valid answer and override single fields, so a refusal
 * can be traced to the field under test.
 */
import { describe, expect, it } from 'vitest';
import { malformedApiException } from '#/core/network/api-exception.ts';
import {
  formatRewardRange,
  parseDateOnly,
  WelfareActivity,
  WelfareCheckin,
  WelfareCheckinRules,
  WelfareReward,
} from './welfare-models.ts';

/**
 * These two fields are the ones a progress cannot do without. The overrides are spread last, so a
 * case can also replace them, as with a null currentStreak.
 */
const progress = (fields: object = {}) =>
  WelfareCheckin.fromJson({ currentStreak: 2, checkedInToday: false, ...fields });

describe('parseDateOnly', () => {
  it.each([
    [null, undefined],
    ['', undefined],
    [undefined, undefined],
    ['2024-02-29', '2024-02-29'],
  ])('reads %j as %j', (value, expected) => {
    expect(parseDateOnly(value)).toBe(expected);
  });

  it.each([['2023-02-29'], ['2024-13-01'], ['2024-1-01'], [20240101], ['2024-01-01T00:00:00Z']])(
    'refuses %j',
    (value) => {
      expect(() => parseDateOnly(value)).toThrow(malformedApiException);
    },
  );
});

describe('WelfareCheckinRules', () => {
  // Without a min or max the plain amount serves as both ends; once either is set the plain 5 is
  // ignored. In the last row the absent min reads as 0, which gives 0 to 4.
  it.each([
    [{ dailyPoints: 5 }, { min: 5, max: 5 }],
    [
      { dailyPoints: 5, dailyPointsMin: 3, dailyPointsMax: 8 },
      { min: 3, max: 8 },
    ],
    [{ dailyPointsMax: 4 }, { min: 0, max: 4 }],
  ])('reads the daily points of %j as %j', (config, range) => {
    expect(WelfareCheckinRules.fromJson(config).dailyPoints).toEqual(range);
  });

  // The bonus keys are not kept in the rules, yet an unreadable one still fails the read.
  it.each([
    ['a max below the min', { dailyPointsMin: 8, dailyPointsMax: 3 }],
    ['a milestone on day 0', { streakMilestones: [{ day: 0 }] }],
    ['a milestone list that is no list', { totalMilestones: {} }],
    ['a bonus key of text', { streakDailyBonusMin: '2' }],
    ['a repair mode of another type', { repairRewardMode: 1 }],
    ['a negative amount', { dailyExp: -1 }],
  ])('refuses %s', (_name, config) => {
    expect(() => WelfareCheckinRules.fromJson(config)).toThrow(malformedApiException);
  });

  it('puts the streak milestones first and reads `milestones` when there are no totals', () => {
    // The `milestones` list counts here because `totalMilestones` is empty. Its null kind falls
    // back to "total", the default for that list, and amounts left out read as 0.
    const rules = WelfareCheckinRules.fromJson({
      streakMilestones: [{ day: 7, points: 50 }],
      totalMilestones: [],
      milestones: [{ day: 30, kind: null, exp: 5 }],
    });
    expect(rules.milestones.map((m) => [m.day, m.kind, m.points, m.exp])).toEqual([
      [7, 'streak', 50, 0],
      [30, 'total', 0, 5],
    ]);
  });
});

describe('WelfareActivity', () => {
  it('keeps the rules only for a check-in activity and forgives loose texts', () => {
    const checkin = WelfareActivity.fromJson({
      id: 1,
      title: '每日签到',
      type: 'checkin',
      subtitle: 3,
      extraConfig: { dailyPoints: 10 },
    });
    expect(checkin.subtitle).toBe('');
    expect(checkin.checkin?.dailyPoints).toEqual({ min: 10, max: 10 });
    // The same config as above with another type: it is ignored, not read.
    const other = WelfareActivity.fromJson({
      id: 2,
      title: '活动',
      type: 'event',
      extraConfig: { dailyPoints: 10 },
    });
    expect(other.checkin).toBeUndefined();
  });

  it.each([
    [{ id: 0, title: 'a', type: 'event' }],
    [{ id: 1, title: 'a' }],
    [{ id: 1, title: null, type: 'event' }],
    [{ id: 1, title: 'a', type: 'checkin', extraConfig: 'x' }],
  ])('refuses %j', (json) => {
    expect(() => WelfareActivity.fromJson(json)).toThrow(malformedApiException);
  });
});

describe('WelfareCheckin', () => {
  it('collapses repeated days and lists the repair days newest first', () => {
    // Both lists drop repeats, but only the repair days are sorted; the check-in days keep the
    // order in which they arrived. Sorting as text works because year, month and day have fixed
    // widths.
    const read = progress({
      checkinDays: ['2025-03-01', '2025-03-01', '2025-02-28'],
      availableRepairDates: ['2025-03-02', '2025-03-05', '2025-03-02'],
    });
    expect(read.checkinDays).toEqual(['2025-03-01', '2025-02-28']);
    expect(read.availableRepairDates).toEqual(['2025-03-05', '2025-03-02']);
  });

  // Inside a list of days null and the empty text are refused, though a single optional day reads
  // them as absent. The quota month is checked for its type and then dropped.
  it.each([
    ['checkedInToday given as 1', { checkedInToday: 1 }],
    ['no currentStreak', { currentStreak: null }],
    ['a negative streak', { currentStreak: -1 }],
    ['a null day in a set', { checkinDays: [null] }],
    ['an empty day in a set', { repairDates: [''] }],
    ['a set that is no list', { availableRepairDates: '2025-03-01' }],
    ['a quota month of another type', { repairQuotaMonth: 202503 }],
    ['a fractional cost', { repairCostPoints: 1.5 }],
  ])('refuses %s', (_name, fields) => {
    expect(() => progress(fields)).toThrow(malformedApiException);
  });

  // Only a literal true switches repairs on; unlike checkedInToday, a wrong type here does not
  // fail the read.
  it('reads repairEnabled 1 as off', () => {
    expect(progress({ repairEnabled: 1 }).repairEnabled).toBe(false);
  });

  // Without a sent figure the rest is the limit minus the uses, held at 0 or above: 3 - 5 gives 0.
  // Monthly mode counts this month's uses, so 3 - 1 leaves 2 despite 9 in all; any other mode
  // counts the total. A sent 0 wins over the computed 3.
  it.each([
    // mode, limit, used this month, used in all, remaining sent, remaining, can repair
    ['monthly', 3, 5, 0, undefined, 0, false],
    ['monthly', 3, 1, 9, undefined, 2, true],
    ['', 3, 9, 1, undefined, 2, true],
    ['', 0, 0, 4, undefined, 0, true], // no limit at all: the server decides
    ['monthly', 3, 0, 0, 0, 0, false],
  ])(
    'mode %j with limit %i, %i used this month and %i in all: %j sent gives %i left, repair %s',
    (mode, limit, month, all, sent, remaining, can) => {
      const read = progress({
        repairEnabled: true,
        repairQuotaMode: mode,
        repairLimitPerCycle: limit,
        repairUsedThisMonth: month,
        repairCount: all,
        repairRemaining: sent,
        availableRepairDates: ['2025-03-01'],
      });
      expect(read.repairRemaining).toBe(remaining);
      expect(read.canRepair).toBe(can);
    },
  );

  it('allows a repair only of an offered day without a check-in', () => {
    // No mode and no limit are given, so the quota never stands in the way and each answer below
    // depends on the day alone.
    const read = progress({
      repairEnabled: true,
      availableRepairDates: ['2025-03-01', '2025-02-27'],
      checkinDays: ['2025-02-27'],
    });
    expect(read.allowsRepair('2025-03-01')).toBe(true);
    expect(read.allowsRepair('2025-02-27')).toBe(false);
    expect(read.allowsRepair('2025-02-26')).toBe(false);
  });

  it("takes today from the server, else from the clock's day in UTC+8", () => {
    // Eight hours on from 23:30 UTC it is 07:30 on 2 March, so the check-in day is already the
    // next one.
    const lateEvening = Date.parse('2025-03-01T23:30:00Z');
    expect(progress().todayKey(lateEvening)).toBe('2025-03-02');
    expect(progress({ todayDate: '2025-02-20' }).todayKey(lateEvening)).toBe('2025-02-20');
  });

  it.each([
    [
      { repairQuotaMode: 'monthly', repairLimitPerCycle: 3, repairRemaining: 1 },
      '本月补签剩余 1 / 3 次',
    ],
    [{ repairLimitPerCycle: 2, repairRemaining: 2 }, '本活动补签剩余 2 / 2 次'],
    [{}, '补签次数以活动规则为准'],
  ])('words the quota of %j as %s', (fields, text) => {
    expect(progress(fields).repairQuotaText).toBe(text);
  });

  // A cost of 0 counts as stated, while a missing one leaves the whole line to the server, even
  // with the other known.
  it.each([
    [{ repairCostPoints: 20, repairCostStardust: 0 }, '补签成本：20 灵感点、0 元现金余额'],
    [{ repairCostPoints: 0, repairCostStardust: 0 }, '补签免费，不扣灵感点或现金余额'],
    [{ repairCostPoints: 20 }, '补签成本以服务端确认结果为准'],
  ])('words the cost of %j as %s', (fields, text) => {
    expect(progress(fields).repairCostText).toBe(text);
  });
});

describe('WelfareReward', () => {
  it('reads a repair with its milestones', () => {
    const reward = WelfareReward.fromJson({
      points: 12,
      streakDailyBonusPoints: 2,
      repaired: true,
      repairedDate: '2025-03-01',
      milestones: [{ day: 7, kind: 'streak', points: 5 }],
    });
    expect([reward.repaired, reward.repairedDate, reward.milestones[0]?.kind]).toEqual([
      true,
      '2025-03-01',
      'streak',
    ]);
  });

  // The points must be present, whereas other amounts default to 0. The bonus is a part of the
  // points, so 12 out of 10 cannot be right.
  it.each([
    ['a bonus above the points', { points: 10, streakDailyBonusPoints: 12 }],
    ['no points', { exp: 3 }],
    ['milestones that are no list', { points: 1, milestones: {} }],
    ['a bonus day that is no day', { points: 1, streakDailyBonusDate: '3月1日' }],
  ])('refuses %s', (_name, json) => {
    expect(() => WelfareReward.fromJson(json)).toThrow(malformedApiException);
  });
});

it('formats a reward range as one number or with an en dash', () => {
  expect(formatRewardRange(5, 5)).toBe('5');
  expect(formatRewardRange(3, 8)).toBe('3–8');
});
