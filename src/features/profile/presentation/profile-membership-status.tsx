import { Crown } from 'lucide-react';
import { useEffect } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import { formatChineseDayTime } from '#/core/time/format-date.ts';
import { startLongTimer } from '#/core/time/long-timer.ts';
import { AsyncContent, FigmaIcon, textStyleClass, useSabekuTokens } from '#/design/index.ts';
import { selectSessionUserId, sessionControllerProvider } from '#/features/auth/index.ts';
import type { CurrentSubscription } from '#/features/subscription/index.ts';
import { currentSubscriptionProvider } from '#/features/subscription/index.ts';
import { platformProvider } from '#/platform/index.ts';
import styles from './profile-membership-status.module.css';

const DAY_MS = 86_400_000;
const BENEFITS = '/profile/recharge?tab=subscription';

/** What the membership bar shows. */
export interface MembershipBarContent {
  readonly title: string;
  readonly subtitle: string;
  /** On the subtitle: when the subscription ends. */
  readonly tooltip: string | undefined;
  readonly active: boolean;
  /** The subscription failed to load: the bar offers a reload. */
  readonly reload: boolean;
}

/** "到期时间 2025年3月7日 09:05", in local time. */
export function formatExpiryTooltip(date: Date): string {
  return `到期时间 ${formatChineseDayTime(date)}`;
}

const loadingContent: MembershipBarContent = {
  title: '订阅权益',
  subtitle: '正在读取订阅状态…',
  tooltip: undefined,
  active: false,
  reload: false,
};

const failedContent: MembershipBarContent = {
  ...loadingContent,
  subtitle: '订阅信息暂时无法读取',
  reload: true,
};

/** The bar's texts for a subscription at `now`. */
export function membershipBarContent(
  subscription: CurrentSubscription,
  now: Date,
): MembershipBarContent {
  const expiresAt = subscription.expiresAt;
  const tooltip = expiresAt ? formatExpiryTooltip(expiresAt) : undefined;
  if (!subscription.isActiveAt(now)) {
    return {
      title: '开启更多灵感',
      subtitle: '查看订阅与每日签到加成',
      tooltip,
      active: false,
      reload: false,
    };
  }
  const days = expiresAt
    ? Math.ceil((expiresAt.getTime() - now.getTime()) / DAY_MS)
    : subscription.daysRemaining;
  return {
    title: `${subscription.planName !== '' ? subscription.planName : '订阅'} · 生效中`,
    subtitle: days >= 1 ? `权益剩余 ${days} 天` : '查看订阅权益',
    tooltip,
    active: true,
    reload: false,
  };
}

export interface MembershipBarProps {
  readonly title: string;
  readonly subtitle: string;
  readonly tooltip?: string;
  readonly active: boolean;
  readonly onTap: () => void;
  /** Present: the bar ends in a reload button instead of the arrow. */
  readonly onRetry?: () => void;
}

/** The tappable membership strip of the profile page. */
export function MembershipBar({
  title,
  subtitle,
  tooltip,
  active,
  onTap,
  onRetry,
}: MembershipBarProps) {
  const tokens = useSabekuTokens();
  return (
    <div
      className={styles.bar}
      style={{
        background: tokens.card,
        borderColor: tokens.border,
        borderWidth: tokens.strokeWidth,
      }}
    >
      <button
        type="button"
        className={styles.main}
        onClick={onTap}
        aria-label={`${title}，${subtitle}`}
      >
        <span
          className={styles.badge}
          data-active={active || undefined}
          style={{ background: active ? tokens.accent : tokens.neutralSoft }}
          aria-hidden="true"
        >
          <Crown size={26} color={active ? tokens.onPrimary : tokens.inkMuted} />
        </span>
        <span className={styles.texts}>
          <span className={`${textStyleClass.titleMedium} ${styles.title}`}>{title}</span>
          <span className={styles.subtitle} title={tooltip} style={{ color: tokens.inkMuted }}>
            {subtitle}
          </span>
        </span>
        {onRetry ? null : <FigmaIcon name="profile-right" size={19} />}
      </button>
      {onRetry ? (
        <button
          type="button"
          className={styles.reload}
          aria-label="重新加载订阅"
          title="重新加载订阅"
          onClick={onRetry}
        >
          <FigmaIcon name="refresh" size={22} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * The membership bar of the signed-in user: whether a subscription is in force and for how
 * long. It reloads the subscription 1 ms after the shown one expires (for the same user only),
 * and whenever the app returns to the foreground signed in.
 */
export function ProfileMembershipStatus() {
  const router = useRouter();
  const container = useContainer();
  const read = useRead();
  const value = useWatch(currentSubscriptionProvider);
  const userId = useWatch(selectSessionUserId);
  const lifecycle = useWatch(platformProvider).lifecycle;
  // A refresh keeps showing the subscription it had, as a refresh of any view does.
  const subscription = value.hasError || value.isReloading ? undefined : value.valueOrUndefined;
  const expiry = subscription?.active ? subscription.expiresAt?.getTime() : undefined;

  useEffect(() => {
    if (expiry === undefined || userId === undefined) return;
    const delay = expiry - Date.now();
    if (delay <= 0) return;
    const timer = startLongTimer(delay + 1, () => {
      if (read(selectSessionUserId) === userId) container.invalidate(currentSubscriptionProvider);
    });
    return () => timer.cancel();
  }, [expiry, userId, read, container]);

  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state === 'resumed' && read(sessionControllerProvider).status === 'signedIn') {
          container.invalidate(currentSubscriptionProvider);
        }
      }),
    [lifecycle, read, container],
  );

  const bar = (content: MembershipBarContent) => (
    <MembershipBar
      title={content.title}
      subtitle={content.subtitle}
      tooltip={content.tooltip}
      active={content.active}
      onTap={() => void router.push(BENEFITS)}
      onRetry={content.reload ? () => container.invalidate(currentSubscriptionProvider) : undefined}
    />
  );
  return (
    <AsyncContent
      value={value}
      builder={(shown) => bar(membershipBarContent(shown, new Date()))}
      // A retry after a failure reads again in the open, as the first read does.
      skipLoadingOnRefresh={!value.hasError}
      loading={() => bar(loadingContent)}
      failure={() => bar(failedContent)}
    />
  );
}
