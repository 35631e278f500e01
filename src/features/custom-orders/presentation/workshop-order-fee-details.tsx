import { textStyleClass } from '#/design/index.ts';
import type { OrderDetail } from '../data/order-detail.ts';
import {
  formatBpsPercent,
  formatMultiplierBps,
  formatYuanOrUnavailable,
} from './workshop-fee-format.ts';
import styles from './workshop-order-fee-details.module.css';

function FeeLine({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className={`${styles.row} ${textStyleClass.bodyMedium}`}>
      <span>{label}</span>
      <span className={styles.value}>{value}</span>
    </div>
  );
}

function Note({ text }: { readonly text: string }) {
  return <p className={`${styles.note} ${textStyleClass.bodySmall}`}>{text}</p>;
}

/**
 * The fee snapshot an order took when its quote was confirmed: price, service fee, what the
 * creator is paid, and the experience and activity locked for it. Orders made before snapshots
 * existed show their amounts only, since their experience fields were never locked.
 */
export function WorkshopOrderFeeDetails({ order }: { readonly order: OrderDetail }) {
  const snapshot = order.workshopPolicyVersion >= 1;
  const rate =
    order.platformFeeRateBps === undefined
      ? ''
      : `（${formatBpsPercent(order.platformFeeRateBps)}）`;
  const award = order.workshopExperienceAward;
  const multiplier = order.workshopActivityMultiplierBps;
  return (
    <section className={styles.block} aria-label="本单费用明细">
      <h3 className={textStyleClass.titleSmall}>本单费用明细</h3>
      <FeeLine label="报价金额" value={formatYuanOrUnavailable(order.totalPrice)} />
      <FeeLine
        label={`平台服务费${rate}`}
        value={formatYuanOrUnavailable(order.platformFeeAmount)}
      />
      <FeeLine
        label={order.status === 'completed' ? '本单结算金额' : '预计到手'}
        value={formatYuanOrUnavailable(order.creatorSettlementAmount)}
      />
      <Note
        text={
          snapshot
            ? '确认报价时已锁定本单费率，后续等级或规则变化不影响本单。'
            : '历史订单沿用原费用快照，不随当前工坊规则重算。'
        }
      />
      {snapshot && award !== undefined && award > 0 ? (
        <Note text={`历史工坊验收经验 ${award}`} />
      ) : null}
      {snapshot && order.workshopActivityCode !== '' ? (
        <Note
          text={`本单活动：${order.workshopActivityName}${
            multiplier === undefined ? '' : ` · ${formatMultiplierBps(multiplier)}经验`
          }（确认报价时锁定）`}
        />
      ) : null}
    </section>
  );
}
