/*
 * Drives a points checkout from sign-in to a paid order over one provider container. The stored
 * session is restored first, then a signed-in user gets the checkout panel and anyone else the
 * sign-in form. The panel keeps only the chosen method, the chosen package and a local error; the
 * order, busy flag, notice and payment error come from the payment flow controller. Creating,
 * paying and refreshing all go through that controller, so the order section redraws from its
 * state rather than from results held here.
 */
import { useEffect, useState } from 'react';
import { makeDevPageContainer, useRestoredSession } from '#/app/dev/dev-page-container.ts';
import { DevSignInForm } from '#/app/dev/dev-sign-in-form.tsx';
import { DecimalAmount, formatYuanFromFen } from '#/core/money/decimal-amount.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { ProviderScope, useRead, useWatch } from '#/core/state/index.ts';
import { lightTheme } from '#/design/build-theme-data.ts';
import { applySabekuTheme, SabekuTheme } from '#/design/sabeku-theme.tsx';
import { textStyleClass, themeClass } from '#/design/theme-classes.ts';
import { StickerCard } from '#/design/widgets/sticker-card.tsx';
import {
  selectSessionUserId,
  sessionControllerProvider,
} from '#/features/auth/application/session-controller.ts';
import { paymentFlowControllerProvider } from '#/features/payments/application/payment-flow-controller.ts';
import {
  paymentMethodKey,
  paymentMethodsProvider,
} from '#/features/payments/application/payment-methods.ts';
import { checkoutCatalogProvider } from '#/features/payments/application/payment-providers.ts';
import { paymentApiProvider } from '#/features/payments/data/payment-api.ts';
import { PaymentLaunchRetryButton } from '#/features/payments/index.ts';

/**
 * A status missing from this table is shown as unknown instead of leaving the line blank. The
 * labels do not decide what can be done: the pay button tests for 'pending' itself.
 */
const STATUS_LABELS: Record<string, string> = {
  pending: '待支付',
  paid: '已支付',
  closed: '已关闭',
  failed: '支付失败',
  refunding: '退款中',
  refunded: '已退款',
};

