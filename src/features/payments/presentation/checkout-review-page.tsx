/*
 * Shows a full-page review before an order is made, and a demo counterpart that can only be
 * closed. The opener functions hand a page to the router with a close callback and wait for its
 * result, so callers deal with a promise and not with the page. The real review resolves to a
 * boolean, while the demo page and the demo notice resolve to nothing. No order is created here:
 * the caller acts on the answer.
 */
import { formatAmount } from '#/core/money/format-amount.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { useWatch } from '#/core/state/index.ts';
import {
  DialogButton,
  EmptyState,
  ModalDialog,
  StickerButton,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { WalletPill, WalletScaffold, WalletSurface } from '#/design/widgets/wallet-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { CheckoutReview, PreviewReview } from '../application/checkout-views.ts';
import { APPLE_PAYMENT_METHOD } from '../application/payment-methods.ts';
import styles from './checkout.module.css';
import { RechargePreviewBanner, ReviewCard, ReviewField } from './checkout-widgets.tsx';

/**
 * The review of a new order before anything is created: what, for how much, how and for whom.
 * Only its confirming button closes it with true; for another account it shows nothing to
 * confirm.
 */
export function CheckoutReviewPage({
  review,
  close,
}: {
  /**
   * A snapshot taken by the caller. Its userId names the account it was made for and is compared
   * with the signed-in one on each render.
   */
  review: CheckoutReview;
  close: (confirmed: boolean) => void;
}) {
  const tokens = useSabekuTokens();
  // Watched rather than read once, so a change of account while the page is open renders it again
  // and takes the confirming button away.
  const userId = useWatch(selectSessionUserId);
  // Shared by the title bar and the button for returning, so both answer false.
  const back = () => close(false);
  // This return has to stay below the hooks above, since React needs them to run in the same order
  // on each render. It also covers signing out, when the ids no longer match.
  if (userId !== review.userId) {
    return (
      <WalletScaffold title={review.title} onBack={back}>
        <EmptyState title="账号已变化，请重新核对" />
      </WalletScaffold>
    );
  }
  // The plan picks the layout. With one, the head shows the price and any duration, and the rows
  // list its benefits; points on the review are then not drawn. Without one, the head shows
  // points, if defined, and a labelled price. The checks are against undefined, so 0 points would
  // still appear as "0". A persona limit below 1 reads as the platform's basic allowance, while 3
  // reads as "3 个".
  const { plan } = review;
  return (
    <WalletScaffold title={review.title} onBack={back}>
      <div className={styles.reviewList} data-testid="checkout-review">
        <ReviewCard color={tokens.primarySoft}>
          <div className={styles.reviewHead}>
            <h2 className={textStyleClass.headlineSmall}>{review.itemName}</h2>
            {!plan && review.points !== undefined ? (
              <div>
                <div className={`${textStyleClass.labelMedium} ${styles.accentText}`}>
                  标准到账灵感点
                </div>
                <div className={textStyleClass.titleLarge}>{String(review.points)}</div>
              </div>
            ) : null}
            {plan ? (
              <div>
                <div className={textStyleClass.headlineMedium}>{review.priceText}</div>
                {review.durationDays !== undefined ? (
                  <div className={`${textStyleClass.labelMedium} ${styles.accentText}`}>
                    {`${review.durationDays} 天`}
                  </div>
                ) : null}
              </div>
            ) : (
              <ReviewField
                label={
                  review.methodLabel === APPLE_PAYMENT_METHOD.label ? 'Apple 价格' : '支付金额'
                }
                value={review.priceText}
              />
            )}
          </div>
        </ReviewCard>
        <WalletSurface padding={16}>
          <div className={styles.reviewRows}>
            {plan ? (
              <>
                <ReviewField label="立即获得" value={`${plan.instantNormalPoints} 灵感点`} />
                <ReviewField
                  label="签到加成"
                  value={`每日签到额外 ${plan.dailyNormalPointsBonus} 灵感点`}
                />
                <ReviewField
                  label="马甲数量上限"
                  value={plan.personaLimit < 1 ? '按平台基础额度' : `${plan.personaLimit} 个`}
                />
                <hr className={themeClass.divider} />
              </>
            ) : null}
            <ReviewField label="到账账户" value={review.accountName || '当前账号'} />
            <ReviewField label="支付方式" value={review.methodLabel} />
          </div>
        </WalletSurface>
        <p className={`${textStyleClass.bodySmall} ${styles.muted}`}>{review.notice}</p>
        <WalletPill primary spends label={review.confirmLabel} onPressed={() => close(true)} />
        <WalletPill label="返回调整" height={38} onPressed={back} />
      </div>
    </WalletScaffold>
  );
}

/** Opens the review as a full page; true only when the person confirmed it. */
export async function openCheckoutReview(
  router: AppRouter,
  review: CheckoutReview,
): Promise<boolean> {
  // The page receives the router's own close callback, so the boolean passed by either button
  // becomes the result awaited below.
  const opened = router.openPage<boolean>(
    (close) => <CheckoutReviewPage review={review} close={close} />,
    { confirms: true },
  );
  // Leaving by the system back need not supply a boolean. Comparing with true turns every other
  // outcome into false, so a missing answer can never count as consent.
  return (await opened.result) === true;
}

/** The demo's review: what would be bought, and that nothing is. */
export function RechargePreviewReviewPage({
  review,
  close,
}: {
  review: PreviewReview;
  close: () => void;
}) {
  // A missing duration means a points package: 1200 points read "1,200 灵感点". With 30 days and 200
  // points it reads "30 天权益 · 立即 200 灵感点"; that form writes the points without grouping.
  const line =
    review.durationDays === undefined
      ? `${formatAmount(review.points)} 灵感点`
      : `${review.durationDays} 天权益 · 立即 ${review.points} 灵感点`;
  return (
    <WalletScaffold title="演示确认" onBack={close}>
      <div className={styles.reviewList} data-testid="recharge-preview-review">
        <RechargePreviewBanner />
        <ReviewCard>
          <div className={styles.reviewHead}>
            <div className={textStyleClass.titleLarge}>{review.name}</div>
            <div className={styles.heavy}>{review.priceText}</div>
            <div className={textStyleClass.bodyMedium}>{line}</div>
          </div>
        </ReviewCard>
        <p className={`${textStyleClass.bodySmall} ${styles.muted}`}>
          这是界面演示，价格和套餐仅作展示。不会创建订单、连接 App Store 或改变实际余额。
        </p>
        <StickerButton label="返回调整" onPressed={close} />
        <button type="button" className={themeClass.textButton} onClick={close}>
          关闭预览
        </button>
      </div>
    </WalletScaffold>
  );
}

/** Opens the demo review; completes when it closes. */
export async function openPreviewReview(router: AppRouter, review: PreviewReview): Promise<void> {
  // Wrapping close drops whatever arguments a button handler would pass, such as the click event,
  // so the page always closes without a value.
  await router.openPage<void>((close) => (
    <RechargePreviewReviewPage review={review} close={() => close()} />
  )).result;
}

/** What the demo says where a real action would start; completes when it is gone. */
export async function showPreviewNotice(router: AppRouter): Promise<void> {
  // Unlike openPage, whose handle carries a result, showOverlay is awaited directly. Dismissing
  // the dialog and pressing its button close it in the same way.
  await router.showOverlay<void>((close) => (
    <ModalDialog
      title="界面演示"
      onDismiss={() => close()}
      actions={<DialogButton label="知道了" filled onPressed={() => close()} />}
    >
      <p className={textStyleClass.bodyMedium}>
        当前为演示数据，不会发起付款、查询订单或改变余额。
      </p>
    </ModalDialog>
  ));
}
