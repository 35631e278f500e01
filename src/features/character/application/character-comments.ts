import { futureProvider, type Ref } from '#/core/state/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import type { CharacterCommentPage } from '../data/character-comment.ts';
import { CharactersApi, charactersApiProvider } from '../data/characters-api.ts';
import { characterDetailProvider } from './character-cards.ts';

/** A page of one card's comments. */
export interface CharacterCommentsKey {
  /** The card. */
  readonly id: number;
  readonly page: number;
}

/** The comments opened at one comment (a notification's), and the thread it belongs to. */
export interface CharacterFocusedCommentsKey {
  readonly commentId: number;
  /** The card. */
  readonly id: number;
  /** The top-level comment of a reply, when the link names it. */
  readonly rootCommentId?: number | undefined;
}

/** The page to show and the comment to scroll to, when one of the two could be found. */
export interface FocusedComments {
  readonly page: CharacterCommentPage;
  readonly resolvedId: number | undefined;
}

/**
 * Opens a card's comments at one comment, in at most two requests: the page the server gives
 * for the comment; when it does not hold the comment, that page if it holds the root comment,
 * else the page the server gives for the root. Without a match the first page is shown as is.
 */
export async function loadFocusedComments(
  api: CharactersApi,
  id: number,
  commentId: number,
  rootCommentId?: number,
): Promise<FocusedComments> {
  const first = await api.listComments(id, { focusCommentId: commentId });
  if (CharactersApi.containsCommentId(first.list, commentId)) {
    return { page: first, resolvedId: commentId };
  }
  if (rootCommentId === undefined || rootCommentId === commentId) {
    return { page: first, resolvedId: undefined };
  }
  if (CharactersApi.containsCommentId(first.list, rootCommentId)) {
    return { page: first, resolvedId: rootCommentId };
  }
  const second = await api.listComments(id, { focusCommentId: rootCommentId });
  if (CharactersApi.containsCommentId(second.list, rootCommentId)) {
    return { page: second, resolvedId: rootCommentId };
  }
  return { page: first, resolvedId: undefined };
}

/** A page of a card's comments with their replies. */
export const characterCommentsProvider = futureProvider.family<
  CharacterCommentPage,
  CharacterCommentsKey
>(
  (ref, key) => {
    ref.watch(selectSessionUserId);
    return ref.watch(charactersApiProvider).listComments(key.id, { page: key.page });
  },
  { name: 'characterCommentsProvider', autoDispose: true, retry: false },
);

/** A card's comments opened at one comment (`loadFocusedComments`). */
export const characterFocusedCommentsProvider = futureProvider.family<
  FocusedComments,
  CharacterFocusedCommentsKey
>(
  (ref, key) => {
    ref.watch(selectSessionUserId);
    return loadFocusedComments(
      ref.watch(charactersApiProvider),
      key.id,
      key.commentId,
      key.rootCommentId,
    );
  },
  { name: 'characterFocusedCommentsProvider', autoDispose: true, retry: false },
);

/**
 * After a comment was written, deleted or liked: every comment page of every card reloads, and
 * the card's detail, for its `commentCount`.
 */
export function commentsChanged(ref: Pick<Ref, 'invalidate'>, cardId: number): void {
  ref.invalidate(characterCommentsProvider);
  ref.invalidate(characterFocusedCommentsProvider);
  ref.invalidate(characterDetailProvider(cardId));
}
