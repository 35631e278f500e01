import { FixtureError } from '../envelope.ts';
import type { FixtureCharacter, JsonObject, JsonValue } from '../models.ts';
import { toChatCharacterJson } from '../models.ts';
import { pairKey } from '../route-helpers.ts';
import type { FixtureState } from '../state.ts';
import { type CardRecord, type CommentRecord, discoveryStore } from './discovery-data.ts';
import { isBlocked } from './moderation.ts';
import { wornDecorations } from './profile-data.ts';

// The wire forms of the discovery routes: cards as players see them, and comments. Per-viewer
// fields (`isLiked`, `isFavorited`) depend on the signed-in user, or are false for a guest.

/** The card's player-side record; every character of the fixture has one. */
export function cardRecordOf(state: FixtureState, id: number): CardRecord {
  const record = discoveryStore.of(state).cards.get(id);
  if (!record) throw new Error(`character ${id} has no card record`);
  return record;
}

/** Whether the card shows in public lists for the viewer: public, not deleted, creator not blocked. */
export function isListed(
  state: FixtureState,
  character: FixtureCharacter,
  viewerId: number | undefined,
): boolean {
  const record = cardRecordOf(state, character.id);
  return (
    record.visibility === 'public' &&
    !record.deleted &&
    !isBlocked(state, viewerId, character.creatorUserId)
  );
}

/** A card the viewer may open: not deleted, and public unless it is the viewer's own. */
export function visibleCard(
  state: FixtureState,
  id: number,
  viewerId: number | undefined,
): FixtureCharacter {
  const character = state.characters.get(id);
  const record = character ? discoveryStore.of(state).cards.get(id) : undefined;
  if (
    !character ||
    !record ||
    record.deleted ||
    (record.visibility !== 'public' && character.creatorUserId !== viewerId)
  ) {
    throw FixtureError.http(404, '角色卡不存在');
  }
  return character;
}

function commentCount(state: FixtureState, characterId: number): number {
  let count = 0;
  for (const comment of discoveryStore.of(state).comments.values()) {
    if (comment.characterId === characterId && !comment.deleted) count += 1;
  }
  return count;
}

function conversationCount(state: FixtureState, characterId: number, record: CardRecord): number {
  let count = Math.round(record.useCount * 0.74);
  for (const conversation of state.conversations.values()) {
    if (conversation.characterId === characterId) count += 1;
  }
  return count;
}

/** A card as the lists send it: the 26 card keys and the `uploader` the app prefers. */
export function cardJson(
  state: FixtureState,
  character: FixtureCharacter,
  viewerId: number | undefined,
): JsonObject {
  const data = discoveryStore.of(state);
  const record = cardRecordOf(state, character.id);
  const creator = state.users.get(character.creatorUserId);
  return {
    id: character.id,
    name: character.name,
    avatar: character.cover ?? character.avatar,
    creator: creator?.nickName ?? character.creator,
    creatorAvatar: record.staleCreatorAvatar ?? creator?.avatar ?? null,
    userId: character.creatorUserId,
    displayIntro: character.displayIntro,
    tags: [...character.tags],
    useCount: record.useCount,
    conversationCount: conversationCount(state, character.id, record),
    interactionCount: record.interactionCount,
    messageCount: record.messageCount,
    likeCount: record.likeCount,
    favoriteCount: record.favoriteCount,
    commentCount: commentCount(state, character.id),
    poolSlot: record.poolSlot,
    isLiked: viewerId !== undefined && data.likes.has(pairKey(viewerId, character.id)),
    isFavorited: viewerId !== undefined && data.favorites.has(pairKey(viewerId, character.id)),
    description: character.description,
    personality: record.personality,
    scenario: record.scenario,
    displayPreview: record.displayPreview,
    firstMes: character.firstMes,
    introHtml: character.introHtml,
    createdAt: character.createdAt,
    alternateGreetings: [...character.alternateGreetings],
    uploader: creator
      ? { id: creator.id, nickName: creator.nickName, avatar: creator.avatar }
      : null,
  };
}

/**
 * A card's detail: the card keys, then the chat's character keys it does not already have, so
 * the one route serves the detail page and the chat alike.
 */
export function cardDetailJson(
  state: FixtureState,
  character: FixtureCharacter,
  viewerId: number | undefined,
): JsonObject {
  const card = cardJson(state, character, viewerId);
  const chat = toChatCharacterJson(character) as unknown as JsonObject;
  for (const [key, value] of Object.entries(chat)) {
    if (!(key in card)) card[key] = value as JsonValue;
  }
  return card;
}

/** A row of the favourites and own-character lists. */
export function favoriteRowJson(state: FixtureState, character: FixtureCharacter): JsonObject {
  const record = cardRecordOf(state, character.id);
  return {
    id: character.id,
    name: character.name,
    avatar: character.cover ?? character.avatar,
    creator: state.users.get(character.creatorUserId)?.nickName ?? character.creator,
    tags: [...character.tags],
    useCount: record.useCount,
    likeCount: record.likeCount,
    visibility: record.visibility,
  };
}

/** A comment with its author and, for a top-level one, its visible replies (oldest first). */
export function commentJson(
  state: FixtureState,
  comment: CommentRecord,
  viewerId: number | undefined,
): JsonObject {
  const data = discoveryStore.of(state);
  const author = state.users.get(comment.userId);
  const worn = wornDecorations(state, comment.userId);
  let likes = comment.likeCount;
  for (const key of data.commentLikes) {
    if (key.endsWith(`:${comment.id}`)) likes += 1;
  }
  const replies =
    comment.parentId === null
      ? [...data.comments.values()]
          .filter((reply) => reply.parentId === comment.id && !reply.deleted)
          .sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id - b.id)
          .map((reply) => commentJson(state, reply, viewerId))
      : [];
  return {
    id: comment.id,
    userId: comment.userId,
    parentId: comment.parentId,
    replyToUserId: comment.replyToUserId,
    replyToUsername: comment.replyToUsername,
    isLiked: viewerId !== undefined && data.commentLikes.has(pairKey(viewerId, comment.id)),
    nickName: author?.nickName ?? '',
    username: author?.username ?? '',
    avatar: author?.avatar ?? null,
    userAvatarFrameUrl: worn.avatarFrameUrl,
    userCommentBubbleUrl: worn.commentBubbleUrl,
    userCommentBubbleRenderMode: worn.commentBubbleRenderMode,
    userCommentBubbleTextColor: worn.commentBubbleTextColor,
    userCommentBubbleSurfaceColor: worn.commentBubbleSurfaceColor,
    content: comment.content,
    createdAt: comment.createdAt,
    likeCount: likes,
    replies,
  };
}

/** The cards of a creator that the viewer may see in lists, newest first. */
export function listedCardsOf(
  state: FixtureState,
  creatorId: number,
  viewerId: number | undefined,
): FixtureCharacter[] {
  return [...state.characters.values()]
    .filter(
      (character) => character.creatorUserId === creatorId && isListed(state, character, viewerId),
    )
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
}

/** Orders cards by the list sorts: "popular" by uses, "latest" by creation, newest first. */
export function sortCards(
  state: FixtureState,
  cards: FixtureCharacter[],
  sort: string,
): FixtureCharacter[] {
  const uses = (character: FixtureCharacter) => cardRecordOf(state, character.id).useCount;
  return cards.sort((a, b) =>
    sort === 'latest'
      ? b.createdAt.localeCompare(a.createdAt) || b.id - a.id
      : uses(b) - uses(a) || a.id - b.id,
  );
}
