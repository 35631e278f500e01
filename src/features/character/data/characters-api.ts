import { appEnvProvider } from '#/core/env/app-env.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, readPageList, requireJsonId } from '#/core/network/json-readers.ts';
import {
  resolveServerMediaField,
  resolveServerMediaUrl,
} from '#/core/network/resolve-media-url.ts';
import { provider } from '#/core/state/index.ts';
import { CharacterCard, CharacterPageResult } from './character-card.ts';
import type { CharacterComment, CharacterCommentPage } from './character-comment.ts';

/** What a like, favourite or comment-like toggle answers: the new state and the new count. */
export interface ToggleResult {
  readonly active: boolean;
  readonly count: number;
}

/** One report of a feed card: seen ("impression") or opened ("click"). */
export interface FeedExposureEvent {
  readonly characterId: number;
  /** The card's `poolSlot` flag. */
  readonly slot: boolean;
  readonly type: 'impression' | 'click';
}

/** The query of `CharactersApi.listCharacters`; every key has its default. */
export interface CharacterListQuery {
  page?: number;
  pageSize?: number;
  /** Sent unchanged (not trimmed) when not empty. */
  keyword?: string;
  /** "popular" or "latest". */
  sort?: string;
  tag?: string;
  /** "plaza" for the home feed. */
  scene?: string;
  seed?: string;
  recommended?: boolean;
}

/** The reply fields of a comment; each is sent only when it says something. */
export interface CommentReplyTarget {
  parentId?: number | undefined;
  replyToUserId?: number | undefined;
  replyToUsername?: string | undefined;
}

const COMMENTS_PAGE_SIZE = 20;
const PUBLIC_TAG_LIMIT = 16;

const ignored = (): void => undefined;

/** A toggle's answer: `active` only for the JSON true, `count` the integer part of a number. */
function readToggleResult(data: unknown): ToggleResult {
  const map = asJsonMap(data);
  const count = map.count;
  if (count !== undefined && count !== null && typeof count !== 'number') {
    throw new TypeError('count must be a number');
  }
  return { active: map.active === true, count: typeof count === 'number' ? Math.trunc(count) : 0 };
}

function readPublicTags(data: unknown): string[] {
  if (!Array.isArray(data)) throw malformedApiException;
  const names: string[] = [];
  for (const element of data) {
    const name = asJsonMap(element).name;
    if (typeof name === 'string') names.push(name);
  }
  return names;
}

function cardPath(id: number): string {
  return `/app/characters/${id}`;
}

/**
 * The player side of published cards: the list with its search, sort, tag and scene, one card,
 * the popular tags, the comments of a card, and the like and favourite toggles. Media paths are
 * made loadable here, before any model is read, so screens only ever see loadable URLs.
 */
export class CharactersApi {
  constructor(
    readonly client: ApiClient,
    readonly apiBaseUrl: string,
  ) {}

  /** The query keys go out in a fixed order; empty or unset ones are left out. */
  listCharacters({
    page = 1,
    pageSize = 20,
    keyword = '',
    sort = 'popular',
    tag = '',
    scene,
    seed,
    recommended = false,
  }: CharacterListQuery = {}): Promise<CharacterPageResult> {
    const query: Record<string, unknown> = { page, pageSize };
    if (keyword !== '') query.keyword = keyword;
    query.sort = sort;
    if (tag !== '') query.tag = tag;
    if (scene !== undefined) query.scene = scene;
    if (seed !== undefined) query.seed = seed;
    if (recommended) query.isRecommended = true;
    return this.client.get('/app/characters', (data) => this.decodePage(data), undefined, query);
  }

  /** One card; a reply about another card is malformed. */
  getCharacter(id: number): Promise<CharacterCard> {
    return this.client.get(cardPath(id), (data) => this.normalizeCard(requireJsonId(data, id)));
  }

  /** Up to 16 popular tag names, in the server's order; elements without a text name are skipped. */
  listPublicTags(): Promise<string[]> {
    return this.client.get('/app/characters/tags', readPublicTags, undefined, {
      limit: PUBLIC_TAG_LIMIT,
    });
  }

