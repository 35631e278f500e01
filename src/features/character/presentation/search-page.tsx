/*
 * Draws the search page from a `SearchPageStore`, which holds the typed text, the submitted
 * keyword, the tab, the sort and the number of pages shown. User actions go to the store, and its
 * `showsResults` decides between the result pages and the idle view. Each result page is a
 * component of its own that watches the provider for its query, so pages load, fail and retry
 * separately. The idle view passes a tapped keyword or tag back through the same `search` as the
 * field. Results wait until the store reports the sort as settled.
 */
import { useRef } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useScreenStore, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  FigmaIcon,
  PaperBackground,
  SearchField,
  SectionHeading,
  StickerCard,
  themeClass,
} from '#/design/index.ts';
import { DiscoveryAppBar } from '#/design/widgets/discovery-app-bar.tsx';
import { DiscoveryEmpty } from '#/design/widgets/discovery-empty.tsx';
import { DiscoveryTabs } from '#/design/widgets/discovery-tabs.tsx';
import { characterListProvider, publicTagsProvider } from '../application/character-cards.ts';
import { featuredCharactersProvider } from '../application/featured-characters-provider.ts';
import { publicCreatorsProvider } from '../application/public-creators.ts';
import { searchHistoryProvider } from '../application/search-history.ts';
import {
  creatorSort,
  type SearchPageProps,
  SearchPageStore,
} from '../application/search-page-store.ts';
import { CharacterGrid } from './character-grid.tsx';
import { CreatorTile } from './creator-tile.tsx';
import { DiscoveryFilterSummary } from './discovery-filter-summary.tsx';
import { showDiscoveryFilters } from './discovery-filters.tsx';
import { popularTagPage } from './popular-tag-page.ts';
import styles from './search-page.module.css';

/**
 * Applied to the loaded page of creators, so it limits what is drawn and not what is requested.
 */
const SUGGESTED_CREATORS = 4;
const SUGGESTED_CHARACTERS = 6;

/**
 * The search page: stories and creators by keyword, on submit only. With nothing searched it
 * offers the recent searches, the popular tags and suggestions; on the characters tab a
 * preferred tag alone lists the stories of that tag.
 */
export function SearchPage(props: SearchPageProps) {
  const router = useRouter();
  const container = useContainer();
  const field = useRef<HTMLInputElement>(null);
  // The store gets the provider container as well as the props; this component itself keeps only
  // the reference to the input.
  const store = useScreenStore((given) => new SearchPageStore(given, container), props);
  const { input, keyword, creators, sort, pages } = store;

  // Without an argument, on submit, the store searches the typed text; a chip, a tag or the clear
  // button passes its own. The clear button passes an empty string, which is a given value and
  // leads back to the idle view. The blur comes with each of these, so text emptied by hand must
  // go through `store.type` to keep the focus.
  const search = (given?: string) => {
    field.current?.blur();
    store.search(given);
  };

  // Waits for the sheet to close. `undefined` means that no sort was saved, and the shown pages
  // then stay as they are; a saved sort goes to the store, which starts again from page 1.
  const openFilters = async () => {
    const saved = await showDiscoveryFilters(router, container, sort, () => store.running);
    if (saved !== undefined) store.sortChosen(saved);
  };

  // Until this holds, no result page is mounted and so no search goes out with a sort that may
  // still change. The preferences are drawn in their place, so that their loading or failure is
  // what the player sees.
  const sortSettled = store.sortSettled;

  return (
    <div className={styles.page}>
      <PaperBackground>
        <div className={styles.column}>
          <DiscoveryAppBar title="搜索" />
          <div className={styles.content}>
            <SearchField
              label="搜索角色、设定或作者"
              value={input}
              // The focus stays in a field emptied by hand, for the next query.
              onChange={(text) => store.type(text)}
              onSubmit={() => search()}
              onClear={() => search('')}
              inputRef={field}
            />
            <DiscoveryTabs
              labels={['角色', '创作者']}
              selectedIndex={creators ? 1 : 0}
              onChanged={(index) => store.selectTab(index === 1)}
            />
            <DiscoveryFilterSummary onOpenFilters={() => void openFilters()} />
            <p className={styles.hint}>
              {creators
                ? '标签偏好用于角色内容；创作者按关键词和排序查找。'
                : '屏蔽标签也会应用到首页推荐与最新，偏好按账号保存在当前设备。'}
            </p>
            {store.showsResults ? (
              <section className={styles.section}>
                <SectionHeading
                  title={
                    creators
                      ? `“${keyword}”的创作者`
                      : keyword !== ''
                        ? `“${keyword}”的故事`
                        : '匹配筛选的故事'
                  }
                />
                {sortSettled ? null : (
                  <AsyncContent value={store.preferences} builder={() => null} />
                )}
                {Array.from({ length: sortSettled ? pages : 0 }, (_, index) => {
                  // The page number is also the key: raising `pages` from 2 to 3 mounts page 3 and
                  // leaves the first two mounted with their data.
                  const page = index + 1;
                  // Only the last page may ask for more. With three pages shown, pages 1 and 2 get
                  // `undefined` and page 3 gets the callback, so there is at most one button.
                  const more = page === pages ? () => store.more() : undefined;
                  return creators ? (
                    <CreatorResultPage
                      key={page}
                      query={{ keyword, page, sort: creatorSort(sort) }}
                      onMore={more}
                    />
                  ) : (
                    <CharacterResultPage
                      key={page}
                      query={{ keyword, page, recommended: false, sort }}
                      onMore={more}
                    />
                  );
                })}
              </section>
            ) : (
              <IdleView
                creators={creators}
                rotation={store.tagRotation}
                onRotate={() => store.rotateTags()}
                onSearch={search}
              />
            )}
          </div>
        </div>
      </PaperBackground>
    </div>
  );
}

