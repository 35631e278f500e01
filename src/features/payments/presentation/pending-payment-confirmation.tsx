/*
 * Asks for consent before a pending order is paid, holding two readings of it side by side. The
 * order passed in is what the person sees and agrees to; the newest one, watched from the
 * provider, only decides whether agreeing is possible. The outer component compares the account
 * before the body mounts, so the order is not read here for someone else's session. Nothing is
 * paid here: the answer goes to `close`, and the caller acts on it.
 */
import { formatYuanFromFen } from '#/core/money/decimal-amount.ts';
import { useWatch } from '#/core/state/index.ts';
import { formatShortDateTime } from '#/core/time/format-date.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { EmptyState, textStyleClass } from '#/design/index.ts';
import { WalletPill, WalletScaffold, WalletSurface } from '#/design/widgets/wallet-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { paymentOrderTitle, receiptChannelLabel } from '../application/payment-order-texts.ts';
import { paymentOrderProvider } from '../application/payment-providers.ts';
import { paymentBusinessRow } from '../data/payment-channels.ts';
import type { PaymentOrder } from '../data/payment-models.ts';
import styles from './payment-receipt.module.css';
import { ReceiptNotice, ReceiptRow } from './payment-receipt.tsx';

export interface PendingPaymentConfirmationProps {
  readonly order: PaymentOrder;
  /**
   * The account the order belongs to: it is compared with the session and is part of the key under
   * which the order is read.
   */
  readonly userId: number;
  /** True only when the person confirmed paying. */
  readonly close: (confirmed: boolean) => void;
}

/**
 * The question before paying a pending order again: what, how much and how. Paying is offered
 * only while the newest read of the order is still pending, still the same amount, channel and
 * scene, not an App Store order and not expired.
 */
export function PendingPaymentConfirmation(props: PendingPaymentConfirmationProps) {
  // Watched and not read once, so a change of account while the question is open takes the amount
  // and the pay button off the screen.
  const signedIn = useWatch(selectSessionUserId);
  return (
    <WalletScaffold title="付款确认" onBack={() => props.close(false)}>
      {signedIn === props.userId ? (
        <ConfirmationBody {...props} />
      ) : (
        <EmptyState title="请重新打开当前账号的订单" />
      )}
    </WalletScaffold>
  );
}

function ConfirmationBody({ order, userId, close }: PendingPaymentConfirmationProps) {
  // Undefined as long as there is no loaded value, and then `payable` is false: an order that
  // could not be read again cannot be confirmed.
  const latest = useWatch(
    paymentOrderProvider({ orderNo: order.orderNo, userId }),
  ).valueOrUndefined;
  // The provider holds a function, so the time is taken anew at each render.
  const now = useWatch(wallClockProvider)();
  // An order shown at 3000 fen but now read as 3100 fails the amount check, and the pay button
  // loses its handler. The expiry is inclusive: at exactly `expiredAt` the order is still payable,
  // a millisecond later it is not. An order without an expiry passes that check.
  const payable =
    latest !== undefined &&
    latest.status === 'pending' &&
    !latest.isApplePurchase &&
    latest.amountFen === order.amountFen &&
    latest.channel === order.channel &&
    latest.scene === order.scene &&
    (latest.expiredAt === undefined || latest.expiredAt.getTime() >= now);
  // The rows show `order` and not `latest`, so the amount cannot change just as the person taps. A
  // difference appears as the error notice instead. The expected points are listed only when there
  // are some and the business credits them.
  return (
    <div className={styles.page}>
      <WalletSurface padding={16}>
        <div className={textStyleClass.titleMedium}>{paymentOrderTitle(order)}</div>
        <div className={styles.amount}>{formatYuanFromFen(order.amountFen)}</div>
        <ReceiptRow label="支付渠道" value={receiptChannelLabel(order.channel)} />
        {order.totalPoints > 0 && paymentBusinessRow(order.bizType).creditsPoints ? (
          <ReceiptRow label="预计到账" value={`${order.totalPoints} 灵感点`} />
        ) : null}
        {order.expiredAt ? (
          <ReceiptRow label="支付有效期" value={formatShortDateTime(order.expiredAt)} />
        ) : null}
        <ReceiptRow label="订单号" value={order.orderNo} selectable />
        <ReceiptNotice text="金额和到账状态以支付渠道确认结果为准。" />
      </WalletSurface>
      {payable ? null : <ReceiptNotice text="订单暂不可付款，请返回核对最新状态。" isError />}
      <WalletPill
        primary
        spends
        label="确认付款"
        onPressed={payable ? () => close(true) : undefined}
      />
      <WalletPill label="返回核对" height={38} onPressed={() => close(false)} />
    </div>
  );
}
