import type { ReactNode } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { formatYuan } from '#/core/money/format-amount.ts';
import { type AppRouter, useKeyboardInset } from '#/core/router/index.ts';
import { useRead, useWatch } from '#/core/state/index.ts';
import { formatDay } from '#/core/time/format-date.ts';
import { BottomSheet, FigmaIcon, textStyleClass, themeClass } from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { WorkshopScope } from '../application/workshop-scope.ts';
import styles from './workshop-order.module.css';

/** What the three account-bound order views show for another account than theirs. */
export const SCOPE_INVALID_TEXT = '登录状态已变化，请重新打开订单。';

/** "¥" and the amount with exactly two decimals. */
export function formatOrderPrice(yuan: number): string {
  return formatYuan(yuan);
}

/** The local day of `date` as yyyy-MM-dd. */
export const formatOrderDay = formatDay;

/**
 * Whether the signed-in account and token generation are still those of `scope`; drawn again
 * whenever the session changes (a new sign-in moves the generation with it).
 */
export function useWorkshopScopeValid(scope: WorkshopScope): boolean {
  const session = useWatch(sessionControllerProvider);
  const read = useRead();
  return (
    session.user?.id === scope.userId && read(tokenStoreProvider).generation === scope.revision
  );
}

/**
 * Opens `build`'s sheet from the bottom and completes with the value it is closed with (none
 * when it is dismissed). It is a page of the root stack, so that it may open pages above it.
 */
export function showWorkshopSheet<T>(
  router: AppRouter,
  build: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return router.openPage<T>(
    (close) => (
      <BottomSheet onDismiss={() => close()} maxHeight="100%">
        {build(close)}
      </BottomSheet>
    ),
    { sheet: true },
  ).result;
}

/** The frame of every order sheet: its title with a close button, content, then its buttons. */
export function WorkshopStateSheet({
  title,
  children,
  primary,
  secondary,
  onClose,
}: {
  readonly title: string;
  readonly children: ReactNode;
  readonly primary: ReactNode;
  readonly secondary?: ReactNode;
  readonly onClose: () => void;
}) {
  const keyboard = useKeyboardInset();
  return (
    <div className={styles.sheet} style={{ paddingBottom: 16 + keyboard }}>
      <div className={styles.sheetHeader}>
        <h2 className={`${styles.sheetTitle} ${textStyleClass.titleLarge}`}>{title}</h2>
        <button
          type="button"
          className={`${themeClass.tapTarget} ${styles.iconButton}`}
          aria-label="关闭"
          title="关闭"
          onClick={onClose}
        >
          <FigmaIcon name="workshop-close" size={20} />
        </button>
      </div>
      <div className={styles.gap12} />
      {children}
      <div className={styles.sheetButtons}>
        {secondary ? <div className={styles.secondary}>{secondary}</div> : null}
        <div className={styles.primary}>{primary}</div>
      </div>
    </div>
  );
}

/** The bottom strip of the order pages: a secondary button (when given) beside the primary one. */
export function OrderActionBar({
  primary,
  secondary,
}: {
  readonly primary: ReactNode;
  readonly secondary?: ReactNode;
}) {
  return (
    <div className={styles.actionBar} data-snack-above="">
      {secondary ? <div className={styles.secondary}>{secondary}</div> : null}
      <div className={styles.primary}>{primary}</div>
    </div>
  );
}

/** The outlined back button of the order pages. */
export function OrderBackButton({ onPressed }: { readonly onPressed: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.backButton} ${themeClass.tapTarget}`}
      aria-label="返回"
      title="返回"
      onClick={onPressed}
    >
      <FigmaIcon name="arrow-left" size={20} />
    </button>
  );
}

/** The app bar of the order pages: back, a title of at most two lines, and actions. */
export function OrderAppBar({
  title,
  onBack,
  actions,
}: {
  readonly title: string;
  readonly onBack: () => void;
  readonly actions?: ReactNode;
}) {
  return (
    <header className={styles.appBar}>
      <OrderBackButton onPressed={onBack} />
      <h1 className={`${styles.title} ${textStyleClass.titleMedium}`}>{title}</h1>
      {actions}
    </header>
  );
}

/** A bordered, rounded card of stacked lines. */
export function DetailCard({
  children,
  tinted = false,
}: {
  readonly children: ReactNode;
  readonly tinted?: boolean;
}) {
  return <div className={`${styles.card} ${tinted ? styles.tinted : ''}`}>{children}</div>;
}

/** A label and its value on one baseline. */
export function DetailLine({
  label,
  value,
  emphasized = false,
  alignEnd = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly emphasized?: boolean;
  readonly alignEnd?: boolean;
}) {
  return (
    <div className={styles.line}>
      <span className={`${styles.lineLabel} ${textStyleClass.bodySmall}`}>{label}</span>
      <span
        className={`${styles.lineValue} ${alignEnd ? styles.alignEnd : ''} ${
          emphasized ? textStyleClass.titleMedium : textStyleClass.bodyMedium
        }`}
      >
        {value}
      </span>
    </div>
  );
}
