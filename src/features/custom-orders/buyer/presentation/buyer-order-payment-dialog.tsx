/*
 * Lets a buyer pay an order by QR code and follow the result in a dialog. The state object
 * fetches, refreshes and closes payments; the component reads its latest detail and picks one
 * status message and the matching buttons. A small mutable gate links the component to the overlay
 * around it, so the back handler knows when a payment is being changed. Everything is tied to the
 * session the dialog was opened in: if the account or token generation differs, the payment
 * content gives way to a request to reopen the order.
 */
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useScreenStore, useWatch } from '#/core/state/index.ts';
import {
  FigmaIcon,
  LinearProgress,
  StickerButton,
  textStyleClass,
  themeClass,
} from '#/design/index.ts';
import { showQuestionDialog } from '#/design/widgets/chat-prompt-dialogs.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import { customOrderStatusLabel } from '#/features/custom-orders/data/order-lifecycle.ts';
import styles from '#/features/custom-orders/presentation/workshop-order.module.css';
import { formatOrderPrice } from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import { showIdentityVerificationDialog } from '#/features/identity-verification/index.ts';
import type { BuyerOrderKey } from '../application/buyer-order-detail.ts';
import {
  type BuyerOrderPaymentDialogProps,
  BuyerOrderPaymentDialogState,
} from '../application/buyer-order-payment-dialog-state.ts';
import { isIdentityRequiredMessage } from '../application/open-workshop-thread.ts';
import { orderPaymentQrUrl, WORKSHOP_PAYMENT } from '../data/workshop-payment-qr.ts';
import { WorkshopPaymentQrCode } from './workshop-payment-qr-code.tsx';

/**
 * Shows the payment dialog of an order until it is closed; a tap outside does not close it, and
 * neither the close button nor the back button does while a payment is being opened or closed.
 */
export async function showBuyerOrderPaymentDialog(
  router: AppRouter,
  order: OrderDetail,
  scope: WorkshopScope,
  orderKey: BuyerOrderKey,
): Promise<void> {
  // A plain object shared by the overlay and the component. Its close function starts empty
  // because the real one exists only once the overlay is being built.
  const gate = { changingPayment: false, close: () => {} };
  await router.showOverlay<void>(
    (close) => {
      gate.close = () => close();
      return (
        <BuyerOrderPaymentDialog order={order} scope={scope} orderKey={orderKey} gate={gate} />
      );
    },
    {
      dismissible: false,
      // Runs outside the component, so it reads the gate at the time of the press and ignores the
      // press while a payment is being changed.
      onBack: () => {
        if (!gate.changingPayment) gate.close();
      },
    },
  );
}

/**
 * Returns a function, so the state object can ask the question without knowing the router. The
 * message sends a buyer who has already scanned to check the result first.
 */
function closeQuestion(router: AppRouter): () => Promise<boolean> {
  return () =>
    showQuestionDialog(router, {
      title: '关闭本次支付单？',
      message: '如果已经扫码付款，请先查询支付结果。只有渠道确认关闭后，才可以重新获取二维码。',
      no: '取消',
      yes: '确认关闭支付单',
    });
}