/** "更多搜索结果" under the last shown page while the server has more. */
function MoreResults({ shown, onMore }: { shown: boolean; onMore: (() => void) | undefined }) {
  // Both conditions are needed: `shown` says that the server has more after this page, `onMore`
  // that this page is the last one on screen.
  if (!shown || onMore === undefined) return null;
  return (
    <button type="button" className={`${themeClass.tapTarget} ${styles.more}`} onClick={onMore}>
      更多搜索结果
    </button>
  );
}

/**
 * Shared by the story and creator pages, which differ in the shape of their query.
 */
interface ResultPageProps<Q> {
  readonly query: Q;
  /** Given for the last shown page: shows the next one. */
  readonly onMore: (() => void) | undefined;
}

/**
 * One page of stories. The empty block is for page 1 only; a later page without cards draws an
 * empty grid. "More" compares the cards covered so far with the server's total: with 20 per page
 * and 45 in all, page 2 gives 40 < 45 and shows the button, page 3 gives 60 and doesn't. The
 * length of the list plays no part, so a page emptied by blocked tags can still lead on to the
 * next.
 */
function CharacterResultPage({
  query,
  onMore,
}: ResultPageProps<{ keyword: string; page: number; recommended: boolean; sort: string }>) {
  const container = useContainer();
  // The parent builds a new query object on each render, so this relies on the provider finding
  // its entry by the query's contents. A retry names the same query and reloads this page alone.
  const value = useWatch(characterListProvider(query));
  return (
    <AsyncContent
      value={value}
      onRetry={() => container.invalidate(characterListProvider(query))}
      builder={(page) => (
        <>
          {query.page === 1 && page.list.length === 0 ? (
            <DiscoveryEmpty title="还没找到这个故事" subtitle="换个名字、关键词或设定试试看。" />
          ) : (
            <CharacterGrid characters={page.list} compact />
          )}
          <MoreResults shown={query.page * page.pageSize < page.total} onMore={onMore} />
        </>
      )}
    />
  );
}

/**
 * The creator counterpart, with the same rules for the empty block and the button. Its sort has
 * already been translated by `creatorSort`, so the store's own sort value must not be passed in
 * here.
 */
function CreatorResultPage({
  query,
  onMore,
}: ResultPageProps<{ keyword: string; page: number; sort: string }>) {
  const container = useContainer();
  const value = useWatch(publicCreatorsProvider(query));
  return (
    <AsyncContent
      value={value}
      onRetry={() => container.invalidate(publicCreatorsProvider(query))}
      builder={(page) => (
        <>
          {query.page === 1 && page.list.length === 0 ? (
            <DiscoveryEmpty title="还没找到这位创作者" subtitle="试试昵称，或少输几个字。" />
          ) : null}
          {page.list.map((creator) => (
            <CreatorTile key={creator.id} creator={creator} />
          ))}
          <MoreResults shown={query.page * page.pageSize < page.total} onMore={onMore} />
        </>
      )}
    />
  );
}

interface IdleViewProps {
  /**
   * Chooses only which suggestions are drawn; the history and the popular tags are the same on
   * both tabs.
   */
  readonly creators: boolean;
  /**
   * Comes from the page's store, not from local state, so it isn't lost merely because results
   * replace this view.
   */
  readonly rotation: number;
  /** Turns the popular tags to their next page. */
  readonly onRotate: () => void;
  /**
   * Receives a recent keyword or a popular tag; both are run as ordinary keyword searches.
   */
  readonly onSearch: (keyword: string) => void;
}

