/*
 * Supplies the building blocks of the checkout and its review pages: mode tabs, wallet summary,
 * package tile, and small cards, rows and banners. Most take everything as props and report taps
 * through callbacks, leaving the choice itself to the parent. The wallet summary and the package
 * tile also watch providers, so they update by themselves when the wallet or the App Store
 * catalogue changes.
 */
import { Crown } from 'lucide-react';
import type { ReactNode } from 'react';
import { formatYuanFromFen } from '#/core/money/decimal-amount.ts';
import { formatAmount } from '#/core/money/format-amount.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import { AsyncContent, FigmaIcon, textStyleClass, useSabekuTokens } from '#/design/index.ts';
import { walletProvider } from '#/features/wallet/index.ts';
import { appleCatalogProvider } from '../application/apple-catalog.ts';
import { packagePoints, packagePriceFen } from '../application/checkout-selection.ts';
import { rechargePreviewProvider } from '../application/recharge-preview.ts';
import type { RechargePackage } from '../data/payment-models.ts';
import styles from './checkout.module.css';

/**
 * The chosen side is held by the parent. A tap only reports the wanted side, and the highlight
 * moves once the parent passes the new value.
 */
export interface RechargeModeTabsProps {
  /** The subscription side is chosen. */
  readonly subscription: boolean;
  /** Absent (while the checkout is busy): both buttons are disabled. */
  readonly onChanged?: (subscription: boolean) => void;
}

/** The checkout's two sides: "订阅权益" and "补充灵感". */
export function RechargeModeTabs({ subscription, onChanged }: RechargeModeTabsProps) {
  // Builds either side, with value telling which one it stands for: true is the subscription. A
  // tap on the selected side is reported too, so the callback has to cope with an unchanged value.
  const tab = (value: boolean, label: string, icon: ReactNode) => (
    <button
      type="button"
      role="tab"
      className={`${styles.modeTab} ${value === subscription ? styles.modeTabSelected : ''}`}
      aria-selected={value === subscription}
      disabled={onChanged === undefined}
      onClick={() => onChanged?.(value)}
    >
      {icon}
      {label}
    </button>
  );
  return (
    <div className={styles.modeTabs} role="tablist" aria-label="充值方式">
      {tab(true, '订阅权益', <Crown size={16} aria-hidden="true" />)}
      {tab(false, '补充灵感', <FigmaIcon name="spark" size={16} />)}
    </div>
  );
}

/** The person's points at the top of the checkout; `compact` on the subscription side. */
export function WalletSummary({ compact }: { compact: boolean }) {
  const container = useContainer();
  const wallet = useWatch(walletProvider);
  // In the demo no retry is offered, as there the retry handler is left undefined; otherwise it
  // invalidates the wallet so that it loads again.
  const previewing = useWatch(rechargePreviewProvider) !== undefined;
  return (
    <AsyncContent
      value={wallet}
      onRetry={previewing ? undefined : () => container.invalidate(walletProvider)}
      builder={(loaded) => {
        // Worked out before the layouts split, so both show the same figure. They share a test id
        // as well, and a test can find the summary in either mode.
        const figure = formatAmount(loaded.normalWallet.points);
        if (compact) {
          return (
            <div className={styles.summaryCompact} data-testid="recharge-wallet-summary">
              <span className={`${textStyleClass.labelMedium} ${styles.accentText}`}>
                当前灵感点
              </span>
              <span className={textStyleClass.titleMedium}>{figure}</span>
            </div>
          );
        }
        return (
          <div className={styles.summary} data-testid="recharge-wallet-summary">
            <div className={styles.summaryHead}>
              <FigmaIcon name="spark" size={18} />
              <span className={textStyleClass.labelLarge}>当前灵感点</span>
            </div>
            <div className={styles.summaryFigure}>{figure}</div>
            <div className={`${textStyleClass.bodySmall} ${styles.muted}`}>
              给聊天和创作，留一点灵感。
            </div>
            <span className={styles.summaryPaw} aria-hidden="true">
              <FigmaIcon name="recharge-paw" size={72} />
            </span>
          </div>
        );
      }}
    />
  );
}

/**
 * Without onTap the tile is drawn but disabled, which lets a parent show packages while none may
 * be chosen.
 */
export interface PackageOptionProps {
  readonly item: RechargePackage;
  readonly selected: boolean;
  /** Prices and points come from the App Store. */
  readonly appStore: boolean;
  /** Absent: the tile cannot be chosen. */
  readonly onTap?: () => void;
}

