/*
 * Words a check-in's reward rules and shows them behind a toggle that starts folded. A pure
 * function builds the base line from the rules alone, so it can be checked without rendering. The
 * component puts that line first, then one line for each milestone in the order the rules give
 * them, then a note on what a repair pays.
 */
import { useId, useState } from 'react';
import { textStyleClass } from '#/design/index.ts';
import { formatRewardRange, type WelfareCheckinRules } from '../data/welfare-models.ts';
import styles from './welfare.module.css';

/** The base line of the rules: the daily points, and the exp and cash when any is paid. */
export function dailyRewardLine(rules: WelfareCheckinRules): string {
  const range = ({ min, max }: { min: number; max: number }) => formatRewardRange(min, max);
  let line = `基础每日：${range(rules.dailyPoints)} 灵感点`;
  // Exp and cash are judged by their maximum, so a range that starts at zero is still named: a
  // cash range of 0 to 2 reads "0–2 元现金余额", while a maximum of 0 drops the part.
  if (rules.dailyExp.max >= 1) line += `、${range(rules.dailyExp)} 账号经验`;
  if (rules.dailyStardust.max >= 1) line += `、${range(rules.dailyStardust)} 元现金余额`;
  return `${line}。随机奖励以实际到账为准。`;
}

/** The check-in's reward rules, folded away until opened. */
export function CheckinRules({ rules }: { rules: WelfareCheckinRules }) {
  const [open, setOpen] = useState(false);
  // Ties the button to the region it opens; the region is in the page only while open is true.
  const regionId = useId();
  return (
    <div className={styles.rules}>
      <button
        type="button"
        className={`${styles.rulesToggle} ${textStyleClass.titleSmall}`}
        aria-expanded={open}
        aria-controls={regionId}
        onClick={() => setOpen(!open)}
      >
        签到奖励规则
        <span className={styles.chevron} data-open={open} aria-hidden="true">
          ›
        </span>
      </button>
      {open ? (
        <div id={regionId} className={`${styles.lines} ${styles.unfold}`}>
          <p className={textStyleClass.bodySmall}>{dailyRewardLine(rules)}</p>
          {rules.milestones.map((milestone) => (
            <p key={`${milestone.kind}-${milestone.day}`} className={textStyleClass.bodySmall}>
              {`${milestone.isStreak ? '连续' : '累计'} ${milestone.day} 天：${milestone.points} 灵感点、${milestone.exp} 账号经验、${milestone.stardust} 元现金余额。`}
            </p>
          ))}
          <p className={textStyleClass.bodySmall}>
            {rules.repairRewardMode === 'none'
              ? '补签不补发每日基础奖励；连续加奖和里程碑由服务端判断。'
              : '补签按活动当前规则结算，实际奖励以到账明细为准。'}
          </p>
        </div>
      ) : null}
    </div>
  );
}
