/*
 * Builds the profile tab from the session, the profile, the wallet, the subscription and, for
 * creators, two character lists. The session decides whose page it is. Loaded values are first
 * narrowed to what is settled and usable for the signed-in user, and the markup fills the gaps
 * with the session user's own fields or a dash. Retries and pull-to-refresh only invalidate
 * providers; the watches then bring the new values in, so the page keeps no copy of its own.
 */
import { type ReactNode, useRef } from 'react';
import { formatAmount } from '#/core/money/format-amount.ts';
import { useRouter } from '#/core/router/index.ts';
import { AsyncValue, provider, useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  FigmaIcon,
  PaperBackground,
  PullToRefreshIndicator,
  SabekuAppBar,
  SectionHeading,
  themeClass,
  usePullToRefresh,
} from '#/design/index.ts';
import { CreatorCardHtml } from '#/design/widgets/creator-card-html.tsx';
import { CheckUpdateButton } from '#/features/app-updates/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { FavoriteCharacter, PersonalPage } from '#/features/personal/index.ts';
import {
  favoritesProvider,
  myCharactersProvider,
  personalProfileProvider,
} from '#/features/personal/index.ts';
import { currentSubscriptionProvider } from '#/features/subscription/index.ts';
import { walletProvider } from '#/features/wallet/index.ts';
import {
  profileSubtitleFor,
  profileTitleFor,
  withLevelSuffix,
} from '../application/profile-texts.ts';
import { cardHtmlKey } from './card-html-key.ts';
import { CompactProfileCard, ProfileIdentityCard } from './profile-identity-card.tsx';
import { ProfileMembershipStatus } from './profile-membership-status.tsx';
import styles from './profile-page.module.css';
import { ProfileShortcuts, ProfileSpace, WalletTile } from './profile-page-sections.tsx';

const NO_DATA = '—';
const WALLET_FAILED = '钱包加载失败，点击重试';
const LOGIN_FROM_PROFILE = '/login?redirect=%2Fprofile';

// What a player's card shows in place of the creator's lists: nothing to load.
const noListProvider = provider<AsyncValue<PersonalPage<FavoriteCharacter>>>(
  () => AsyncValue.loading(),
  { name: 'noListProvider' },
);

/**
 * A loading or failed list gives the dash even if it still holds an earlier total. A loaded total
 * of zero is shown as "0".
 */
const totalOf = (value: AsyncValue<PersonalPage<FavoriteCharacter>>) =>
  !value.isLoading && !value.hasError && value.hasValue ? String(value.value?.total) : NO_DATA;

/**
 * The 我的 tab: the name card (full for creators and guests, compact for players), the
 * membership bar, the two balances, the shortcuts and "我的空间", with pull-to-refresh.
 */
