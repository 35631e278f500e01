/*
 * Draws a seller's package list from two watched providers, identity verification and the
 * packages, and from a per-screen state object that holds the filter and runs the listing changes.
 * The page works out once whether editing is allowed and hands that down as callbacks that are
 * either present or undefined; an undefined one turns its button off. Listing changes go to the
 * state object, while creating and editing open a dialog through the router. Refreshing only
 * invalidates providers, and the watched values bring the new data back into the page.
 */
import { useCallback, useRef } from 'react';
import { formatYuan } from '#/core/money/format-amount.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useScreenStore, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  ChoiceChip,
  EmptyState,
  FigmaIcon,
  PullToRefreshIndicator,
  StickerButton,
  StickerCard,
  scaffoldMessengerProvider,
  TagPill,
  textStyleClass,
  themeClass,
  usePullToRefresh,
  useSabekuTokens,
} from '#/design/index.ts';
import type { ServicePackage } from '#/features/custom-orders/data/service-package.ts';
import orderStyles from '#/features/custom-orders/presentation/workshop-order.module.css';
import { workshopServicePackagesProvider } from '../application/workshop-service-packages.ts';
import {
  isListed,
  servicePackageChips,
  servicePackagesShown,
  WorkshopServicePackagesState,
} from '../application/workshop-service-packages-state.ts';
import { workshopVerificationProvider } from '../application/workshop-verification.ts';
import homeStyles from './workshop-seller-page.module.css';
import { openServicePackageEditor } from './workshop-service-package-editor.tsx';
import styles from './workshop-service-packages.module.css';

const SNACK_MS = 4000;

/**
 * The seller's service packages: counted and filtered by whether they are listed, listed or
 * withdrawn one change at a time, created and edited in a dialog. A seller whose identity is
 * not verified (or not known yet) sees them read-only.
 */
export function WorkshopServicePackagesPage() {
  const container = useContainer();
  const router = useRouter();
  const read = useRead();
  const scroller = useRef<HTMLDivElement>(null);
  // The state object reports its messages through this callback and needs no knowledge of the
  // snack bar. The messenger is looked up when a message is shown, not when the state is built.
  const state = useScreenStore(
    () =>
      new WorkshopServicePackagesState(container, (text) =>
        read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_MS }),
      ),
    {},
  );
  // While verification is loading or has failed without a value this is `undefined === true`, so
  // false: an unknown seller is treated as unverified and gets the same notice and the same
  // disabled buttons.
  const verified = useWatch(workshopVerificationProvider).valueOrUndefined?.verified === true;
  const packages = useWatch(workshopServicePackagesProvider);
  // Each of the three conditions closes a different gap. `busy` covers a change that is still
  // being sent, and `isLoading` covers the list being fetched again, when a tap could act on a
  // package whose status is about to be replaced.
  const editable = verified && !state.busy && !packages.isLoading;
  // Shared by the header arrow and the footer's `接单台` button. A page opened directly by its
  // address has nothing to pop, so it goes to the workshop instead of doing nothing.
  const back = () => {
    if (router.canPop()) void router.pop();
    else void router.go('/creator-hub/custom-orders');
  };
  // Called without a package it opens the editor for a new one. The footer therefore wraps it as
  // `() => edit()`, so that nothing a press hands over can be taken for a package.
  const edit = (pkg?: ServicePackage) => void openServicePackageEditor(router, pkg);
  // Verification is refreshed too, since it decides whether the list can be edited, but only the
  // list is awaited: the pull indicator does not wait for the identity reply. `useCallback` keeps
  // the function the same between renders while the container is the same.
  const refresh = useCallback(async () => {
    container.invalidate(workshopVerificationProvider);
    container.invalidate(workshopServicePackagesProvider);
    try {
      // Read after the invalidation, so that the wait is for the new load and not for the result
      // already held. An error other than `ApiException` is passed on to the caller.
      await container.read(workshopServicePackagesProvider.future);
    } catch (error) {
      // The list shows its own failure in place.
      if (!(error instanceof ApiException)) throw error;
    }
  }, [container]);
  const { pull, refreshing } = usePullToRefresh(scroller, refresh);
  // The chips are counted over the whole list while the tiles go through the filter, so a filter
  // without matches shows the empty state below chips that still work. The chips do not depend on
  // `editable`: a read-only seller can filter too.
  return (
    <div className={orderStyles.page}>
      <header className={`${themeClass.appBar} ${styles.appBar}`}>
        <button
          type="button"
          className={`${themeClass.tapTarget} ${orderStyles.backButton}`}
          aria-label="返回"
          title="返回"
          onClick={back}
        >
          <FigmaIcon name="arrow-left" />
        </button>
        <h1 className={themeClass.appBarTitle}>服务包管理</h1>
      </header>
      <div className={homeStyles.scroller} ref={scroller}>
        <PullToRefreshIndicator pull={pull} refreshing={refreshing} />
        <div className={homeStyles.column}>
          <div className={styles.info}>
            <FigmaIcon name="workshop-info" size={18} />
            <span className={textStyleClass.bodySmall}>
              {verified
                ? '服务包说明默认范围。实际接单前，仍需确认报价和承诺交付时间。'
                : '工坊开通后可管理服务包。'}
            </span>
          </div>
          <AsyncContent
            value={packages}
            onRetry={() => container.invalidate(workshopServicePackagesProvider)}
            builder={(list) => (
              <>
                <div className={styles.chips}>
                  {servicePackageChips(list).map((chip) => (
                    <ChoiceChip
                      key={chip.label}
                      label={chip.label}
                      selected={chip.filter === state.filter}
                      onPressed={() => state.setFilter(chip.filter)}
                    />
                  ))}
                </div>
                {servicePackagesShown(list, state.filter).length === 0 ? (
                  <EmptyState title="暂无相关服务包" />
                ) : (
                  servicePackagesShown(list, state.filter).map((pkg) => (
                    <ServicePackageTile
                      key={pkg.id}
                      pkg={pkg}
                      onEdit={editable ? () => edit(pkg) : undefined}
                      onToggle={editable ? () => void state.toggle(pkg) : undefined}
                    />
                  ))
                )}
              </>
            )}
          />
        </div>
      </div>
      <footer className={styles.bottomBar} data-snack-above="">
        <div className={styles.secondary}>
          <StickerButton label="接单台" variant="secondary" onPressed={back} />
        </div>
        <div className={styles.primary}>
          <StickerButton
            label="＋ 新增服务包"
            variant="primary"
            onPressed={editable ? () => edit() : undefined}
          />
        </div>
      </footer>
    </div>
  );
}

