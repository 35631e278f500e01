import { formatYuanFromFen } from '#/core/money/decimal-amount.ts';
import { formatShortDateTime } from '#/core/time/format-date.ts';
import type { WorkshopLevelSummary } from '#/features/custom-orders/data/workshop-seller-summary.ts';
import {
  formatBpsPercent,
  formatMultiplierBps,
} from '#/features/custom-orders/presentation/workshop-fee-format.ts';

/** One progress line toward the next level. */
export interface LevelProgress {
  /** "经验 30 / 100 · 还需 70", or "… · 已满足". */
  readonly text: string;
  /** The bar's share, 0 to 1; full for a target of 0 or less. */
  readonly value: number;
  /** What the bar announces. */
  readonly accessibilityLabel: string;
}

/** Progress of `current` toward `target`, labelled `label`. */
export function levelProgress(label: string, current: number, target: number): LevelProgress {
  const tail = current < target ? ` · 还需 ${Math.max(target - current, 0)}` : ' · 已满足';
  return {
    text: `${label} ${current} / ${target}${tail}`,
    value: target <= 0 ? 1 : Math.min(Math.max(current / target, 0), 1),
    accessibilityLabel: `${label}进度，${current} / ${target}`,
  };
}

/** A local date and time as "2026-03-01 08:00". */
export const formatActivityTime = formatShortDateTime;

/** Whether the level follows the creator's own level rather than the workshop's rules. */
export function isCreatorLevel(level: WorkshopLevelSummary): boolean {
  return level.levelSource === 'creator';
}

/** What the level card shows of a level, line by line. */
export interface WorkshopLevelView {
  readonly title: string;
  readonly rate: string;
  readonly experience: string;
  /** The next level's line ("已达到当前规则最高等级" at the top). */
  readonly next: string;
  /** The experience still missing of a creator level, when the server says. */
  readonly missing: string | undefined;
  readonly progress: readonly LevelProgress[];
  /** How orders earn experience; workshop levels only. */
  readonly rule: string | undefined;
  /** The activity's name and multiplier, then its dates; workshop levels only. */
  readonly activity: readonly [string, string] | undefined;
  readonly lock: string;
  /** The level rules' heading and one line per tier; absent without rules. */
  readonly tiers: { readonly heading: string; readonly lines: readonly string[] } | undefined;
}

/** The level card's content for `level`. */
export function workshopLevelView(level: WorkshopLevelSummary): WorkshopLevelView {
  const creator = isCreatorLevel(level);
  const progress: LevelProgress[] = [];
  let next = '已达到当前规则最高等级';
  let missing: string | undefined;
  if (level.nextLevel !== undefined) {
    if (creator) {
      next = `下一等级 Lv.${level.nextLevel}`;
      if (level.experienceToNextLevel !== undefined) {
        missing = `还需 ${level.experienceToNextLevel} 创作经验`;
      } else if (level.nextRequiredExperience !== undefined) {
        progress.push(levelProgress('创作经验', level.experience, level.nextRequiredExperience));
      }
    } else {
      next = `下一等级 Lv.${level.nextLevel} · 需同时达到两项条件`;
      if (level.nextRequiredExperience !== undefined) {
        progress.push(levelProgress('经验', level.experience, level.nextRequiredExperience));
      }
    }
    if (level.nextRequiredAcceptedOrders !== undefined) {
      progress.push(
        levelProgress('已验收订单', level.acceptedOrderCount, level.nextRequiredAcceptedOrders),
      );
    }
  }
  const activity = creator ? undefined : level.experienceActivity;
  return {
    title: `${creator ? '创作者' : '工坊'}等级 Lv.${level.level} ${level.levelName}`,
    rate: `当前服务费 ${formatBpsPercent(level.platformFeeRateBps)}`,
    experience: `${level.experience} ${creator ? '创作经验' : '经验'} · ${level.acceptedOrderCount} 单已验收`,
    next,
    missing,
    progress,
    rule: creator
      ? undefined
      : `仅已付款并完成验收的订单计经验；每 ${formatYuanFromFen(level.experienceUnitAmountFen)} 计 ${level.experiencePerUnit} 经验，每单含活动加成最高 ${level.experiencePerOrderCap} 经验。`,
    activity: activity
      ? [
          `${activity.name} · ${formatMultiplierBps(activity.multiplierBps)}经验`,
          `${formatActivityTime(activity.startsAt)} 至 ${formatActivityTime(activity.endsAt)}；活动按确认报价时锁定，评价不增加经验。`,
        ]
      : undefined,
    lock: creator
      ? '工坊服务费按创作者等级匹配，玩家确认报价后锁定本单费率。'
      : '已确认订单费率不随等级规则变化。',
    tiers:
      level.levels.length === 0
        ? undefined
        : {
            heading: creator ? '查看各等级服务费' : '查看全部等级规则',
            lines: level.levels.map((tier) =>
              creator
                ? `Lv.${tier.level} · 服务费 ${formatBpsPercent(tier.platformFeeRateBps)}`
                : `Lv.${tier.level} ${tier.name} · ${tier.requiredExperience} 经验 + ${tier.requiredAcceptedOrders} 单 · 服务费 ${formatBpsPercent(tier.platformFeeRateBps)}`,
            ),
          },
  };
}

/** The quote editor's rate note, line by line; `level` absent when the rate is unknown. */
export function currentRateNoteLines(level: WorkshopLevelSummary | undefined): string[] {
  if (level === undefined) {
    return ['服务费率暂不可用，以确认后的订单明细为准。', RATE_LOCK_NOTE];
  }
  const creator = isCreatorLevel(level);
  const lines = [
    `当前${creator ? '创作者' : '工坊'} Lv.${level.level} · 服务费 ${formatBpsPercent(level.platformFeeRateBps)}。`,
    RATE_LOCK_NOTE,
  ];
  const activity = level.experienceActivity;
  if (!creator && activity) {
    lines.push(
      `当前经验活动：${activity.name} · ${formatMultiplierBps(activity.multiplierBps)}，含活动加成每单最高 ${level.experiencePerOrderCap} 经验。`,
    );
  }
  return lines;
}

const RATE_LOCK_NOTE = '费率在玩家确认报价时锁定，预计到手金额以订单明细为准。';