export function ProfilePage() {
  const router = useRouter();
  const container = useContainer();
  const scroller = useRef<HTMLDivElement>(null);
  const session = useWatch(sessionControllerProvider);
  // Undefined unless the status is `signedIn`; the account parts below all depend on this.
  const user = session.status === 'signedIn' ? session.user : undefined;
  const profileValue = useWatch(personalProfileProvider);
  const walletValue = useWatch(walletProvider);
  const subscriptionValue = useWatch(currentSubscriptionProvider);

  // A profile of another account (a value left from before a switch) is not this user's.
  const profile =
    user && !profileValue.isLoading && profileValue.value?.id === user.id
      ? profileValue.value
      : undefined;
  // A matching profile decides, even when it says `false`. Until it arrives the session's flag
  // stands in, so a creator gets the full card from the first render and not the compact one
  // first. A guest ends at `false`.
  const isCreator = profile?.isCreator ?? user?.isCreator ?? false;
  // Hooks must run in the same order on every render, so for a non-creator the watch is pointed at
  // an empty provider instead of being skipped. That provider stays loading, which `totalOf` turns
  // into a dash.
  const favoritesValue = useWatch(isCreator ? favoritesProvider(1) : noListProvider);
  const ownValue = useWatch(isCreator ? myCharactersProvider(1) : noListProvider);
  // While a read is under way or has failed, the tiles show dashes and not an older balance.
  const wallet =
    user && !walletValue.isLoading && !walletValue.hasError
      ? walletValue.valueOrUndefined
      : undefined;
  const subscription =
    user && !subscriptionValue.isLoading && !subscriptionValue.hasError
      ? subscriptionValue.valueOrUndefined
      : undefined;
  // Judged by the clock at render time. When the subscription runs out, the membership bar's timer
  // invalidates the provider that is watched here too, and the render that follows corrects the
  // paws' colour.
  const memberActive = subscription?.isActiveAt(new Date()) ?? false;

  const onEdit = () => void router.push(user ? '/profile/edit' : LOGIN_FROM_PROFILE);
  // Offered only once the read has failed and no new one is running, so a tap cannot restart a
  // read already under way.
  const onRetry =
    user && profileValue.hasError && !profileValue.isLoading
      ? () => container.invalidate(personalProfileProvider)
      : undefined;

  const refresh = async () => {
    // Reads the session at the moment of the pull, not the one captured by the render. A guest's
    // pull ends here and requests nothing.
    if (container.read(sessionControllerProvider).status !== 'signedIn') return;
    container.invalidate(personalProfileProvider);
    container.invalidate(walletProvider);
    // The two lists are invalidated without a page number, so this addresses the provider family
    // and not just page 1.
    container.invalidate(favoritesProvider);
    container.invalidate(myCharactersProvider);
    container.invalidate(currentSubscriptionProvider);
    try {
      // The invalidations all come before this wait, so no reload is held up by another. The
      // refresh ends when the profile has answered or failed; the wallet, lists and subscription
      // may still be loading then. The failure is caught so that the pull does not end in a
      // rejected promise.
      await container.read(personalProfileProvider.future);
    } catch {
      // The card shows the failure itself.
    }
  };
  const { pull, refreshing } = usePullToRefresh(scroller, refresh);

  const title = profileTitleFor(user, profile);
  const subtitle = profileSubtitleFor(user, profile);
  // Once a profile is there its level is used as it is, even if empty; the session's level serves
  // only while there is no profile.
  const roleLabel = user
    ? withLevelSuffix('玩家', profile ? profile.level : user.level)
    : '遇见你的下一场心动';
  // An empty avatar in the profile counts as none and gives way to the session user's. A guest
  // gets `undefined`.
  const avatarUrl = profile && profile.avatar !== '' ? profile.avatar : user?.avatar;
  const avatarFrameUrl = profile?.activeAvatarFrameUrl ?? '';
  // HTML made up of spaces alone is treated like an empty string below, and no frame is drawn for
  // it.
  const cardHtml = profile?.creatorCardHtml ?? '';

  let card: ReactNode;
  // Guests and creators share the full card. Its key holds the user id, so signing in or switching
  // accounts mounts a new card and drops state such as being unfolded. The HTML card inside has a
  // key made from the profile id and its HTML, so a refresh that brings the same content keeps the
  // frame.
  if (!user || isCreator) {
    card = (
      <ProfileIdentityCard
        key={`identity-${user ? user.id : 'guest'}`}
        collapsible
        title={title}
        subtitle={subtitle}
        roleLabel={roleLabel}
        creatorLabel={
          user && isCreator ? withLevelSuffix('创作者', profile?.creatorLevel) : undefined
        }
        onEdit={onEdit}
        avatarUrl={avatarUrl}
        avatarFrameUrl={avatarFrameUrl}
        backgroundUrl={profile?.creatorCardBackground ?? ''}
        cardHtml={
          user && isCreator && profile && cardHtml.trim() !== '' ? (
            <CreatorCardHtml
              key={`${profile.id}-${cardHtmlKey(cardHtml)}`}
              html={cardHtml}
              transparent
            />
          ) : undefined
        }
        stats={
          user
            ? [
                { label: '角色', value: totalOf(ownValue) },
                { label: '对话', value: profile ? String(profile.chatCount) : NO_DATA },
                { label: '收藏', value: totalOf(favoritesValue) },
              ]
            : []
        }
        signedOut={!user}
        onRetry={onRetry}
      />
    );
  } else {
    // A signed-in player's card has no figures and no HTML card, so the placeholder lists watched
    // above are never shown.
    card = (
      <CompactProfileCard
        title={title}
        subtitle={subtitle}
        roleLabel={roleLabel}
        avatarUrl={avatarUrl}
        avatarFrameUrl={avatarFrameUrl}
        onEdit={onEdit}
        onRetry={onRetry}
      />
    );
  }

  // `scroller` sits on the outermost element, so touches that start on the content bubble up to
  // it. The membership bar is keyed by user id, which restarts its timer and subscriptions for
  // each account. The `AsyncContent` under the tiles draws nothing for a loaded or loading wallet;
  // it is there for the failure, where it offers the retry.
  return (
    <div className={styles.page} ref={scroller}>
      <PaperBackground>
        <PullToRefreshIndicator pull={pull} refreshing={refreshing} underStatusBar />
        <SabekuAppBar
          title="我的"
          actions={
            <>
              <CheckUpdateButton />
              <button
                type="button"
                className={themeClass.iconButton}
                aria-label="设置"
                title="设置"
                onClick={() => void router.push('/settings')}
              >
                <FigmaIcon name="profile-gear" />
              </button>
            </>
          }
        />
        <main className={styles.column}>
          {card}
          {user ? <ProfileMembershipStatus key={user.id} /> : null}
          <div className={styles.wallet}>
            <WalletTile
              label="灵感点"
              value={wallet ? formatAmount(wallet.normalWallet.points) : NO_DATA}
              memberActive={memberActive}
              onTap={() => void router.push('/profile/points')}
            />
            <WalletTile
              label="现金余额"
              value={
                wallet?.creatorWallet
                  ? formatAmount(wallet.creatorWallet.points, { decimals: true })
                  : NO_DATA
              }
              memberActive={memberActive}
              onTap={() => void router.push('/profile/starlight')}
            />
          </div>
          {user ? (
            <AsyncContent
              value={walletValue}
              builder={() => null}
              loading={() => null}
              fallback={WALLET_FAILED}
              failure={() =>
                // A read under way hides the retry until it fails again.
                walletValue.isLoading ? null : (
                  <button
                    type="button"
                    className={`${themeClass.textButton} ${styles.walletRetry}`}
                    onClick={() => container.invalidate(walletProvider)}
                  >
                    {WALLET_FAILED}
                  </button>
                )
              }
            />
          ) : null}
          <ProfileShortcuts />
          <SectionHeading title="我的空间" />
          <ProfileSpace />
        </main>
      </PaperBackground>
    </div>
  );
}
