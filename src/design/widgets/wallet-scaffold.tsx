import type { CSSProperties, ReactNode } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { useSabekuTheme, useSabekuTokens } from '../sabeku-theme.tsx';
import { textStyleClass } from '../theme-classes.ts';
import { FigmaIcon } from './figma-icon.tsx';
import { popOrGoProfile } from './personal-scaffold.tsx';
import styles from './wallet-scaffold.module.css';

// The one look of the money pages (wallet, exchange, checkout, results): their frame, pills,
// tabs, balance card and panels. None holds state; callers pass everything.

export interface WalletScaffoldProps {
  readonly title: string;
  /** Fills the page under the header; it lays out (and scrolls) its own content. */
  readonly body: ReactNode;
  /** At the end of the header (a "记录" button, say). */
  readonly trailing?: ReactNode;
  /** Replaces the default back: pop, or 我的 when nothing is under the page. */
  readonly onBack?: () => void;
}

/** The frame of a money page: back "返回", the title, an optional trailing action, the body. */
export function WalletScaffold({ title, body, trailing, onBack }: WalletScaffoldProps) {
  const router = useRouter();
  const { tokens, brightness } = useSabekuTheme();
  return (
    <div className={styles.page} style={{ background: tokens.paper, color: tokens.ink }}>
      <header className={styles.header}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          title="返回"
          onClick={onBack ?? (() => popOrGoProfile(router))}
        >
          <FigmaIcon
            name="wallet-back"
            size={21}
            color={brightness === 'dark' ? tokens.ink : undefined}
          />
        </button>
        <h1 className={`${textStyleClass.titleLarge} ${styles.title}`}>{title}</h1>
        {trailing}
      </header>
      <div className={styles.body}>{body}</div>
    </div>
  );
}

export interface WalletPillProps {
  readonly label: string;
  readonly primary?: boolean;
  readonly selected?: boolean;
  /** Absent: the pill is disabled. */
  readonly onPressed?: () => void;
  /** 44 for a main action, 38 for a secondary one; never below 48 on screen. */
  readonly height?: number;
}

type Tokens = ReturnType<typeof useSabekuTokens>;

/** The look of a pill: accent when primary or selected, faded when disabled but not selected. */
function pillLook(
  tokens: Tokens,
  { primary = false, selected = false, onPressed, height = 44 }: Omit<WalletPillProps, 'label'>,
): { style: CSSProperties; faded: boolean } {
  const faded = onPressed === undefined && !selected;
  const style: CSSProperties =
    primary || selected
      ? { background: tokens.accent, color: tokens.onPrimary, borderColor: 'transparent' }
      : { background: tokens.card, color: tokens.ink, borderColor: tokens.border };
  if (faded) {
    style.background = `color-mix(in srgb, ${style.background} 45%, transparent)`;
    style.color = tokens.inkMuted;
  }
  style.minHeight = Math.max(48, height);
  return { style, faded };
}

/** The stadium-shaped button of the money pages. */
export function WalletPill({ label, ...look }: WalletPillProps) {
  const tokens = useSabekuTokens();
  const { style, faded } = pillLook(tokens, look);
  return (
    <button
      type="button"
      className={styles.pill}
      disabled={look.onPressed === undefined}
      data-faded={faded || undefined}
      onClick={look.onPressed}
      style={style}
    >
      {label}
    </button>
  );
}

export interface WalletTabsProps {
  readonly labels: readonly string[];
  readonly selectedIndex: number;
  readonly onChanged: (index: number) => void;
}

/** A row of equally wide pills that switches between views; the selected one does nothing. */
export function WalletTabs({ labels, selectedIndex, onChanged }: WalletTabsProps) {
  const tokens = useSabekuTokens();
  return (
    <div className={styles.tabs} role="tablist">
      {labels.map((label, index) => {
        const selected = index === selectedIndex;
        const { style } = pillLook(tokens, {
          selected,
          height: 38,
          onPressed: selected ? undefined : () => onChanged(index),
        });
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={styles.pill}
            disabled={selected}
            onClick={selected ? undefined : () => onChanged(index)}
            style={style}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

export interface WalletBalanceCardProps {
  readonly label: string;
  readonly value: string;
  readonly subtitle?: string;
  /** Given: the full card with these actions under the value; absent: the compact card. */
  readonly actions?: ReactNode;
}

/** The large balance panel, with a paw drawn faintly behind its top right corner. */
export function WalletBalanceCard({ label, value, subtitle, actions }: WalletBalanceCardProps) {
  const tokens = useSabekuTokens();
  const full = actions !== undefined;
  return (
    <section
      className={styles.balance}
      aria-label={label}
      data-variant={full ? 'full' : 'compact'}
      style={{ background: tokens.card, minHeight: full ? 182 : 124 }}
    >
      <div
        className={styles.paw}
        data-testid="wallet-balance-paw"
        aria-hidden="true"
        style={full ? { top: 23, right: 29, opacity: 0.16 } : { top: 28, right: 23, opacity: 0.13 }}
      >
        <FigmaIcon name={full ? 'wallet-paw' : 'exchange-paw'} size={full ? 88 : 72} />
      </div>
      <p className={styles.balanceLabel} style={{ color: tokens.primaryInk }}>
        {label}
      </p>
      <p
        className={styles.balanceValue}
        style={{ fontSize: full ? 38 : 32, marginTop: full ? 12 : 8 }}
      >
        {value}
      </p>
      {subtitle !== undefined ? (
        <p className={`${textStyleClass.bodySmall} ${styles.balanceSubtitle}`}>
          <span style={{ color: tokens.inkMuted }}>{subtitle}</span>
        </p>
      ) : null}
      {full ? <div className={styles.balanceActions}>{actions}</div> : null}
    </section>
  );
}

export interface WalletSurfaceProps {
  readonly children?: ReactNode;
  /** Inner spacing: pixels, or any CSS padding value. */
  readonly padding?: number | string;
  readonly minHeight?: number;
}

/** A rounded panel of the money pages on the surface colour with a hairline border. */
export function WalletSurface({ children, padding = 0, minHeight }: WalletSurfaceProps) {
  const tokens = useSabekuTokens();
  return (
    <div
      className={styles.surface}
      style={{ padding, minHeight, background: tokens.card, borderColor: tokens.border }}
    >
      {children}
    </div>
  );
}
