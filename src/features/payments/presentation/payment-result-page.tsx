/*
 * Shows the receipt of one order and offers the actions its state permits. The page creates a
 * screen store for the order number and goes no further unless the signed-in account is the one
 * the store holds for the order. Behind that gate the receipt combines the watched order, the
 * payment flow, which may concern another order, and the store's own flags. Paying, closing and
 * refreshing are left to the store, which puts its questions to the person through callbacks built
 * here from the router.
 */
import { reportError } from '#/core/errors/report-error.ts';
import { formatYuanFromFen } from '#/core/money/decimal-amount.ts';
import { type AppRouter, usePageActive, useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useScreenStore, useWatch } from '#/core/state/index.ts';
import { formatShortDateTime } from '#/core/time/format-date.ts';
import { AsyncContent, EmptyState, FigmaIcon } from '#/design/index.ts';
import { showQuestionDialog } from '#/design/widgets/chat-prompt-dialogs.tsx';
import { WalletPill, WalletScaffold, WalletSurface } from '#/design/widgets/wallet-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { normalizePaymentError } from '../application/payment-errors.ts';
import { paymentFlowControllerProvider } from '../application/payment-flow-controller.ts';
import { paymentPlatformProvider } from '../application/payment-methods.ts';
import { receiptChannelLabel } from '../application/payment-order-texts.ts';
import { paymentOrderProvider } from '../application/payment-providers.ts';
import {
  PaymentResultScreen,
  type PaymentResultViews,
} from '../application/payment-result-screen.ts';
import { paymentBusinessRow } from '../data/payment-channels.ts';
import type { PaymentOrder } from '../data/payment-models.ts';
import { PaymentLaunchRetryButton } from './payment-launch-retry-button.tsx';
import styles from './payment-receipt.module.css';
import { OrdersLink, ReceiptNotice, ReceiptRow, ReceiptSummary } from './payment-receipt.tsx';
import { PendingPaymentConfirmation } from './pending-payment-confirmation.tsx';

/**
 * Gives the store its two questions as plain callbacks, so that it needs neither the router nor a
 * component to ask them.
 */
function resultViews(router: AppRouter): PaymentResultViews {
  return {
    // Only an explicit true counts as consent. If the page ends with any other result, such as
    // undefined, the comparison turns it into false.
    confirmPayment: async (order, userId) =>
      (await router.openPage<boolean>(
        (close) => <PendingPaymentConfirmation order={order} userId={userId} close={close} />,
        { confirms: true },
      ).result) === true,
    confirmClose: () =>
      showQuestionDialog(router, {
        title: '关闭待支付订单？',
        message: '关闭后可返回充值页重新选择套餐。',
        no: '保留订单',
        yes: '关闭订单',
      }),
  };
}

/** Back from the result: to the page under it, else to the list of orders. */
function leaveResult(router: AppRouter): void {
  // A result opened directly by its address may have no page under it, and then there is nothing
  // to pop.
  if (router.canPop()) void router.pop();
  else void router.go('/payment/orders');
}

/** One order of the person after a checkout or from the list: its receipt, kept fresh. */
export function PaymentResultPage({ orderNo }: { orderNo: string }) {
  const container = useContainer();
  const router = useRouter();
  const active = usePageActive();
  // The order number and whether this page is the active one are passed as props, which leaves it
  // to the store to act on a change of either.
  const screen = useScreenStore(
    (props) => new PaymentResultScreen(container, resultViews(router), props),
    { orderNo, active },
  );
  const signedIn = useWatch(selectSessionUserId);
  // The undefined check is needed: without it, a store with no account and a session with no
  // account would compare as equal and pass the gate.
  const owns = screen.orderUserId !== undefined && signedIn === screen.orderUserId;
  // Both refusals share one screen, and the account is judged first: for a foreign account the
  // title asks to reopen the order even when the number is empty. The link goes in place of this
  // page, so that going back does not lead here again.
  if (!owns || screen.orderNo === '') {
    return (
      <WalletScaffold title="支付结果" onBack={() => leaveResult(router)}>
        <EmptyState
          title={owns ? '订单号无效' : '请重新打开当前账号的订单'}
          action={<OrdersLink label="查看订单记录" replace />}
        />
      </WalletScaffold>
    );
  }
  // The cast holds because `owns` has already ruled out undefined.
  return <ResultView screen={screen} userId={screen.orderUserId as number} />;
}

function ResultView({ screen, userId }: { screen: PaymentResultScreen; userId: number }) {
  const container = useContainer();
  const router = useRouter();
  // The account is part of the key, so an order loaded for one person is not looked up for
  // another.
  const provider = paymentOrderProvider({ orderNo: screen.orderNo, userId });
  const value = useWatch(provider);
  const flow = useWatch(paymentFlowControllerProvider);
  // Any one of these running locks the refresh, pay, close and status check buttons together, so
  // an order cannot be closed from here while its payment is being started.
  const disabled = flow.busy || screen.acting || screen.refreshing;
  return (
    <WalletScaffold
      title="支付结果"
      onBack={() => leaveResult(router)}
      trailing={
        <button
          type="button"
          className={styles.refresh}
          aria-label="刷新订单"
          title="刷新订单"
          disabled={disabled}
          onClick={() => void screen.refreshByHand()}
        >
          <FigmaIcon name="refresh" size={18} />
        </button>
      }
    >
      <div className={styles.page}>
        <AsyncContent
          value={value}
          onRetry={() => container.invalidate(provider)}
          builder={(order) => <Receipt screen={screen} order={order} disabled={disabled} />}
        />
      </div>
    </WalletScaffold>
  );
}

