/*
 * Draws a comment with its author, bubble, day and action buttons, then draws its replies by
 * rendering itself again inside the same column. Each level hands its props down unchanged except
 * for the comment, `nested` and `rootId`, so the callbacks, busy state and highlight target reach
 * every depth. The tile keeps no state and sends nothing itself: taps go to the callbacks, and
 * only the avatar acts directly, by opening the author's page.
 */
import { Heart } from 'lucide-react';
import type { Ref } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { formatServerDay } from '#/core/time/format-date.ts';
import {
  CommentBubbleSurface,
  isHttpUrl,
  RemoteImage,
  StickerCard,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import type { CharacterComment } from '../data/character-comment.ts';
import styles from './character-comment-tile.module.css';

/** The name a comment's author is shown by: the nickname, else the user name. */
export function commentAuthorName(comment: CharacterComment): string {
  // An empty nickname counts as absent, so the user name takes over.
  return comment.nickName !== '' ? comment.nickName : comment.username;
}

export interface CharacterCommentTileProps {
  readonly comment: CharacterComment;
  /** A reply drawn inside its thread. */
  readonly nested: boolean;
  /** The comment a notification points at; framed when it is this one. */
  readonly highlightedCommentId: number | undefined;
  /** Carried by the framed comment only, for the scroll to it. */
  readonly highlightRef: Ref<HTMLDivElement>;
  /**
   * With no viewer id, no tile offers deletion.
   */
  readonly viewerId: number | undefined;
  /** A comment or card action is running: every button waits. */
  readonly busy: boolean;
  /** The thread's top-level comment; absent for a top-level tile. */
  readonly rootId?: number | undefined;
  /**
   * `rootId` is the thread's top-level id, which differs from the comment's own id when a reply is
   * being answered.
   */
  readonly onReply: (comment: CharacterComment, rootId: number) => void;
  readonly onLike: (comment: CharacterComment) => void;
  /**
   * Called on the tap itself; the tile asks for no confirmation, so that is up to the caller.
   */
  readonly onDelete: (comment: CharacterComment) => void;
}

/**
 * One comment with its replies nested inside it. Replies always answer into the top-level
 * comment's thread, however deep the server nests them; only the viewer's own comments offer
 * "删除".
 */
export function CharacterCommentTile(props: CharacterCommentTileProps) {
  const { comment, nested, highlightedCommentId, highlightRef, viewerId, busy, rootId } = props;
  const tokens = useSabekuTokens();
  const router = useRouter();
  const name = commentAuthorName(comment);
  // A top-level tile has no `rootId` and starts the thread with its own id. Comment 7001 passes
  // 7001 to its reply 7003, which passes 7001 on to its own replies, so an answer at any depth
  // names 7001.
  const threadId = rootId ?? comment.id;
  // An undefined target equals no comment id, so nothing is framed then.
  const highlighted = comment.id === highlightedCommentId;
  // When there is no day to show, the date line is left out altogether.
  const day = formatServerDay(comment.createdAt);
  // The frame is drawn only for an http URL, and it is hidden from assistive technology because
  // the element around the avatar carries the label.
  const avatar = (
    <span className={styles.avatar}>
      <RemoteImage url={comment.avatar} width={40} height={40} radius={1000} />
      {isHttpUrl(comment.userAvatarFrameUrl) ? (
        <img
          className={styles.frame}
          src={comment.userAvatarFrameUrl}
          alt=""
          aria-hidden="true"
          onError={(event) => {
            // A frame that fails to load is hidden on the element itself, which leaves the avatar
            // in place without a broken image over it.
            event.currentTarget.style.display = 'none';
          }}
        />
      ) : null}
    </span>
  );
  // A user id below 1 has no creator page to open, so the avatar becomes a labelled image instead
  // of a button.
  const body = (
    <div className={styles.row}>
      {comment.userId >= 1 ? (
        <button
          type="button"
          className={`${themeClass.tapTarget} ${styles.avatarButton}`}
          aria-label={`查看${name}主页`}
          onClick={() => void router.push(`/creator/${comment.userId}`)}
        >
          {avatar}
        </button>
      ) : (
        <span role="img" aria-label={`查看${name}主页`}>
          {avatar}
        </span>
      )}
      <div className={styles.column}>
        <div className={textStyleClass.titleSmall}>{name}</div>
        {comment.replyToUsername !== '' ? (
          <div className={`${textStyleClass.bodySmall} ${styles.replyTo}`}>
            回复 @{comment.replyToUsername}
          </div>
        ) : null}
        <CommentBubbleSurface
          text={comment.content}
          bubbleUrl={comment.userCommentBubbleUrl}
          renderMode={comment.userCommentBubbleRenderMode}
          textColor={comment.userCommentBubbleTextColor}
          surfaceColor={comment.userCommentBubbleSurfaceColor}
          minHeight={0}
          textAlign="start"
        />
        {day !== undefined ? (
          <div className={`${textStyleClass.bodySmall} ${styles.date}`}>{day}</div>
        ) : null}
        <div className={styles.actions}>
          <button
            type="button"
            className={themeClass.textButton}
            disabled={busy}
            onClick={() => props.onReply(comment, threadId)}
          >
            回复
          </button>
          <button
            type="button"
            className={themeClass.textButton}
            disabled={busy}
            aria-pressed={comment.isLiked}
            style={comment.isLiked ? { color: tokens.primary } : undefined}
            onClick={() => props.onLike(comment)}
          >
            <Heart size={16} fill={comment.isLiked ? 'currentColor' : 'none'} aria-hidden="true" />
            {comment.isLiked ? '已点赞' : '点赞'} {comment.likeCount}
          </button>
          {viewerId !== undefined && viewerId === comment.userId ? (
            <button
              type="button"
              className={themeClass.textButton}
              disabled={busy}
              onClick={() => props.onDelete(comment)}
            >
              删除
            </button>
          ) : null}
        </div>
        {comment.replies.map((reply) => (
          <CharacterCommentTile
            key={reply.id}
            {...props}
            comment={reply}
            nested
            rootId={threadId}
          />
        ))}
      </div>
    </div>
  );
  // Only a top-level comment gets a card of its own; a reply is already inside its parent's card.
  const tile = nested ? body : <StickerCard padding={12}>{body}</StickerCard>;
  // The ref is handed to every tile of the thread, so it may be attached only past this point.
  // Attaching it to other tiles would let a later one replace the scroll target.
  if (!highlighted) return tile;
  return (
    <section
      ref={highlightRef}
      aria-label="通知定位的评论"
      className={styles.highlight}
      style={{ borderColor: tokens.primary, borderRadius: tokens.radiusMedium }}
    >
      {tile}
    </section>
  );
}
