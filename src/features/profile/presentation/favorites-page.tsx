/*
 * Shows a paged grid of characters, either the user's favourites, with followed creators in a
 * second tab, or their own characters. A FavoritesPageStore holds the tab, page, visibility and
 * search and names the provider to watch; user input goes to the store's methods, and the page
 * draws what the store then says. CharacterList serves both variants, loading through that
 * provider and filtering the loaded rows on the device.
 */
import { type ReactNode, useRef } from 'react';
import { formatAmount } from '#/core/money/format-amount.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useScreenStore, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  cardGridLayout,
  FigmaIcon,
  PaperBackground,
  PullToRefreshIndicator,
  RemoteImage,
  SearchField,
  SectionHeading,
  StickerButton,
  StickerCard,
  TagPill,
  themeClass,
  useElementWidth,
  usePullToRefresh,
  useSabekuTokens,
} from '#/design/index.ts';
import { Pager } from '#/design/widgets/pager.tsx';
import { PersonalEmpty } from '#/design/widgets/personal-empty.tsx';
import { PERSONAL_FAILURE_TEXT, personalFailure } from '#/design/widgets/personal-error.tsx';
import { PersonalMenuRow } from '#/design/widgets/personal-menu-row.tsx';
import {
  PersonalIconButton,
  PersonalScaffold,
  popOrGoProfile,
} from '#/design/widgets/personal-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { FavoriteCharacter } from '#/features/personal/index.ts';
import {
  type FavoritesPageProps,
  FavoritesPageStore,
  filterFavorites,
} from '../application/favorites-page-store.ts';
import styles from './favorites-page.module.css';
import { FollowedCreatorsTab } from './followed-creators-tab.tsx';

/**
 * Must equal the number of rows the store loads for a page, as it is not passed on to the store.
 * It decides when the pager and the search note appear and whether a next page exists.
 */
const PAGE_SIZE = 20;
const COLUMN_GAP = 12;
/**
 * Further tags are left off the card.
 */
const TAGS_SHOWN = 4;

/**
 * The values go to the store's selectVisibility and on into the request; '' asks for all
 * characters.
 */
const VISIBILITIES: readonly { value: string; label: string }[] = [
  { value: '', label: '全部' },
  { value: 'public', label: '公开' },
  { value: 'private', label: '私密' },
];

/**
 * The user's favourite characters and, in a second tab, the creators they follow; or their own
 * characters. The loaded page is searched on the device and paged 20 at a time.
 */
export function FavoritesPage(props: FavoritesPageProps) {
  const router = useRouter();
  const container = useContainer();
  const userId = useWatch(selectSessionUserId);
  // The store gets the props and the container. The tab is then read from the store and not from
  // the props, so a tap on a tab shows without a new location.
  const store = useScreenStore((given) => new FavoritesPageStore(given, container), props);
  const { showCreators } = store;

  const tabs = (
    <FavoriteTabs showCreators={showCreators} onChange={(tab) => store.selectTab(tab)} />
  );

  // Tested before the tab, so the own-characters page never shows the creators, whatever
  // showCreators says.
  if (props.ownCharacters) {
    return (
      <PersonalScaffold
        title="我的角色"
        compact
        body={<CharacterList ownCharacters store={store} />}
      />
    );
  }
  // The key ties the tab to the user: when another one signs in, React mounts a new tab and the
  // old one's local state is gone. A missing user id shares the key 'guest'.
  if (showCreators) {
    return (
      <PersonalScaffold
        title="喜欢与收藏"
        compact
        body={<FollowedCreatorsTab key={userId ?? 'guest'} userId={userId} header={tabs} />}
      />
    );
  }
  // This branch draws its own frame and app bar in place of PersonalScaffold, so the back button
  // has to be wired here.
  return (
    <div className={styles.page}>
      <PaperBackground>
        <div className={styles.frame}>
          <header className={styles.appBar}>
            <PersonalIconButton
              icon="creator-back"
              tooltip="返回"
              onPressed={() => popOrGoProfile(router)}
            />
            <h1 className={styles.title}>喜欢与收藏</h1>
          </header>
          <div className={styles.body}>
            <CharacterList ownCharacters={false} header={tabs} store={store} />
          </div>
        </div>
      </PaperBackground>
    </div>
  );
}

/**
 * The two tabs as a controlled pair: the selection comes in as showCreators, and a tap reports the
 * wanted value without changing anything here.
 */