/**
 * The status picks the buttons, and the status check and the orders link are there in all cases. A
 * pending Alipay order can be paid and closed on Android, but on an iPhone only closed, with the
 * Apple note beside it. A pending App Store order shows the note alone. Failed and closed orders
 * offer the way to a new order, paid ones the way to what was bought, and a refund adds nothing.
 */
function Receipt({
  screen,
  order,
  disabled,
}: {
  screen: PaymentResultScreen;
  order: PaymentOrder;
  disabled: boolean;
}) {
  const router = useRouter();
  const read = useRead();
  const flow = useWatch(paymentFlowControllerProvider);
  const ios = useWatch(paymentPlatformProvider) === 'ios';
  // The flow's error, notice and launch retry are shown only when it concerns this order;
  // otherwise they would appear under a receipt they have nothing to do with.
  const ofThisOrder = flow.orderNo === order.orderNo;
  // The first one present wins: the store's error, then the flow's, then the message saved with
  // the order. An empty message is turned into undefined because `??` skips only null and
  // undefined, so '' would count as an error.
  const error =
    screen.errorText ??
    (ofThisOrder ? flow.error : undefined) ??
    (order.errorMessage === '' ? undefined : order.errorMessage);
  const pending = order.status === 'pending';
  // Continuing the payment is withheld for either reason, but closing looks only at the order
  // itself. That is why an iPhone can still close an Alipay order.
  const store = order.isApplePurchase || ios;
  // Labels and destinations come from this row, so the businesses differ by data and not by
  // branches: a failed recharge leads to /profile/recharge, a closed workshop order to
  // /custom-orders.
  const business = paymentBusinessRow(order.bizType);
  // Used for the way to a new order: the flow is asked to clear before the navigation, so the
  // clearing does not depend on this page still being mounted.
  const leave = (location: string) => {
    read(paymentFlowControllerProvider.notifier).clearIfIdle();
    void router.go(location);
  };
  return (
    <>
      <ReceiptSummary order={order} />
      <WalletSurface padding={16}>
        <ReceiptRow label="订单号" value={order.orderNo} selectable />
        <ReceiptRow label="支付渠道" value={receiptChannelLabel(order.channel)} />
        {order.createdAt ? (
          <ReceiptRow label="创建时间" value={formatShortDateTime(order.createdAt)} />
        ) : null}
        {order.paidAt ? (
          <ReceiptRow label="支付时间" value={formatShortDateTime(order.paidAt)} />
        ) : null}
        {pending && order.expiredAt ? (
          <ReceiptRow label="有效期至" value={formatShortDateTime(order.expiredAt)} />
        ) : null}
        {order.discountAmountFen > 0 ? (
          <>
            <ReceiptRow label="原价" value={formatYuanFromFen(order.originalAmountFen)} />
            <ReceiptRow label="优惠" value={formatYuanFromFen(order.discountAmountFen)} />
          </>
        ) : null}
      </WalletSurface>
      {error !== undefined ? (
        <ReceiptNotice text={normalizePaymentError(error)} isError />
      ) : ofThisOrder && flow.notice ? (
        <ReceiptNotice text={flow.notice} />
      ) : null}
      {ofThisOrder ? <PaymentLaunchRetryButton /> : null}
      <div className={styles.actions}>
        {pending && !store ? (
          <WalletPill
            primary
            label={flow.busy ? '正在处理…' : '核对金额并继续付款'}
            onPressed={disabled ? undefined : () => void screen.continuePayment(order)}
          />
        ) : null}
        {pending && !order.isApplePurchase ? (
          <WalletPill
            label="关闭订单"
            height={38}
            onPressed={
              disabled
                ? undefined
                : () =>
                    void screen
                      .closeOrder(order)
                      .catch((failure: unknown) => reportError(failure, 'closing an order'))
            }
          />
        ) : null}
        {pending && store ? (
          <ReceiptNotice text="Apple 交易请通过充值页的“恢复购买”核对。此端不能继续第三方支付订单。" />
        ) : null}
        {order.status === 'failed' || order.status === 'closed' ? (
          <WalletPill
            primary
            label={business.retryAction.label}
            onPressed={() => leave(business.retryAction.location)}
          />
        ) : null}
        {order.status === 'paid' ? (
          <WalletPill
            primary
            label={business.paidAction.label}
            onPressed={() => void router.go(business.paidAction.location)}
          />
        ) : null}
        <WalletPill
          label={screen.refreshing ? '查询中…' : '重新确认订单状态'}
          height={38}
          onPressed={disabled ? undefined : () => void screen.refreshByHand()}
        />
        <OrdersLink label="查看全部订单" />
        {pending && screen.pollsExhausted ? (
          <ReceiptNotice text="尚未收到最终结果，请稍后手动刷新，避免重复付款。" />
        ) : null}
      </div>
    </>
  );
}
