/*
 * Shows one card with its creator, counts, tabs and story bar, and passes taps on to the page's
 * store and the action providers. The card comes from a watched provider; tab, page count,
 * composer, reply target and busy flag live in a store made for the screen. Like, favourite,
 * follow and comment actions go through the store's `runAction`, which the header, counts and
 * comments share, so a running action disables the others' buttons. The story bar follows a
 * separate busy value from the character actions. Just the selected tab is mounted, so whatever
 * must survive a tab change belongs in the store.
 */
import { ImageOff } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type AppRouter, usePageVisible, useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useScreenStore, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  FigmaIcon,
  formatCompactCount,
  PaperBackground,
  PullToRefreshIndicator,
  RemoteImage,
  StickerButton,
  StickerCard,
  TagPill,
  textStyleClass,
  useDarkStatusBar,
  usePullToRefresh,
  useSabekuTokens,
} from '#/design/index.ts';
import { CharacterContent, CharacterHtml } from '#/design/widgets/character-html.tsx';
import { showConfirmSheet } from '#/design/widgets/chat-prompt-dialogs.tsx';
import { DiscoveryAppBar } from '#/design/widgets/discovery-app-bar.tsx';
import { DiscoveryEmpty } from '#/design/widgets/discovery-empty.tsx';
import { showDiscoveryMenu } from '#/design/widgets/discovery-menu.tsx';
import { DiscoveryTabs } from '#/design/widgets/discovery-tabs.tsx';
import { showContentReportDialog } from '#/features/moderation/index.ts';
import { characterActionsProvider } from '../application/character-actions.ts';
import { characterDetailProvider } from '../application/character-cards.ts';
import {
  type CharacterDetailPageProps,
  CharacterDetailState,
  focusRequestOf,
} from '../application/character-detail-state.ts';
import type { CharacterMenuViews } from '../application/character-more-menu.ts';
import { creatorActionsProvider } from '../application/creator-actions.ts';
import { keyedTexts } from '../application/keyed-texts.ts';
import { creatorDetailProvider } from '../application/public-creators.ts';
import type { CharacterCard } from '../data/character-card.ts';
import { CharacterCommentsSection, type CommentsPageState } from './character-comments-section.tsx';
import styles from './character-detail-page.module.css';

/**
 * Given to `CharacterHtml` as its height; the page test expects the frame's parent to be exactly
 * this many pixels high.
 */
const INTRO_HTML_HEIGHT = 380;

/**
 * The public page of one card: the card over its blurred cover, its creator with a follow
 * button, the counts with the like and favourite toggles, the introduction, openings and comments
 * tabs, the more-actions menu (link, report, block) and the bar that starts or continues a story.
 */
