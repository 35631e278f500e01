/*
 * Lists what one check-in or repair paid, taken from the reward itself and not worked out from the
 * rules. The points total leads, and the streak bonus and milestones below it are parts already
 * counted in it.
 */
import { StickerCard, textStyleClass, useSabekuTokens } from '#/design/index.ts';
import type { WelfareReward } from '../data/welfare-models.ts';
import styles from './welfare.module.css';

/** The lines of what a check-in paid, its milestones included. */
export function RewardReceipt({ reward }: { reward: WelfareReward }) {
  const tokens = useSabekuTokens();
  // A repair is tested first, so a replayed repair is still titled by its day.
  const title = reward.repaired
    ? `${reward.repairedDate ?? ''} 补签到账`
    : reward.replayed
      ? '今日已到账明细'
      : '本次签到到账';
  // Exp, cash and bonus lines appear only above 0, but a milestone prints all its amounts, zeros
  // included. With 73 points, a bonus of 3 and a milestone of 50, the user received 73, not 126.
  return (
    <section aria-label={title}>
      <StickerCard padding={16} color={tokens.highlight}>
        <div className={styles.lines}>
          <h3 className={textStyleClass.titleSmall}>{title}</h3>
          <p className={textStyleClass.titleLarge}>{`实得 +${reward.points} 灵感点`}</p>
          {reward.exp > 0 ? (
            <p className={textStyleClass.bodyMedium}>{`+${reward.exp} 账号经验`}</p>
          ) : null}
          {reward.stardust > 0 ? (
            <p className={textStyleClass.bodyMedium}>{`+${reward.stardust} 元现金余额`}</p>
          ) : null}
          {reward.streakDailyBonusPoints > 0 ? (
            <p className={textStyleClass.bodyMedium}>
              {`其中连续加奖 +${reward.streakDailyBonusPoints} 灵感点（已包含，不重复累加）`}
            </p>
          ) : null}
          {reward.milestones.map((milestone) => (
            <p key={`${milestone.kind}-${milestone.day}`} className={textStyleClass.bodySmall}>
              {`${milestone.isStreak ? '连续' : '累计'} ${milestone.day} 天里程碑：${milestone.points} 灵感点、${milestone.exp} 账号经验、${milestone.stardust} 元现金余额（已包含）`}
            </p>
          ))}
        </div>
      </StickerCard>
    </section>
  );
}
