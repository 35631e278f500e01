/*
 * Checks the Chinese wording of the receipt and of the reward rules through the rendered page. The
 * inputs go through the models' own fromJson, so the cases also fix how missing fields read.
 * Comparing the full list of paragraphs catches an extra or misplaced line as well as a missing
 * one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WelfareCheckinRules, WelfareReward } from '../data/welfare-models.ts';
import { CheckinRules, dailyRewardLine } from './checkin-rules.tsx';
import { RewardReceipt } from './reward-receipt.tsx';

/**
 * Paragraph texts in page order; headings and buttons are not among them and are looked up by
 * role.
 */
const lines = () => screen.getAllByRole('paragraph').map((line) => line.textContent);

describe('RewardReceipt', () => {
  it('shows only the points line and what else was paid', () => {
    // No cash is given, so its line must be absent and not shown as +0.
    render(<RewardReceipt reward={WelfareReward.fromJson({ points: 20, exp: 5 })} />);
    screen.getByRole('heading', { name: '本次签到到账' });
    expect(lines()).toEqual(['实得 +20 灵感点', '+5 账号经验']);
  });

  it('names a replay, and lists the bonus and every milestone amount, zeros included', () => {
    // The second milestone has neither kind nor amounts: it reads as a 累计 one, with zeros.
    const reward = WelfareReward.fromJson({
      points: 73,
      stardust: 1,
      streakDailyBonusPoints: 3,
      replayed: true,
      milestones: [{ day: 7, kind: 'streak', points: 50 }, { day: 30 }],
    });
    render(<RewardReceipt reward={reward} />);
    screen.getByRole('heading', { name: '今日已到账明细' });
    expect(lines()).toEqual([
      '实得 +73 灵感点',
      '+1 元现金余额',
      '其中连续加奖 +3 灵感点（已包含，不重复累加）',
      '连续 7 天里程碑：50 灵感点、0 账号经验、0 元现金余额（已包含）',
      '累计 30 天里程碑：0 灵感点、0 账号经验、0 元现金余额（已包含）',
    ]);
  });
});

describe('CheckinRules', () => {
  // A single dailyPoints prints as one number, while a cash maximum alone gives a range from 0.
  it.each([
    [{ dailyPoints: 10 }, '基础每日：10 灵感点。随机奖励以实际到账为准。'],
    [
      { dailyPointsMin: 10, dailyPointsMax: 30, dailyExp: 5, dailyStardustMax: 2 },
      '基础每日：10–30 灵感点、5 账号经验、0–2 元现金余额。随机奖励以实际到账为准。',
    ],
  ])('words the daily rewards of %j', (config, line) => {
    expect(dailyRewardLine(WelfareCheckinRules.fromJson(config))).toBe(line);
  });

  it('opens on a tap and says what a repair pays', () => {
    const rules = WelfareCheckinRules.fromJson({
      dailyPoints: 10,
      streakMilestones: [{ day: 7, points: 50 }],
      repairRewardMode: 'none',
    });
    render(<CheckinRules rules={rules} />);
    const toggle = screen.getByRole('button', { name: /签到奖励规则/ });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    act(() => {
      fireEvent.click(toggle);
    });
    // The order is the base line, the milestones, then the repair note for mode none.
    expect(lines()).toEqual([
      '基础每日：10 灵感点。随机奖励以实际到账为准。',
      '连续 7 天：50 灵感点、0 账号经验、0 元现金余额。',
      '补签不补发每日基础奖励；连续加奖和里程碑由服务端判断。',
    ]);
  });
});
