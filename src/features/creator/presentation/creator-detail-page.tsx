/*
 * Draws a creator's public page from three watched sources: the creator's details, the feature
 * gates and the signed-in user's id. The page component owns the selected tab, the sort order and
 * the number of works pages, and passes them down; the tabs read their own lists from
 * `creatorCharactersProvider`. Follow and contact check the session at the moment of the click and
 * go to the login page when nobody is signed in. Their failures end in a snack bar, while a failed
 * load shows in place of the content, with a retry that invalidates the provider entry behind it.
 */
import { useRef, useState } from 'react';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useListen, useRead, useWatch } from '#/core/state/index.ts';
import { formatServerDay } from '#/core/time/format-date.ts';
import {
  AsyncContent,
  FigmaIcon,
  formatCompactCount,
  PaperBackground,
  PullToRefreshIndicator,
  RemoteImage,
  SectionHeading,
  StickerButton,
  StickerCard,
  scaffoldMessengerProvider,
  TagPill,
  textStyleClass,
  themeClass,
  usePullToRefresh,
  useSabekuTokens,
} from '#/design/index.ts';
import { CharacterContent } from '#/design/widgets/character-html.tsx';
import { CARD_MIN_HEIGHT, CreatorCardHtml } from '#/design/widgets/creator-card-html.tsx';
import { DiscoveryAppBar } from '#/design/widgets/discovery-app-bar.tsx';
import { DiscoveryEmpty } from '#/design/widgets/discovery-empty.tsx';
import { DiscoveryTabs } from '#/design/widgets/discovery-tabs.tsx';
import {
  loginLocation,
  selectSessionUserId,
  sessionControllerProvider,
} from '#/features/auth/index.ts';
import type { CharacterCard, PublicCreator } from '#/features/character/index.ts';
import {
  CharacterGrid,
  creatorActionsProvider,
  creatorCharactersProvider,
  creatorDetailProvider,
  keyedTexts,
} from '#/features/character/index.ts';
import { customOrderThreadLocation, openWorkshopThread } from '#/features/custom-orders/index.ts';
import { CUSTOM_ORDER_BUYER_ENTRY, featureGatesProvider } from '#/features/feature-gates/index.ts';
import styles from './creator-detail-page.module.css';
import { CreatorMoreButton, useCreatorMoreMenu } from './creator-more-menu.tsx';

const SNACK_BAR_MS = 4000;

/**
 * Part of both the provider key and the React key of a works page, so lists of different orders
 * are kept apart.
 */
type WorksSort = 'latest' | 'popular';

/**
 * The public page of one creator: the header with the follow button and counts, the personal
 * card, the works, recent stories and about tabs, the bar into custom orders when the workshop is
 * open, and the menu to copy the link, report or block.
 */
