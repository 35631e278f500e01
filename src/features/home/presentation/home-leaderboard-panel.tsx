/*
 * Shows the ranking of a chosen period on the home, along with a quick view in a bottom sheet. The
 * parent owns the period and the page count; the panel watches page 1 to get the title and the
 * number of pages, and each page block then watches its own page. The quick view turns characters
 * or creators into one row shape, closes with the link of the tapped row and navigates afterwards.
 */
import { type ReactNode, useState } from 'react';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import { type AsyncValue, useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  BottomSheet,
  CloseButton,
  EmptyState,
  FigmaIcon,
  RemoteImage,
  TagPill,
} from '#/design/index.ts';
import { DiscoveryTabs } from '#/design/widgets/discovery-tabs.tsx';
import { WebDiscoveryButton } from '#/design/widgets/web-discovery-button.tsx';
import { publicCreatorsProvider } from '#/features/character/index.ts';
import {
  type LeaderboardCharacter,
  type LeaderboardPage,
  type LeaderboardPeriod,
  leaderboardPeriods,
  leaderboardProvider,
  periodDefaultTitle,
} from '#/features/leaderboard/index.ts';
import styles from './home-leaderboard-panel.module.css';
import {
  groupDigits,
  leaderboardEmptyTitle,
  leaderboardTitle,
  periodSummaryLines,
  rankedCharacterLabel,
} from './leaderboard-texts.ts';

/**
 * The creators preview uses this key both to watch and to retry, so the two cannot drift apart.
 */
const HOT_CREATORS = { keyword: '', page: 1, sort: 'hot' } as const;
const PREVIEW_ROWS = 5;

export interface HomeLeaderboardPanelProps {
  readonly period: LeaderboardPeriod;
  /** How many pages the home asks to show, at least 1. */
  readonly pageCount: number;
  /** Another period chosen (the home shows one page of it). */
  readonly onPeriod: (period: LeaderboardPeriod) => void;
  /** "更多上榜角色": one page more. */
  readonly onMore: () => void;
}

/**
 * The ranking on the home: the period's title with "榜单速览", the period switch, then the
 * ranked characters page by page, page 1 opening with the period's summary.
 */
export function HomeLeaderboardPanel({
  period,
  pageCount,
  onPeriod,
  onMore,
}: HomeLeaderboardPanelProps) {
  const router = useRouter();
  // Page 1 is watched here besides in its own block, because the title, the page limit and the
  // stale check of later pages all depend on it.
  const first = useWatch(leaderboardProvider({ page: 1, period })).valueOrUndefined;
  // Holds the asked count to what the total fills: 45 ranks at 20 a page make 3 pages, so asking
  // for 5 shows 3 and asking for 2 shows 2. A total of 0 still gives 1, so that page 1 can draw
  // its empty state. Until page 1 has a value, the asked count is used as it is.
  const pages = first
    ? Math.min(Math.max(1, Math.ceil(first.total / first.pageSize)), pageCount)
    : pageCount;
  // The tabs are built from leaderboardPeriods in the same order, so an index into that list is
  // also the tab's position, here and in onChanged.
  const periodIndex = leaderboardPeriods.findIndex((entry) => entry.period === period);
  return (
    <section className={styles.panel} aria-label="心动榜">
      <div className={styles.heading}>
        <h2 className={styles.title}>{leaderboardTitle(period, first)}</h2>
        <button
          type="button"
          className={styles.preview}
          onClick={() => void showRankPreview(router, period)}
        >
          榜单速览
        </button>
      </div>
      <DiscoveryTabs
        label="榜单周期"
        labels={leaderboardPeriods.map((entry) => entry.tabLabel)}
        selectedIndex={periodIndex}
        onChanged={(index) => {
          // An index outside the list gives undefined, and then no period is reported.
          const chosen = leaderboardPeriods[index];
          if (chosen) onPeriod(chosen.period);
        }}
      />
      {pageNumbers(pages).map((page) => (
        <LeaderboardPageBlock
          key={page}
          page={page}
          period={period}
          first={first}
          last={page === pages}
          onMore={onMore}
        />
      ))}
    </section>
  );
}

