/*
 * Shows a creator's works in pages with a search and status filters. The submitted keyword, the
 * page and the filter make up one query, which selects the workbenchCharactersProvider entry to
 * watch; its result goes through AsyncContent to results and on to the tiles. The chip counts come
 * from separate providers and are watched only while no search is active. A new keyword or filter
 * also returns to page 1.
 */
import { useRef, useState } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { AsyncValue, provider, useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  ChoiceChip,
  EmptyState,
  FigmaIcon,
  SearchField,
  SectionHeading,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { showCreatorMenuSheet } from '#/design/widgets/creator-menu-sheet.tsx';
import { CreatorBackButton } from '#/design/widgets/creator-page-views.tsx';
import { Pager } from '#/design/widgets/pager.tsx';
import type { WorkbenchCharacterPage } from '#/features/creator-works/index.ts';
import {
  creatorOverviewProvider,
  workbenchCharactersProvider,
} from '#/features/creator-works/index.ts';
import {
  ALL_WORKS_QUERY,
  DRAFTS_QUERY,
  hasNextWorksPage,
  visibleWorks,
  type WorksFilter,
  worksPageCount,
  worksQuery,
} from '../application/works-list.ts';
import { CreatorPageFrame } from './creator-page-frame.tsx';
import { WorkbenchCharacterTile } from './workbench-character-tile.tsx';
import styles from './workbench-characters-page.module.css';
import { WorkbenchReviewRefresh } from './workbench-review-refresh.tsx';

/** What a count chip watches while a search is active: nothing. */
const noCountProvider = provider<AsyncValue<never>>(() => AsyncValue.loading(), {
  name: 'noWorksCountProvider',
});

type MenuChoice = 'new' | 'import' | 'assets' | 'rejected';

/** A chip's count after a blank, once known. */
const counted = (label: string, count: number | undefined) =>
  count === undefined ? label : `${label} ${count}`;

/** "上一页", "page / pages", "下一页". */
function WorksPager({
  page,
  total,
  onPage,
}: {
  page: number;
  total: number;
  onPage: (page: number) => void;
}) {
  // With pages of 20, a total of 45 on page 2 reads "2 / 3" with a next page, and a total of 0
  // still reads "1 / 1".
  return (
    <Pager
      page={page}
      hasNext={hasNextWorksPage(page, total)}
      onPage={onPage}
      pageText={`${page} / ${worksPageCount(total)}`}
      className={styles.pager}
      icons={{
        previous: <FigmaIcon name="arrow-left" size={20} color="currentColor" />,
        next: <FigmaIcon name="arrow-right" size={20} color="currentColor" />,
        only: true,
      }}
    />
  );
}

/**
 * "/creator-hub/characters": every work of the creator, public cards and drafts alike, with a
 * search, status filters with their counts and pages of 20. Its state lasts as long as the page.
 */
export function WorkbenchCharactersPage() {
  const router = useRouter();
  const container = useContainer();
  const tokens = useSabekuTokens();
  // The text in the field is kept apart from the submitted keyword, so typing does not change the
  // query.
  const [text, setText] = useState('');
  const [keyword, setKeyword] = useState('');
  const [filter, setFilter] = useState<WorksFilter>(undefined);
  const [page, setPage] = useState(1);
  const query = worksQuery(keyword, page, filter);
  const works = useWatch(workbenchCharactersProvider(query));
  // The counts cover all works, so beside the results of a search they would mislead; the chips
  // then show bare labels.
  const counting = keyword === '';
  // A hook has to run on every draw, so the provider is swapped for one that stays loading instead
  // of the call being skipped.
  const all = useWatch(counting ? workbenchCharactersProvider(ALL_WORKS_QUERY) : noCountProvider);
  const drafts = useWatch(counting ? workbenchCharactersProvider(DRAFTS_QUERY) : noCountProvider);
  const overview = useWatch(counting ? creatorOverviewProvider : noCountProvider);
  // A count that failed to load is treated as unknown, which leaves the label bare. A known zero
  // is still shown, as in "草稿 0".
  const known = <T,>(value: AsyncValue<T>) =>
    counting && !value.hasError ? value.valueOrUndefined : undefined;
  // The pager keeps the last total it knew while another page loads.
  const lastTotal = useRef(0);
  // Going from page 1 to page 2 of 45 works watches a new query that has no value yet; the ref
  // still holds 45, so the pager reads "2 / 3" at once and does not fall back to one page. A ref
  // is enough because the draw that sets it also reads it, further down.
  if (works.hasValue && !works.hasError) lastTotal.current = works.valueOrUndefined?.total ?? 0;

  // The page goes back to 1 because page 3 of all works may not exist among the drafts.
  const choose = (next: WorksFilter) => {
    setFilter(next);
    setPage(1);
  };
  const openMenu = async () => {
    const choice = await showCreatorMenuSheet<MenuChoice>(router, '更多角色卡操作', [
      { value: 'new', label: '新建角色卡' },
      { value: 'import', label: '导入角色卡' },
      { value: 'assets', label: '资产管理' },
      { value: 'rejected', label: '需修改的角色卡' },
    ]);
    // Three choices open another page, while "rejected" only sets the filter of this one. A sheet
    // closed without a choice matches no branch and changes nothing.
    if (choice === 'new') void router.push('/creator-hub/characters/new');
    else if (choice === 'import') void router.push('/creator-hub/import');
    else if (choice === 'assets') void router.push('/creator-hub/assets');
    else if (choice === 'rejected') choose('rejected');
  };

  // The total of all works and of drafts comes from their own list queries. The published count is
  // taken from the overview, since the list is not queried by that status.
  const chips: readonly { label: string; value: WorksFilter }[] = [
    { label: counted('全部', known(all)?.total), value: undefined },
    { label: counted('已发布', known(overview)?.publicCharacters), value: 'published' },
    { label: counted('草稿', known(drafts)?.total), value: 'none' },
    { label: '未通过', value: 'rejected' },
  ];

  const results = (value: WorkbenchCharacterPage) => {
    // The published filter is applied here, to the page already loaded. A page of 20 drafts thus
    // shows nothing under it although later pages may hold public works, which is why the empty
    // text speaks of this page only.
    const shown = visibleWorks(value, filter);
    return (
      <div className={styles.results}>
        {filter === 'rejected' ? <SectionHeading title="审核未通过的角色卡" /> : null}
        {shown.length === 0 ? (
          <EmptyState
            title={filter === 'published' ? '本页没有已发布作品' : '还没有符合条件的作品'}
          />
        ) : (
          <ul className={styles.list}>
            {shown.map((work) => (
              <li key={work.id}>
                <WorkbenchCharacterTile character={work} />
              </li>
            ))}
          </ul>
        )}
      </div>
    );
  };

  // The refresh button invalidates the whole provider family, so the list and the counts taken
  // from list queries load again. The retry of AsyncContent reloads just the query on screen.
  return (
    <CreatorPageFrame
      title="我的角色卡"
      leading={<CreatorBackButton onPressed={() => void router.leavePage()} />}
      actions={
        <>
          <button
            type="button"
            className={themeClass.iconButton}
            aria-label="刷新角色卡"
            title="刷新角色卡"
            onClick={() => container.invalidate(workbenchCharactersProvider)}
          >
            <FigmaIcon name="refresh" size={22} />
          </button>
          <button
            type="button"
            className={themeClass.iconButton}
            aria-label="更多角色卡操作"
            title="更多角色卡操作"
            onClick={() => void openMenu()}
          >
            <FigmaIcon name="more" size={22} />
          </button>
        </>
      }
    >
      <SearchField
        label="搜索作品或草稿"
        value={text}
        onChange={setText}
        onSubmit={() => {
          // "  苏晚 " is searched as "苏晚", and a field of blanks only becomes the empty keyword,
          // which ends the search and brings the counts back. Both updates land in one draw, so
          // the new keyword is not queried with the old page number.
          setKeyword(text.trim());
          setPage(1);
        }}
        raised
      />
      <fieldset className={styles.chips} aria-label="作品状态">
        {chips.map((chip) => (
          <ChoiceChip
            key={chip.value ?? 'all'}
            label={chip.label}
            selected={filter === chip.value}
            onPressed={() => choose(chip.value)}
          />
        ))}
      </fieldset>
      <AsyncContent
        value={works}
        builder={results}
        onRetry={() => container.invalidate(workbenchCharactersProvider(query))}
      />
      <WorksPager page={page} total={lastTotal.current} onPage={setPage} />
      <p
        className={`${styles.note} ${textStyleClass.bodySmall}`}
        style={{ color: tokens.inkMuted }}
      >
        公开作品与草稿分别管理。新建或导入请进入创作。
      </p>
    </CreatorPageFrame>
  );
}

/** The works list as the router shows it: reloaded on every return to it. */
export function WorkbenchCharactersRoute() {
  // The refresh is wrapped around the page and not built into it, so the page can also be drawn by
  // itself, as its tests do.
  return (
    <WorkbenchReviewRefresh>
      <WorkbenchCharactersPage />
    </WorkbenchReviewRefresh>
  );
}