export function CharacterDetailPage(props: CharacterDetailPageProps) {
  const { characterId, focusComments = false } = props;
  const router = useRouter();
  const container = useContainer();
  const card = useWatch(characterDetailProvider(characterId));
  // Busy value for the story bar alone. The other buttons use the store's `busy`, so the two can
  // differ.
  const storyBusy = useWatch(characterActionsProvider);
  const composerRef = useRef<HTMLTextAreaElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // The store gets the container and router when it is built, since its work goes on outside
  // React's render, as in a refresh or a menu choice.
  const store = useScreenStore(
    (given) => new CharacterDetailState(given, container, router, menuViews(router)),
    props,
  );
  // What the page draws is asked for with the props of this render, because the route can move to
  // another card, as when `/character/2009` is replaced by `/character/2001`.
  const shown = store.shownFor(props);
  const { tab, loadedPages } = shown;
  const { busy } = store;
  // The same element is pulled here and scrolled by the comments section, so both must keep using
  // this one ref.
  const { pull, refreshing } = usePullToRefresh(scroller, () => store.refresh());

  // Mixes two kinds of members. Plain values such as `composer` and `replyTarget` are fixed for
  // this render, while the functions ask the store at the moment of the call, which code needs
  // after an await.
  const commentsState: CommentsPageState = {
    characterId,
    focusComments,
    focusRequest: focusRequestOf(props),
    tab,
    loadedPages,
    // Wrapped in an arrow so that the method is called on the store. `runAction` is handed over
    // bare, here and to the header, and so has to work without the store as its receiver.
    setLoadedPages: (pages) => store.setLoadedPages(pages),
    busy,
    runAction: store.runAction,
    requireSignIn: () => store.requireSignIn(),
    replyTarget: shown.replyTarget,
    setReplyTarget: (target) => store.setReplyTarget(target),
    composer: shown.composer,
    setComposer: (text) => store.setComposer(text),
    // Reads the store directly and not `shown`: a post compares this with the text it started
    // from, and a render's copy would hide what was typed since.
    composerText: () => store.composer,
    composerRef,
    focusScrollDone: store.focusScrollDone,
    scroller,
    isMounted: () => store.running,
    router,
    replyTargetNow: () => store.replyTarget,
  };

  // Decides the page's frame: without a card there is a plain app bar and no story bar, with one
  // the header takes the top and the story bar appears.
  const loaded = card.valueOrUndefined;
  return (
    <div className={styles.page}>
      {loaded ? null : <DiscoveryAppBar title="角色详情" />}
      <div ref={scroller} className={styles.scroller}>
        <PaperBackground>
          <PullToRefreshIndicator pull={pull} refreshing={refreshing} underStatusBar={!!loaded} />
          <AsyncContent
            value={card}
            onRetry={() => container.invalidate(characterDetailProvider(characterId))}
            builder={(shownCard) => (
              <>
                <CharacterHeader
                  card={shownCard}
                  router={router}
                  busy={busy}
                  moderating={store.menu.moderating}
                  runAction={store.runAction}
                  onMenu={() => void store.menu.open(shownCard)}
                />
                <div className={styles.content}>
                  <StatisticsCard card={shownCard} busy={busy} runAction={store.runAction} />
                  <DiscoveryTabs
                    labels={['介绍', '开场预览', `评论 ${shownCard.commentCount}`]}
                    selectedIndex={tab}
                    onChanged={(index) => store.setTab(index)}
                  />
                  {tab === 0 ? <IntroTab card={shownCard} /> : null}
                  {tab === 1 ? <OpeningsTab card={shownCard} /> : null}
                  {tab === 2 ? <CharacterCommentsSection state={commentsState} /> : null}
                </div>
              </>
            )}
          />
        </PaperBackground>
      </div>
      {loaded ? (
        <StoryBar
          busy={storyBusy}
          onNew={() => void store.openStory(true)}
          onContinue={() => void store.openStory(false)}
        />
      ) : null}
    </div>
  );
}

/** The more-actions menu's dialogs, over the page's router. */
function menuViews(router: AppRouter): CharacterMenuViews {
  // Callbacks given to the store when it is built. They hold the router, so the menu's logic can
  // open its dialogs without drawing anything itself.
  return {
    chooseAction: (items) => showDiscoveryMenu(router, '角色更多操作', items),
    // Blocking reaches past this card: the text warns that the creator's other works disappear
    // from discovery and rankings too.
    confirmBlock: () =>
      showConfirmSheet(
        router,
        '屏蔽这位创作者？',
        '这张角色卡和该创作者的其他作品会从你的发现和榜单中隐藏。',
        { label: '屏蔽', destructive: true },
      ),
    askReport: (draft) => showContentReportDialog(router, '举报角色', draft),
  };
}

/** Under a loaded card: a new story, or the story with it continued. */
function StoryBar({
  busy,
  onNew,
  onContinue,
}: {
  busy: boolean;
  onNew: () => void;
  onContinue: () => void;
}) {
  // The buttons handle a running story differently: the new-story button loses its handler, while
  // the continue button keeps it and is told that it is busy.
  return (
    <div className={styles.bottomBar} data-snack-above="">
      <div className={styles.newStory}>
        <StickerButton label="新开一局" variant="secondary" onPressed={busy ? undefined : onNew} />
      </div>
      <div className={styles.continueStory}>
        <StickerButton label="继续聊天" busy={busy} onPressed={onContinue} />
      </div>
    </div>
  );
}

