/*
 * Draws the home's top row in a signed-in and a signed-out form. Signed in, the logo and the
 * points pill are components that fetch what they show; signed out, the logo gets a fixed count of
 * 0 and the pill becomes a sign-in label. The creator mode changes the search hint and the path
 * the search opens.
 */
import { useRouter } from '#/core/router/index.ts';
import { useWatch } from '#/core/state/index.ts';
import logoUrl from '#/design/assets/logo.svg';
import { FigmaIcon, themeClass, unreadBadgeText } from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { unreadCountsProvider } from '#/features/notifications/index.ts';
import { notificationsLabel, searchPathOf } from '../application/home-page-state.ts';
import styles from './home-header.module.css';
import { PointsPillButton, WalletPointsPill } from './points-pill.tsx';

const signedInOfSession = sessionControllerProvider.select(
  (session) => session.status === 'signedIn',
);

/** The home's top row: the notifications logo with its badge, the search pill, the points pill. */
export function HomeHeader({ creatorMode }: { creatorMode: boolean }) {
  const router = useRouter();
  const signedIn = useWatch(signedInOfSession);
  return (
    <header className={styles.header}>
      {signedIn ? <NotificationsLogo /> : <LogoButton count={0} />}
      <button
        type="button"
        className={`${styles.search} ${themeClass.tapTarget}`}
        onClick={() => void router.push(searchPathOf(creatorMode))}
      >
        <FigmaIcon name="search" size={16} color="currentColor" />
        <span className={styles.searchHint}>
          {creatorMode ? '搜索创作者、作品风格' : '搜角色、设定或作者'}
        </span>
      </button>
      {signedIn ? <WalletPointsPill /> : <PointsPillButton label="登录" accessibleLabel="登录" />}
    </header>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: the unread counts are
 * watched here only while the signed-in form is mounted.
 */
function NotificationsLogo() {
  const counts = useWatch(unreadCountsProvider);
  // Without a value the count is 0, so no badge appears while the counts are still loading.
  return <LogoButton count={counts.hasValue ? (counts.value?.total ?? 0) : 0} />;
}

/**
 * The badge is hidden from screen readers, as the button's label is already built from the same
 * count; at 0 there is no badge at all.
 */
function LogoButton({ count }: { count: number }) {
  const router = useRouter();
  return (
    <button
      type="button"
      className={styles.logo}
      aria-label={notificationsLabel(count)}
      onClick={() => void router.push('/notifications')}
    >
      <img src={logoUrl} alt="" aria-hidden="true" className={styles.logoImage} />
      {count > 0 ? (
        <span className={styles.badge} aria-hidden="true">
          {unreadBadgeText(count)}
        </span>
      ) : null}
    </button>
  );
}