export function CreatorDetailPage({ creatorId }: { creatorId: number }) {
  const router = useRouter();
  const read = useRead();
  const container = useContainer();
  const isMounted = useIsMounted();
  const creator = useWatch(creatorDetailProvider(creatorId));
  // Undefined until the gates have a value, which keeps the workshop bar hidden rather than
  // showing it too early.
  const gates = useWatch(featureGatesProvider).valueOrUndefined;
  const viewerId = useWatch(selectSessionUserId);
  const [tab, setTab] = useState(0);
  // How many works pages are on show, not the number of a single page: 3 means that pages 1, 2 and
  // 3 stand under each other.
  const [pages, setPages] = useState(1);
  const [sort, setSort] = useState<WorksSort>('latest');
  const [contacting, setContacting] = useState(false);
  // Guards `contact` against a second click. The ref changes at once, whereas `contacting` reaches
  // the handler only with the next render, so two quick clicks could both pass a check of the
  // state.
  const contactingNow = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);
  // Handed to the login page as the place to return to; for creator 10003 it is `/creator/10003`.
  const location = `/creator/${creatorId}`;

  const showSnackBar = (text: string) =>
    read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });
  // Reads the session when called, so a click is judged by the status at that moment and not by
  // that of the last render.
  const signedIn = () => read(sessionControllerProvider).status === 'signedIn';
  const toLogin = () => void router.push(loginLocation(location));
  const moreMenu = useCreatorMoreMenu({ creatorId, toLogin, showSnackBar });
  // A change of account resets the menu, so what one user left in it is not carried over to the
  // next.
  useListen(selectSessionUserId, () => moreMenu.reset());

  const follow = async () => {
    if (!signedIn()) return toLogin();
    try {
      await read(creatorActionsProvider.notifier).toggleFollow(creatorId);
    } catch (error) {
      // The request may outlast the page; its failure is then dropped instead of appearing over
      // another page.
      if (isMounted()) showSnackBar(userMessageOf(error, '关注失败，请稍后重试'));
    }
  };

  const contact = async () => {
    if (contactingNow.current) return;
    if (!signedIn()) return toLogin();
    // Set after the login check and before the first await. Set earlier, the return to login would
    // leave the guard on, since that path never reaches the `finally` below.
    contactingNow.current = true;
    setContacting(true);
    try {
      // May end without a thread; then nothing is pushed and no message is shown from here.
      const thread = await openWorkshopThread({ router, isMounted }, container, creatorId);
      // The push is awaited inside the `try`, so the guard and the busy look last until its
      // promise settles, and a rejected push reaches the same snack bar.
      if (thread && isMounted()) await router.push(customOrderThreadLocation(thread));
    } catch (error) {
      if (isMounted()) showSnackBar(userMessageOf(error, '暂时无法打开工坊沟通'));
    } finally {
      // The ref is released in every case, while the state is set only on a page that still
      // exists.
      contactingNow.current = false;
      if (isMounted()) setContacting(false);
    }
  };

  // Marks the details and the works as outdated, but waits for the details alone: the pull
  // indicator can finish while works lists are still loading. Invalidation has to come before the
  // read, or the awaited future could be the old one.
  const refresh = async () => {
    container.invalidate(creatorDetailProvider(creatorId));
    container.invalidate(creatorCharactersProvider);
    try {
      await read(creatorDetailProvider(creatorId).future);
    } catch {
      // The failure shows in place of the page.
    }
  };
  const { pull, refreshing } = usePullToRefresh(scroller, refresh);

  // The bar sits outside `AsyncContent`, so it needs the loaded creator by itself; it is undefined
  // before the first load.
  const shown = creator.valueOrUndefined;
  // All three conditions must hold: an open workshop, an allowed gate and a viewer other than the
  // creator. Comparing with true turns values not loaded yet into a no. A signed-out visitor has
  // no matching id and so does see the bar; the contact button then leads to login.
  const showBar =
    shown?.workshopOpen === true &&
    gates?.isAllowed(CUSTOM_ORDER_BUYER_ENTRY) === true &&
    viewerId !== creatorId;

  return (
    <div className={styles.page}>
      <DiscoveryAppBar title="创作者主页" action={<CreatorMoreButton menu={moreMenu} />} />
      <div ref={scroller} className={styles.scroller}>
        <PaperBackground>
          <PullToRefreshIndicator pull={pull} refreshing={refreshing} />
          <AsyncContent
            value={creator}
            onRetry={() => container.invalidate(creatorDetailProvider(creatorId))}
            builder={(loaded) => (
              <div className={styles.content}>
                <CreatorHeader creator={loaded} onFollow={() => void follow()} />
                {loaded.creatorCardHtml.trim() !== '' ? (
                  <section className={styles.section}>
                    <SectionHeading title="个人卡片" />
                    <StickerCard padding={0}>
                      <CreatorCardHtml html={loaded.creatorCardHtml} minHeight={CARD_MIN_HEIGHT} />
                    </StickerCard>
                  </section>
                ) : null}
                <DiscoveryTabs
                  labels={['作品', '动态', '关于']}
                  selectedIndex={tab}
                  onChanged={(index) => {
                    setTab(index);
                    // Leaving the works tab drops its extra pages, so coming back starts with page
                    // 1 again.
                    setPages(1);
                  }}
                />
                {tab === 0 ? (
                  <WorksTab
                    creatorId={creatorId}
                    pages={pages}
                    sort={sort}
                    onSort={() => {
                      setSort(sort === 'latest' ? 'popular' : 'latest');
                      // Without this, switching the order after opening three pages would request
                      // three pages of the new order at once.
                      setPages(1);
                    }}
                    onMore={() => setPages(pages + 1)}
                  />
                ) : null}
                {tab === 1 ? <RecentTab creatorId={creatorId} /> : null}
                {tab === 2 ? <AboutTab creator={loaded} /> : null}
              </div>
            )}
          />
        </PaperBackground>
      </div>
      {showBar ? (
        <WorkshopBar
          contacting={contacting}
          onServices={() => void router.push(`/custom-orders/services?creatorId=${creatorId}`)}
          onContact={() => void contact()}
        />
      ) : null}
    </div>
  );
}