/** Whether any part of the element is inside the viewport; true until first measured. */
function useOnScreen(element: { readonly current: Element | null }): boolean {
  // Starting with true suits a header at the top of a freshly opened page and avoids a flicker
  // before the first measurement.
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const target = element.current;
    // Without an element or without browser support nothing is observed, and the value stays true.
    if (!target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      // One callback may deliver several changes for the same element, oldest first, so the last
      // entry is the current state.
      const last = entries.at(-1);
      if (last) setShown(last.isIntersecting);
    });
    observer.observe(target);
    // Stops the observer on unmount, so it no longer sets state for a header that is gone.
    return () => observer.disconnect();
  }, [element]);
  return shown;
}

interface HeaderProps {
  readonly card: CharacterCard;
  readonly router: AppRouter;
  /**
   * Disables the follow button; the menu button has its own flag, `moderating`, so a running like
   * does not lock the menu.
   */
  readonly busy: boolean;
  readonly moderating: boolean;
  readonly runAction: (action: () => Promise<void>) => Promise<void>;
  readonly onMenu: () => void;
}

/** The card over its blurred cover: back, the creator, the menu, the portrait, name and tags. */
function CharacterHeader({ card, router, busy, moderating, runAction, onMenu }: HeaderProps) {
  // Trimmed so that an introduction of spaces alone draws no empty paragraph.
  const intro = card.displayIntro.trim();
  const header = useRef<HTMLElement>(null);
  // Kept as a call of its own: placed behind the `&&` below, the hook would be skipped while the
  // page is hidden, and React needs the same hooks in each render.
  const headerShown = useOnScreen(header);
  // The header is dark in either theme: the status bar's icons turn light while any of it shows.
  useDarkStatusBar(usePageVisible() && headerShown);
  return (
    <header ref={header} className={styles.header}>
      <div className={styles.backdrop} aria-hidden="true">
        {card.avatar !== '' ? (
          <img
            className={styles.backdropImage}
            src={card.avatar}
            alt=""
            onError={(event) => {
              // Hides the broken image, leaving the shade alone as the backdrop.
              event.currentTarget.style.display = 'none';
            }}
          />
        ) : null}
        <div className={styles.backdropShade} />
      </div>
      <div className={styles.topRow}>
        <button
          type="button"
          className={styles.squareButton}
          aria-label="返回"
          title="返回"
          onClick={() => {
            // A card opened straight from a link has no page beneath it, so the button goes home
            // instead.
            if (router.canPop()) void router.pop();
            else void router.go('/');
          }}
        >
          <FigmaIcon name="arrow-left" color="#FFFDFC" />
        </button>
        {card.userId !== undefined ? (
          <CreatorRow card={card} userId={card.userId} busy={busy} runAction={runAction} />
        ) : (
          <CreatorRowView card={card} />
        )}
        <button
          type="button"
          className={styles.squareButton}
          aria-label="角色更多操作"
          title="角色更多操作"
          disabled={moderating}
          onClick={onMenu}
        >
          <FigmaIcon name="more" color="#FFFDFC" />
        </button>
      </div>
      <CoverPortrait url={card.avatar} />
      <div className={styles.headerText}>
        <h1 className={`${textStyleClass.headlineMedium} ${styles.name}`}>{card.name}</h1>
        {intro !== '' ? (
          <p className={`${textStyleClass.bodyLarge} ${styles.intro}`}>{intro}</p>
        ) : null}
        {card.tags.length > 0 ? (
          <div className={styles.headerTags}>
            {keyedTexts(card.tags.slice(0, 3)).map(({ key, text: tag }) => (
              <span key={key} className={`${textStyleClass.labelMedium} ${styles.glassPill}`}>
                {tag}
              </span>
            ))}
          </div>
        ) : null}
      </div>
    </header>
  );
}