function FavoriteTabs({
  showCreators,
  onChange,
}: {
  showCreators: boolean;
  onChange: (showCreators: boolean) => void;
}) {
  return (
    <div className={styles.tabs} role="tablist">
      {(
        [
          [false, '角色卡'],
          [true, '创作者'],
        ] as const
      ).map(([creators, label]) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={showCreators === creators}
          className={`${themeClass.tapTarget} ${styles.tab} ${showCreators === creators ? styles.tabOn : ''}`}
          onClick={() => {
            // A tap on the tab already open is ignored, so the store isn't asked to select it
            // again.
            if (showCreators !== creators) onChange(creators);
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

interface CharacterListProps {
  readonly ownCharacters: boolean;
  readonly header?: ReactNode;
  readonly store: FavoritesPageStore;
}

/**
 * The scrolling column shared by both variants. Own characters get the visibility chips and a
 * footer; favourites get the tabs and a search field. Below that, both run the same way: the
 * store's provider is watched, its rows are filtered, and the grid or a fitting empty text is
 * drawn.
 */
function CharacterList({ ownCharacters, header, store }: CharacterListProps) {
  const router = useRouter();
  const container = useContainer();
  const scroller = useRef<HTMLDivElement>(null);
  // list is the provider itself, not its rows. It is watched for the value and invalidated by the
  // retry, so both act on the same page of data.
  const { page, visibility, filter, list } = store;
  const value = useWatch(list);
  // The ref must sit on the element that scrolls, the outer div below, for the pull gesture to be
  // tied to it.
  const pull = usePullToRefresh(scroller, () => store.refresh());

  return (
    <div className={`${styles.list} ${ownCharacters ? '' : styles.alwaysScrolls}`} ref={scroller}>
      <PullToRefreshIndicator {...pull} />
      <div className={styles.column}>
        {ownCharacters ? (
          <OwnCharactersHeader
            visibility={visibility}
            onVisibility={(next) => store.selectVisibility(next)}
          />
        ) : (
          <>
            {header}
            <SearchField
              label="搜索喜欢的角色卡"
              icon="favorites-search"
              value={store.search}
              onChange={(text) => store.type(text)}
            />
            {(value.valueOrUndefined?.total ?? 0) > PAGE_SIZE ? (
              <p className={styles.note}>搜索当前页的收藏</p>
            ) : null}
          </>
        )}
        <AsyncContent
          value={value}
          fallback={PERSONAL_FAILURE_TEXT}
          failure={personalFailure(() => container.invalidate(list))}
          builder={(loaded) => {
            // Filters the loaded page alone. The total in the heading and the pager keep using
            // loaded.total, so with 35 favourites a search that leaves 1 card still reads 35 张.
            const rows = filterFavorites(loaded.items, filter);
            // The order of the empty texts matters: a filter without a match is named first, or a
            // user with favourites would be told to collect a first one. The pager is drawn even
            // when no row matches, so the search can go on to another page. For a total of 35,
            // page 1 has a next one as 20 < 35, page 2 has none as 40 is not below 35.
            return (
              <>
                <SectionHeading
                  title={ownCharacters ? '我的角色卡' : '收藏的心动'}
                  trailing={<span className={styles.total}>{`${loaded.total} 张`}</span>}
                />
                {rows.length > 0 ? (
                  <FavoriteGrid rows={rows} ownCharacters={ownCharacters} />
                ) : filter !== '' ? (
                  <PersonalEmpty
                    icon="heart"
                    title="没有找到相符的角色"
                    subtitle="换一个关键词试试。"
                  />
                ) : ownCharacters ? (
                  <PersonalEmpty
                    icon="heart"
                    title="还没有自己的角色"
                    subtitle="每一场相遇，都值得认真珍藏。"
                  />
                ) : (
                  <PersonalEmpty
                    icon="heart"
                    title="收藏你的第一份心动吧"
                    subtitle="每一场相遇，都值得认真珍藏。"
                    action={
                      <StickerButton label="发现更多心动" onPressed={() => void router.go('/')} />
                    }
                  />
                )}
                {loaded.total > PAGE_SIZE ? (
                  <Pager
                    page={page}
                    hasNext={page * PAGE_SIZE < loaded.total}
                    onPage={(next) => store.goToPage(next)}
                  />
                ) : null}
              </>
            );
          }}
        />
        {ownCharacters ? (
          <div className={styles.ownFooter}>
            <p>已拥有的角色可以在这里打开。你创作的作品与草稿，在创作工作台管理。</p>
            <PersonalMenuRow
              title="我的作品"
              subtitle="进入创作工作台"
              isLast
              onTap={() => void router.push('/creator-hub/characters')}
            />
            <p>定制交付完成后的角色卡也会出现在「我的角色」。</p>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The intro card and the visibility chips above the own characters. The chosen chip follows the
 * visibility passed in, so it moves once the store has changed.
 */
function OwnCharactersHeader({
  visibility,
  onVisibility,
}: {
  visibility: string;
  onVisibility: (visibility: string) => void;
}) {
  return (
    <>
      <StickerCard padding={16}>
        <div className={styles.info}>
          <FigmaIcon name="backpack-book" size={28} />
          <div>
            <div className={styles.infoTitle}>已拥有的故事</div>
            <div className={styles.infoText}>可使用的角色卡，集中收在这里。</div>
          </div>
        </div>
      </StickerCard>
      <div className={styles.chips}>
        {VISIBILITIES.map((option) => (
          <button
            key={option.value}
            type="button"
            className={`${themeClass.tapTarget} ${styles.chip} ${visibility === option.value ? styles.chipOn : ''}`}
            aria-pressed={visibility === option.value}
            onClick={() => {
              // A second tap on the chosen chip does nothing, which keeps the current page:
              // selecting a visibility goes back to page 1.
              if (visibility !== option.value) onVisibility(option.value);
            }}
          >
            {option.label}
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * Lays the cards out in as many columns as the measured width of the grid allows, so the count
 * follows the element and not the window.
 */
function FavoriteGrid({
  rows,
  ownCharacters,
}: {
  rows: readonly FavoriteCharacter[];
  ownCharacters: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The same gap goes into this calculation and into columnGap below; if they differed, the
  // columns would be counted for another layout than the one drawn.
  const { columns } = cardGridLayout(useElementWidth(box), COLUMN_GAP);
  // minmax(0, 1fr) lets a column become narrower than its content, so a long name can't push the
  // grid wider than the page. data-columns exposes the count on the element.
  return (
    <div
      ref={box}
      className={styles.grid}
      data-columns={columns}
      style={{
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: COLUMN_GAP,
        rowGap: ownCharacters ? 16 : 12,
      }}
    >
      {rows.map((row) => (
        <FavoriteCard key={row.id} character={row} ownCharacters={ownCharacters} />
      ))}
    </div>
  );
}

/**
 * One character as a single button that opens its page: cover with creator, name, first tags, then
 * the use and like counts. An empty creator or tag list leaves its part out altogether.
 */
function FavoriteCard({
  character,
  ownCharacters,
}: {
  character: FavoriteCharacter;
  ownCharacters: boolean;
}) {
  const router = useRouter();
  const tokens = useSabekuTokens();
  // The two variants differ in icon size and icon set, not in the numbers they show.
  const iconSize = ownCharacters ? 12 : 14;
  // The parts are spans because HTML allows a button to contain phrasing content only, which rules
  // out divs. Tag colours alternate by position: the first and third are primarySoft, the second
  // and fourth coralSoft.
  return (
    <button
      type="button"
      className={styles.card}
      onClick={() => void router.push(`/character/${character.id}`)}
    >
      <span className={styles.cover}>
        <RemoteImage url={character.avatar} radius={12} />
        {character.creator !== '' ? (
          <span className={styles.creator}>{`@${character.creator}`}</span>
        ) : null}
      </span>
      <span className={styles.name}>{character.name}</span>
      {character.tags.length > 0 ? (
        <span className={styles.tags}>
          {character.tags.slice(0, TAGS_SHOWN).map((tag, index) => (
            <TagPill
              // Tags may repeat; their place tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for this card
              key={index}
              label={tag}
              color={index % 2 === 0 ? tokens.primarySoft : tokens.coralSoft}
            />
          ))}
        </span>
      ) : null}
      <span className={styles.counts}>
        <span className={styles.count}>
          <FigmaIcon name={ownCharacters ? 'chat' : 'favorites-message'} size={iconSize} />
          {formatAmount(character.useCount)}
        </span>
        <span className={styles.count}>
          <FigmaIcon name={ownCharacters ? 'heart' : 'favorites-heart'} size={iconSize} />
          {formatAmount(character.likeCount)}
        </span>
      </span>
    </button>
  );
}
