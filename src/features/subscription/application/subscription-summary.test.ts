/*
 * Checks the texts, picture and free-day label of the subscription card. Subscriptions are built
 * directly rather than from JSON, and the clock is passed in, so each case fixes both the end date
 * and the moment it is judged at.
 */
import { describe, expect, it } from 'vitest';
import {
  CurrentSubscription,
  type CurrentSubscriptionDetails,
} from '../data/current-subscription.ts';
import { dayText, planPictureOf, subscriptionSummary } from './subscription-summary.ts';

// Local times throughout, so that the day texts hold in any time zone.
const NOW = new Date(2026, 2, 1, 12, 0);
const LATER = new Date(2026, 2, 19, 8, 30);

/**
 * The 18 is the server's count and is printed as it stands; nothing derives it from the dates, and
 * LATER is in fact slightly less than 18 days after NOW.
 */
const subscription = (
  active: boolean,
  planName: string,
  expiresAt: Date | undefined,
  details: CurrentSubscriptionDetails = {},
) => new CurrentSubscription(active, planName, expiresAt, 18, details);

describe('subscriptionSummary', () => {
  // For a subscription not in force, the end date alone picks the headline: at or before NOW it
  // has expired, later it is not in force, and without one it was never taken. An active flag does
  // not outweigh a past end.
  it.each<[string, CurrentSubscription, string, string[]]>([
    [
      'in force without an end',
      subscription(true, '', undefined),
      '有效订阅 · 生效中',
      ['当前权益已生效'],
    ],
    [
      'in force until a day',
      subscription(true, '轻量月卡', LATER),
      '轻量月卡 · 生效中',
      ['剩余 18 天 · 2026-03-19 到期'],
    ],
    [
      'ended this very moment',
      subscription(false, '月度会员', NOW),
      '订阅已到期',
      ['2026-03-01 到期，可在下方选择方案。'],
    ],
    [
      'marked active but past its end',
      subscription(true, '月度会员', new Date(2026, 1, 27)),
      '订阅已到期',
      ['2026-02-27 到期，可在下方选择方案。'],
    ],
    ['never taken', subscription(false, '', undefined), '尚未开通订阅', ['选择适合自己的灵感节奏']],
    [
      'not in force with a future end',
      subscription(false, '月度会员', LATER),
      '当前订阅未生效',
      ['选择适合自己的灵感节奏'],
    ],
  ])('%s', (_case, read, headline, lines) => {
    const summary = subscriptionSummary(read, NOW);
    expect(summary.headline).toBe(headline);
    expect(summary.lines).toEqual(lines);
  });

  it('lists the other named plans held and offers the free day', () => {
    const read = subscription(true, '月度会员', LATER, {
      planId: 2,
      plans: [
        { planId: 2, planName: '月度会员', expiresAt: LATER },
        { planId: 3, planName: '揽月年卡', expiresAt: new Date(2027, 0, 5) },
        { planId: 4, planName: '', expiresAt: undefined },
        { planId: 5, planName: '初见周卡', expiresAt: undefined },
      ],
      enableFreeDay: true,
    });
    const summary = subscriptionSummary(read, NOW);
    // `slice(1)` drops the remaining-days line. Of the four held plans, 2 is skipped as the plan
    // in force and 4 for its empty name; 5 has no end, so its name stands alone.
    expect(summary.lines.slice(1)).toEqual(['揽月年卡 · 2027-01-05 到期', '初见周卡']);
    expect(summary.freeDayLabel).toBe('选择自由一日');
    const chosen = subscription(true, '月度会员', LATER, {
      enableFreeDay: true,
      selectedFreeDay: new Date(2026, 2, 5),
    });
    expect(subscriptionSummary(chosen, NOW).freeDayLabel).toBe('已选 2026-03-05 · 修改');
    expect(subscriptionSummary(subscription(true, '', LATER), NOW).freeDayLabel).toBeUndefined();
  });

  it('pictures the plan by its first word, and the light plan for anyone without one', () => {
    // Both 揽月 and 初见 occur in this name. The order of the word table decides, not the position in
    // the text, and 初见 is listed earlier.
    expect(planPictureOf('揽月初见')).toBe('first');
    expect(planPictureOf('乘风年卡')).toBe('wind');
    expect(planPictureOf('月度会员')).toBeUndefined();
    expect(subscriptionSummary(subscription(true, '月度会员', LATER), NOW).picture).toBeUndefined();
    // Out of force, the plan's own name is not consulted, so 揽月 does not give 'moon'.
    expect(subscriptionSummary(subscription(false, '揽月年卡', LATER), NOW).picture).toBe('light');
  });

  it('writes a picked day with two-digit month and day', () => {
    // Months count from 0, so 2 is March. At 23:59 local time, a day taken in UTC would already be
    // the 6th west of Greenwich.
    expect(dayText(new Date(2026, 2, 5, 23, 59))).toBe('2026-03-05');
  });
});