/** One package: its name and listing, price, terms and summary, and its two actions. */
function ServicePackageTile({
  pkg,
  onEdit,
  onToggle,
}: {
  readonly pkg: ServicePackage;
  /**
   * Undefined means the action is not allowed now; the button is still drawn, but disabled.
   */
  readonly onEdit: (() => void) | undefined;
  readonly onToggle: (() => void) | undefined;
}) {
  const tokens = useSabekuTokens();
  // Decides the pill, the icon, the button style and the button text together. The pill names the
  // present status and the button the opposite action: `已上架` goes with `下架`. Whatever `isListed`
  // turns down is drawn as `已下架` and offered `上架`.
  const listed = isListed(pkg);
  // The description stands in for an empty scope summary; when both are empty the line is left out
  // altogether.
  const summary = pkg.defaultScopeSummary !== '' ? pkg.defaultScopeSummary : pkg.description;
  // Zero days means that no default was set. 7 days and 2 revisions give `默认 7 日 · 包含 2 次修改`,
  // while 0 and 0 give `交付期另议 · 包含 0 次修改`: zero revisions are still written out.
  const terms = `${pkg.defaultDeliveryDays !== 0 ? `默认 ${pkg.defaultDeliveryDays} 日` : '交付期另议'} · 包含 ${pkg.includedRevisionCount} 次修改`;
  // The title is the accessible name of the article, which is how the page's tests find one tile
  // and the buttons inside it.
  return (
    <StickerCard padding={16}>
      <article className={styles.tile} aria-label={pkg.title}>
        <div className={styles.tileHead}>
          <span className={textStyleClass.titleMedium}>{pkg.title}</span>
          <TagPill
            label={listed ? '已上架' : '已下架'}
            color={listed ? undefined : tokens.neutralSoft}
          />
        </div>
        <div className={textStyleClass.titleSmall}>{formatYuan(pkg.price)}</div>
        <div className={`${textStyleClass.bodySmall} ${homeStyles.muted}`}>{terms}</div>
        {summary !== '' ? (
          <div className={`${textStyleClass.bodySmall} ${styles.threeLines}`}>{summary}</div>
        ) : null}
        <div className={styles.tileActions}>
          <button
            type="button"
            className={themeClass.textButton}
            disabled={onEdit === undefined}
            onClick={onEdit}
          >
            编辑
          </button>
          <button
            type="button"
            className={`${themeClass.tapTarget} ${listed ? styles.outlinedButton : styles.filledButton}`}
            disabled={onToggle === undefined}
            onClick={onToggle}
          >
            <FigmaIcon name={listed ? 'workshop-withdraw' : 'workshop-list'} size={16} />
            {listed ? '下架' : '上架'}
          </button>
        </div>
      </article>
    </StickerCard>
  );
}