/** The bar into the creator's open workshop: their services, or a thread with them. */
function WorkshopBar({
  contacting,
  onServices,
  onContact,
}: {
  /**
   * True while a thread is being opened: it disables the services button and shows the contact
   * button as busy, so the two ways into the workshop can't be started together.
   */
  contacting: boolean;
  onServices: () => void;
  onContact: () => void;
}) {
  return (
    <div className={styles.bottomBar}>
      <div className={styles.services}>
        <StickerButton
          label="定制服务"
          variant="secondary"
          onPressed={contacting ? undefined : onServices}
        />
      </div>
      <div className={styles.contact}>
        <StickerButton label="开始约卡沟通" busy={contacting} onPressed={onContact} />
      </div>
    </div>
  );
}

function CreatorHeader({ creator, onFollow }: { creator: PublicCreator; onFollow: () => void }) {
  const tokens = useSabekuTokens();
  // True while a follow action runs; the button is disabled for that time, which keeps a second
  // toggle from undoing the first.
  const following = useWatch(creatorActionsProvider);
  // Shows at most three tags, so five tags give the first three joined by dots; a creator without
  // tags gets the level name instead.
  const subtitle =
    creator.creatorTags.length > 0
      ? creator.creatorTags.slice(0, 3).join(' · ')
      : creator.creatorLevelName;
  // Takes finished text, so each caller chooses the format: works and fans appear as exact
  // numbers, only the conversation count is shortened.
  const count = (value: string, label: string) => (
    <div className={styles.count}>
      <span className={styles.countValue}>{value}</span>
      <span className={textStyleClass.bodySmall}>{label}</span>
    </div>
  );
  return (
    <StickerCard padding={12}>
      <div
        className={styles.cover}
        style={{ background: tokens.primarySoft, borderRadius: tokens.radiusSmall }}
      >
        {creator.creatorCardBackground !== '' ? (
          <img
            className={styles.coverImage}
            src={creator.creatorCardBackground}
            alt=""
            aria-hidden="true"
            onError={(event) => {
              // A cover picture that fails to load is hidden, leaving the soft colour behind it
              // instead of a broken image mark.
              event.currentTarget.style.display = 'none';
            }}
          />
        ) : null}
        <div className={styles.coverTitle}>
          <span className={textStyleClass.titleMedium}>{creator.nickName}的故事宇宙</span>
          <span className={styles.paw}>
            <FigmaIcon name="paw" size={20} />
          </span>
        </div>
        <div className={styles.identity}>
          <RemoteImage url={creator.avatar} width={60} height={60} radius={1000} />
          <div className={styles.identityText}>
            <h2 className={`${textStyleClass.titleLarge} ${styles.twoLines}`}>
              {creator.nickName}
            </h2>
            <p className={`${textStyleClass.bodySmall} ${styles.twoLines}`}>{subtitle}</p>
          </div>
          <button
            type="button"
            className={`${themeClass.tapTarget} ${textStyleClass.labelLarge} ${styles.follow}`}
            style={{ background: tokens.accent, color: tokens.onPrimary }}
            disabled={following}
            onClick={onFollow}
          >
            {creator.isFollowed ? '已关注' : '＋ 关注'}
          </button>
        </div>
      </div>
      <p className={`${textStyleClass.bodyLarge} ${styles.signature}`}>
        {creator.signature !== '' ? creator.signature : '好故事，总有人为你写。'}
      </p>
      <div className={styles.counts}>
        {count(String(creator.workCount), '作品')}
        {count(String(creator.fansCount), '同好')}
        {count(formatCompactCount(creator.totalUseCount), '对话')}
      </div>
    </StickerCard>
  );
}

function WorksTab({
  creatorId,
  pages,
  sort,
  onSort,
  onMore,
}: {
  creatorId: number;
  pages: number;
  sort: WorksSort;
  onSort: () => void;
  onMore: () => void;
}) {
  // Page numbers start at 1: `pages` = 3 gives 1, 2 and 3. Each number gets its own `WorksPage`,
  // so asking for more adds a page below and leaves the earlier ones mounted.
  const numbers = Array.from({ length: pages }, (_, index) => index + 1);
  return (
    <section className={styles.section}>
      <SectionHeading
        title="TA 的作品"
        trailing={
          <button type="button" className={themeClass.textButton} onClick={onSort}>
            {sort === 'latest' ? '最近更新' : '人气优先'}
          </button>
        }
      />
      {numbers.map((page) => (
        <WorksPage
          key={`${sort}:${page}`}
          creatorId={creatorId}
          page={page}
          sort={sort}
          last={page === pages}
          onMore={onMore}
        />
      ))}
    </section>
  );
}

