import { useCallback, useRef } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { useRouter } from '#/core/router/index.ts';
import { type ProviderContainer, useContainer, useRead, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  PullToRefreshIndicator,
  SectionHeading,
  StickerButton,
  themeClass,
  usePullToRefresh,
} from '#/design/index.ts';
import type { AppUser } from '#/features/auth/index.ts';
import { selectSessionUserId, sessionControllerProvider } from '#/features/auth/index.ts';
import { useVisibleRefresh } from '#/features/custom-orders/application/use-visible-refresh.ts';
import {
  workshopSellerThreadsChanged,
  workshopSellerThreadsProvider,
} from '#/features/custom-orders/application/workshop-seller-threads.ts';
import type { WorkshopSellerCounts } from '#/features/custom-orders/data/workshop-seller-summary.ts';
import { WorkshopPill } from '#/features/custom-orders/presentation/workshop-list-controls.tsx';
import orderStyles from '#/features/custom-orders/presentation/workshop-order.module.css';
import { WorkshopUnreadBadge } from '#/features/custom-orders/presentation/workshop-unread-badge.tsx';
import { CUSTOM_ORDER_BUYER_ENTRY, featureGatesProvider } from '#/features/feature-gates/index.ts';
import { IdentityVerificationCard } from '#/features/identity-verification/index.ts';
import { sellerUnreadBadgeText } from '../application/workshop-seller-home.ts';
import {
  workshopSellerSummaryChanged,
  workshopSellerSummaryProvider,
} from '../application/workshop-seller-summary.ts';
import { workshopVerificationProvider } from '../application/workshop-verification.ts';
import { WorkshopLevelCard } from './workshop-level-card.tsx';
import styles from './workshop-seller-page.module.css';
import { SellerOverview, SellerThreads } from './workshop-seller-threads.tsx';

const SERVICE_PACKAGES = '/creator-hub/custom-orders/service-packages';
const WITHDRAWAL = '/creator-hub/custom-orders/withdrawal';

/** Whether the verification's current value says verified (loading and failures do not). */
function useSellerVerified(): boolean {
  return useWatch(workshopVerificationProvider).valueOrUndefined?.verified === true;
}

/** The refresh of the timer and of the return to the foreground: threads, and the summary once verified. */
function refreshSellerWorkshop(container: ProviderContainer): void {
  if (container.read(selectSessionUserId) === undefined) return;
  workshopSellerThreadsChanged(container);
  if (container.read(workshopVerificationProvider).valueOrUndefined?.verified === true) {
    workshopSellerSummaryChanged(container);
  }
}

/**
 * The seller's home in the custom-order marketplace: once the seller's identity is verified,
 * the counts, the links to service packages and earnings and the workshop level; before that
 * the verification card; in both cases the threads the seller follows. It refreshes itself
 * every 15 seconds (every minute while the socket brings events), on coming back to the
 * foreground and by pull-to-refresh.
 */
export function WorkshopSellerPage() {
  const container = useContainer();
  const user = useWatch(sessionControllerProvider).user;
  const verified = useSellerVerified();
  useVisibleRefresh(
    useCallback(() => refreshSellerWorkshop(container), [container]),
    { refreshOnResume: true },
  );
  // Another account starts a fresh page: its list, its page number, its verification card.
  return verified ? (
    <VerifiedSellerHome key={user?.id ?? 0} user={user} />
  ) : (
    <SellerHome key={user?.id ?? 0} user={user} verified={false} counts={undefined} />
  );
}

/** The verified seller's home, which also reads the summary. */
function VerifiedSellerHome({ user }: { user: AppUser | undefined }) {
  const summary = useWatch(workshopSellerSummaryProvider);
  return <SellerHome user={user} verified counts={summary.valueOrUndefined?.orderCounts} />;
}

function SellerHome({
  user,
  verified,
  counts,
}: {
  user: AppUser | undefined;
  verified: boolean;
  counts: WorkshopSellerCounts | undefined;
}) {
  const container = useContainer();
  const router = useRouter();
  const scroller = useRef<HTMLDivElement>(null);
  const firstPage = useWatch(workshopSellerThreadsProvider(1)).valueOrUndefined;
  const badge = sellerUnreadBadgeText(counts, firstPage);
  const gates = useWatch(featureGatesProvider).valueOrUndefined;
  const refreshWorkbench = useCallback(async () => {
    workshopSellerThreadsChanged(container);
    container.invalidate(workshopVerificationProvider);
    workshopSellerSummaryChanged(container);
    try {
      await container.read(workshopVerificationProvider.future);
    } catch (error) {
      // The page shows a failed verification in place; only other faults are unexpected.
      if (!(error instanceof ApiException)) throw error;
    }
  }, [container]);
  const { pull, refreshing } = usePullToRefresh(scroller, refreshWorkbench);
  return (
    <div className={orderStyles.page}>
      <header className={`${themeClass.appBar} ${styles.appBar}`}>
        <h1 className={`${themeClass.appBarTitle} ${styles.appBarTitle}`}>
          约卡接单
          {badge !== undefined ? <WorkshopUnreadBadge text={badge} /> : null}
        </h1>
        <button
          type="button"
          className={themeClass.textButton}
          onClick={() => void router.go('/creator-hub')}
        >
          创作工作台 ›
        </button>
      </header>
      <div className={styles.scroller} ref={scroller}>
        <PullToRefreshIndicator pull={pull} refreshing={refreshing} />
        <div className={styles.column}>
          {gates?.isAllowed(CUSTOM_ORDER_BUYER_ENTRY) === true ? (
            <div className={styles.switch}>
              <WorkshopPill
                label="找创作者"
                selected={false}
                onTap={() => void router.go('/custom-orders')}
              />
              <WorkshopPill label="约卡接单" selected />
            </div>
          ) : null}
          {verified ? (
            <>
              <SellerOverview user={user} counts={counts} badge={badge} />
              <div className={styles.links}>
                <button
                  type="button"
                  className={themeClass.textButton}
                  onClick={() => void router.push(SERVICE_PACKAGES)}
                >
                  服务包管理
                </button>
                <WithdrawalLink />
              </div>
            </>
          ) : (
            <SellerVerification userId={user?.id ?? 0} />
          )}
          <SectionHeading title="正在跟进" />
          <SellerThreads userId={user?.id} />
          {verified ? <WorkshopLevelCard /> : null}
        </div>
      </div>
    </div>
  );
}

/** The verification status before the seller counts as verified: the card, or the way on. */
function SellerVerification({ userId }: { userId: number }) {
  const container = useContainer();
  const router = useRouter();
  const read = useRead();
  const verification = useWatch(workshopVerificationProvider);
  return (
    <AsyncContent
      value={verification}
      onRetry={() => container.invalidate(workshopVerificationProvider)}
      builder={(status) =>
        status.verified ? (
          <>
            <WorkshopLevelCard />
            <StickerButton
              label="服务包管理"
              variant="primary"
              onPressed={() => void router.push(SERVICE_PACKAGES)}
            />
            <div className={styles.links}>
              <WithdrawalLink />
            </div>
          </>
        ) : (
          <IdentityVerificationCard
            key={`${userId}|${read(tokenStoreProvider).generation}|${status.verified}|${status.consentVersion}`}
            status={status}
            purpose="customOrder"
          />
        )
      }
    />
  );
}

/** The link to the workshop's earnings and withdrawals. */
function WithdrawalLink() {
  const router = useRouter();
  return (
    <button
      type="button"
      className={themeClass.textButton}
      onClick={() => void router.push(WITHDRAWAL)}
    >
      约卡收益与提现
    </button>
  );
}