  /** A page of a card's comments; `focusCommentId` asks for the page holding that comment. */
  async listComments(
    id: number,
    { page = 1, focusCommentId }: { page?: number; focusCommentId?: number | undefined } = {},
  ): Promise<CharacterCommentPage> {
    const query: Record<string, unknown> = { page, pageSize: COMMENTS_PAGE_SIZE };
    if (focusCommentId !== undefined) query.focusCommentId = focusCommentId;
    // The comment reader comes with the first page of comments (the home never shows any); the
    // request goes out at once and the reader loads while it travels.
    const reader = import('./character-comment.ts');
    // A reader that cannot load fails the decoding; unawaited when the request fails first.
    reader.catch(() => undefined);
    return this.client.get(
      `${cardPath(id)}/comments`,
      async (data) => {
        readPageList(data);
        const { CharacterCommentPage } = await reader;
        const page = CharacterCommentPage.fromJson(asJsonMap(data));
        return page.withList(page.list.map((comment) => this.#normalizeComment(comment)));
      },
      undefined,
      query,
    );
  }

  /** The content goes out as given; trimming and the choice of reply fields are the caller's. */
  postComment(id: number, content: string, reply: CommentReplyTarget = {}): Promise<void> {
    const body: JsonObject = { content };
    if (reply.parentId !== undefined) body.parentId = reply.parentId;
    if (reply.replyToUserId !== undefined && reply.replyToUserId > 0) {
      body.replyToUserId = reply.replyToUserId;
    }
    if (reply.replyToUsername !== undefined && reply.replyToUsername !== '') {
      body.replyToUsername = reply.replyToUsername;
    }
    return this.client.post(`${cardPath(id)}/comments`, ignored, body);
  }

  deleteComment(id: number, commentId: number): Promise<void> {
    return this.client.delete(`${cardPath(id)}/comments/${commentId}`, ignored);
  }

  likeComment(id: number, commentId: number): Promise<ToggleResult> {
    return this.client.post(`${cardPath(id)}/comments/${commentId}/like`, readToggleResult);
  }

  toggleLike(id: number): Promise<ToggleResult> {
    return this.client.post(`${cardPath(id)}/like`, readToggleResult);
  }

  toggleFavorite(id: number): Promise<ToggleResult> {
    return this.client.post(`${cardPath(id)}/favorite`, readToggleResult);
  }

  /**
   * Reports seen and opened feed cards (1 to 50) under the token generation they were collected
   * in, so a report of a previous account is cancelled, never sent; the reply's data is ignored.
   */
  reportExposures(
    events: readonly FeedExposureEvent[],
    revision: number,
    viewerId: string | undefined,
  ): Promise<void> {
    const body: JsonObject = {
      events: events.map((event) => ({
        characterId: event.characterId,
        type: event.type,
        slot: event.slot,
      })),
    };
    if (viewerId !== undefined) body.viewerId = viewerId;
    return this.client.post('/app/characters/exposures', ignored, body, {
      authSessionRevision: revision,
    });
  }

  /**
   * A paged body of cards: `list` must be an array of objects (else malformed); each card is
   * normalised, and `total`, `page` and `pageSize` are the server's.
   */
  decodePage(data: unknown): CharacterPageResult {
    const list = readPageList(data);
    const copy: JsonObject = { ...asJsonMap(data) };
    copy.list = list.map((element) => this.normalizeCard(asJsonMap(element)).toJson());
    return CharacterPageResult.fromJson(copy);
  }

  /**
   * One raw card with loadable media: its cover resolved, and as the creator's avatar the
   * uploader's avatar when the server sent a non-empty one, else the card's own `creatorAvatar`.
   */
  normalizeCard(raw: JsonObject): CharacterCard {
    const uploader = raw.uploader;
    const uploaderAvatar =
      isJsonObject(uploader) && typeof uploader.avatar === 'string'
        ? resolveServerMediaUrl(uploader.avatar, this.apiBaseUrl)
        : '';
    const copy: JsonObject = { ...raw };
    copy.avatar = resolveServerMediaField(raw, 'avatar', this.apiBaseUrl);
    copy.creatorAvatar =
      uploaderAvatar !== ''
        ? uploaderAvatar
        : resolveServerMediaField(raw, 'creatorAvatar', this.apiBaseUrl);
    return CharacterCard.fromJson(copy);
  }

  /** The three media fields resolved, at every level of replies. */
  #normalizeComment(comment: CharacterComment): CharacterComment {
    const base = this.apiBaseUrl;
    return comment.copyWith({
      avatar: resolveServerMediaUrl(comment.avatar, base),
      userAvatarFrameUrl: resolveServerMediaUrl(comment.userAvatarFrameUrl, base),
      userCommentBubbleUrl: resolveServerMediaUrl(comment.userCommentBubbleUrl, base),
      replies: comment.replies.map((reply) => this.#normalizeComment(reply)),
    });
  }

  /** Whether `id` is one of the comments or, at any depth, one of their replies. */
  static containsCommentId(list: readonly CharacterComment[], id: number): boolean {
    return list.some(
      (comment) => comment.id === id || CharactersApi.containsCommentId(comment.replies, id),
    );
  }
}

export const charactersApiProvider = provider(
  (ref) => new CharactersApi(ref.watch(apiClientProvider), ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'charactersApiProvider', retry: false },
);
