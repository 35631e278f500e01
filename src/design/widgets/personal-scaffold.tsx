import type { ReactNode } from 'react';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import { useSabekuTheme } from '../sabeku-theme.tsx';
import { boxShadowCss } from '../sabeku-tokens.ts';
import { textStyleClass, themeClass } from '../theme-classes.ts';
import { FigmaIcon } from './figma-icon.tsx';
import { PaperBackground } from './paper-background.tsx';
import styles from './personal-scaffold.module.css';

/** Back from a page of the personal area: pop when something is under it, else go to 我的. */
export function popOrGoProfile(router: AppRouter): void {
  if (router.canPop()) void router.pop();
  else void router.go('/profile');
}

export interface PersonalIconButtonProps {
  /** A name of the app's icon set. */
  readonly icon: string;
  readonly tooltip: string;
  readonly onPressed: () => void;
  readonly compact?: boolean;
}

/** The round, outlined header button of the personal pages. */
export function PersonalIconButton({ icon, tooltip, onPressed, compact }: PersonalIconButtonProps) {
  const { tokens, brightness } = useSabekuTheme();
  const box = compact ? 44 : 40;
  return (
    <button
      type="button"
      className={`${themeClass.tapTarget} ${styles.iconButton}`}
      aria-label={tooltip}
      title={tooltip}
      onClick={onPressed}
      style={{
        width: box,
        height: box,
        background: tokens.card,
        borderColor: tokens.border,
        borderWidth: tokens.strokeWidth,
        boxShadow: compact ? 'none' : boxShadowCss(tokens.hardShadow),
      }}
    >
      <FigmaIcon
        name={icon}
        size={compact ? undefined : 20}
        color={brightness === 'dark' ? tokens.ink : undefined}
      />
    </button>
  );
}

/** A page's bar under its scrolling body, on the surface colour; snack bars float above it. */
export function PageBottomBar({ children }: { readonly children: ReactNode }) {
  const { tokens } = useSabekuTheme();
  return (
    <div
      className={styles.bottom}
      data-snack-above=""
      style={{ background: tokens.card, borderTopColor: tokens.border }}
    >
      {children}
    </div>
  );
}

export interface PersonalScaffoldProps {
  readonly title: string;
  /**
   * The content, given as `body` or as children; it fills the height between the header and
   * the bottom bar, and scrolls.
   */
  readonly body?: ReactNode;
  readonly children?: ReactNode;
  /** At the end of the header (a text button, say). */
  readonly action?: ReactNode;
  /** A bar under the body (a save button, say). */
  readonly bottom?: ReactNode;
  /** The settings look: a plain page colour, a lighter title, a larger flat back button. */
  readonly compact?: boolean;
  /** Replaces the default back (`popOrGoProfile`); the callback decides whether to leave. */
  readonly onBack?: () => void;
}

/** The frame of the personal area's pages: back, title, optional action, body, optional bar. */
export function PersonalScaffold({
  title,
  body,
  children,
  action,
  bottom,
  compact = false,
  onBack,
}: PersonalScaffoldProps) {
  const router = useRouter();
  const { tokens } = useSabekuTheme();
  const frame = (
    <div className={styles.frame}>
      <header className={styles.header}>
        <PersonalIconButton
          icon={compact ? 'settings-back' : 'arrow-left'}
          tooltip="返回"
          compact={compact}
          onPressed={onBack ?? (() => popOrGoProfile(router))}
        />
        <h1
          className={`${textStyleClass.titleLarge} ${styles.title}`}
          style={{ fontWeight: compact ? 700 : 900 }}
        >
          {title}
        </h1>
        {action}
      </header>
      <div className={styles.body}>{body ?? children}</div>
      {bottom !== undefined ? <PageBottomBar>{bottom}</PageBottomBar> : null}
    </div>
  );
  return (
    <div className={styles.page} style={compact ? { background: tokens.paper } : undefined}>
      {compact ? frame : <PaperBackground>{frame}</PaperBackground>}
    </div>
  );
}
