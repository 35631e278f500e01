import { ImageOff } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, usePageVisible, useRouter } from '#/core/router/index.ts';
import { useContainer, useListen, useRead, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  FigmaIcon,
  formatCompactCount,
  PaperBackground,
  PullToRefreshIndicator,
  RemoteImage,
  StickerButton,
  StickerCard,
  scaffoldMessengerProvider,
  TagPill,
  textStyleClass,
  useDarkStatusBar,
  usePullToRefresh,
  useSabekuTokens,
} from '#/design/index.ts';
import { CharacterContent, CharacterHtml } from '#/design/widgets/character-html.tsx';
import { DiscoveryAppBar } from '#/design/widgets/discovery-app-bar.tsx';
import { DiscoveryEmpty } from '#/design/widgets/discovery-empty.tsx';
import { DiscoveryTabs } from '#/design/widgets/discovery-tabs.tsx';
import { loginLocation } from '#/features/auth/application/login-location.ts';
import {
  selectSessionUserId,
  sessionControllerProvider,
} from '#/features/auth/application/session-controller.ts';
import { creatorActionsProvider } from '#/features/creator/application/creator-actions.ts';
import { creatorDetailProvider } from '#/features/creator/application/public-creators.ts';
import { characterActionsProvider } from '../application/character-actions.ts';
import { characterDetailProvider } from '../application/character-cards.ts';
import {
  type CharacterFocusedCommentsKey,
  characterCommentsProvider,
  characterFocusedCommentsProvider,
} from '../application/character-comments.ts';
import { keyedTexts } from '../application/keyed-texts.ts';
import type { CharacterCard } from '../data/character-card.ts';
import {
  CharacterCommentsSection,
  type CommentsPageState,
  type ReplyTarget,
} from './character-comments-section.tsx';
import styles from './character-detail-page.module.css';
import { useCharacterMoreMenu } from './character-more-menu.ts';

const SNACK_BAR_MS = 4000;
const ACTION_FAILED = '操作失败，请稍后重试';
const STORY_FAILED = '暂时无法进入故事，请重试';
const INTRO_HTML_HEIGHT = 380;

export interface CharacterDetailPageProps {
  readonly characterId: number;
  /** Open on the comments and scroll to them. */
  readonly focusComments?: boolean;
  /** A comment to find and frame (a notification's). */
  readonly commentId?: number | undefined;
  /** The top-level comment of `commentId` when that is a reply. */
  readonly rootCommentId?: number | undefined;
}

function initialTab(focusComments: boolean, commentId: number | undefined): number {
  return focusComments || commentId !== undefined ? 2 : 0;
}

/**
 * The public page of one card: the card over its blurred cover, its creator with a follow
 * button, the counts with the like and favourite toggles, the introduction, openings and comments
 * tabs, the more-actions menu (link, report, block) and the bar that starts or continues a story.
 */
