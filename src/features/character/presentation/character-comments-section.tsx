/*
 * Draws the comments of one card: a composer with an optional reply bar, then a chain of comment
 * pages. Text, reply target, page count and busy flag come in through one state object owned by
 * the page, so they outlive this section when another tab is chosen. Each position in the chain
 * loads its own page, draws the comments not drawn before it, and mounts the next position with
 * the ids seen so far. Position 0 also runs the one scroll to a notified comment. Posting and
 * deleting check the mount and the account again after waiting.
 */
import { type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import { AsyncContent, textStyleClass, themeClass, useSabekuTokens } from '#/design/index.ts';
import { showConfirmSheet } from '#/design/widgets/chat-prompt-dialogs.tsx';
import { DiscoveryEmpty } from '#/design/widgets/discovery-empty.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { characterActionsProvider } from '../application/character-actions.ts';
import {
  type CharacterFocusedCommentsKey,
  characterCommentsProvider,
  characterFocusedCommentsProvider,
} from '../application/character-comments.ts';
import type { ReplyTarget } from '../application/reply-target.ts';
import type { CharacterComment, CharacterCommentPage } from '../data/character-comment.ts';
import { CharacterCommentTile, commentAuthorName } from './character-comment-tile.tsx';
import styles from './character-comments-section.module.css';

/** Most characters a comment may have. */
export const MAX_COMMENT_LENGTH = 1000;

/** What the comments section uses of its page: the page's state and its guarded actions. */
export interface CommentsPageState {
  readonly characterId: number;
  readonly focusComments: boolean;
  /**
   * When set, position 0 reads the focused page instead of page 1 of the listing, and the notice
   * above the composer may show.
   */
  readonly focusRequest: CharacterFocusedCommentsKey | undefined;
  readonly tab: number;
  /**
   * Count of positions in the chain, not a page index: with 3, positions 0, 1 and 2 are mounted.
   */
  readonly loadedPages: number;
  readonly setLoadedPages: (pages: number) => void;
  readonly busy: boolean;
  /** Runs an action under the page's busy flag, after the sign-in check; failures as snack bars. */
  readonly runAction: (action: () => Promise<void>) => Promise<void>;
  /** True when signed in; otherwise opens the login page and gives false. */
  readonly requireSignIn: () => boolean;
  /**
   * The target as of this render; code that has waited for a request must call `replyTargetNow`
   * instead.
   */
  readonly replyTarget: ReplyTarget | undefined;
  readonly setReplyTarget: (target: ReplyTarget | undefined) => void;
  readonly composer: string;
  readonly setComposer: (text: string) => void;
  /** The composer's text at this moment (a post compares it after its request). */
  readonly composerText: () => string;
  readonly composerRef: RefObject<HTMLTextAreaElement | null>;
  /** The one scroll to the focused comment has run (reset with the page's parameters). */
  readonly focusScrollDone: RefObject<boolean>;
  /** The page's scroll view. */
  readonly scroller: RefObject<HTMLElement | null>;
  readonly isMounted: () => boolean;
  readonly router: AppRouter;
  /** The reply target at this moment (a deletion checks it after its request). */
  readonly replyTargetNow: () => ReplyTarget | undefined;
}

/**
 * Share of the scroll view's height left free above the scrolled-to element: 48 pixels in a view
 * 600 high.
 */
const FOCUS_TOP_FRACTION = 0.08;

/** The comments tab: the composer, then the pages, each drawn once even when pages overlap. */
export function CharacterCommentsSection({ state }: { state: CommentsPageState }) {
  const tokens = useSabekuTokens();
  const read = useRead();
  // Marks the top of the section, where the scroll goes when there is no resolved comment to show.
  const anchor = useRef<HTMLDivElement>(null);
  // Shared by the tiles of all positions and read by the scroll effect of position 0 when a
  // comment was resolved.
  const highlight = useRef<HTMLDivElement>(null);
  const { replyTarget, busy } = state;

  // Posts the composer's text as a comment, or as a reply when a target is set. The reset comes
  // after the awaited request, so a post that throws leaves both text and target in place for
  // another try.
  const submit = () =>
    state.runAction(async () => {
      // The raw text is kept beside the trimmed one: the raw form is compared with the composer
      // later, the trimmed form is sent. Text of spaces alone ends here without a request.
      const typed = state.composerText();
      const content = typed.trim();
      if (content === '') return;
      // Remembered before the request, so that the answer can be matched to the account that
      // posted.
      const userId = read(selectSessionUserId);
      const target = replyTarget;
      await read(characterActionsProvider.notifier).postComment(
        state.characterId,
        content,
        target
          ? {
              parentId: target.rootId,
              replyToUserId: target.comment.userId,
              replyToUsername: commentAuthorName(target.comment),
            }
          : {},
      );
      // During the request the page may have closed or the account changed. The composer and reply
      // target then no longer belong to this post and must not be cleared.
      if (!state.isMounted() || read(selectSessionUserId) !== userId) return;
      state.setReplyTarget(undefined);
      // Text typed while the comment was on its way is the next comment: it stays.
      if (state.composerText() === typed) state.setComposer('');
    });

  return (
    <div className={styles.section}>
      <div ref={anchor} className={styles.anchor} />
      {state.focusRequest ? <FocusNotice request={state.focusRequest} /> : null}
      {replyTarget ? (
        <div className={styles.replyBar}>
          <span className={`${textStyleClass.bodyMedium} ${styles.replyName}`}>
            回复 @{commentAuthorName(replyTarget.comment)}
          </span>
          <button
            type="button"
            className={themeClass.textButton}
            disabled={busy}
            onClick={() => state.setReplyTarget(undefined)}
          >
            取消回复
          </button>
        </div>
      ) : null}
      <textarea
        ref={state.composerRef}
        className={`${themeClass.input} ${styles.composer}`}
        aria-label="评论内容"
        placeholder={replyTarget ? '写下你的回复…' : '聊聊你和 TA 的故事…'}
        rows={2}
        maxLength={MAX_COMMENT_LENGTH}
        disabled={busy}
        value={state.composer}
        onChange={(event) => state.setComposer(event.target.value)}
      />
      <div className={styles.composerFoot}>
        <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          {state.composer.length}/{MAX_COMMENT_LENGTH}
        </span>
        <button
          type="button"
          className={`${themeClass.textButton} ${styles.post}`}
          disabled={busy}
          onClick={() => void submit()}
        >
          发布评论
        </button>
      </div>
      <CommentPagePosition
        index={0}
        seen={new Set()}
        state={state}
        anchor={anchor}
        highlight={highlight}
      />
    </div>
  );
}

/** "这条…已不可见" when the notified comment could not be shown as it is. */
function FocusNotice({ request }: { request: CharacterFocusedCommentsKey }) {
  // Nothing shows while the request is loading or when the comment was found as asked. For a
  // request for 7005, a resolved id of 7001 gives the "reply no longer visible" text, and no
  // resolved id gives the "comment no longer visible" text.
  const focused = useWatch(characterFocusedCommentsProvider(request)).valueOrUndefined;
  if (!focused || focused.resolvedId === request.commentId) return null;
  return (
    <p className={`${textStyleClass.bodyMedium} ${styles.notice}`} role="status">
      {focused.resolvedId === undefined
        ? '这条评论已不可见，已打开评论区。'
        : '这条回复已不可见，已定位原评论。'}
    </p>
  );
}

interface PositionProps {
  readonly index: number;
  /** Ids drawn by the positions before this one. */
  readonly seen: ReadonlySet<number>;
  readonly state: CommentsPageState;
  readonly anchor: RefObject<HTMLDivElement | null>;
  readonly highlight: RefObject<HTMLDivElement | null>;
}

/**
 * One shown page and, after it, the next one: position 0 is the focused page (or page 1),
 * position n is page n + 1 of the listing. A page still loading or failed stands in its place.
 */
function CommentPagePosition(props: PositionProps) {
  const { index, state } = props;
  // The choice is made between two components rather than inside one, because each calls its own
  // `useWatch` and hooks may not be called conditionally.
  if (index === 0 && state.focusRequest) {
    return <FocusedPosition {...props} request={state.focusRequest} />;
  }
  return <ListedPosition {...props} />;
}

/**
 * Position 0 when a comment was asked for. It is the one source of a defined `resolvedId`, which
 * the tiles use for the highlight and the scroll effect uses to pick its target.
 */
function FocusedPosition(props: PositionProps & { request: CharacterFocusedCommentsKey }) {
  const container = useContainer();
  const value = useWatch(characterFocusedCommentsProvider(props.request));
  const focused = value.valueOrUndefined;
  return (
    <PositionView
      {...props}
      page={focused?.page}
      resolvedId={focused?.resolvedId}
      block={
        <AsyncContent
          value={value}
          builder={() => null}
          onRetry={() => container.invalidate(characterFocusedCommentsProvider(props.request))}
        />
      }
    />
  );
}

function ListedPosition(props: PositionProps) {
  const container = useContainer();
  // Positions count from 0 and listing pages from 1, so position 2 reads page 3. After a focused
  // position 0, position 1 still reads page 2, and comments it shares with the focused page are
  // dropped by id.
  const key = { id: props.state.characterId, page: props.index + 1 };
  const value = useWatch(characterCommentsProvider(key));
  return (
    <PositionView
      {...props}
      page={value.valueOrUndefined}
      resolvedId={undefined}
      block={
        <AsyncContent
          value={value}
          builder={() => null}
          onRetry={() => container.invalidate(characterCommentsProvider(key))}
        />
      }
    />
  );
}

/**
 * Common body of both kinds of position: filters out comments already drawn, runs the scroll,
 * holds the tile actions and mounts the next position. `block` stands in while `page` is
 * undefined.
 */
function PositionView({
  index,
  seen,
  state,
  anchor,
  highlight,
  page,
  resolvedId,
  block,
}: PositionProps & {
  page: CharacterCommentPage | undefined;
  resolvedId: number | undefined;
  block: ReactNode;
}) {
  const read = useRead();
  const viewerId = useWatch(selectSessionUserId);
  // Ends the recursion and decides who may draw the "more" button. With 20 a page and a total of
  // 45, position 1 offers more since 40 < 45, and position 2 does not since 60 is past the total.
  const last = index === state.loadedPages - 1;
  // A copy, since adding to `seen` would change the parent's set during render, and a repeated
  // render would then take its own comments for duplicates.
  const drawn = new Set(seen);
  const comments: CharacterComment[] = [];
  // If earlier positions drew 11, 12 and 13 and this page lists 13 and 14, only 14 is kept. A page
  // not yet loaded adds nothing and passes the earlier ids on unchanged.
  for (const comment of page?.list ?? []) {
    if (drawn.has(comment.id)) continue;
    drawn.add(comment.id);
    comments.push(comment);
  }

  // The one scroll to the notified comment, or to the top of the comments, once page 0 is in.
  const wantsScroll =
    index === 0 && page !== undefined && (state.focusComments || state.focusRequest !== undefined);
  // Has no dependency list, so it runs after every render and tries again until the scroll is
  // done. The cleanup cancels a frame still waiting from the render before.
  useLayoutEffect(() => {
    if (!wantsScroll || state.focusScrollDone.current) return;
    const frame = requestAnimationFrame(() => {
      // Checked again because the frame runs later than the effect: the page may have closed or
      // the scroll been done meanwhile. Tab 2 is the comments tab.
      if (!state.isMounted() || state.tab !== 2 || state.focusScrollDone.current) return;
      const target = resolvedId !== undefined ? highlight.current : anchor.current;
      const scroller = state.scroller.current;
      if (!target || !scroller) return;
      // Set only once both elements exist, so a missing target leaves the scroll to a later
      // render.
      state.focusScrollDone.current = true;
      // Distance from the wanted place to the target's present one. With the target at 900, the
      // view's top at 100 and a height of 500, it is 900 - 100 - 40 = 760, added to the current
      // scroll position.
      const offset =
        target.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top -
        scroller.clientHeight * FOCUS_TOP_FRACTION;
      scroller.scrollTo({ top: scroller.scrollTop + offset, behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  });

  const like = (comment: CharacterComment) =>
    void state.runAction(() =>
      read(characterActionsProvider.notifier).likeComment(state.characterId, comment.id),
    );
  // Stores the comment with its root: `submit` sends the root's id as the parent and takes the
  // addressed user from the comment itself.
  const reply = (comment: CharacterComment, rootId: number) => {
    if (!state.requireSignIn() || state.busy) return;
    state.setReplyTarget({ comment, rootId });
    state.composerRef.current?.focus();
  };
  const remove = async (comment: CharacterComment) => {
    const userId = read(selectSessionUserId);
    // Goes on only for the signed-in author of the comment, and not while another action runs.
    if (userId === undefined || comment.userId !== userId || state.busy) return;
    const yes = await showConfirmSheet(state.router, '删除这条评论？', '删除后无法恢复。', {
      label: '删除',
      destructive: true,
    });
    // The sheet can stay open for any length of time, so the page and the account are checked
    // again before anything is deleted.
    if (!state.isMounted() || !yes || read(selectSessionUserId) !== userId) return;
    await state.runAction(async () => {
      await read(characterActionsProvider.notifier).deleteComment(state.characterId, comment.id);
      // Reads the live target, since the viewer may have picked another comment during the
      // request. The target is dropped only if it is the deleted comment.
      if (state.isMounted() && state.replyTargetNow()?.comment.id === comment.id) {
        state.setReplyTarget(undefined);
      }
    });
  };

  // The next position is mounted even while this one loads or has failed, so one failed page does
  // not hide those after it.
  return (
    <>
      {page === undefined ? (
        block
      ) : (
        <>
          {index === 0 && page.list.length === 0 ? (
            <DiscoveryEmpty
              title="第一份心动，等你写下"
              subtitle="还没有评论，来分享你的感受吧。"
            />
          ) : null}
          {comments.map((comment) => (
            <CharacterCommentTile
              key={comment.id}
              comment={comment}
              nested={false}
              highlightedCommentId={resolvedId}
              highlightRef={highlight}
              viewerId={viewerId}
              busy={state.busy}
              onReply={reply}
              onLike={like}
              onDelete={(target) => void remove(target)}
            />
          ))}
          {last && (index + 1) * page.pageSize < page.total ? (
            <button
              type="button"
              className={`${themeClass.textButton} ${styles.more}`}
              onClick={() => state.setLoadedPages(state.loadedPages + 1)}
            >
              更多评论
            </button>
          ) : null}
        </>
      )}
      {last ? null : (
        <CommentPagePosition
          index={index + 1}
          seen={drawn}
          state={state}
          anchor={anchor}
          highlight={highlight}
        />
      )}
    </>
  );
}
