import type { CardRecord, CommentRecord, DiscoveryData, ShopItemRecord } from './catalogue.ts';
import { FixtureError } from './envelope.ts';
import type { FixtureCharacter, FixtureUser, JsonObject, JsonValue } from './models.ts';
import { toChatCharacterJson } from './models.ts';
import type { FixtureState } from './state.ts';

// The wire forms of the discovery and personal routes: cards as players see them, comments,
// public creators and the profile's extra keys. Per-viewer fields (`isLiked`, `isFavorited`,
// `isFollowed`) depend on the signed-in user, or are false for a guest.

/** "<a>:<b>", the key of the pair sets. */
export function pairKey(a: number, b: number): string {
  return `${a}:${b}`;
}

/** One page of `items` (1-based), with the counts every paged reply carries. */
export function pageOf<T>(items: readonly T[], page: number, pageSize: number) {
  return {
    list: items.slice((page - 1) * pageSize, page * pageSize),
    total: items.length,
    page,
    pageSize,
  };
}

/** The card's player-side record; every character of the fixture has one. */
export function cardRecordOf(state: FixtureState, id: number): CardRecord {
  const record = state.discovery.cards.get(id);
  if (!record) throw new Error(`character ${id} has no card record`);
  return record;
}

/** Whether `viewerId` has blocked `userId`. */
export function isBlocked(data: DiscoveryData, viewerId: number | undefined, userId: number) {
  return viewerId !== undefined && data.blocks.has(pairKey(viewerId, userId));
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
    !isBlocked(state.discovery, viewerId, character.creatorUserId)
  );
}

/** A card the viewer may open: not deleted, and public unless it is the viewer's own. */
export function visibleCard(
  state: FixtureState,
  id: number,
  viewerId: number | undefined,
): FixtureCharacter {
  const character = state.characters.get(id);
  const record = character ? state.discovery.cards.get(id) : undefined;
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

function commentCount(data: DiscoveryData, characterId: number): number {
  let count = 0;
  for (const comment of data.comments.values()) {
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
  const data = state.discovery;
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
    commentCount: commentCount(data, character.id),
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

function shopItem(data: DiscoveryData, id: number | null): ShopItemRecord | undefined {
  return id === null ? undefined : data.shopItems.get(id);
}

/** The decorations a user wears: frame and bubble (with its colours), '' for the standard style. */
export function wornDecorations(data: DiscoveryData, userId: number) {
  const profile = data.profiles.get(userId);
  const frame = shopItem(data, profile?.activeAvatarFrameId ?? null);
  const bubble = shopItem(data, profile?.activeCommentBubbleId ?? null);
  return {
    avatarFrameUrl: frame?.resourceUrl ?? '',
    commentBubbleUrl: bubble?.resourceUrl ?? '',
    commentBubbleRenderMode: bubble?.commentBubbleRenderMode ?? 'background',
    commentBubbleTextColor: bubble?.commentBubbleTextColor ?? '',
    commentBubbleSurfaceColor: bubble?.commentBubbleSurfaceColor ?? '',
  };
}

/** A comment with its author and, for a top-level one, its visible replies (oldest first). */
export function commentJson(
  state: FixtureState,
  comment: CommentRecord,
  viewerId: number | undefined,
): JsonObject {
  const data = state.discovery;
  const author = state.users.get(comment.userId);
  const worn = wornDecorations(data, comment.userId);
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

/** How many users follow the creator (the seeded accounts' follows and everyone else's). */
export function fansCount(data: DiscoveryData, creatorId: number): number {
  let count = data.profiles.get(creatorId)?.extraFans ?? 0;
  for (const key of data.follows.keys()) {
    if (key.endsWith(`:${creatorId}`)) count += 1;
  }
  return count;
}

/** A creator as players see them. */
export function creatorJson(
  state: FixtureState,
  user: FixtureUser,
  viewerId: number | undefined,
): JsonObject {
  const data = state.discovery;
  const profile = data.profiles.get(user.id);
  const works = listedCardsOf(state, user.id, viewerId);
  return {
    id: user.id,
    nickName: user.nickName,
    avatar: user.avatar,
    signature: profile?.signature ?? '',
    introduction: profile?.introduction ?? '',
    creatorCardHtml: profile?.creatorCardHtml ?? '',
    creatorCardBackground:
      shopItem(data, profile?.creatorCardBackgroundId ?? null)?.resourceUrl ?? '',
    creatorTags: [...(profile?.creatorTags ?? [])],
    latestCharacters: works.slice(0, 3).map((character) => cardJson(state, character, viewerId)),
    isFollowed: viewerId !== undefined && data.follows.has(pairKey(viewerId, user.id)),
    isContracted: profile?.isContracted ?? false,
    workshopOpen: profile?.workshopOpen ?? false,
    workCount: works.length,
    fansCount: fansCount(data, user.id),
    totalUseCount: works.reduce(
      (sum, character) => sum + cardRecordOf(state, character.id).useCount,
      0,
    ),
    creatorLevelName: profile?.creatorLevelName ?? '',
    workshopLevel: profile?.workshopLevel ? { ...profile.workshopLevel } : null,
  };
}

/** The keys the user info adds to the account for the profile pages. */
export function profileExtrasJson(state: FixtureState, user: FixtureUser): JsonObject {
  const data = state.discovery;
  const profile = data.profiles.get(user.id);
  const worn = wornDecorations(data, user.id);
  return {
    signature: profile?.signature ?? '',
    creatorLevel: profile?.creatorLevel ?? 0,
    chatCount: profile?.chatCount ?? 0,
    messageCount: profile?.messageCount ?? 0,
    introduction: profile?.introduction ?? '',
    creatorCardHtml: profile?.creatorCardHtml ?? '',
    creatorCardBackground:
      shopItem(data, profile?.creatorCardBackgroundId ?? null)?.resourceUrl ?? null,
    creatorCardBackgroundId: profile?.creatorCardBackgroundId ?? null,
    creatorTags: [...(profile?.creatorTags ?? [])],
    activeAvatarFrameUrl: worn.avatarFrameUrl || null,
    activeCommentBubbleUrl: worn.commentBubbleUrl || null,
    activeCommentBubbleRenderMode: worn.commentBubbleRenderMode,
    activeCommentBubbleTextColor: worn.commentBubbleTextColor,
    activeCommentBubbleSurfaceColor: worn.commentBubbleSurfaceColor,
  };
}

/** The user info of an account: the account's keys, then the profile's. */
export function userInfoJson(state: FixtureState, user: FixtureUser): JsonObject {
  return { ...state.appUserJson(user), ...profileExtrasJson(state, user) } as JsonObject;
}
