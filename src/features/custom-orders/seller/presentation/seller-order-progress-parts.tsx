/*
 * Renders two stateless pieces of the seller's order views: a timeline of an order's progress and
 * an icon tile, which the status sheet also uses. The rules module turns the status string into a
 * step index and supplies the second step's title, while the other texts are fixed here.
 */
import { FigmaIcon, textStyleClass } from '#/design/index.ts';
import orderStyles from '#/features/custom-orders/presentation/workshop-order.module.css';
import {
  sellerTimelineSecondTitle,
  sellerTimelineStep,
} from '../application/seller-order-rules.ts';
import styles from './seller-order.module.css';

/**
 * The second title is blank because it depends on the status and is filled in at render. The
 * second text of a pair doubles as the React key, so these texts must stay distinct.
 */
const STEPS = [
  ['已支付', '订单已生效'],
  ['', '继续编辑本单绑定的角色卡'],
  ['玩家测试与验收', '提交角色卡后，玩家可直接试玩和验收'],
  ['平台放款', '验收完成后，款项结算至创作者余额'],
] as const;

/** The four steps of an order's fulfilment, the current one marked. */
export function SellerProgressTimeline({ status }: { readonly status: string }) {
  const current = sellerTimelineStep(status);
  return (
    <ol className={`${orderStyles.card} ${styles.timeline}`}>
      {STEPS.map(([title, text], index) => {
        // Both numbers count from zero: a current step of 2 gives done, done, current, later,
        // while the number shown is index + 1.
        const phase = index < current ? 'done' : index === current ? 'current' : 'later';
        return (
          <li key={text} className={styles.step} data-phase={phase}>
            <span className={`${styles.stepNumber} ${textStyleClass.labelLarge}`}>{index + 1}</span>
            <div className={styles.summaryLines}>
              <span className={textStyleClass.titleSmall}>
                {index === 1 ? sellerTimelineSecondTitle(status) : title}
              </span>
              <span className={`${orderStyles.muted} ${textStyleClass.bodySmall}`}>{text}</span>
            </div>
          </li>
        );
      })}
    </ol>
  );
}

/** A small square tile with an icon centred. */
export function SellerIconTile({ icon }: { readonly icon: string }) {
  return (
    <span className={styles.iconTile}>
      <FigmaIcon name={icon} size={22} />
    </span>
  );
}