/** What the page offers while nothing is searched. */
function IdleView({ creators, rotation, onRotate, onSearch }: IdleViewProps) {
  const container = useContainer();
  // Used in the click handler to reach the history's notifier without subscribing to it; the list
  // itself is watched below.
  const read = useRead();
  // A history still loading, or one that could not be read, shows as empty.
  const history = useWatch(searchHistoryProvider).valueOrUndefined ?? [];
  // Handled by its own `AsyncContent`, so while the tags load or after they fail, the history and
  // the suggestions remain usable.
  const tags = useWatch(publicTagsProvider);
  return (
    <>
      <section className={styles.section}>
        <SectionHeading
          title="最近搜索"
          trailing={
            history.length > 0 ? (
              <button
                type="button"
                className={themeClass.iconButton}
                aria-label="清空搜索记录"
                title="清空搜索记录"
                onClick={() =>
                  void read(searchHistoryProvider.notifier)
                    .clear()
                    // The list on screen is empty already; only this device's copy missed it.
                    .catch(() => {})
                }
              >
                <FigmaIcon name="trash" size={20} />
              </button>
            ) : undefined
          }
        />
        {history.length > 0 ? (
          <div className={styles.chips}>
            {history.map((entry) => (
              <button
                key={entry}
                type="button"
                className={`${themeClass.tapTarget} ${styles.chip}`}
                onClick={() => onSearch(entry)}
              >
                {entry}
              </button>
            ))}
          </div>
        ) : (
          <p className={styles.note}>还没有搜索记录，试试你喜欢的角色或设定。</p>
        )}
      </section>
      <AsyncContent
        value={tags}
        onRetry={() => container.invalidate(publicTagsProvider)}
        builder={(list) => (
          <PopularTags tags={list} rotation={rotation} onRotate={onRotate} onPick={onSearch} />
        )}
      />
      <section className={styles.section}>
        <SectionHeading title="猜你喜欢" />
        {creators ? <SuggestedCreators /> : <SuggestedCharacters />}
      </section>
    </>
  );
}

interface PopularTagsProps {
  /**
   * The whole list, not one page of it, since the ranks count from its start.
   */
  readonly tags: readonly string[];
  /**
   * A count of turns, not a page index; it may exceed the number of pages.
   */
  readonly rotation: number;
  readonly onRotate: () => void;
  readonly onPick: (tag: string) => void;
}

/** The popular tags, six at a time with their ranks, and "换一换" to turn to the next six. */
function PopularTags({ tags, rotation, onRotate, onPick }: PopularTagsProps) {
  // With 16 tags and a rotation of 4, the page index is 4 modulo 3 = 1, so the tags ranked 07 to
  // 12 are shown.
  const page = popularTagPage(tags, rotation);
  // An empty list drops the whole section, heading included.
  if (page.pageCount === 0) return null;
  // The turn button needs at least two pages: six tags make one page and get no button, seven make
  // two. Cells are keyed by rank, which is unique within a page even if a tag's name were
  // repeated.
  return (
    <section className={styles.section}>
      <SectionHeading
        title="热门标签"
        trailing={
          page.pageCount >= 2 ? (
            <button type="button" className={themeClass.textButton} onClick={onRotate}>
              换一换
            </button>
          ) : undefined
        }
      />
      <StickerCard padding={8}>
        <div className={styles.tagGrid}>
          {page.tags.map(({ rank, tag }, index) => (
            <button
              key={rank}
              type="button"
              className={`${themeClass.tapTarget} ${styles.tagCell}`}
              onClick={() => onPick(tag)}
            >
              <span className={index < 2 ? styles.rankTop : styles.rank}>{rank}</span>
              <span className={styles.tagName}>{tag}</span>
            </button>
          ))}
        </div>
      </StickerCard>
    </section>
  );
}

/**
 * Shared by the watch and the retry below, so both name the same entry. The empty keyword asks for
 * creators without a search term.
 */
const SUGGESTED_CREATORS_QUERY = { keyword: '', page: 1, sort: 'hot' } as const;

function SuggestedCreators() {
  const container = useContainer();
  // Independent of the tab's own searches: the sort chosen in the filter sheet has no effect on
  // these suggestions.
  const value = useWatch(publicCreatorsProvider(SUGGESTED_CREATORS_QUERY));
  return (
    <AsyncContent
      value={value}
      onRetry={() => container.invalidate(publicCreatorsProvider(SUGGESTED_CREATORS_QUERY))}
      builder={(page) =>
        page.list
          .slice(0, SUGGESTED_CREATORS)
          .map((creator) => <CreatorTile key={creator.id} creator={creator} />)
      }
    />
  );
}

function SuggestedCharacters() {
  const container = useContainer();
  // Takes no query, unlike the result pages; at most the first six of the featured cards are
  // drawn, and a shorter list is shown whole.
  const value = useWatch(featuredCharactersProvider);
  return (
    <AsyncContent
      value={value}
      onRetry={() => container.invalidate(featuredCharactersProvider)}
      builder={(cards) => (
        <CharacterGrid characters={cards.slice(0, SUGGESTED_CHARACTERS)} compact />
      )}
    />
  );
}
