import type { ReactNode } from 'react';
import logoUrl from '../assets/logo.svg';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import { boxShadowCss } from '../sabeku-tokens.ts';
import { textStyleClass, themeClass } from '../theme-classes.ts';
import styles from './creator-page-views.module.css';
import { FigmaIcon } from './figma-icon.tsx';
import { PaperBackground } from './paper-background.tsx';
import { StickerCard } from './sticker-card.tsx';

/**
 * The ground of a creator page: the paper, or, with a picture (an SVG asset), the page colour
 * with the picture stretched behind the content.
 */
export function CreatorPaperSurface({
  children,
  backgroundPicture,
}: {
  children: ReactNode;
  backgroundPicture?: string;
}) {
  const tokens = useSabekuTokens();
  if (backgroundPicture === undefined) {
    return (
      <PaperBackground>
        <div className={styles.surface}>{children}</div>
      </PaperBackground>
    );
  }
  return (
    <div className={styles.pictured} style={{ background: tokens.paper }}>
      <img className={styles.picture} src={backgroundPicture} alt="" aria-hidden="true" />
      <div className={styles.surface}>{children}</div>
    </div>
  );
}

/** The round back button of creator pages; its tooltip "返回" unless told otherwise. */
export function CreatorBackButton({
  onPressed,
  pro = false,
  label = '返回',
  disabled = false,
}: {
  onPressed: () => void;
  pro?: boolean;
  label?: string;
  disabled?: boolean;
}) {
  const tokens = useSabekuTokens();
  return (
    <button
      type="button"
      className={`${themeClass.tapTarget} ${styles.back}`}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPressed}
      style={{
        background: tokens.card,
        color: tokens.ink,
        borderColor: tokens.border,
        borderWidth: tokens.strokeWidth,
        boxShadow: boxShadowCss(tokens.hardShadow),
      }}
    >
      <FigmaIcon name={pro ? 'creator-pro-back' : 'creator-back'} color={tokens.ink} />
    </button>
  );
}

/** A tinted banner with a title over a subtitle and the app logo; the whole card may be tapped. */
export function CreatorWritingBanner({
  title,
  subtitle,
  onTap,
  compactLogo = false,
}: {
  title: string;
  subtitle: string;
  onTap?: () => void;
  compactLogo?: boolean;
}) {
  const tokens = useSabekuTokens();
  const body = (
    <StickerCard padding="14px 16px" color={tokens.highlight}>
      <div className={styles.banner}>
        <div className={styles.bannerText}>
          <span className={textStyleClass.titleMedium}>{title}</span>
          <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            {subtitle}
          </span>
        </div>
        <img
          className={compactLogo ? styles.logoCompact : styles.logo}
          src={logoUrl}
          alt=""
          aria-hidden="true"
        />
      </div>
    </StickerCard>
  );
  if (!onTap) return body;
  return (
    <button type="button" className={styles.bannerButton} onClick={onTap}>
      {body}
    </button>
  );
}