/** The dialog in which a buyer pays an order by scanning a WeChat QR code on another device. */
export function BuyerOrderPaymentDialog({
  gate,
  ...props
}: BuyerOrderPaymentDialogProps & {
  /**
   * Written by this component on each render and read by the overlay's back handler. It is kept
   * out of the props that go to the state object.
   */
  readonly gate: { changingPayment: boolean; close: () => void };
}) {
  const container = useContainer();
  const read = useRead();
  const router = useRouter();
  const state = useScreenStore(
    (given) => new BuyerOrderPaymentDialogState(container, closeQuestion(router), given),
    props,
  );
  const userId = useWatch(selectSessionUserId);
  // The returned value is not used; watching makes the dialog render again when the token store
  // changes, so that the generation read below is current.
  useWatch(tokenStoreProvider);
  const { scope, order } = props;
  // Both parts must match. The same user under another token generation is turned away too, since
  // the scope belongs to the earlier session.
  const scopeValid =
    userId === scope.userId && read(tokenStoreProvider).generation === scope.revision;
  // Set while rendering, so the back button is held as soon as the busy view is drawn.
  gate.changingPayment = state.changingPayment;
  // With a scope that no longer matches, this is undefined, and the code, payment and status
  // values derived from it go with it.
  const shown = scopeValid ? state.detail : undefined;
  const payment = shown?.latestPayment;
  const checkoutStatus = shown?.status === 'quoted' || shown?.status === 'pending_pay';
  // A pending payment counts only while the order is still at checkout. It decides whether the
  // main button checks the result or asks for a new code.
  const pendingPayment = checkoutStatus && payment?.status === 'pending';
  // Withheld while a payment is being opened or closed, so that a code about to be replaced or
  // cancelled is not there to be scanned.
  const qrUrl = shown && !state.changingPayment ? orderPaymentQrUrl(shown, state.now()) : undefined;
  // A closed order is not announced as paid even if its latest payment was.
  const paid = payment?.status === 'paid' && shown?.status !== 'closed';
  const errorText = state.errorText;
  const identityNeeded = errorText !== undefined && isIdentityRequiredMessage(errorText);
  // The order of the cases matters: a running change hides everything else, a usable code comes
  // before the explanations for a pending payment without one, and the final states come after.
  // For example, a pending payment with a code shows the code, the same payment without one shows
  // advice to check first, and a quoted order with no payment invites the buyer to fetch a code.
  // Before any detail has arrived the result is null.
  const status = (() => {
    if (state.changingPayment) {
      return (
        <>
          <LinearProgress />
          <p className={styles.centred}>
            {pendingPayment ? '正在关闭支付单…' : '正在获取支付二维码…'}
          </p>
        </>
      );
    }
    if (qrUrl) {
      return (
        <>
          <WorkshopPaymentQrCode text={qrUrl} />
          <p className={styles.centred}>请使用另一台设备的微信扫码。</p>
        </>
      );
    }
    // No code could be built for this pending payment. The scene tells a payment made for this
    // dialog from an older kind, and the advice for both is to check the result before closing it.
    if (pendingPayment) {
      return (
        <p className={styles.centred}>
          {payment?.scene === WORKSHOP_PAYMENT.scene
            ? '二维码暂不可用。请先查询结果，确认未付款后可关闭本次支付单并重新获取。'
            : '这笔订单有旧支付单。请先查询结果，确认未付款后可关闭旧单并重新获取二维码。'}
        </p>
      );
    }
    // The order has left checkout. Success is claimed only when the payment itself says paid;
    // otherwise the text just says that the state changed and adds the order's status.
    if (shown && !checkoutStatus) {
      return (
        <p className={`${styles.centred} ${textStyleClass.titleMedium}`}>
          {shown.status === 'closed'
            ? '订单已关闭'
            : `${paid ? '支付成功' : '支付状态已更新'} · ${customOrderStatusLabel(shown.status)}`}
        </p>
      );
    }
    if (checkoutStatus) return <p className={styles.centred}>可为本笔订单重新获取支付二维码。</p>;
    return null;
  })();
  // The title comes from the order given at opening, while the price prefers the refreshed detail.
  // An error alone is enough to show the buttons, so a first load that failed can be tried again.
  // When the error asks for identity verification, that button is added first and the payment
  // button becomes secondary. Closing a payment is offered only for a pending one, and the exact
  // payment on display is passed along.
  return (
    <div className={styles.dialogFrame}>
      <div className={styles.barrier} aria-hidden="true" />
      <div role="dialog" aria-modal="true" aria-label="订单支付" className={styles.dialog}>
        <div className={styles.sheetHeader}>
          <h2 className={`${styles.sheetTitle} ${textStyleClass.titleLarge}`}>订单支付</h2>
          <button
            type="button"
            className={`${themeClass.tapTarget} ${styles.iconButton}`}
            aria-label="关闭支付弹窗"
            title="关闭支付弹窗"
            disabled={state.changingPayment}
            onClick={() => gate.close()}
          >
            <FigmaIcon name="workshop-close" size={20} />
          </button>
        </div>
        {!scopeValid ? (
          <p className={textStyleClass.bodyMedium}>账号已变化，请重新打开订单。</p>
        ) : (
          <div className={styles.column}>
            <span className={`${styles.centred} ${textStyleClass.titleMedium}`}>{order.title}</span>
            <span className={`${styles.centred} ${styles.price} ${textStyleClass.headlineSmall}`}>
              {formatOrderPrice((state.detail ?? order).totalPrice)}
            </span>
            <div className={styles.gap12} />
            {status}
            {errorText !== undefined ? (
              <p className={`${styles.centred} ${styles.error}`} role="alert">
                {errorText}
              </p>
            ) : null}
            {pendingPayment || checkoutStatus || errorText !== undefined ? (
              <div className={styles.column} style={{ marginTop: 16, gap: 8 }}>
                {identityNeeded ? (
                  <StickerButton
                    label="去实名认证"
                    onPressed={
                      state.busy
                        ? undefined
                        : () =>
                            void showIdentityVerificationDialog(router, { purpose: 'customOrder' })
                    }
                  />
                ) : null}
                <StickerButton
                  label={pendingPayment ? '查询支付结果' : '获取支付二维码'}
                  variant={identityNeeded ? 'secondary' : 'primary'}
                  onPressed={
                    state.busy
                      ? undefined
                      : pendingPayment
                        ? () => void state.refresh()
                        : () => void state.getQr()
                  }
                />
                {pendingPayment && payment ? (
                  <button
                    type="button"
                    className={`${themeClass.tapTarget} ${styles.textButton}`}
                    disabled={state.busy}
                    onClick={() => void state.closePayment(payment)}
                  >
                    关闭本次支付单
                  </button>
                ) : null}
              </div>
            ) : null}
          </div>
        )}
      </div>
    </div>
  );
}