/** 1 to `count`. */
function pageNumbers(count: number): number[] {
  return Array.from({ length: count }, (_, index) => index + 1);
}

/**
 * One block for each page, so a page that is loading or has failed does not replace the others,
 * and its retry invalidates that page alone.
 */
function LeaderboardPageBlock({
  page,
  period,
  first,
  last,
  onMore,
}: {
  page: number;
  period: LeaderboardPeriod;
  first: LeaderboardPage | undefined;
  last: boolean;
  onMore: () => void;
}) {
  const container = useContainer();
  const key = { page, period };
  const value = useWatch(leaderboardProvider(key));
  // The more button needs both the last block and ranks left over: with 20 a page and a total of
  // 45, page 2 shows it because 40 < 45, and page 3 does not because 60 is past the total.
  return (
    <AsyncContent
      value={value}
      onRetry={() => container.invalidate(leaderboardProvider(key))}
      builder={(loaded) => {
        // After the midnight reload, later pages of the old windows are not mixed in.
        const stale =
          page > 1 &&
          first?.periodVersion === 3 &&
          (loaded.periodVersion !== 3 || loaded.periodStart !== first.periodStart);
        // The check needs a version-3 page 1 to compare with; without one, no page counts as
        // stale. If page 1 now starts on 2 January and page 2 still on 1 January, page 2 draws
        // nothing, not even its more button, until its own reload brings the same start.
        if (stale) return null;
        return (
          <div className={styles.page}>
            {page === 1 ? <PeriodSummary page={loaded} /> : null}
            {loaded.list.length === 0 && page === 1 ? (
              <EmptyState
                title={leaderboardEmptyTitle(loaded)}
                message="可以切换到其他周期看看。"
              />
            ) : (
              loaded.list.map((row) => <RankedCharacterTile key={row.id} row={row} />)
            )}
            {last && page * loaded.pageSize < loaded.total ? (
              <div className={styles.more}>
                <WebDiscoveryButton label="更多上榜角色" onPressed={onMore} />
              </div>
            ) : null}
          </div>
        );
      }}
    />
  );
}

function PeriodSummary({ page }: { page: LeaderboardPage }) {
  // Taken by position: periodSummaryLines must keep the order of period, metric and update time,
  // or the lines swap places.
  const [period, metric, update] = periodSummaryLines(page);
  return (
    <div className={styles.summary}>
      <p className={styles.summaryPeriod}>{period}</p>
      <p className={styles.summaryLine}>{metric}</p>
      <p className={styles.summaryLine}>{update}</p>
    </div>
  );
}

function RankedCharacterTile({ row }: { row: LeaderboardCharacter }) {
  const router = useRouter();
  // Ranks 1 to 3 look up the classes rank1 to rank3 by a built name, so renaming them in the
  // stylesheet would drop the podium look without a type error here. Other ranks add no class.
  const podium = row.rank <= 3 ? styles[`rank${row.rank}`] : '';
  // The whole tile is one button, and its label from rankedCharacterLabel replaces the inner texts
  // for screen readers, so a figure added to the tile must be added to that label too.
  return (
    <button
      type="button"
      className={styles.tile}
      aria-label={rankedCharacterLabel(row)}
      onClick={() => void router.push(`/character/${row.id}`)}
    >
      <span className={`${styles.badge} ${podium}`}>{row.rank}</span>
      <RemoteImage url={row.avatar} width={65} height={86} radius={12} />
      <span className={styles.body}>
        <span className={styles.name}>{row.name}</span>
        {row.creator !== '' ? <span className={styles.meta}>@{row.creator}</span> : null}
        <span className={styles.meta}>
          {groupDigits(row.periodMessageCount)}条消息 · {groupDigits(row.activeUserCount)}人使用
        </span>
        <span className={styles.meta}>综合分 {row.score.toFixed(2)}</span>
        {row.tags.length > 0 ? (
          <span className={styles.tags}>
            {row.tags.slice(0, 2).map((tag) => (
              <TagPill key={tag} label={tag} />
            ))}
          </span>
        ) : null}
      </span>
      <FigmaIcon name="arrow-right" size={18} />
    </button>
  );
}

