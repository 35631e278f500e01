import type { ReactNode } from 'react';
import type { AppRouter } from '#/app/router/index.ts';
import { useRouter } from '#/app/router/index.ts';
import { isApiException } from '#/core/network/api-exception.ts';
import {
  boxShadowCss,
  FigmaIcon,
  PaperBackground,
  StickerButton,
  textStyleClass,
  useSabekuTheme,
} from '#/design/index.ts';
import styles from './personal-scaffold.module.css';

/** Back from a page of the profile area: the page under it, or the profile tab when there is none. */
export function popOrGoProfile(router: AppRouter): void {
  if (router.canPop()) void router.pop();
  else void router.go('/profile');
}

export interface PersonalIconButtonProps {
  readonly icon: string;
  readonly tooltip: string;
  /** Absent: the button is disabled. */
  readonly onPressed: (() => void) | undefined;
  readonly compact?: boolean;
}

/** The circular bordered icon button of a `PersonalScaffold` header. */
export function PersonalIconButton({
  icon,
  tooltip,
  onPressed,
  compact = false,
}: PersonalIconButtonProps) {
  const { tokens, brightness } = useSabekuTheme();
  return (
    <button
      type="button"
      className={styles.iconButton}
      data-compact={compact || undefined}
      aria-label={tooltip}
      title={tooltip}
      disabled={onPressed === undefined}
      onClick={onPressed}
      style={{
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

export interface PersonalScaffoldProps {
  readonly title: string;
  readonly children: ReactNode;
  /** At the end of the header row. */
  readonly action?: ReactNode;
  /** A bar under the body (a save button). */
  readonly bottom?: ReactNode;
  /** The compact settings style: a plain page colour and the settings back icon. */
  readonly compact?: boolean;
  /** Replaces the default back (`popOrGoProfile`). */
  readonly onBack?: (() => void) | undefined;
}

/**
 * The page frame of the profile area and of the pages other features open in its style: a header
 * with a back button, the title and an optional action; the body, which scrolls; an optional
 * bottom bar above a top border.
 */
export function PersonalScaffold({
  title,
  children,
  action,
  bottom,
  compact = false,
  onBack,
}: PersonalScaffoldProps) {
  const router = useRouter();
  const { tokens } = useSabekuTheme();
  const frame = (
    <div className={styles.frame} style={{ color: tokens.ink }}>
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
      <div className={styles.body}>{children}</div>
      {bottom !== undefined ? (
        <div
          className={styles.bottom}
          style={{ background: tokens.card, borderTopColor: tokens.border }}
        >
          {bottom}
        </div>
      ) : null}
    </div>
  );
  return (
    <div className={styles.page}>
      <div className={styles.ground} style={{ background: tokens.paper }}>
        {compact ? null : (
          <PaperBackground>
            <span />
          </PaperBackground>
        )}
      </div>
      {frame}
    </div>
  );
}

export interface PersonalEmptyProps {
  readonly title: string;
  readonly subtitle?: string | undefined;
  readonly icon: string;
  /** As a rule a `StickerButton`. */
  readonly action?: ReactNode;
}

/** The centred placeholder of an empty list or page in the profile area's style. */
export function PersonalEmpty({ title, subtitle, icon, action }: PersonalEmptyProps) {
  const { tokens } = useSabekuTheme();
  return (
    <div className={styles.empty}>
      <FigmaIcon name={icon} size={40} color={tokens.inkMuted} />
      <div className={`${textStyleClass.titleMedium} ${styles.emptyTitle}`}>{title}</div>
      {subtitle !== undefined ? (
        <div className={`${textStyleClass.bodySmall} ${styles.emptyText}`}>{subtitle}</div>
      ) : null}
      {action !== undefined ? <div className={styles.emptyAction}>{action}</div> : null}
    </div>
  );
}

/** What a failed load shows: the server's sentence (or a plain one) and "重新加载". */
export function PersonalError({
  error,
  onRetry,
}: {
  readonly error: unknown;
  readonly onRetry: () => void;
}) {
  return (
    <PersonalEmpty
      icon="refresh"
      title="暂时没有加载成功"
      subtitle={isApiException(error) ? error.message : '请稍后再试'}
      action={<StickerButton label="重新加载" onPressed={onRetry} />}
    />
  );
}
