import { useRef, useState } from 'react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useListen, useRead, useWatch } from '#/core/state/index.ts';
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
import { selectSessionUserId } from '#/features/auth/application/session-controller.ts';
import { publicCreatorsProvider } from '#/features/creator/application/public-creators.ts';
import { featuredCharactersProvider } from '#/features/home/application/featured-characters-provider.ts';
import { characterListProvider, publicTagsProvider } from '../application/character-cards.ts';
import { discoveryPreferencesProvider } from '../application/discovery-preferences-controller.ts';
import { searchHistoryProvider } from '../application/search-history.ts';
import { CharacterGrid } from './character-grid.tsx';
import { CreatorTile } from './creator-tile.tsx';
import { DiscoveryFilterSummary } from './discovery-filter-summary.tsx';
import { showDiscoveryFilters } from './discovery-filters.tsx';
import { popularTagPage } from './popular-tag-page.ts';
import styles from './search-page.module.css';

const SUGGESTED_CREATORS = 4;
const SUGGESTED_CHARACTERS = 6;

export interface SearchPageProps {
  /** "creators" opens the creators tab. */
  readonly initialTab?: string | undefined;
  /** Searched at once when not blank. */
  readonly initialQuery: string;
}

/** The creator list's sort for the results' sort. */
const creatorSort = (sort: string) => (sort === 'latest' ? 'new' : 'hot');

/**
 * The search page: stories and creators by keyword, on submit only. With nothing searched it
 * offers the recent searches, the popular tags and suggestions; on the characters tab a
 * preferred tag alone lists the stories of that tag.
 */
