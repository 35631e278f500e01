import { lazy, Suspense, useReducer, useRef } from 'react';
import { v4 as uuidV4 } from 'uuid';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useListen, useRead, useWatch } from '#/core/state/index.ts';
import logoUrl from '#/design/assets/logo.svg';
import {
  AsyncContent,
  CircularProgress,
  FigmaIcon,
  PaperBackground,
  scaffoldMessengerProvider,
} from '#/design/index.ts';
import { HomeAnnouncements } from '#/features/announcements/index.ts';
import { selectSessionUserId } from '#/features/auth/application/session-controller.ts';
import { plazaCharactersProvider } from '#/features/character/application/character-cards.ts';
import { DiscoveryFilters } from '#/features/character/application/discovery-preferences.ts';
import { discoveryPreferencesProvider } from '#/features/character/application/discovery-preferences-controller.ts';
import { FeedExposureTracker } from '#/features/character/index.ts';
import { featuredCharactersProvider } from '../application/featured-characters-provider.ts';
import { HomeFeedSection, type HomeSectionProps } from './home-feed-section.tsx';
import { HomeHeader } from './home-header.tsx';
import styles from './home-page.module.css';
import {
  characterSortOf,
  creatorSortOf,
  initialHomePageState,
  reduceHomePage,
  searchPathOf,
} from './home-page-state.ts';

const SNACK_BAR_MS = 4000;

// What the first screen does not show loads when it is first asked for.
const HomeLeaderboardPanel = lazy(() =>
  import('#/features/leaderboard/index.ts').then((m) => ({
    default: m.HomeLeaderboardPanel,
  })),
);
const FeaturedCreatorsBlock = lazy(() =>
  import('./home-creators-feed.tsx').then((m) => ({ default: m.FeaturedCreatorsBlock })),
);
const CreatorSection = lazy(() =>
  import('./home-creators-feed.tsx').then((m) => ({ default: m.CreatorSection })),
);
const PullToRefresh = lazy(() =>
  import('#/design/widgets/pull-to-refresh.tsx').then((m) => ({ default: m.PullToRefresh })),
);
// The views of the first screen's data load while the data itself is on its way.
const FeaturedCharacters = lazy(() =>
  import('./featured-carousel.tsx').then((m) => ({ default: m.FeaturedCharacters })),
);
const HomeCharacterPage = lazy(() =>
  import('./home-character-page.tsx').then((m) => ({ default: m.HomeCharacterPage })),
);

/**
 * The home tab: the discovery front page. Two modes (characters and creators), each with the
 * header, a featured carousel, the sort chips with the discover button and a paged feed (or, for
 * "榜单", the leaderboard). The characters feed reports what the player saw and opened.
 */
