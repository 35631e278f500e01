import type { ReactNode } from 'react';
import { type AppRouter, useRouter } from '#/app/router/index.ts';
import { isApiException } from '#/core/network/api-exception.ts';
import {
  FigmaIcon,
  PaperBackground,
  StickerButton,
  textStyleClass,
  useSabekuTheme,
} from '#/design/index.ts';
import styles from './personal-scaffold.module.css';

/** The profile area's back action: back when there is a page under this one, else "我的". */
export function popOrGoProfile(router: AppRouter): void {
  if (router.canPop()) void router.pop();
  else void router.go('/profile');
}

export interface PersonalIconButtonProps {
  readonly icon: string;
  readonly tooltip: string;
  readonly onPressed: () => void;
  readonly compact?: boolean;
}

/** The round bordered icon button of the profile area's page headers. */
export function PersonalIconButton({
  icon,
  tooltip,
  onPressed,
  compact = false,
}: PersonalIconButtonProps) {
  const { brightness, tokens } = useSabekuTheme();
  return (
    <button
      type="button"
      className={`${styles.iconButton} ${compact ? styles.iconButtonCompact : ''}`}
      aria-label={tooltip}
      title={tooltip}
      onClick={onPressed}
    >
      <FigmaIcon
        name={icon}
        size={compact ? undefined : 20}
        color={brightness === 'dark' ? tokens.ink : undefined}
      />
    </button>
  );
}

export interface PersonalScaffoldProps {
  readonly title: string;
  readonly children: ReactNode;
  /** At the end of the header row. */
  readonly action?: ReactNode;
  /** A bar pinned under the body. */
  readonly bottom?: ReactNode;
  readonly compact?: boolean;
  /** Replaces `popOrGoProfile`. */
  readonly onBack?: () => void;
}

/** The frame of the profile area's pages: back button and title, the body, a bottom bar. */
export function PersonalScaffold({
  title,
  children,
  action,
  bottom,
  compact = false,
  onBack,
}: PersonalScaffoldProps) {
  const router = useRouter();
  const frame = (
    <div className={styles.frame}>
      <header className={styles.header}>
        <PersonalIconButton
          icon={compact ? 'settings-back' : 'arrow-left'}
          tooltip="返回"
          compact={compact}
          onPressed={onBack ?? (() => popOrGoProfile(router))}
        />
        <h1 className={`${styles.title} ${compact ? styles.titleCompact : ''}`}>{title}</h1>
        {action}
      </header>
      <div className={styles.body}>{children}</div>
      {bottom != null ? <div className={styles.bottom}>{bottom}</div> : null}
    </div>
  );
  return (
    <div className={styles.page}>
      {compact ? (
        <div className={styles.plain}>{frame}</div>
      ) : (
        <PaperBackground>{frame}</PaperBackground>
      )}
    </div>
  );
}

export interface PersonalEmptyProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly action?: ReactNode;
  readonly icon: string;
}

/** The centred placeholder of an empty personal list. */
export function PersonalEmpty({ title, subtitle, action, icon }: PersonalEmptyProps) {
  return (
    <div className={styles.empty}>
      <FigmaIcon name={icon} size={40} />
      <div className={`${textStyleClass.titleMedium} ${styles.emptyTitle}`}>{title}</div>
      {subtitle !== undefined ? (
        <div className={`${textStyleClass.bodySmall} ${styles.emptySubtitle}`}>{subtitle}</div>
      ) : null}
      {action}
    </div>
  );
}

/** The placeholder of a failed load: the server's sentence, or a general one, and a retry. */
export function PersonalError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <PersonalEmpty
      icon="refresh"
      title="暂时没有加载成功"
      subtitle={isApiException(error) ? error.message : '请稍后再试'}
      action={<StickerButton label="重新加载" onPressed={onRetry} variant="primary" />}
    />
  );
}

export interface PersonalMenuRowProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly onTap?: () => void;
  /** The last row of its group draws no divider. */
  readonly isLast?: boolean;
  readonly trailing?: ReactNode;
}

/** A menu row: the title, an optional subtitle and an arrow (or another view) at its end. */
export function PersonalMenuRow({
  title,
  subtitle,
  onTap,
  isLast = false,
  trailing,
}: PersonalMenuRowProps) {
  return (
    <button
      type="button"
      className={`${styles.row} ${isLast ? '' : styles.rowDivided}`}
      onClick={onTap}
    >
      <span className={styles.rowTitle}>{title}</span>
      {subtitle !== undefined ? <span className={styles.rowSubtitle}>{subtitle}</span> : null}
      {trailing ?? <FigmaIcon name="arrow-right" size={16} />}
    </button>
  );
}