/** The portrait, fitted inside its box with soft edges; a placeholder without one. */
function CoverPortrait({ url }: { url: string }) {
  // The image stays mounted but transparent while loading, since it must be in the document for
  // `onLoad` to fire. A failure swaps it for the icon.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // The address that `state` speaks of, kept to notice when the prop changes.
  const [shownUrl, setShownUrl] = useState(url);
  // Resets during render, before anything is drawn, so a new address does not inherit "failed" or
  // "shown" from the last one. Setting `shownUrl` in the same branch makes the condition false in
  // the next pass; without it the render would loop.
  if (shownUrl !== url) {
    setShownUrl(url);
    setState('loading');
  }
  return (
    <div className={styles.portrait}>
      {url === '' || state === 'failed' ? (
        <ImageOff size={40} color="#FFFDFC" aria-hidden="true" />
      ) : (
        <img
          className={styles.portraitImage}
          src={url}
          alt=""
          aria-hidden="true"
          style={{ opacity: state === 'shown' ? 1 : 0 }}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}

/**
 * The creator row for a card with a creator id: adds the counts, the link to the creator's page
 * and the follow button to the plain view.
 */
function CreatorRow({
  card,
  userId,
  busy,
  runAction,
}: {
  card: CharacterCard;
  userId: number;
  busy: boolean;
  runAction: (action: () => Promise<void>) => Promise<void>;
}) {
  const read = useRead();
  const router = useRouter();
  const tokens = useSabekuTokens();
  // Undefined until the creator has loaded. The counts line is then left out and the button reads
  // 关注, while the name and avatar are there already because they come from the card.
  const creator = useWatch(creatorDetailProvider(userId)).valueOrUndefined;
  return (
    <CreatorRowView
      card={card}
      line={creator ? `${creator.workCount} 个作品 · ${creator.fansCount} 位同好` : undefined}
      onOpen={() => void router.push(`/creator/${userId}`)}
      action={
        <button
          type="button"
          className={`${textStyleClass.labelLarge} ${styles.follow}`}
          style={{ background: tokens.primary, color: tokens.onPrimary }}
          disabled={busy}
          onClick={() =>
            void runAction(() => read(creatorActionsProvider.notifier).toggleFollow(userId))
          }
        >
          {creator?.isFollowed ? '已关注' : '关注'}
        </button>
      }
    />
  );
}

/**
 * Draws the row from the card alone and calls no hooks. It is separate from `CreatorRow` so that a
 * card without a creator id can be shown without watching a creator that has no key.
 */
function CreatorRowView({
  card,
  line,
  onOpen,
  action,
}: {
  card: CharacterCard;
  line?: string | undefined;
  /**
   * Decides the element: with it the avatar and name form a button, without it a plain block that
   * takes no focus.
   */
  onOpen?: () => void;
  action?: ReactNode;
}) {
  // Built once and placed in either wrapper, so both forms look the same.
  const who = (
    <>
      <RemoteImage url={card.creatorAvatar} width={32} height={32} radius={1000} />
      <span className={styles.creatorText}>
        <span className={`${textStyleClass.titleSmall} ${styles.creatorName}`}>{card.creator}</span>
        {line !== undefined ? (
          <span className={`${textStyleClass.bodySmall} ${styles.creatorLine}`}>{line}</span>
        ) : null}
      </span>
    </>
  );
  return (
    <div className={styles.creatorRow}>
      {onOpen ? (
        <button type="button" className={styles.creatorOpen} onClick={onOpen}>
          {who}
        </button>
      ) : (
        <div className={styles.creatorOpen}>{who}</div>
      )}
      {action}
    </div>
  );
}

/** The four counts; a tap on the heart or the bookmark toggles them at the server. */
function StatisticsCard({
  card,
  busy,
  runAction,
}: {
  card: CharacterCard;
  busy: boolean;
  runAction: (action: () => Promise<void>) => Promise<void>;
}) {
  const read = useRead();
  // A function, so the notifier is read at the tap and not during render.
  const actions = () => read(characterActionsProvider.notifier);
  // Draws one count. Passing `onTap` is what makes it a button: the heart and bookmark have one,
  // while conversations and uses are plain text. An unknown use count shows a dash, which keeps it
  // apart from a real zero.
  const cell = (icon: string, value: string, label: string, onTap?: () => void) => {
    const inner = (
      <>
        <FigmaIcon name={icon} size={20} />
        <span className={`${textStyleClass.titleMedium} ${styles.statValue}`}>{value}</span>
        <span className={textStyleClass.bodySmall}>{label}</span>
      </>
    );
    // Both toggles share the page's busy flag, so a second tap cannot start while the first is
    // still running.
    return onTap ? (
      <button type="button" className={styles.stat} disabled={busy} onClick={onTap}>
        {inner}
      </button>
    ) : (
      <div className={styles.stat}>{inner}</div>
    );
  };
  return (
    <StickerCard padding="12px 8px">
      <div className={styles.stats}>
        {cell('chat', formatCompactCount(card.conversationCount), '对话')}
        {cell(
          'users',
          card.interactionCount === undefined ? '—' : formatCompactCount(card.interactionCount),
          '使用人次',
        )}
        {cell(
          'heart',
          formatCompactCount(card.likeCount),
          card.isLiked ? '已点赞' : '点赞',
          () => void runAction(() => actions().toggleLike(card.id)),
        )}
        {cell(
          'bookmark',
          formatCompactCount(card.favoriteCount),
          card.isFavorited ? '已收藏' : '收藏',
          () => void runAction(() => actions().toggleFavorite(card.id)),
        )}
      </div>
    </StickerCard>
  );
}

/**
 * Shows the short introduction, one longer text and all tags. The header draws the first three
 * tags, so a card with five shows the other two only here.
 */
function IntroTab({ card }: { card: CharacterCard }) {
  // Takes the first text that is not empty: HTML, then preview, then description. An empty HTML
  // with the preview 预览 gives just the preview, even if a description exists. The key remounts the
  // HTML view when its content changes, so nothing of the old document stays.
  const more =
    card.introHtml !== '' ? (
      <CharacterHtml key={card.introHtml} html={card.introHtml} height={INTRO_HTML_HEIGHT} />
    ) : card.displayPreview !== '' ? (
      <CharacterContent text={card.displayPreview} />
    ) : card.description !== '' ? (
      <CharacterContent text={card.description} />
    ) : null;
  return (
    <StickerCard padding={16}>
      <div className={styles.tabBody}>
        <h2 className={textStyleClass.titleLarge}>关于{card.name}</h2>
        <CharacterContent
          text={card.displayIntro !== '' ? card.displayIntro : '故事从与你的相遇开始。'}
        />
        {more}
        {card.tags.length > 0 ? (
          <>
            <h3 className={textStyleClass.titleMedium}>角色档案</h3>
            <div className={styles.tags}>
              {keyedTexts(card.tags).map(({ key, text }) => (
                <TagPill key={key} label={text} />
              ))}
            </div>
          </>
        ) : null}
      </div>
    </StickerCard>
  );
}

/**
 * Lists the ways a story can begin, numbered by their place in the joined list and not by where
 * they came from.
 */
function OpeningsTab({ card }: { card: CharacterCard }) {
  // The first message leads when there is one. "A" with alternates "B" and "C" gives openings 1 to
  // 3; with an empty first message "B" becomes opening 1. Alternates are taken as they are, in
  // their given order.
  const openings = [...(card.firstMes !== '' ? [card.firstMes] : []), ...card.alternateGreetings];
  // Reached when the first message is empty and there are no alternates.
  if (openings.length === 0) {
    return <DiscoveryEmpty title="故事等待你开启" subtitle="进入聊天，与角色写下第一句对白。" />;
  }
  // Keys come from `keyedTexts` rather than from the bare text, since two openings may read the
  // same and React needs distinct keys among siblings.
  return (
    <div className={styles.openings}>
      {keyedTexts(openings).map(({ key, text }, index) => (
        <StickerCard key={key} padding={16}>
          <div className={styles.tabBody}>
            <h3 className={textStyleClass.titleMedium}>开场 {index + 1}</h3>
            <CharacterContent text={text} />
          </div>
        </StickerCard>
      ))}
    </div>
  );
}