export function HomePage() {
  const [state, dispatch] = useReducer(reduceHomePage, undefined, () =>
    initialHomePageState(uuidV4()),
  );
  const router = useRouter();
  const read = useRead();
  const container = useContainer();
  const isMounted = useIsMounted();
  const userId = useWatch(selectSessionUserId);
  const scroller = useRef<HTMLDivElement>(null);
  const { creatorMode, sortIndex, visiblePages, feedSeed } = state;

  // The account's stored sort, once per user, as soon as it is known.
  const preferences = useWatch(discoveryPreferencesProvider);
  if (!state.sortRestored && preferences.hasValue && !preferences.isLoading && preferences.value) {
    dispatch({ type: 'sortLoaded', sort: preferences.value.sort });
  }
  useListen(discoveryPreferencesProvider, (previous, next) => {
    if (!previous?.hasValue || !next.hasValue || next.isLoading) return;
    if (!previous.value || !next.value) return;
    const changed = !DiscoveryFilters.of(previous.value).equals(DiscoveryFilters.of(next.value));
    if (changed && isMounted()) dispatch({ type: 'filtersChanged', seed: uuidV4() });
  });
  useListen(selectSessionUserId, () => dispatch({ type: 'userChanged', seed: uuidV4() }));

  const snack = (text: string) =>
    read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });

  const selectSort = async (index: number) => {
    if (index === sortIndex) return;
    dispatch({ type: 'sort', index, seed: uuidV4() });
    if (creatorMode || index === 1) return;
    const user = read(selectSessionUserId);
    const generation = read(tokenStoreProvider).generation;
    try {
      await read(discoveryPreferencesProvider.notifier).setSort(characterSortOf(index));
    } catch {
      const sameSession =
        read(tokenStoreProvider).generation === generation && read(selectSessionUserId) === user;
      if (isMounted() && sameSession) snack('排序偏好未能保存，请重试');
    }
  };

  const discover = () => {
    const featured = read(featuredCharactersProvider).valueOrUndefined;
    if (creatorMode || !featured || featured.length === 0) {
      void router.push(searchPathOf(creatorMode));
      return;
    }
    const card = featured[Math.floor(Math.random() * featured.length)];
    if (card) void router.push(`/character/${card.id}`);
  };

  const refresh = async () => {
    const { reloadHomeFeeds } = await import('./reload-home-feeds.ts');
    const seed = uuidV4();
    dispatch({ type: 'refresh', seed });
    await reloadHomeFeeds(container, {
      creatorMode,
      sortIndex,
      leaderboardPeriod: state.leaderboardPeriod,
      seed,
    });
  };

  const showsLeaderboard = !creatorMode && sortIndex === 1;
  const more = () => dispatch({ type: 'morePages' });
  const pages = Array.from({ length: visiblePages }, (_, index) => index + 1);

  return (
    <HomeAnnouncements>
      <FeedExposureTracker feedKey={feedSeed} enabled={!creatorMode && sortIndex !== 1}>
        <div className={styles.screen}>
          <PaperBackground>
            <div className={styles.scroller} ref={scroller}>
              <Suspense fallback={null}>
                <PullToRefresh scroller={scroller} onRefresh={refresh} />
              </Suspense>
              <main className={styles.column}>
                <HomeHeader creatorMode={creatorMode} />
                <div className={styles.titleRow}>
                  <FigmaIcon name="paw" size={16} />
                  <h1 className={styles.title}>
                    {creatorMode ? '霁屿 · 造梦家俱乐部' : '霁屿 · 心动剧场'}
                  </h1>
                  <p className={styles.slogan}>
                    {creatorMode ? '好故事，总有人为你写。' : '每次见面，都有新故事。'}
                  </p>
                </div>
                <Suspense fallback={<div className={styles.featuredLoading} />}>
                  {creatorMode ? <FeaturedCreatorsBlock /> : <FeaturedCharactersBlock />}
                </Suspense>
                <div className={styles.modes}>
                  <ModeTab
                    label="角色"
                    selected={!creatorMode}
                    onTap={() => dispatch({ type: 'mode', creatorMode: false, seed: uuidV4() })}
                  />
                  <ModeTab
                    label="创作者"
                    selected={creatorMode}
                    onTap={() => dispatch({ type: 'mode', creatorMode: true, seed: uuidV4() })}
                  />
                </div>
                <div className={styles.sortRow}>
                  <fieldset className={styles.chips} aria-label="排序">
                    {['推荐', creatorMode ? '人气榜' : '榜单', '最新'].map((label, index) => (
                      <button
                        key={label}
                        type="button"
                        className={`${styles.chip} ${index === sortIndex ? styles.chipOn : ''}`}
                        aria-pressed={index === sortIndex}
                        onClick={() => void selectSort(index)}
                      >
                        {label}
                      </button>
                    ))}
                  </fieldset>
                  <button type="button" className={styles.discover} onClick={discover}>
                    {creatorMode ? (
                      <FigmaIcon name="paw" size={16} color="currentColor" />
                    ) : (
                      <img
                        src={logoUrl}
                        alt=""
                        aria-hidden="true"
                        className={styles.discoverLogo}
                      />
                    )}
                    <span>{creatorMode ? '发现 TA' : '抽一张心动卡'}</span>
                  </button>
                </div>
                <Suspense fallback={<FeedLoading />}>
                  {showsLeaderboard ? (
                    <HomeLeaderboardPanel
                      period={state.leaderboardPeriod}
                      pageCount={visiblePages}
                      onPeriod={(period) => dispatch({ type: 'period', period })}
                      onMore={more}
                    />
                  ) : creatorMode ? (
                    pages.map((page) => (
                      <CreatorSection
                        key={page}
                        page={page}
                        sort={creatorSortOf(sortIndex)}
                        last={page === visiblePages}
                        userId={userId}
                        onMore={more}
                      />
                    ))
                  ) : (
                    pages.map((page) => (
                      <CharacterSection
                        key={page}
                        page={page}
                        seed={feedSeed}
                        sort={characterSortOf(sortIndex)}
                        last={page === visiblePages}
                        userId={userId}
                        onMore={more}
                      />
                    ))
                  )}
                </Suspense>
              </main>
            </div>
          </PaperBackground>
        </div>
      </FeedExposureTracker>
    </HomeAnnouncements>
  );
}

/** What the feed shows while its code loads. */
function FeedLoading() {
  return (
    <div className={styles.sectionPlaceholder} role="status" aria-label="正在读取列表">
      <CircularProgress size={28} strokeWidth={3} />
    </div>
  );
}

function ModeTab({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.mode} ${selected ? styles.modeOn : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span>{label}</span>
      <span className={styles.modePaw} aria-hidden="true">
        {selected ? <FigmaIcon name="paw" size={12} color="currentColor" /> : null}
      </span>
    </button>
  );
}

function FeaturedCharactersBlock() {
  const container = useContainer();
  const featured = useWatch(featuredCharactersProvider);
  return (
    <AsyncContent
      value={featured}
      onRetry={() => container.invalidate(featuredCharactersProvider)}
      builder={(cards) => (
        <Suspense fallback={<div className={styles.featuredLoading} />}>
          <FeaturedCharacters cards={cards} />
        </Suspense>
      )}
    />
  );
}

function CharacterSection({
  page,
  seed,
  sort,
  last,
  userId,
  onMore,
}: HomeSectionProps & { seed: string }) {
  const container = useContainer();
  const key = { page, seed, sort };
  const value = useWatch(plazaCharactersProvider(key));
  return (
    <HomeFeedSection
      userId={userId}
      value={value}
      onRetry={() => container.invalidate(plazaCharactersProvider(key))}
      builder={(result) => (
        <Suspense fallback={<FeedLoading />}>
          <HomeCharacterPage result={result} page={page} last={last} onMore={onMore} />
        </Suspense>
      )}
    />
  );
}
