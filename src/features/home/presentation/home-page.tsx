/*
 * Draws the home tab from the state of one HomePageStore and hands taps on modes, chips, discover
 * and more back to it. The mode and the chip index choose between leaderboard, creators feed and
 * characters feed; the number of visible pages decides how many feed sections are mounted. A
 * characters section watches the provider entry of its own page, so loading, failure and retry
 * stay within that page. Views split off with lazy sit under Suspense boundaries, so a missing
 * chunk replaces its own area and not the whole screen.
 */
import { lazy, Suspense, useRef } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useScreenStore, useWatch } from '#/core/state/index.ts';
import logoUrl from '#/design/assets/logo.svg';
import {
  AsyncContent,
  CircularProgress,
  FigmaIcon,
  PaperBackground,
  themeClass,
} from '#/design/index.ts';
import { HomeAnnouncements } from '#/features/announcements/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import {
  FeedExposureTracker,
  featuredCharactersProvider,
  plazaCharactersProvider,
} from '#/features/character/index.ts';
import { characterSortOf, creatorSortOf } from '../application/home-page-state.ts';
import { HomePageStore } from '../application/home-page-store.ts';
import { HomeFeedSection, type HomeSectionProps } from './home-feed-section.tsx';
import { HomeHeader } from './home-header.tsx';
import styles from './home-page.module.css';

// What the first screen does not show loads when it is first asked for.
const HomeLeaderboardPanel = lazy(() =>
  import('./home-leaderboard-panel.tsx').then((m) => ({
    default: m.HomeLeaderboardPanel,
  })),
);
/**
 * lazy needs a default export, so the named one is wrapped. This block and CreatorSection name the
 * same module, which is therefore fetched once for both.
 */
const FeaturedCreatorsBlock = lazy(() =>
  import('./home-creators-feed.tsx').then((m) => ({ default: m.FeaturedCreatorsBlock })),
);
const CreatorSection = lazy(() =>
  import('./home-creators-feed.tsx').then((m) => ({ default: m.CreatorSection })),
);
/**
 * Rendered with the page behind a null fallback, so nothing waits for it; pulling has no effect
 * until this code has arrived.
 */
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
  const container = useContainer();
  const router = useRouter();
  // The store gets the container and the router, so it can read providers and navigate by itself.
  // The page keeps no state of its own beyond the scroller ref.
  const store = useScreenStore(() => new HomePageStore(container, router), undefined);
  const userId = useWatch(selectSessionUserId);
  // Handed to the pull widget, which has to work on the element that really scrolls. It is null
  // until the first commit.
  const scroller = useRef<HTMLDivElement>(null);
  const { state } = store;
  const { creatorMode, sortIndex, visiblePages, feedSeed } = state;
  const more = () => store.more();

  // Index 1 means the leaderboard only for characters; in creators mode the same chip is 人气榜, an
  // ordinary paged feed. Both conditions are needed.
  const showsLeaderboard = !creatorMode && sortIndex === 1;
  // Page numbers start at 1: three visible pages give [1, 2, 3], and only section 3 gets last.
  // Asking for more appends a section and leaves the earlier ones mounted.
  const pages = Array.from({ length: visiblePages }, (_, index) => index + 1);

  // Exposure tracking is on exactly when the characters feed is shown, and its key is the feed's
  // seed, so it changes when the feed starts again. Sections are keyed by page number alone: a new
  // seed or sort does not remount them but points them at other provider entries. The promise of
  // refresh is returned to the pull widget, while that of selectSort is dropped, so a failed save
  // has to be reported by the store itself.
  return (
    <HomeAnnouncements>
      <FeedExposureTracker feedKey={feedSeed} enabled={!creatorMode && sortIndex !== 1}>
        <div className={styles.screen}>
          <PaperBackground>
            <div className={styles.scroller} ref={scroller}>
              <Suspense fallback={null}>
                <PullToRefresh scroller={scroller} onRefresh={() => store.refresh()} />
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
                    onTap={() => store.selectMode(false)}
                  />
                  <ModeTab
                    label="创作者"
                    selected={creatorMode}
                    onTap={() => store.selectMode(true)}
                  />
                </div>
                <div className={styles.sortRow}>
                  <fieldset className={styles.chips} aria-label="排序">
                    {['推荐', creatorMode ? '人气榜' : '榜单', '最新'].map((label, index) => (
                      <button
                        key={label}
                        type="button"
                        className={`${styles.chip} ${themeClass.tapTarget} ${index === sortIndex ? styles.chipOn : ''}`}
                        aria-pressed={index === sortIndex}
                        onClick={() => void store.selectSort(index)}
                      >
                        {label}
                      </button>
                    ))}
                  </fieldset>
                  <button
                    type="button"
                    className={`${styles.discover} ${themeClass.tapTarget}`}
                    onClick={() => store.discover()}
                  >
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
                      onPeriod={(period) => store.selectPeriod(period)}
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
  // Used at two levels: for the whole feed while its view loads, and for a single page inside
  // CharacterSection. The status role lets assistive technology announce the wait.
  return (
    <div className={styles.sectionPlaceholder} role="status" aria-label="正在读取列表">
      <CircularProgress size={28} strokeWidth={3} />
    </div>
  );
}

/**
 * Holds no state: the page decides which tab is selected. The paw is hidden from assistive
 * technology, so the accessible name stays the bare label and aria-pressed carries the selection.
 */
function ModeTab({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  /**
   * Also called for the tab that is already selected. Do not guard against that here: such a tap
   * is how the player starts the feed again.
   */
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.mode} ${themeClass.tapTarget} ${selected ? styles.modeOn : ''}`}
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

/**
 * Watches the featured cards here and not in HomePage, so their loading and failing redraw this
 * block alone. Retry invalidates the provider, which makes it load again. The inner Suspense
 * covers the time when the cards are there but the carousel's code is not, with the same
 * placeholder as the outer one.
 */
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

/**
 * One page of the characters feed. It is mounted for page numbers from 1 up to the visible count,
 * and it passes last and onMore down so that the final page can offer the next.
 */
function CharacterSection({
  page,
  seed,
  sort,
  last,
  userId,
  onMore,
}: HomeSectionProps & { seed: string }) {
  const container = useContainer();
  // Page, seed and sort together name the provider entry. A new seed therefore asks for page 1
  // afresh even when page and sort are unchanged.
  const key = { page, seed, sort };
  const value = useWatch(plazaCharactersProvider(key));
  // Retry invalidates this key only, so the other pages on screen keep their cards.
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
