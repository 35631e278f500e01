import type { CSSProperties, ReactNode } from 'react';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import { useArmedPress } from './armed-press.ts';
import { PersonalScaffold } from './personal-scaffold.tsx';
import styles from './wallet-widgets.module.css';

export interface WalletScaffoldProps {
  readonly title: string;
  readonly children: ReactNode;
  /** At the end of the header (a text button, say). */
  readonly trailing?: ReactNode;
  /** A bar under the body, outside its scrolling (a checkout bar, say). */
  readonly bottom?: ReactNode;
  /** Replaces the default back: pop, or the profile when nothing is under the page. */
  readonly onBack?: () => void;
}

/** The frame of the money pages: back, title, optional action, body, optional bar. */
export function WalletScaffold({ title, children, trailing, bottom, onBack }: WalletScaffoldProps) {
  return (
    <PersonalScaffold
      title={title}
      action={trailing}
      bottom={bottom}
      onBack={onBack}
      backIcon="wallet-back"
      compact
    >
      {children}
    </PersonalScaffold>
  );
}

export interface WalletPillProps {
  readonly label: string;
  /** The main action: drawn in the accent colour. */
  readonly primary?: boolean;
  /** Marked as chosen (a tab): the accent colour, also while it cannot be pressed. */
  readonly selected?: boolean;
  /** Absent: the pill is disabled. */
  readonly onPressed?: () => void;
  /** 44 for a main action, 38 for a secondary one; never below 48 to touch. */
  readonly height?: number;
  /** It confirms spending money: it answers only as `useArmedPress` lets it. */
  readonly spends?: boolean;
}

/** The stadium-shaped action button of the money pages. */
export function WalletPill({
  label,
  primary = false,
  selected = false,
  onPressed,
  height = 44,
  spends = false,
}: WalletPillProps) {
  const tokens = useSabekuTokens();
  const press = useArmedPress(onPressed, spends);
  const accent = primary || selected;
  const faded = onPressed === undefined && !selected;
  const fill = accent ? tokens.accent : tokens.card;
  const style: CSSProperties = {
    minHeight: Math.max(48, height),
    background: faded ? `color-mix(in srgb, ${fill} 45%, transparent)` : fill,
    color: faded ? tokens.inkMuted : accent ? tokens.onPrimary : tokens.ink,
    borderColor: accent ? 'transparent' : tokens.border,
    ...(spends ? press.style : undefined),
  };
  return (
    <button
      type="button"
      className={styles.pill}
      style={style}
      disabled={onPressed === undefined}
      aria-pressed={selected || undefined}
      {...press.handlers}
    >
      {label}
    </button>
  );
}

export interface WalletSurfaceProps {
  readonly children: ReactNode;
  /** The inner spacing in pixels. */
  readonly padding?: number;
}

/** The rounded panel of the money pages. */
export function WalletSurface({ children, padding = 16 }: WalletSurfaceProps) {
  return (
    <div className={styles.surface} style={{ padding }}>
      {children}
    </div>
  );
}