/** The payment methods and packages of this device, a checkout and the flow's order. */
function CheckoutPanel({ userId }: { userId: number }) {
  const read = useRead();
  const methods = useWatch(paymentMethodsProvider);
  const catalog = useWatch(checkoutCatalogProvider);
  const flow = useWatch(paymentFlowControllerProvider);
  // The selections are stored as keys, not as objects, so they can be looked up again in whatever
  // lists the providers currently hold.
  const [methodKey, setMethodKey] = useState<string>();
  const [packageId, setPackageId] = useState<number>();
  const [refusal, setRefusal] = useState<string>();

  // Undefined while the list is loading, before a choice, or when a reloaded list no longer has
  // the chosen key. In each case the create button is disabled, so an outdated method cannot be
  // submitted. The package below follows the same rule.
  const method = methods.valueOrUndefined?.find((each) => paymentMethodKey(each) === methodKey);
  const chosen = catalog.valueOrUndefined?.packages.find((each) => each.id === packageId);
  const controller = () => read(paymentFlowControllerProvider.notifier);

  const create = () => {
    // Repeats the button's condition and narrows both values to defined ones for the code below.
    if (!method || !chosen) return;
    setRefusal(undefined);
    try {
      // The price is in yuan and the intent wants fen, so 12.5 becomes 1250. Going through
      // DecimalAmount avoids binary floating-point products: in plain numbers 1.1 * 100 gives
      // 110.00000000000001. Preparing the intent can throw, and the catch turns that into the
      // message under the button without any order being created.
      const intent = controller().prepareIntent({
        expectedAmountFen: DecimalAmount.fromNum(chosen.price).minorUnits,
        couponText: '',
        method,
        packageId: chosen.id,
      });
      // Not awaited, so the catch does not see a later rejection. Progress and outcome reach the
      // panel through the watched flow state.
      void controller().createOrder(intent);
    } catch (error) {
      setRefusal(userMessageOf(error, '请选择有效套餐或订阅'));
    }
  };

  const refresh = async (orderNo: string) => {
    try {
      // The fetched order is handed to the flow controller instead of being kept locally, so the
      // status line and the pay button follow the same order.
      controller().applyOrder(await read(paymentApiProvider).getOrder(orderNo));
    } catch (error) {
      setRefusal(userMessageOf(error, '订单暂时无法查询，请重试'));
    }
  };

  // The order's details and the pay button need the full order, while refreshing needs only a
  // number. With no order but a flow.orderNo present, the refresh button is the one way shown here
  // to bring the order back.
  const order = flow.order;
  // A failed or retried payment names its order without carrying it.
  const orderNo = order?.orderNo ?? flow.orderNo;
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <fieldset>
        <legend className={textStyleClass.titleMedium}>支付方式</legend>
        {methods.when({
          loading: () => <p>加载中</p>,
          error: (error) => <p role="alert">{userMessageOf(error, '加载失败')}</p>,
          // An empty list is a successful load with nothing to offer, so it gets its own text
          // instead of an empty group.
          data: (list) =>
            list.length === 0 ? (
              <p>当前没有可用支付方式，请稍后重试</p>
            ) : (
              list.map((each) => (
                <label key={paymentMethodKey(each)} style={{ display: 'block' }}>
                  <input
                    type="radio"
                    name="method"
                    checked={methodKey === paymentMethodKey(each)}
                    onChange={() => setMethodKey(paymentMethodKey(each))}
                  />
                  {each.label}
                </label>
              ))
            ),
        })}
      </fieldset>
      <fieldset>
        <legend className={textStyleClass.titleMedium}>充值套餐</legend>
        {catalog.when({
          loading: () => <p>加载中</p>,
          error: (error) => <p role="alert">{userMessageOf(error, '加载失败')}</p>,
          // Base and bonus points are shown as one sum, so 100 with a bonus of 20 reads 120. A
          // package that is not selectable stays in the list with its radio button disabled.
          data: ({ packages }) => (
            <>
              {packages.map((each) => (
                <label key={each.id} style={{ display: 'block' }}>
                  <input
                    type="radio"
                    name="package"
                    disabled={!each.selectable}
                    checked={packageId === each.id}
                    onChange={() => setPackageId(each.id)}
                  />
                  {each.name} · {each.points + each.bonusPoints} 灵感点 · ¥
                  {DecimalAmount.fromNum(each.price).format()}
                </label>
              ))}
            </>
          ),
        })}
      </fieldset>
      <button
        type="button"
        className={themeClass.textButton}
        disabled={flow.busy || !method || !chosen}
        onClick={create}
      >
        创建订单
      </button>
      {refusal ? <p role="alert">{refusal}</p> : null}
      <section aria-label="订单" className={textStyleClass.bodyMedium}>
        {flow.busy ? <p>处理中</p> : null}
        {order ? (
          <>
            <p>订单号：{order.orderNo}</p>
            <p>
              {order.displayTitle} · {formatYuanFromFen(order.amountFen)}
            </p>
            <p data-testid="order-status">订单状态：{STATUS_LABELS[order.status] ?? '状态未知'}</p>
          </>
        ) : null}
        {flow.notice ? <p>{flow.notice}</p> : null}
        {flow.error ? <p role="alert">{flow.error}</p> : null}
        <PaymentLaunchRetryButton />
        {order?.status === 'pending' ? (
          <button
            type="button"
            className={themeClass.textButton}
            disabled={flow.busy}
            onClick={() => void controller().payOrder(order.orderNo, userId)}
          >
            去支付
          </button>
        ) : null}
        {orderNo ? (
          <button
            type="button"
            className={themeClass.textButton}
            disabled={flow.busy}
            onClick={() => void refresh(orderNo)}
          >
            刷新订单
          </button>
        ) : null}
      </section>
    </div>
  );
}

function SignedInCheckout() {
  const userId = useWatch(selectSessionUserId);
  // Selecting just the name means other session changes do not by themselves redraw this
  // component.
  const nickName = useWatch(sessionControllerProvider.select((s) => s.user?.nickName));
  // Losing the user id unmounts the checkout panel, and its chosen method, package and error go
  // with it.
  if (userId === undefined) return <DevSignInForm />;
  return (
    <>
      <p className={textStyleClass.bodyLarge}>当前用户：{nickName}</p>
      <CheckoutPanel userId={userId} />
    </>
  );
}

/**
 * A developer page for the payment flow in a browser: the methods this device offers (no
 * payment app here, so only the browser scenes), a points checkout, paying the order on its page
 * and reading it back; a payment window the browser refused opens from its button.
 */
export function PaymentsDevPage() {
  // The initializer runs once, which matters beyond cost: the restore effect depends on the
  // container, so a new container on each render would start the restore again and lose the
  // session state.
  const [container] = useState(() => makeDevPageContainer());
  // Called with the container itself, since the ProviderScope is rendered below this component.
  // The checkout stays hidden until the restore has ended, so a returning user does not see the
  // sign-in form first.
  const ready = useRestoredSession(container);
  // No cleanup is returned, so the theme applied to the root element remains after the page
  // unmounts.
  useEffect(() => {
    applySabekuTheme(document.documentElement, lightTheme);
  }, []);
  return (
    <ProviderScope container={container}>
      <SabekuTheme theme={lightTheme}>
        <main style={{ padding: 16, display: 'grid', gap: 16 }}>
          <h1 className={textStyleClass.headlineSmall}>支付调试</h1>
          {ready ? (
            <StickerCard padding={16}>
              <SignedInCheckout />
            </StickerCard>
          ) : null}
        </main>
      </SabekuTheme>
    </ProviderScope>
  );
}