export function SearchPage({ initialTab, initialQuery }: SearchPageProps) {
  const router = useRouter();
  const container = useContainer();
  const read = useRead();
  const isMounted = useIsMounted();
  const field = useRef<HTMLInputElement>(null);
  const userId = useWatch(selectSessionUserId);
  const preferences = useWatch(discoveryPreferencesProvider);

  const [input, setInput] = useState(initialQuery);
  const [keyword, setKeyword] = useState(() => initialQuery.trim());
  const [creators, setCreators] = useState(initialTab === 'creators');
  const [sort, setSort] = useState('popular');
  const [pages, setPages] = useState(1);
  const [tagRotation, setTagRotation] = useState(0);
  const [sortFromPreferences, setSortFromPreferences] = useState(false);
  const [seenUserId, setSeenUserId] = useState(userId);
  const [seenQuery, setSeenQuery] = useState(initialQuery);

  // These follow what the page is given while it renders, so no request goes out with the
  // state they replace.
  if (userId !== seenUserId) {
    setSeenUserId(userId);
    setSortFromPreferences(false);
    setPages(1);
  }
  if (initialQuery !== seenQuery) {
    setSeenQuery(initialQuery);
    setInput(initialQuery);
    setKeyword(initialQuery.trim());
    setPages(1);
  }
  const stored = !preferences.isLoading && preferences.hasValue ? preferences.value : undefined;
  if (!sortFromPreferences && stored !== undefined) {
    setSort(stored.sort);
    setSortFromPreferences(true);
  }

  // Saved preferences (from the sheet, or cleared from the summary) restart the results.
  useListen(discoveryPreferencesProvider, (previous, next) => {
    const saved = next.valueOrUndefined;
    if (next.isLoading || saved === undefined || saved === previous?.value) return;
    setPages(1);
    setSort(saved.sort);
  });

  const search = (given?: string) => {
    const text = (given ?? input).trim();
    setInput(text);
    field.current?.blur();
    setKeyword(text);
    setPages(1);
    if (text !== '') {
      read(searchHistoryProvider.notifier)
        .add(text)
        .catch(() => {
          // The list on screen has the keyword already; only this device's copy missed it.
        });
    }
  };

  const openFilters = async () => {
    const saved = await showDiscoveryFilters(router, container, sort, isMounted);
    if (saved === undefined || !isMounted()) return;
    setSort(saved);
    setPages(1);
  };

  const tagOnly = !creators && stored !== undefined && stored.tag !== '';
  const showResults = keyword !== '' || tagOnly;
  // Results wait for the stored sort (a local read), so none is asked for in a sort about to
  // change; preferences that could not be read leave the sort as it is.
  const sortSettled = sortFromPreferences || (!preferences.isLoading && preferences.hasError);

  return (
    <div className={styles.page}>
      <PaperBackground>
        <div className={styles.column}>
          <DiscoveryAppBar title="搜索" />
          <div className={styles.content}>
            <SearchField
              label="搜索角色、设定或作者"
              value={input}
              onChange={(text) => {
                setInput(text);
                // A field emptied by hand is a cleared search: the last query's results (or
                // its empty block) would otherwise stand under an empty field. The focus stays
                // for the next query.
                if (text.trim() === '' && keyword !== '') {
                  setKeyword('');
                  setPages(1);
                }
              }}
              onSubmit={() => search()}
              onClear={() => search('')}
              inputRef={field}
            />
            <DiscoveryTabs
              labels={['角色', '创作者']}
              selectedIndex={creators ? 1 : 0}
              onChanged={(index) => {
                setCreators(index === 1);
                setPages(1);
              }}
            />
            <DiscoveryFilterSummary onOpenFilters={() => void openFilters()} />
            <p className={styles.hint}>
              {creators
                ? '标签偏好用于角色内容；创作者按关键词和排序查找。'
                : '屏蔽标签也会应用到首页推荐与最新，偏好按账号保存在当前设备。'}
            </p>
            {showResults ? (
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
                {sortSettled ? null : <AsyncContent value={preferences} builder={() => null} />}
                {Array.from({ length: sortSettled ? pages : 0 }, (_, index) => {
                  const page = index + 1;
                  const more = page === pages ? () => setPages(pages + 1) : undefined;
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
                rotation={tagRotation}
                onRotate={() => setTagRotation((turns) => turns + 1)}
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
  if (!shown || onMore === undefined) return null;
  return (
    <button type="button" className={styles.more} onClick={onMore}>
      更多搜索结果
    </button>
  );
}

interface ResultPageProps<Q> {
  readonly query: Q;
  /** Given for the last shown page: shows the next one. */
  readonly onMore: (() => void) | undefined;
}

function CharacterResultPage({
  query,
  onMore,
}: ResultPageProps<{ keyword: string; page: number; recommended: boolean; sort: string }>) {
  const container = useContainer();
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
  readonly creators: boolean;
  readonly rotation: number;
  /** Turns the popular tags to their next page. */
  readonly onRotate: () => void;
  readonly onSearch: (keyword: string) => void;
}

/** What the page offers while nothing is searched. */
function IdleView({ creators, rotation, onRotate, onSearch }: IdleViewProps) {
  const container = useContainer();
  const read = useRead();
  // A history still loading, or one that could not be read, shows as empty.
  const history = useWatch(searchHistoryProvider).valueOrUndefined ?? [];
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
                className={styles.chip}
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
  readonly tags: readonly string[];
  readonly rotation: number;
  readonly onRotate: () => void;
  readonly onPick: (tag: string) => void;
}

/** The popular tags, six at a time with their ranks, and "换一换" to turn to the next six. */
function PopularTags({ tags, rotation, onRotate, onPick }: PopularTagsProps) {
  const page = popularTagPage(tags, rotation);
  if (page.pageCount === 0) return null;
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
            <button key={rank} type="button" className={styles.tagCell} onClick={() => onPick(tag)}>
              <span className={index < 2 ? styles.rankTop : styles.rank}>{rank}</span>
              <span className={styles.tagName}>{tag}</span>
            </button>
          ))}
        </div>
      </StickerCard>
    </section>
  );
}

const SUGGESTED_CREATORS_QUERY = { keyword: '', page: 1, sort: 'hot' } as const;

function SuggestedCreators() {
  const container = useContainer();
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