/**
 * Loads one page of works by itself, so a failure or a retry concerns this page alone and the
 * pages above stay on show. The empty message belongs to page 1; a later page without works draws
 * an empty grid, because works are already listed above it.
 */
function WorksPage({
  creatorId,
  page,
  sort,
  last,
  onMore,
}: {
  creatorId: number;
  page: number;
  sort: WorksSort;
  /**
   * Limits the button for more to the bottom page. It also needs works left over: with 20 a page
   * and a total of 40, page 1 gives 20 < 40 and shows it, page 2 gives 40 < 40 and doesn't.
   */
  last: boolean;
  onMore: () => void;
}) {
  const container = useContainer();
  // Watching and retrying must use the same key, otherwise a retry would invalidate an entry that
  // this page doesn't show.
  const key = { id: creatorId, page, sort };
  const value = useWatch(creatorCharactersProvider(key));
  return (
    <AsyncContent
      value={value}
      onRetry={() => container.invalidate(creatorCharactersProvider(key))}
      builder={(result) => (
        <>
          {result.list.length === 0 && page === 1 ? (
            <DiscoveryEmpty title="故事还在酝酿" subtitle="关注 TA，期待下一次相遇。" />
          ) : (
            <CharacterGrid characters={result.list} compact={false} />
          )}
          {last && page * result.pageSize < result.total ? (
            <div className={styles.more}>
              <button type="button" className={styles.moreButton} onClick={onMore}>
                更多作品
              </button>
            </div>
          ) : null}
        </>
      )}
    />
  );
}

function RecentTab({ creatorId }: { creatorId: number }) {
  const container = useContainer();
  const router = useRouter();
  // Fixed to the first page by latest, whatever order is chosen in the works tab. These are the
  // same key values as that tab's first page in its default order.
  const key = { id: creatorId, page: 1, sort: 'latest' };
  const value = useWatch(creatorCharactersProvider(key));
  return (
    <section className={styles.section}>
      <SectionHeading title="最近发布的故事" />
      <AsyncContent
        value={value}
        onRetry={() => container.invalidate(creatorCharactersProvider(key))}
        builder={(result) =>
          result.list.length === 0 ? (
            <DiscoveryEmpty title="故事还在酝酿" subtitle="关注 TA，期待下一次相遇。" />
          ) : (
            <div className={styles.recent}>
              {result.list.map((card: CharacterCard) => (
                <StickerCard key={card.id} padding={10}>
                  <button
                    type="button"
                    className={styles.recentRow}
                    onClick={() => void router.push(`/character/${card.id}`)}
                  >
                    <RemoteImage url={card.avatar} width={60} height={72} radius={12} />
                    <span className={styles.recentText}>
                      <span className={textStyleClass.titleSmall}>{card.name}</span>
                      <span className={`${textStyleClass.bodySmall} ${styles.twoLines}`}>
                        {card.displayIntro}
                      </span>
                      {formatServerDay(card.createdAt) !== undefined ? (
                        <span className={textStyleClass.bodySmall}>
                          {formatServerDay(card.createdAt)}
                        </span>
                      ) : null}
                    </span>
                  </button>
                </StickerCard>
              ))}
            </div>
          )
        }
      />
    </section>
  );
}

function AboutTab({ creator }: { creator: PublicCreator }) {
  // Falls from the introduction to the signature to a fixed sentence. Only an empty string falls
  // through; a text made of blanks would be shown as it is.
  const text =
    creator.introduction !== ''
      ? creator.introduction
      : creator.signature !== ''
        ? creator.signature
        : '期待在故事里与你相遇。';
  return (
    <section className={styles.section}>
      <SectionHeading title="关于这位造梦家" />
      <StickerCard padding={16}>
        <CharacterContent text={text} />
      </StickerCard>
      {creator.creatorTags.length > 0 ? (
        <div className={styles.tags}>
          {keyedTexts(creator.creatorTags).map(({ key, text: tag }) => (
            <TagPill key={key} label={tag} />
          ))}
        </div>
      ) : null}
    </section>
  );
}