/** One points package of the checkout. */
export function PackageOption({ item, selected, appStore, onTap }: PackageOptionProps) {
  const tokens = useSabekuTokens();
  // Watched even off the App Store, because a hook may not be called conditionally; the value is
  // simply ignored there.
  const catalog = useWatch(appleCatalogProvider);
  // The product id is trimmed so that stray spaces around it do not defeat the lookup. The result
  // is undefined off the App Store, while the catalogue has no value yet, and when it lacks this
  // product.
  const product = appStore
    ? catalog.valueOrUndefined?.products.get(item.appleProductId.trim())
    : undefined;
  // On the App Store a callback alone is not enough: without a product there is nothing to buy and
  // the tile stays disabled. A reached purchase limit plays no part here. It only adds a line of
  // text, so blocking such a package is up to whoever passes onTap.
  const enabled = onTap !== undefined && (!appStore || product !== undefined);
  // True when the App Store has its own points figure, which then stands without the bonus line.
  // With iosPoints at 1100 the tile shows 1,100 and no bonus; with 0 it falls back to 1000 + 200 =
  // 1,200 and names the 200 as a gift.
  const storePoints = appStore && item.iosPoints >= 1;
  // The App Store's text is shown exactly as delivered, for example ¥12.00, because the store sets
  // that price. Off it, a package priced at 10 is converted to fen and formatted as ¥10.00. A
  // missing product gives the not-ready text, which therefore also appears while the catalogue is
  // loading.
  const price = appStore
    ? (product?.priceText ?? '商品未就绪')
    : formatYuanFromFen(packagePriceFen(item));
  return (
    <button
      type="button"
      className={`${styles.package} ${selected ? styles.packageSelected : ''}`}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={onTap}
    >
      <span className={styles.packageHead}>
        <span className={`${textStyleClass.titleSmall} ${styles.packageName}`}>{item.name}</span>
        <FigmaIcon
          name={selected ? 'check-circle' : 'radio-empty'}
          size={18}
          color={selected ? tokens.primaryInk : tokens.inkMuted}
        />
      </span>
      <span
        className={styles.packagePoints}
      >{`${formatAmount(packagePoints(item, appStore))} 灵感点`}</span>
      <span className={selected ? styles.accentText : undefined}>{price}</span>
      {!storePoints && item.bonusPoints > 0 ? (
        <span className={`${textStyleClass.labelSmall} ${styles.accentText}`}>
          {`含赠送 ${formatAmount(item.bonusPoints)} 点`}
        </span>
      ) : null}
      {item.purchaseLimitReached ? (
        <span className={`${textStyleClass.labelSmall} ${styles.muted}`}>已达购买上限</span>
      ) : null}
    </button>
  );
}

/** What the checkout shows where it has nothing to sell. */
export function RechargeEmptyState({ title, message }: { title: string; message: string }) {
  // Uses the same card as the reviews, without a colour, so it keeps the stylesheet's background.
  return (
    <ReviewCard>
      <div className={styles.emptyState}>
        <FigmaIcon name="spark" size={22} />
        <div className={textStyleClass.titleMedium}>{title}</div>
        <div className={`${textStyleClass.bodySmall} ${styles.muted}`}>{message}</div>
      </div>
    </ReviewCard>
  );
}

/** The line that says the checkout only shows demo data. */
export function RechargePreviewBanner() {
  // The icon takes currentColor and so follows the text colour of the banner around it.
  return (
    <div className={styles.previewBanner} data-testid="recharge-preview-banner">
      <FigmaIcon name="recharge-preview" size={16} color="currentColor" />
      <span className={textStyleClass.labelMedium}>演示数据 · 仅看界面，不会发起付款</span>
    </div>
  );
}

/** A flat card of the checkout and its reviews. */
export function ReviewCard({ color, children }: { color?: string; children: ReactNode }) {
  // An inline background overrides the stylesheet's. Without a colour, or with an empty one, no
  // inline style is set and the stylesheet decides.
  return (
    <div className={styles.reviewCard} style={color ? { background: color } : undefined}>
      {children}
    </div>
  );
}

/** A label and its value on one row. */
export function ReviewField({ label, value }: { label: string; value: string }) {
  // The value is a finished string, so units, grouping and fallbacks are settled by the caller.
  return (
    <div className={styles.reviewField}>
      <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>{label}</span>
      <span className={styles.reviewValue}>{value}</span>
    </div>
  );
}

/**
 * Unlike the package tile, onTap is required here: the row has no disabled state.
 */
export interface CatalogLinkProps {
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}

/** A row that opens a catalogue of its own. */
export function CatalogLink({ title, subtitle, onTap }: CatalogLinkProps) {
  return (
    <button type="button" className={styles.catalogLink} onClick={onTap}>
      <span className={styles.catalogLinkText}>
        <span className={textStyleClass.titleSmall}>{title}</span>
        <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>{subtitle}</span>
      </span>
      <FigmaIcon name="profile-right" size={18} />
    </button>
  );
}