/** Opens the quick view of a period: its top five characters and the site's top five creators. */
function showRankPreview(
  router: AppRouter,
  period: LeaderboardPeriod,
): Promise<string | undefined> {
  // The overlay's promise yields what close was given: a link from a tapped row, or undefined when
  // the sheet is dismissed. Navigation waits for it, so the sheet is gone before the new page is
  // pushed.
  return router
    .showOverlay<string>((close) => <RankPreviewSheet period={period} close={close} />)
    .then((link) => {
      if (link !== undefined) void router.push(link);
      return link;
    });
}

/**
 * The common shape that characters and creators are turned into, which lets one body and one row
 * component draw both. The link doubles as the React key, so it must be unique within a list; an
 * empty subtitle means the row leaves that line out.
 */
interface PreviewRow {
  readonly rank: number;
  readonly image: string;
  readonly title: string;
  readonly subtitle: string;
  readonly link: string;
}

function RankPreviewSheet({
  period,
  close,
}: {
  period: LeaderboardPeriod;
  close: (link?: string) => void;
}) {
  // Held in the sheet and not in a preview, because switching tabs unmounts one preview and mounts
  // the other; state kept inside them would be lost.
  const [tab, setTab] = useState(0);
  return (
    <BottomSheet onDismiss={() => close()} label="榜单速览">
      <div className={styles.sheet}>
        {tab === 0 ? (
          <CharactersPreview
            period={period}
            close={close}
            tabs={<PreviewTabs tab={tab} onTab={setTab} />}
          />
        ) : (
          <CreatorsPreview
            period={period}
            close={close}
            tabs={<PreviewTabs tab={tab} onTab={setTab} />}
          />
        )}
      </div>
    </BottomSheet>
  );
}

/**
 * The order of the labels fixes the meaning of the index: 0 is the characters preview, and the
 * sheet treats any other value as the creators.
 */
function PreviewTabs({ tab, onTab }: { tab: number; onTab: (tab: number) => void }) {
  return (
    <DiscoveryTabs
      label="榜单类别"
      labels={['角色榜', '热门创作者']}
      selectedIndex={tab}
      onChanged={onTab}
    />
  );
}

function SheetHeading({ title, close }: { title: string; close: () => void }) {
  return (
    <div className={styles.sheetHeading}>
      <h2 className={styles.title}>{title}</h2>
      <CloseButton label="关闭" onPressed={close} />
    </div>
  );
}

/**
 * Takes the tabs as a ready element, so that they sit between this preview's own heading and its
 * body while the sheet keeps control of the selection.
 */
function CharactersPreview({
  period,
  close,
  tabs,
}: {
  period: LeaderboardPeriod;
  close: (link?: string) => void;
  tabs: ReactNode;
}) {
  const container = useContainer();
  // The quick view needs no more than page 1, since its five rows come from the head of the list.
  const key = { page: 1, period };
  const value = useWatch(leaderboardProvider(key));
  // The heading stands outside the body, so title and close button stay usable while the list
  // loads or fails; leaderboardTitle copes with a page that is still undefined. A row's subtitle
  // is its first two tags, so three tags show as two joined by a dot, and the creator's name takes
  // their place when there are none.
  return (
    <>
      <SheetHeading
        title={leaderboardTitle(period, value.valueOrUndefined)}
        close={() => close()}
      />
      {tabs}
      <PreviewBody
        value={value}
        onRetry={() => container.invalidate(leaderboardProvider(key))}
        rows={(page) => ({
          empty: page.list.length === 0 ? leaderboardEmptyTitle(page) : undefined,
          rows: page.list.slice(0, PREVIEW_ROWS).map((row) => ({
            rank: row.rank,
            image: row.avatar,
            title: row.name,
            subtitle: row.tags.length > 0 ? row.tags.slice(0, 2).join(' · ') : row.creator,
            link: `/character/${row.id}`,
          })),
        })}
        close={close}
      />
    </>
  );
}