export function CharacterDetailPage({
  characterId,
  focusComments = false,
  commentId,
  rootCommentId,
}: CharacterDetailPageProps) {
  const router = useRouter();
  const read = useRead();
  const container = useContainer();
  const isMounted = useIsMounted();
  const card = useWatch(characterDetailProvider(characterId));
  const storyBusy = useWatch(characterActionsProvider);

  const [tab, setTab] = useState(() => initialTab(focusComments, commentId));
  const [loadedPages, setLoadedPages] = useState(1);
  const [composer, setComposerState] = useState('');
  const composerText = useRef('');
  const composerRef = useRef<HTMLTextAreaElement>(null);
  const [replyTarget, setReplyTargetState] = useState<ReplyTarget | undefined>();
  const replyTargetNow = useRef<ReplyTarget | undefined>(undefined);
  const focusScrollDone = useRef(false);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);
  const shownId = useRef(characterId);
  shownId.current = characterId;

  const moreMenu = useCharacterMoreMenu({
    shownId: () => shownId.current,
    requireSignIn: () => requireSignIn(),
    showSnackBar: (text) => showSnackBar(text),
  });

  const setComposer = useCallback((text: string) => {
    composerText.current = text;
    setComposerState(text);
  }, []);
  const setReplyTarget = useCallback((target: ReplyTarget | undefined) => {
    replyTargetNow.current = target;
    setReplyTargetState(target);
  }, []);

  // New parameters (the same page shown for another card or comment) start the page over.
  const paramsKey = `${characterId}:${focusComments}:${commentId}:${rootCommentId}`;
  const [shownParams, setShownParams] = useState({ key: paramsKey, characterId });
  if (shownParams.key !== paramsKey) {
    setShownParams({ key: paramsKey, characterId });
    setTab(initialTab(focusComments, commentId));
    setLoadedPages(1);
    focusScrollDone.current = false;
    setReplyTarget(undefined);
    setComposer('');
    if (shownParams.characterId !== characterId) moreMenu.reset();
  }

  // Another account (or none): nothing typed, answered or reported under the last one stays.
  useListen(selectSessionUserId, () => {
    setComposer('');
    setReplyTarget(undefined);
    moreMenu.reset();
  });

  const focusRequest: CharacterFocusedCommentsKey | undefined =
    commentId !== undefined ? { commentId, id: characterId, rootCommentId } : undefined;
  const showSnackBar = (text: string) =>
    read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });

  const requireSignIn = () => {
    if (read(sessionControllerProvider).status === 'signedIn') return true;
    void router.push(loginLocation(`/character/${characterId}`));
    return false;
  };

  const runAction = async (action: () => Promise<void>) => {
    if (!requireSignIn() || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (isMounted()) showSnackBar(userMessageOf(error, ACTION_FAILED));
    } finally {
      busyNow.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const openStory = async (forceNew: boolean) => {
    if (!requireSignIn()) return;
    try {
      const conversationId = await read(characterActionsProvider.notifier).openStory(characterId, {
        forceNew,
      });
      if (isMounted()) await router.push(`/chat/${conversationId}`);
    } catch (error) {
      if (isMounted()) showSnackBar(userMessageOf(error, STORY_FAILED));
    }
  };

  const refresh = async () => {
    container.invalidate(characterDetailProvider(characterId));
    if (tab === 2) {
      container.invalidate(characterCommentsProvider);
      if (focusRequest) container.invalidate(characterFocusedCommentsProvider(focusRequest));
    }
    try {
      await read(characterDetailProvider(characterId).future);
    } catch {
      // The failure shows in place of the card.
    }
  };
  const { pull, refreshing } = usePullToRefresh(scroller, refresh);

  const commentsState: CommentsPageState = {
    characterId,
    focusComments,
    focusRequest,
    tab,
    loadedPages,
    setLoadedPages,
    busy,
    runAction,
    requireSignIn,
    replyTarget,
    setReplyTarget,
    composer,
    setComposer,
    composerText: () => composerText.current,
    composerRef,
    focusScrollDone,
    scroller,
    isMounted,
    router,
    replyTargetNow: () => replyTargetNow.current,
  };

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
            builder={(shown) => (
              <>
                <CharacterHeader
                  card={shown}
                  router={router}
                  busy={busy}
                  moderating={moreMenu.moderating}
                  runAction={runAction}
                  onMenu={() => moreMenu.open(shown)}
                />
                <div className={styles.content}>
                  <StatisticsCard card={shown} busy={busy} runAction={runAction} />
                  <DiscoveryTabs
                    labels={['介绍', '开场预览', `评论 ${shown.commentCount}`]}
                    selectedIndex={tab}
                    onChanged={setTab}
                  />
                  {tab === 0 ? <IntroTab card={shown} /> : null}
                  {tab === 1 ? <OpeningsTab card={shown} /> : null}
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
          onNew={() => void openStory(true)}
          onContinue={() => void openStory(false)}
        />
      ) : null}
    </div>
  );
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
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last) setShown(last.isIntersecting);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return shown;
}

interface HeaderProps {
  readonly card: CharacterCard;
  readonly router: AppRouter;
  readonly busy: boolean;
  readonly moderating: boolean;
  readonly runAction: (action: () => Promise<void>) => Promise<void>;
  readonly onMenu: () => void;
}

/** The card over its blurred cover: back, the creator, the menu, the portrait, name and tags. */
function CharacterHeader({ card, router, busy, moderating, runAction, onMenu }: HeaderProps) {
  const intro = card.displayIntro.trim();
  const header = useRef<HTMLElement>(null);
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
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [shownUrl, setShownUrl] = useState(url);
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

function CreatorRowView({
  card,
  line,
  onOpen,
  action,
}: {
  card: CharacterCard;
  line?: string | undefined;
  onOpen?: () => void;
  action?: ReactNode;
}) {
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
  const actions = () => read(characterActionsProvider.notifier);
  const cell = (icon: string, value: string, label: string, onTap?: () => void) => {
    const inner = (
      <>
        <FigmaIcon name={icon} size={20} />
        <span className={`${textStyleClass.titleMedium} ${styles.statValue}`}>{value}</span>
        <span className={textStyleClass.bodySmall}>{label}</span>
      </>
    );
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

function IntroTab({ card }: { card: CharacterCard }) {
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

function OpeningsTab({ card }: { card: CharacterCard }) {
  const openings = [...(card.firstMes !== '' ? [card.firstMes] : []), ...card.alternateGreetings];
  if (openings.length === 0) {
    return <DiscoveryEmpty title="故事等待你开启" subtitle="进入聊天，与角色写下第一句对白。" />;
  }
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
