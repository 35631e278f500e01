/*
 * Shows a seller's withdrawal applications to the identity the page was opened for.
 * WithdrawalRecordsPage compares the present user and token generation with the scope it was
 * given, and mounts Records only while both match. Records draws the shared withdrawal data as one
 * card per application. If an application's outcome was lost, opening the page and retrying both
 * go through releaseWithdrawalAfterFreshRecords.
 */
import { useEffect } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { formatYuanFromFen } from '#/core/money/decimal-amount.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import { AsyncContent, FigmaIcon, StickerButton, textStyleClass } from '#/design/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { formatOrderDay } from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import {
  releaseWithdrawalAfterFreshRecords,
  withdrawalLostProvider,
} from '../application/withdrawal-lost-record.ts';
import { workshopWithdrawalProvider } from '../application/workshop-withdrawal.ts';
import type { WithdrawalScope } from '../application/workshop-withdrawal-form.ts';
import {
  payoutChannelLabel,
  type WorkshopWithdrawalOrder,
  withdrawalStatusLabel,
} from '../data/workshop-withdrawal-models.ts';
import { PayoutCard, PayoutScaffold, payoutStyles as styles } from './payout-views.tsx';

/**
 * The seller's withdrawal applications, newest as the server orders them. It shows data only
 * while the signed-in identity is the one it was opened for, and never loads another's. Read
 * afresh here, they settle an application whose outcome was lost with its record.
 */
export function WithdrawalRecordsPage({
  scope,
  onBack,
}: {
  /**
   * A snapshot taken when the page is opened. It must not be refreshed from the session, or the
   * comparison below would match whoever is signed in.
   */
  readonly scope: WithdrawalScope;
  readonly onBack: () => void;
}) {
  const userId = useWatch(selectSessionUserId);
  const generation = useWatch(tokenStoreProvider).generation;
  // Both parts must match. The user id catches another account, and the generation catches a new
  // sign-in of the same one: opened for user 7 at revision 2, the page stops matching when user 7
  // is at generation 3.
  const current = userId === scope.userId && generation === scope.revision;
  // On a mismatch Records is unmounted, so its watches and its effect end with it. The back button
  // stays usable in both cases.
  return (
    <PayoutScaffold title="提现记录" onBack={onBack}>
      {current ? (
        <Records onBack={onBack} />
      ) : (
        <div className={`${styles.centredText} ${textStyleClass.bodyLarge}`}>
          请重新打开提现记录
        </div>
      )}
    </PayoutScaffold>
  );
}

/**
 * A component of its own because hooks can't be called conditionally: the data is watched only
 * once the parent has accepted the identity.
 */
function Records({ onBack }: { readonly onBack: () => void }) {
  const container = useContainer();
  const data = useWatch(workshopWithdrawalProvider);
  const userId = useWatch(selectSessionUserId);
  // A flag with no value to read counts as not lost, so the page then behaves as an ordinary list.
  const lost = useWatch(withdrawalLostProvider).valueOrUndefined === true;
  // The records read afresh are what the person checks an application of unknown outcome by.
  useEffect(() => {
    // Runs on mount and again when the flag or the user changes. Once the flag is cleared, the
    // rerun ends here.
    if (!lost || userId === undefined) return;
    // Nothing awaits an effect, so a rejection is caught and reported here instead of going
    // unhandled.
    releaseWithdrawalAfterFreshRecords(container, userId).catch((error: unknown) =>
      reportError(error, 'withdrawal record release'),
    );
  }, [container, lost, userId]);
  // Retry has two paths: with a lost outcome it repeats the release, otherwise it only invalidates
  // the provider so that the data is read again. Rows keep the order of the data and are keyed by
  // orderNo, which must therefore be unique in the list.
  return (
    <div className={styles.scroll}>
      <AsyncContent
        value={data}
        onRetry={() =>
          lost && userId !== undefined
            ? void releaseWithdrawalAfterFreshRecords(container, userId).catch((error: unknown) =>
                reportError(error, 'withdrawal record release'),
              )
            : container.invalidate(workshopWithdrawalProvider)
        }
        builder={(loaded) => (
          <div className={styles.column}>
            <span className={`${textStyleClass.bodyMedium} ${styles.muted}`}>
              申请金额、到账金额与进度会保留在这里。
            </span>
            {loaded.withdrawals.length === 0 ? (
              <PayoutCard className={styles.centred}>
                <FigmaIcon name="payout-empty" size={36} />
                <span className={textStyleClass.titleMedium}>还没有提现申请</span>
                <span className={`${textStyleClass.bodyMedium} ${styles.muted}`}>
                  提交申请后，可在此查看审核、处理与到账情况。
                </span>
                <StickerButton label="返回提现" variant="secondary" onPressed={onBack} />
              </PayoutCard>
            ) : (
              loaded.withdrawals.map((order) => (
                <WithdrawalHistoryCard key={order.orderNo} order={order} />
              ))
            )}
          </div>
        )}
      />
    </div>
  );
}

/** One application: its state, amounts, account, filing and, once paid, the payout time. */
export function WithdrawalHistoryCard({ order }: { readonly order: WorkshopWithdrawalOrder }) {
  // Gross and net both come from the order in fen, so 10000 and 9500 stand for 100 and 95 yuan.
  // The net is not worked out again from today's rates. An empty review note or a missing paidAt
  // drops its line.
  return (
    <PayoutCard>
      <span className={textStyleClass.titleMedium}>{withdrawalStatusLabel(order)}</span>
      <span className={textStyleClass.bodyMedium}>
        {`申请 ${formatYuanFromFen(order.grossAmountFen)} · 净额 ${formatYuanFromFen(order.netAmountFen)}`}
      </span>
      <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
        {`${payoutChannelLabel(order.channel)} · ${order.maskedAccount}`}
      </span>
      <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
        {`提交 ${formatOrderDay(order.submittedAt)} · ${order.orderNo}`}
      </span>
      {order.reviewNote !== '' ? (
        <span className={textStyleClass.bodySmall}>{order.reviewNote}</span>
      ) : null}
      {order.paidAt !== undefined ? (
        <span className={textStyleClass.bodySmall}>
          {`平台记录打款时间 ${formatOrderDay(order.paidAt)}，到账请查收款渠道。`}
        </span>
      ) : null}
    </PayoutCard>
  );
}