/**
 * The period merely names the heading here; the creators come from the hot list, which does not
 * depend on it. That is why the title is the period's default and not one taken from a loaded
 * ranking.
 */
function CreatorsPreview({
  period,
  close,
  tabs,
}: {
  period: LeaderboardPeriod;
  close: (link?: string) => void;
  tabs: ReactNode;
}) {
  const container = useContainer();
  const value = useWatch(publicCreatorsProvider(HOT_CREATORS));
  // Creators get their rank from their place in the list, so index 0 becomes 1, whereas the
  // characters preview uses the rank that came with each row.
  return (
    <>
      <SheetHeading title={periodDefaultTitle(period)} close={() => close()} />
      {tabs}
      <PreviewBody
        value={value}
        onRetry={() => container.invalidate(publicCreatorsProvider(HOT_CREATORS))}
        caption="按全站人气排序"
        rows={(page) => ({
          empty: page.list.length === 0 ? '暂时没有热门创作者' : undefined,
          rows: page.list.slice(0, PREVIEW_ROWS).map((creator, index) => ({
            rank: index + 1,
            image: creator.avatar,
            title: creator.nickName,
            subtitle: creator.creatorTags.slice(0, 2).join(' · '),
            link: `/creator/${creator.id}`,
          })),
        })}
        close={close}
      />
    </>
  );
}

/**
 * Generic over the loaded value: the caller's rows function turns it into preview rows, and this
 * part handles loading, retry, the empty state and closing with a link.
 */
function PreviewBody<T>({
  value,
  onRetry,
  rows,
  caption,
  close,
}: {
  value: AsyncValue<T>;
  onRetry: () => void;
  /**
   * A defined empty title decides that the list is empty and the rows are then ignored, so a
   * caller must leave it undefined whenever it has rows to show.
   */
  rows: (loaded: T) => { empty: string | undefined; rows: PreviewRow[] };
  caption?: string;
  close: (link?: string) => void;
}) {
  return (
    <div className={styles.sheetBody}>
      <AsyncContent
        value={value}
        onRetry={onRetry}
        builder={(loaded) => {
          const shown = rows(loaded);
          // Returns before the caption, so an empty list shows its title without a line about how
          // it is sorted.
          if (shown.empty !== undefined) return <EmptyState title={shown.empty} />;
          return (
            <>
              {caption ? <p className={styles.caption}>{caption}</p> : null}
              {shown.rows.map((row) => (
                <RankPreviewRow key={row.link} row={row} onOpen={() => close(row.link)} />
              ))}
            </>
          );
        }}
      />
    </div>
  );
}

/**
 * The rank is padded to two digits, so 1 reads 01 and 10 would stay 10. Rank 1 alone gets the
 * extra class. The row does not navigate itself: onOpen closes the sheet with the link, and
 * showRankPreview pushes it.
 */
function RankPreviewRow({ row, onOpen }: { row: PreviewRow; onOpen: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.previewRow} ${row.rank === 1 ? styles.previewFirst : ''}`}
      onClick={onOpen}
    >
      <span className={styles.previewRank}>{String(row.rank).padStart(2, '0')}</span>
      <RemoteImage url={row.image} width={44} height={48} radius={10} />
      <span className={styles.previewText}>
        <span className={styles.previewTitle}>{row.title}</span>
        {row.subtitle !== '' ? (
          <span className={styles.previewSubtitle}>{row.subtitle}</span>
        ) : null}
      </span>
      <FigmaIcon name="profile-right" size={18} />
    </button>
  );
}
